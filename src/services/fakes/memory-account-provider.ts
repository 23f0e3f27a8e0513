import type { Account, AccountProvider, ProviderError } from '../ports';
import { done, fail, ok, type Result } from '../../domain/result';
import { Failures } from './failures';

type Op =
  | 'createAccount'
  | 'signIn'
  | 'currentAccount'
  | 'sendVerificationEmail'
  | 'sendPasswordResetEmail'
  | 'signOut';

interface StoredAccount extends Account {
  password: string;
}

interface SentMail {
  kind: 'verification' | 'reset';
  email: string;
}

// The accounts of one fake provider and the mail it sent, shared by every device signed in to it.
// Addresses are kept in lower case, as both real backends keep them.
export class MemoryAccounts {
  readonly accounts = new Map<string, StoredAccount>();
  readonly sent: SentMail[] = [];
  private nextUid = 1;

  newUid(): string {
    return `uid-${this.nextUid++}`;
  }
}

// Speaks the provider's error codes, so the services' message table can be tested against it.
export class MemoryAccountProvider implements AccountProvider {
  readonly failures = new Failures<Op>();
  signedIn: string | null = null;

  private readonly shared: MemoryAccounts;

  constructor(shared = new MemoryAccounts()) {
    this.shared = shared;
  }

  get accounts(): Map<string, StoredAccount> {
    return this.shared.accounts;
  }

  get sent(): SentMail[] {
    return this.shared.sent;
  }

  createAccount(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.run('createAccount', () => {
      const address = email.toLowerCase();
      if (this.accounts.has(address)) return fail({ code: 'auth/email-already-in-use' });
      if (password.length < 6) return fail({ code: 'auth/weak-password' });
      const uid = this.shared.newUid();
      this.accounts.set(address, { uid, email: address, emailVerified: false, password });
      this.signedIn = address;
      return done;
    });
  }

  signIn(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.run('signIn', () => {
      const address = email.toLowerCase();
      const account = this.accounts.get(address);
      if (!account) return fail({ code: 'auth/user-not-found' });
      if (account.password !== password) return fail({ code: 'auth/wrong-password' });
      this.signedIn = address;
      return done;
    });
  }

  currentAccount(): Promise<Result<Account | null, ProviderError>> {
    return this.run('currentAccount', () => {
      const account = this.signedIn === null ? undefined : this.accounts.get(this.signedIn);
      return ok(
        account
          ? { uid: account.uid, email: account.email, emailVerified: account.emailVerified }
          : null,
      );
    });
  }

  sendVerificationEmail(): Promise<Result<void, ProviderError>> {
    return this.run('sendVerificationEmail', () => {
      if (this.signedIn === null) return fail({ code: 'auth/no-current-user' });
      this.sent.push({ kind: 'verification', email: this.signedIn });
      return done;
    });
  }

  sendPasswordResetEmail(email: string): Promise<Result<void, ProviderError>> {
    return this.run('sendPasswordResetEmail', () => {
      const address = email.toLowerCase();
      if (!this.accounts.has(address)) return fail({ code: 'auth/user-not-found' });
      this.sent.push({ kind: 'reset', email: address });
      return done;
    });
  }

  signOut(): Promise<Result<void, ProviderError>> {
    return this.run('signOut', () => {
      this.signedIn = null;
      return done;
    });
  }

  private run<T>(
    op: Op,
    action: () => Result<T, ProviderError>,
  ): Promise<Result<T, ProviderError>> {
    const failed = this.failures.check(op);
    return Promise.resolve(failed ? fail({ code: 'auth/network-request-failed' }) : action());
  }
}

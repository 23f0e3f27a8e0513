import type { Account, AccountProvider, ProviderError } from '../ports';
import { done, fail, ok, type Result } from '../result';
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

// Speaks the provider's error codes, so the services' message table can be tested against it.
export class MemoryAccountProvider implements AccountProvider {
  readonly accounts = new Map<string, StoredAccount>();
  readonly failures = new Failures<Op>();
  readonly sent: { kind: 'verification' | 'reset'; email: string }[] = [];
  signedIn: string | null = null;
  private nextUid = 1;

  createAccount(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.run('createAccount', () => {
      if (this.accounts.has(email)) return fail({ code: 'auth/email-already-in-use' });
      if (password.length < 6) return fail({ code: 'auth/weak-password' });
      const uid = `uid-${this.nextUid++}`;
      this.accounts.set(email, { uid, email, emailVerified: false, password });
      this.signedIn = email;
      return done;
    });
  }

  signIn(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.run('signIn', () => {
      const account = this.accounts.get(email);
      if (!account) return fail({ code: 'auth/user-not-found' });
      if (account.password !== password) return fail({ code: 'auth/wrong-password' });
      this.signedIn = email;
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
      if (!this.accounts.has(email)) return fail({ code: 'auth/user-not-found' });
      this.sent.push({ kind: 'reset', email });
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

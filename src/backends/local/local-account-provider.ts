import type { Account, AccountProvider, ProviderError } from '../../services/ports';
import { done, fail, ok, type Result } from '../../domain/result';
import type { HttpClient, HttpFailure } from './http-client';
import { SESSION_KEY, type TokenStorage } from './token-storage';

interface SignedIn {
  token: string;
  account: Account;
}

const providerError = (failure: HttpFailure): ProviderError => ({
  code:
    failure.status === 0
      ? 'auth/network-request-failed'
      : failure.code.startsWith('auth/')
        ? failure.code
        : 'auth/internal-error',
});

const isAccount = (value: unknown): value is Account =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Account).uid === 'string' &&
  typeof (value as Account).email === 'string' &&
  typeof (value as Account).emailVerified === 'boolean';

const malformed = fail<ProviderError>({ code: 'auth/internal-error' });

// Accounts on the local server. The session token is kept in `storage`, so the sign-in survives
// restarts; like the hosted provider, the account is what was reported at sign-in or restore.
export class LocalAccountProvider implements AccountProvider {
  private readonly http: HttpClient;
  private readonly storage: TokenStorage;
  private account: Account | null = null;
  private restored: Promise<Result<Account | null, ProviderError>> | null = null;
  // Bumped by every sign-in and sign-out, so a restore that was overtaken is not applied.
  private generation = 0;

  constructor(http: HttpClient, storage: TokenStorage) {
    this.http = http;
    this.storage = storage;
  }

  token(): string | null {
    return this.storage.getItem(SESSION_KEY);
  }

  createAccount(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.startSession('/api/auth/sign-up', email, password);
  }

  signIn(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.startSession('/api/auth/sign-in', email, password);
  }

  currentAccount(): Promise<Result<Account | null, ProviderError>> {
    this.restored ??= this.restore();
    return this.restored;
  }

  async sendVerificationEmail(): Promise<Result<void, ProviderError>> {
    const token = this.token();
    if (token === null) return fail({ code: 'auth/no-current-user' });
    const sent = await this.http.call({
      method: 'POST',
      path: '/api/auth/verification-email',
      token,
    });
    return sent.ok ? done : fail(providerError(sent.error));
  }

  async sendPasswordResetEmail(email: string): Promise<Result<void, ProviderError>> {
    const body = { email };
    const sent = await this.http.call({
      method: 'POST',
      path: '/api/auth/password-reset-email',
      body,
    });
    return sent.ok ? done : fail(providerError(sent.error));
  }

  // Signs out on this device even when the server cannot be told; its session then expires.
  async signOut(): Promise<Result<void, ProviderError>> {
    const token = this.token();
    this.settle(null, null);
    if (token !== null) await this.http.call({ method: 'POST', path: '/api/auth/sign-out', token });
    return done;
  }

  private async startSession(
    path: string,
    email: string,
    password: string,
  ): Promise<Result<void, ProviderError>> {
    const answer = await this.http.call({ method: 'POST', path, body: { email, password } });
    if (!answer.ok) return fail(providerError(answer.error));
    const signedIn = answer.value as Partial<SignedIn> | undefined;
    if (typeof signedIn?.token !== 'string' || !isAccount(signedIn.account)) return malformed;
    this.settle(signedIn.token, signedIn.account);
    return done;
  }

  private settle(token: string | null, account: Account | null): void {
    this.generation += 1;
    if (token === null) this.storage.removeItem(SESSION_KEY);
    else this.storage.setItem(SESSION_KEY, token);
    this.account = account;
    this.restored = Promise.resolve(ok(account));
  }

  private async restore(): Promise<Result<Account | null, ProviderError>> {
    const token = this.token();
    if (token === null) return ok(null);
    const generation = this.generation;
    const answer = await this.http.call({ method: 'GET', path: '/api/auth/me', token });
    if (generation !== this.generation) return ok(this.account);
    if (!answer.ok) {
      this.restored = null;
      return fail(providerError(answer.error));
    }
    const account = (answer.value as { account?: unknown } | undefined)?.account;
    if (account !== null && !isAccount(account)) {
      this.restored = null;
      return malformed;
    }
    if (account === null) this.storage.removeItem(SESSION_KEY);
    this.account = account;
    return ok(account);
  }
}

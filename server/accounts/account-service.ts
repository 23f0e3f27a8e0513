import type { Account } from '../../src/domain/records.ts';
import { fail, ok, type Result } from '../../src/domain/result.ts';
import type { MailSender } from '../mail/mail-delivery.ts';
import type { Settings } from '../settings.ts';
import type { AccountsTable, CodePurpose, StoredAccount } from '../store/accounts-table.ts';
import { hashPassword, hashSecret, newSecret, newUid, passwordMatches } from './secrets.ts';

export interface AuthFailure {
  status: number;
  code: string;
}

export interface SignedIn {
  token: string;
  account: Account;
}

const SIGN_UP_MIN_PASSWORD = 6;
export const RESET_MIN_PASSWORD = 8;

const failure = (status: number, code: string) => fail<AuthFailure>({ status, code });
const publicAccount = (a: StoredAccount): Account => ({
  uid: a.uid,
  email: a.email,
  emailVerified: a.emailVerified,
});

const MAILS: Record<CodePurpose, { path: string; subject: string; body: string }> = {
  verify: {
    path: '/mail/verify',
    subject: 'قلمار: تأكيد عنوان البريد الإلكتروني',
    body: 'مرحباً، افتح الرابط التالي لتأكيد عنوان بريدك الإلكتروني في قلمار. إن لم تطلب ذلك فتجاهل هذه الرسالة.',
  },
  reset: {
    path: '/mail/reset',
    subject: 'قلمار: إعادة تعيين كلمة المرور',
    body: 'مرحباً، افتح الرابط التالي لاختيار كلمة مرور جديدة لحسابك في قلمار. إن لم تطلب ذلك فتجاهل هذه الرسالة.',
  },
};

export interface AccountServiceDeps {
  accounts: AccountsTable;
  outbox: MailSender;
  settings: Pick<Settings, 'sessionLifetimeMs' | 'codeLifetimeMs' | 'passwordHashCost' | 'now'>;
  // This server's own origin, never taken from a request header.
  origin: () => string;
}

// E-mail and password accounts with the provider's error codes. Addresses arrive lower-cased.
export class AccountService {
  private readonly deps: AccountServiceDeps;

  constructor(deps: AccountServiceDeps) {
    this.deps = deps;
  }

  async signUp(email: string, password: string): Promise<Result<SignedIn, AuthFailure>> {
    if (password.length < SIGN_UP_MIN_PASSWORD) return failure(400, 'auth/weak-password');
    if (this.deps.accounts.byEmail(email)) return failure(400, 'auth/email-already-in-use');
    const { salt, hash } = await hashPassword(password, this.deps.settings.passwordHashCost);
    const uid = newUid();
    const account = { uid, email, passwordSalt: salt, passwordHash: hash };
    // The address may have been taken while the password was being hashed.
    if (!this.deps.accounts.insert(account, this.now())) {
      return failure(400, 'auth/email-already-in-use');
    }
    return ok(this.startSession({ ...account, emailVerified: false }));
  }

  async signIn(email: string, password: string): Promise<Result<SignedIn, AuthFailure>> {
    const account = this.deps.accounts.byEmail(email);
    if (!account) return failure(400, 'auth/user-not-found');
    const cost = this.deps.settings.passwordHashCost;
    if (!(await passwordMatches(password, cost, account.passwordSalt, account.passwordHash))) {
      return failure(400, 'auth/wrong-password');
    }
    return ok(this.startSession(account));
  }

  accountOf(token: string): Account | null {
    const uid = this.deps.accounts.sessionUid(hashSecret(token), this.now());
    const account = uid === null ? null : this.deps.accounts.byUid(uid);
    return account ? publicAccount(account) : null;
  }

  signOut(token: string): void {
    this.deps.accounts.removeSession(hashSecret(token));
  }

  sendVerification(account: Account): void {
    this.mail(account, 'verify');
  }

  sendReset(email: string): Result<void, AuthFailure> {
    const account = this.deps.accounts.byEmail(email);
    if (!account) return failure(400, 'auth/user-not-found');
    this.mail(account, 'reset');
    return ok(undefined);
  }

  codeIsLive(code: string, purpose: CodePurpose): boolean {
    return this.deps.accounts.codeUid(hashSecret(code), purpose, this.now()) !== null;
  }

  verify(code: string): boolean {
    const uid = this.deps.accounts.takeCode(hashSecret(code), 'verify', this.now());
    if (uid === null) return false;
    this.deps.accounts.setVerified(uid);
    return true;
  }

  // Every session of the account ends: whoever knew the old password is signed out.
  async resetPassword(code: string, password: string): Promise<boolean> {
    const uid = this.deps.accounts.takeCode(hashSecret(code), 'reset', this.now());
    if (uid === null) return false;
    const { salt, hash } = await hashPassword(password, this.deps.settings.passwordHashCost);
    this.deps.accounts.setPassword(uid, salt, hash);
    this.deps.accounts.removeSessionsOf(uid);
    this.deps.accounts.removeCodesOf(uid, 'reset');
    return true;
  }

  private startSession(account: StoredAccount): SignedIn {
    const { secret, hashed } = newSecret();
    this.deps.accounts.removeExpired(this.now());
    this.deps.accounts.addSession(
      hashed,
      account.uid,
      this.now() + this.deps.settings.sessionLifetimeMs,
    );
    return { token: secret, account: publicAccount(account) };
  }

  private mail(account: Pick<Account, 'uid' | 'email'>, purpose: CodePurpose): void {
    const { secret, hashed } = newSecret();
    const expires = this.now() + this.deps.settings.codeLifetimeMs;
    this.deps.accounts.addCode(hashed, account.uid, purpose, expires);
    const { path, subject, body } = MAILS[purpose];
    const link = `${this.deps.origin()}${path}?code=${secret}`;
    this.deps.outbox.send({ to: account.email, subject, body, link, purpose }, this.now());
  }

  private now(): number {
    return this.deps.settings.now();
  }
}

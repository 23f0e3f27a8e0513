import type { AccountProvider, ProviderError } from './ports';
import type { ProfileDrafts } from './profile-draft';
import { done, fail, ok, type Result } from '../domain/result';

export interface CurrentUser {
  userId: string;
  userEmail: string;
  emailStatus: boolean;
}

export const GENERIC_ACCOUNT_ERROR = 'حدث خطأ ما. أعد المحاولة من فضلك';
const ACCOUNT_NOT_FOUND = 'الحساب غير موجود';

type Operation = 'createAnAccount' | 'loginUser' | 'sendResetPasswordEmail';

// Ready-to-show messages by provider code; any other code (including "auth/invalid-credential",
// which the provider answers with when it hides whether an account exists) gets the generic one.
const MESSAGES: Record<Operation, Readonly<Record<string, string>>> = {
  createAnAccount: {
    'auth/email-already-in-use': 'عنوان البريد الإلكتروني قيد الاستخدام من قبل حساب آخر.',
    'auth/weak-password': 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل',
  },
  loginUser: {
    'auth/user-not-found': ACCOUNT_NOT_FOUND,
    'auth/wrong-password': 'لقد أدخلت كلمة مرور خاطئة',
  },
  sendResetPasswordEmail: {
    'auth/user-not-found': ACCOUNT_NOT_FOUND,
  },
};

export function accountErrorMessage(operation: Operation, error: ProviderError): string {
  return MESSAGES[operation][error.code] ?? GENERIC_ACCOUNT_ERROR;
}

// The app's one door to the account provider: its failures become Arabic messages that the
// screens show unchanged.
export class AuthService {
  private readonly accounts: AccountProvider;
  private readonly drafts: ProfileDrafts;

  constructor(accounts: AccountProvider, drafts: ProfileDrafts) {
    this.accounts = accounts;
    this.drafts = drafts;
  }

  async createAnAccount(email: string, password: string): Promise<Result<void, string>> {
    return this.withMessage('createAnAccount', await this.accounts.createAccount(email, password));
  }

  async loginUser(email: string, password: string): Promise<Result<void, string>> {
    return this.withMessage('loginUser', await this.accounts.signIn(email, password));
  }

  async sendResetPasswordEmail(email: string): Promise<Result<void, string>> {
    return this.withMessage(
      'sendResetPasswordEmail',
      await this.accounts.sendPasswordResetEmail(email),
    );
  }

  async getCurrentUser(): Promise<Result<CurrentUser | null, ProviderError>> {
    const current = await this.accounts.currentAccount();
    if (!current.ok) return current;
    const account = current.value;
    return ok(
      account && {
        userId: account.uid,
        userEmail: account.email,
        emailStatus: account.emailVerified,
      },
    );
  }

  sendEmailVerificationLink(): Promise<Result<void, ProviderError>> {
    return this.accounts.sendVerificationEmail();
  }

  // The draft goes first, so a device that is signed out never keeps a doctor's profile.
  async logOutUser(): Promise<Result<void>> {
    const removed = await this.drafts.remove();
    if (!removed.ok) return removed;
    return this.accounts.signOut();
  }

  private withMessage(
    operation: Operation,
    outcome: Result<void, ProviderError>,
  ): Result<void, string> {
    return outcome.ok ? done : fail(accountErrorMessage(operation, outcome.error));
  }
}

import type { Navigation } from '../../app/navigation/navigation';
import type { Toaster } from '../../app/overlays/toast';
import type { AuthService } from '../../services/auth-service';
import type { Log } from '../../services/log';
import { runAccountRequest, type ScreenGuard } from '../../app/back-button/screen-guard';
import { EMPTY_EMAIL } from '../login/login.controller';
import { emailChecks, passesChecks, type FieldProblem } from '../../forms/form-checks';

export const RESET_SENT = 'تم إرسال بريد إلكتروني إليك حول كيفية إعادة تعيين كلمة المرور الخاصة بك';

export interface ResetPasswordDeps {
  guard: ScreenGuard;
  auth: AuthService;
  nav: Navigation;
  toast: Toaster;
  log: Log;
}

// Asks the provider for a password-reset e-mail, then returns to the sign-in screen.
export class ResetPasswordController {
  emailAddress = '';
  problem: FieldProblem | null = null;

  private readonly deps: ResetPasswordDeps;

  constructor(deps: ResetPasswordDeps) {
    this.deps = deps;
  }

  init(): void {
    this.deps.guard.installLeave(() => void this.leave());
  }

  async resetPassword(): Promise<void> {
    const { guard, auth, nav, toast, log } = this.deps;
    if (
      !passesChecks(
        this,
        emailChecks(() => this.emailAddress, EMPTY_EMAIL),
        toast,
      )
    )
      return;
    const sent = await runAccountRequest(
      guard,
      toast,
      log,
      () => auth.sendResetPasswordEmail(this.emailAddress),
      () => nav.root('/login'),
    );
    if (sent) void toast.presentToast(RESET_SENT);
  }

  leave(): Promise<void> {
    return this.deps.nav.back('/menu');
  }
}

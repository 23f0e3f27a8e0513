import type { Navigation } from '../../app/navigation/navigation';
import type { Toaster } from '../../app/overlays/toast';
import { Validator } from '../../core/validator';
import type { AuthService } from '../../services/auth-service';
import type { Log } from '../../services/log';
import { runAccountRequest, type ScreenGuard } from '../../app/back-button/screen-guard';
import { emailChecks, passesChecks, refuse, type FieldProblem } from '../../forms/form-checks';

export const EMPTY_EMAIL = 'الرجاء ادخال عنوان البريد الالكتروني';

export interface LoginDeps {
  guard: ScreenGuard;
  auth: AuthService;
  nav: Navigation;
  toast: Toaster;
  log: Log;
}

// A returning doctor signs in here and lands on the dashboard.
export class LoginController {
  emailAddress = '';
  password = '';
  problem: FieldProblem | null = null;

  private readonly deps: LoginDeps;

  constructor(deps: LoginDeps) {
    this.deps = deps;
  }

  init(): void {
    this.deps.guard.installLeave(() => void this.leave());
  }

  async login(): Promise<void> {
    const { guard, auth, nav, toast, log } = this.deps;
    const checks = [
      ...emailChecks(() => this.emailAddress, EMPTY_EMAIL),
      refuse('password', 'الرجاء ادخال كلمة المرور', () => Validator.isEmpty(this.password)),
    ];
    if (!passesChecks(this, checks, toast)) return;
    await runAccountRequest(
      guard,
      toast,
      log,
      () => auth.loginUser(this.emailAddress, this.password),
      () => nav.root('/account'),
    );
  }

  navigateToResetPassword(): Promise<void> {
    return this.deps.nav.root('/reset-password');
  }

  leave(): Promise<void> {
    return this.deps.nav.back('/menu');
  }
}

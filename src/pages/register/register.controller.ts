import type { Navigation } from '../../app/navigation/navigation';
import type { Platform } from '../../app/device/platform';
import type { Toaster } from '../../app/overlays/toast';
import { CITY_PLACEHOLDER, DropDownLists, SPECIALTY_PLACEHOLDER } from '../../core/drop-down-lists';
import { Validator } from '../../core/validator';
import type { AuthService } from '../../services/auth-service';
import type { Log } from '../../services/log';
import type { ProfileDrafts } from '../../services/profile-draft';
import { runAccountRequest, type ScreenGuard } from '../../app/back-button/screen-guard';
import {
  cityCheck,
  emailChecks,
  nameChecks,
  passesChecks,
  refuse,
  specialtyCheck,
  trimNames,
  type Check,
  type FieldProblem,
} from '../../forms/form-checks';

const SHORTEST_PASSWORD = 8;

export interface RegisterDeps {
  guard: ScreenGuard;
  auth: AuthService;
  drafts: ProfileDrafts;
  nav: Navigation;
  toast: Toaster;
  platform: Platform;
  privacyPolicyUrl: string;
  log: Log;
}

// Creates the doctor's account and keeps the profile details in the draft, from which the
// dashboard creates the record.
export class RegisterController {
  personalName = '';
  familyName = '';
  email = '';
  password = '';
  passwordConf = '';
  selectedCity = CITY_PLACEHOLDER;
  selectedSpecialty = SPECIALTY_PLACEHOLDER;
  cities: string[] = [];
  specialties: string[] = [];
  problem: FieldProblem | null = null;

  private readonly deps: RegisterDeps;

  constructor(deps: RegisterDeps) {
    this.deps = deps;
  }

  init(): void {
    this.deps.guard.installLeave(() => void this.leave());
    this.cities = DropDownLists.getCities();
    this.specialties = DropDownLists.getSpecialties();
  }

  cityInputChanges(city: string): void {
    this.selectedCity = city;
  }

  specialtyInputChanges(specialty: string): void {
    this.selectedSpecialty = specialty;
  }

  async createAnAccount(): Promise<void> {
    trimNames(this);
    if (!passesChecks(this, this.checks(), this.deps.toast)) return;
    const { guard, auth, drafts, nav, toast, log } = this.deps;
    await runAccountRequest(
      guard,
      toast,
      log,
      () => auth.createAnAccount(this.email, this.password),
      async () => {
        // The dashboard reads the draft as soon as it opens; a failed write leaves it without
        // one, and it then opens the editor.
        await drafts.write({
          personalName: this.personalName,
          familyName: this.familyName,
          city: this.selectedCity,
          specialty: this.selectedSpecialty,
        });
        void auth.sendEmailVerificationLink();
        await nav.root('/account');
      },
    );
  }

  openPrivacyPolicy(): void {
    this.deps.platform.openUrl(this.deps.privacyPolicyUrl, 'external');
  }

  leave(): Promise<void> {
    return this.deps.nav.pop();
  }

  private checks(): Check[] {
    return [
      cityCheck(() => this.selectedCity),
      specialtyCheck(() => this.selectedSpecialty),
      ...nameChecks(
        () => this.personalName,
        () => this.familyName,
      ),
      ...emailChecks(() => this.email, 'الرجاء إدخال عنوان البريد الإلكتروني الخاص بك'),
      refuse('password', 'الرجاء إدخال كلمة المرور', () => Validator.isEmpty(this.password)),
      refuse(
        'password',
        'يجب أن تكون كلمة المرور أكثر من 8 أحرف',
        () => this.password.length < SHORTEST_PASSWORD,
      ),
      refuse('password-conf', 'الرجاء إدخال كلمة المرور مرة أخرى', () =>
        Validator.isEmpty(this.passwordConf),
      ),
      refuse(
        'password-conf',
        'كلمة المرور وتأكيد كلمة المرور غير متطابقين',
        () => this.password !== this.passwordConf,
      ),
    ];
  }
}

import type { Loading } from '../../app/app-root';
import type { Navigation } from '../../app/navigation/navigation';
import type { Toaster } from '../../app/overlays/toast';
import type { AuthService } from '../../services/auth-service';
import { PROFILE_NOT_EXISTS, type DoctorsDb } from '../../services/doctors-db';
import type { Log } from '../../services/log';
import { isUnknownOutcome } from '../../services/outcome';
import type { DoctorRecord } from '../../services/ports';
import { draftText, type ProfileDraft, type ProfileDrafts } from '../../services/profile-draft';
import { newDoctorRecord } from './new-doctor-record';
import type { ScreenGuard } from '../../app/back-button/screen-guard';

export const RESEND = 'أعد الإرسال';
export const RESEND_WAIT = 'الرجاء الانتظار...';
export const RESEND_DONE = 'تم الارسال بنجاح';

// What the dashboard shows for a value that is empty or missing.
export function orDashes(value: string | undefined): string {
  return value === undefined || value === '' ? '------' : value;
}

export interface AccountDeps {
  guard: ScreenGuard;
  auth: AuthService;
  doctorsDb: DoctorsDb;
  drafts: ProfileDrafts;
  nav: Navigation;
  toast: Toaster;
  loading: Loading;
  log: Log;
}

// The signed-in doctor's home: loads the record (creating it from the registration draft the
// first time), says what is missing, switches availability and signs out.
export class AccountController {
  uid = '';
  email = '';
  emailStatus = false;
  profile: DoctorRecord | null = null;
  personalName = '';
  familyName = '';
  specialty = '';
  city = '';
  phoneNumber = '';
  outOfService = true;
  about = '';
  showEmailVerificationMessage = false;
  showPhoneNumberInput = false;
  statusToggleDisabled = true;
  showProfileInfo = false;
  showLoading = true;
  resendText = RESEND;
  resendDisabled = false;
  // A status change the store did not confirm in time, while it is not known whether it landed.
  checkingSave = false;

  private readonly deps: AccountDeps;
  private readonly leaving = new AbortController();

  constructor(deps: AccountDeps) {
    this.deps = deps;
  }

  async init(): Promise<void> {
    this.deps.guard.installLeave(() => void this.leave());
    this.setStartView();
    await this.onAuth();
  }

  setStartView(): void {
    this.showEmailVerificationMessage = false;
    this.showPhoneNumberInput = false;
    this.statusToggleDisabled = true;
    this.showProfileInfo = false;
    this.showLoading = true;
  }

  async onAuth(): Promise<void> {
    const user = await this.deps.auth.getCurrentUser();
    if (!user.ok) {
      void this.deps.toast.showError();
      return;
    }
    if (user.value === null) {
      await this.sendToLogin();
      return;
    }
    this.uid = user.value.userId;
    this.deps.log(this.uid);
    this.email = user.value.userEmail;
    this.emailStatus = user.value.emailStatus;
    await this.getUserProfile(this.uid);
  }

  sendToLogin(): Promise<void> {
    return this.deps.nav.root('/login');
  }

  async getUserProfile(uid: string): Promise<void> {
    const lookup = await this.deps.doctorsDb.getUserProfile(uid);
    if (!lookup.ok) {
      void this.deps.toast.showError();
      return;
    }
    if (lookup.value !== PROFILE_NOT_EXISTS) {
      this.showProfile(lookup.value);
      return;
    }
    const draft = await this.deps.drafts.readComplete();
    if (draft.ok && draft.value !== null) await this.createFromDraft(uid, draft.value);
    else await this.navigateToEditAccountInfo();
  }

  setEmailStatus(): void {
    this.showEmailVerificationMessage = !this.emailStatus;
  }

  setProfileView(): void {
    const profile = this.profile;
    if (profile === null) return;
    this.personalName = profile.personalName;
    this.familyName = profile.familyName;
    this.specialty = profile.specialty;
    this.city = profile.city;
    this.phoneNumber = profile.phoneNumber;
    this.outOfService = profile.outOfService;
    this.about = profile.about;
    this.setPhoneNumberStatus(this.phoneNumber);
    this.showLoading = false;
    this.showProfileInfo = true;
    void this.deps.doctorsDb.createSearchCopy(this.uid, this.personalName, this.familyName);
  }

  // Only a missing or "" number counts as none here; spaces are a number the doctor typed.
  setPhoneNumberStatus(phone: string | undefined): void {
    const hasPhone = phone !== undefined && phone !== '';
    this.showPhoneNumberInput = !hasPhone;
    this.statusToggleDisabled = !hasPhone;
  }

  async statusUpdate(available: boolean): Promise<void> {
    if (this.checkingSave) return;
    const earlier = this.outOfService;
    this.outOfService = !available;
    this.statusToggleDisabled = true;
    const updated = await this.deps.doctorsDb.updateStatus(this.uid, available);
    if (updated.ok) {
      this.statusToggleDisabled = false;
      return;
    }
    this.outOfService = earlier;
    if (isUnknownOutcome(updated.error)) {
      await this.findOutStatus(available);
      return;
    }
    this.statusToggleDisabled = false;
    void this.deps.toast.showError();
  }

  // Leaving the screen stops whatever it was still finding out.
  dispose(): void {
    this.leaving.abort();
  }

  async navigateToEditAccountInfo(): Promise<void> {
    const { drafts, nav, toast } = this.deps;
    const stored = this.profile ? await drafts.write(this.profile) : await drafts.remove();
    if (!stored.ok) {
      void toast.showError();
      return;
    }
    await nav.root('/edit-account');
  }

  // No blocked handler: signing out is quick and safe to leave.
  async logOut(): Promise<void> {
    const { auth, nav, toast, loading } = this.deps;
    loading.startLoading();
    const out = await auth.logOutUser();
    if (!out.ok) {
      loading.stopLoading();
      void toast.showError();
      return;
    }
    try {
      await nav.root('/home');
    } finally {
      loading.stopLoading();
    }
  }

  async reSendEmailVerificationLink(): Promise<void> {
    this.resendDisabled = true;
    this.resendText = RESEND_WAIT;
    const sent = await this.deps.auth.sendEmailVerificationLink();
    if (sent.ok) {
      this.resendText = RESEND_DONE;
      return;
    }
    this.resendDisabled = false;
    this.resendText = RESEND;
    void this.deps.toast.showError();
  }

  leave(): Promise<void> {
    return this.deps.nav.root('/home');
  }

  private async createFromDraft(uid: string, draft: ProfileDraft): Promise<void> {
    const record = newDoctorRecord(
      {
        personalName: draftText(draft, 'personalName'),
        familyName: draftText(draft, 'familyName'),
        city: draftText(draft, 'city'),
        specialty: draftText(draft, 'specialty'),
        phoneNumber: '',
        about: '',
      },
      { email: this.email, emailStatus: this.emailStatus },
    );
    const created = await this.deps.doctorsDb.createProfile(uid, record);
    if (!created.ok) {
      void this.deps.toast.showError();
      return;
    }
    this.showProfile(created.value);
  }

  // The store did not confirm the change in time: until it is known whether the change is
  // stored, the switch shows the status known to be stored and stays disabled.
  private async findOutStatus(available: boolean): Promise<void> {
    this.checkingSave = true;
    const stored = await this.deps.doctorsDb.isStored(
      this.uid,
      { outOfService: !available },
      this.leaving.signal,
    );
    if (!stored.ok) return;
    this.checkingSave = false;
    this.statusToggleDisabled = false;
    if (stored.value) this.outOfService = !available;
    else void this.deps.toast.showError();
  }

  private showProfile(record: DoctorRecord): void {
    this.profile = record;
    this.setEmailStatus();
    this.setProfileView();
  }
}

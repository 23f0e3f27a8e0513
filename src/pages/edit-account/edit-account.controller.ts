import type { Loading } from '../../app/app-root';
import type { Navigation } from '../../app/navigation/navigation';
import type { Toaster } from '../../app/overlays/toast';
import { CITY_PLACEHOLDER, DropDownLists, SPECIALTY_PLACEHOLDER } from '../../core/drop-down-lists';
import { Validator } from '../../core/validator';
import {
  isPhoneNumber,
  LONGEST_ABOUT,
  PHONE_LENGTH,
  PHONE_PREFIXES,
} from '../../domain/record-model';
import type { AuthService } from '../../services/auth-service';
import { PROFILE_NOT_EXISTS, type DoctorsDb } from '../../services/doctors-db';
import type { Log } from '../../services/log';
import { isUnknownOutcome } from '../../services/outcome';
import type { DoctorProfile } from '../../services/ports';
import { draftText, type ProfileDraft, type ProfileDrafts } from '../../services/profile-draft';
import type { Result } from '../../domain/result';
import { newDoctorRecord, outOfServiceFor, type ProfileFields } from '../account/new-doctor-record';
import type { ScreenGuard } from '../../app/back-button/screen-guard';
import {
  cityCheck,
  nameChecks,
  passesChecks,
  refuse,
  specialtyCheck,
  trimNames,
  type FieldProblem,
} from '../../forms/form-checks';

export const SAVED = 'تم حفظ التغييرات بنجاح';
const INVALID_PHONE = 'لقد أدخلت رقم هاتف غير صالح';

/**
 * Both fill and the change test in save walk this list, so a field missing here would neither be
 * loaded nor count as a change. The satisfies clause makes the compiler reject a name that is not
 * in ProfileFields.
 */
const FORM_FIELDS = [
  'city',
  'specialty',
  'personalName',
  'familyName',
  'about',
  'phoneNumber',
] as const satisfies readonly (keyof ProfileFields)[];

export interface EditAccountDeps {
  guard: ScreenGuard;
  auth: AuthService;
  doctorsDb: DoctorsDb;
  drafts: ProfileDrafts;
  nav: Navigation;
  toast: Toaster;
  loading: Loading;
  log: Log;
}

// The profile editor: fills its form from the draft the dashboard wrote, saves only a change,
// and makes the doctor available exactly when a phone number is given.
export class EditAccountController implements ProfileFields {
  uid = '';
  email = '';
  emailStatus = false;
  comparative: ProfileDraft | null = null;
  personalName = '';
  familyName = '';
  city = CITY_PLACEHOLDER;
  specialty = SPECIALTY_PLACEHOLDER;
  phoneNumber = '';
  about = '';
  cities: string[] = [];
  specialties: string[] = [];
  problem: FieldProblem | null = null;
  showForm = false;
  showLoading = true;
  // Opened for a doctor with neither a record nor a draft, and not saved since.
  withoutRecord = false;
  // A save the store did not confirm in time, while it is not known whether it landed.
  checkingSave = false;

  private readonly deps: EditAccountDeps;
  private readonly leaving = new AbortController();

  constructor(deps: EditAccountDeps) {
    this.deps = deps;
  }

  async init(): Promise<void> {
    // Wrapped in a function so that leave reads withoutRecord when the guard calls it, not now,
    // before the draft has been read.
    this.deps.guard.installLeave(() => void this.leave());
    this.showForm = false;
    this.showLoading = true;
    // Started but not yet awaited, so the city and specialty lists are filled while the user is
    // still being looked up.
    const auth = this.onAuth();
    this.setDropDownLists();
    await auth;
  }

  setDropDownLists(): void {
    this.cities = DropDownLists.getCities();
    this.specialties = DropDownLists.getSpecialties();
  }

  async onAuth(): Promise<void> {
    const user = await this.deps.auth.getCurrentUser();
    if (!user.ok) {
      void this.deps.toast.showError();
      await this.leave();
      return;
    }
    // A lookup that worked but found nobody signed in is not an error: no toast, just the login
    // screen.
    if (user.value === null) {
      await this.deps.nav.root('/login');
      return;
    }
    this.uid = user.value.userId;
    this.email = user.value.userEmail;
    this.emailStatus = user.value.emailStatus;
    await this.getUserProfile();
  }

  async getUserProfile(): Promise<void> {
    const draft = await this.deps.drafts.readComplete();
    // On this path, as on the failing ones in onAuth, showForm stays false and showLoading stays
    // true, so no empty form appears while the screen is being left.
    if (!draft.ok) {
      void this.deps.toast.showError();
      await this.leave();
      return;
    }
    this.comparative = draft.value;
    this.withoutRecord = draft.value === null;
    this.fill(draft.value);
    this.showLoading = false;
    this.showForm = true;
  }

  async save(): Promise<void> {
    if (this.checkingSave) return;
    trimNames(this);
    const comparative = this.comparative;
    const changed =
      comparative === null || FORM_FIELDS.some((field) => comparative[field] !== this[field]);
    if (changed) await this.validateAndUpdateProfile();
    else await this.leave();
  }

  async validateAndUpdateProfile(): Promise<void> {
    const { guard, toast, loading, log } = this.deps;
    if (!passesChecks(this, this.checks(), toast)) return;
    guard.startBlocking();
    log(this.phoneNumber);
    const { saved, fields } = await this.write();
    if (saved.ok) {
      loading.stopLoading();
      await this.savedAll();
      return;
    }
    guard.endBlocking();
    if (isUnknownOutcome(saved.error)) await this.findOutSave(fields);
    else void toast.showError();
  }

  // Leaving the screen stops whatever it was still finding out.
  dispose(): void {
    this.leaving.abort();
  }

  // A dashboard without a record to show sends the doctor straight back here, so until the first
  // save, leaving goes home instead.
  leave(): Promise<void> {
    return this.deps.nav.root(this.withoutRecord ? '/home' : '/account');
  }

  private async savedAll(): Promise<void> {
    this.withoutRecord = false;
    void this.deps.drafts.remove();
    void this.deps.toast.presentToast(SAVED);
    await this.leave();
  }

  // The store did not confirm the save in time: the form stays, and cannot be saved again, until
  // it is known whether the record holds what was written.
  private async findOutSave(fields: Partial<DoctorProfile>): Promise<void> {
    this.checkingSave = true;
    const stored = await this.deps.doctorsDb.isStored(this.uid, fields, this.leaving.signal);
    if (!stored.ok) return;
    this.checkingSave = false;
    if (stored.value) await this.savedAll();
    else void this.deps.toast.showError();
  }

  private fill(draft: ProfileDraft | null): void {
    if (draft === null) {
      this.personalName = '';
      this.familyName = '';
      this.city = CITY_PLACEHOLDER;
      this.specialty = SPECIALTY_PLACEHOLDER;
      this.phoneNumber = '';
      this.about = '';
      return;
    }
    for (const field of FORM_FIELDS) this[field] = draftText(draft, field);
  }

  /**
   * Copies just the form values, so spreading the result into a record brings in no other state of
   * the controller.
   */
  private fields(): ProfileFields {
    return {
      personalName: this.personalName,
      familyName: this.familyName,
      city: this.city,
      specialty: this.specialty,
      phoneNumber: this.phoneNumber,
      about: this.about,
    };
  }

  // Without a draft the editor was opened for a doctor who may have no record yet: create it
  // then, as an update of a missing record would fail. A record found after all is updated, so
  // nothing the support team set (such as `blocked`) is overwritten.
  private async write(): Promise<{ saved: Result<unknown>; fields: Partial<DoctorProfile> }> {
    const { doctorsDb } = this.deps;
    if (this.comparative === null) {
      const lookup = await doctorsDb.getUserProfile(this.uid);
      if (!lookup.ok) return { saved: lookup, fields: {} };
      if (lookup.value === PROFILE_NOT_EXISTS) {
        const record = newDoctorRecord(this.fields(), {
          email: this.email,
          emailStatus: this.emailStatus,
        });
        return { saved: await doctorsDb.createProfile(this.uid, record), fields: record };
      }
    }
    // The private record follows the account: its current address and whether that is verified,
    // so a save after the address changed stores the new one.
    const update: Partial<DoctorProfile> = {
      ...this.fields(),
      outOfService: outOfServiceFor(this.phoneNumber),
      email: this.email,
      emailStatus: this.emailStatus,
    };
    return { saved: await doctorsDb.updateProfile(this.uid, update), fields: update };
  }

  private checks() {
    const phone = this.phoneNumber;
    const hasPhone = !Validator.isEmpty(phone);
    return [
      ...nameChecks(
        () => this.personalName,
        () => this.familyName,
      ),
      cityCheck(() => this.city),
      specialtyCheck(() => this.specialty),
      refuse(
        'about',
        'يجب ألا تزيد المعلومات الإضافية عن 450 حرفًا',
        () => !Validator.isEmpty(this.about) && this.about.length > LONGEST_ABOUT,
      ),
      refuse('phone', INVALID_PHONE, () => hasPhone && phone.length < PHONE_LENGTH),
      refuse('phone', INVALID_PHONE, () => hasPhone && phone.length > PHONE_LENGTH),
      refuse(
        'phone',
        INVALID_PHONE,
        () => hasPhone && !PHONE_PREFIXES.some((prefix) => phone.startsWith(prefix)),
      ),
      // Nobody can call a number with letters, spaces or marks in it.
      refuse('phone', INVALID_PHONE, () => hasPhone && !isPhoneNumber(phone)),
    ];
  }
}

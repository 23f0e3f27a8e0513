import type { Navigation } from '../../app/navigation/navigation';
import { removeHandOff, type SearchBridge } from '../../app/search-bridge';
import type { Toaster } from '../../app/overlays/toast';
import { PROFILE_NOT_EXISTS, type DoctorsDb } from '../../services/doctors-db';
import type { DoctorRecord, LocalStore } from '../../services/ports';
import type { DoctorActionsSheet } from '../../doctor-card/doctor-actions-sheet';
import { cardBody, type CardField } from '../../doctor-card/doctor-card';
import { doctorFullName } from '../../doctor-card/doctor-texts';

export interface DoctorDisplayDeps {
  bridge: SearchBridge;
  localStore: LocalStore;
  doctorsDb: DoctorsDb;
  nav: Navigation;
  toast: Toaster;
  actions: DoctorActionsSheet;
}

const NO_VALUE = '------';

type ShownField = 'personalName' | 'familyName' | 'city' | 'specialty' | 'phoneNumber' | 'about';

const shown = (value: string): string => (value === '' ? NO_VALUE : value);

// A stored record may lack a field; the card then shows it as missing.
function textOf(record: Partial<Record<ShownField, unknown>>, field: ShownField): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

// A record's identifier is one non-blank segment of its store path; anything else names no doctor.
const isDoctorId = (uid: string): boolean => uid.trim() !== '' && !uid.includes('/');

// One doctor found by name on the home screen, read in full from the directory.
export class DoctorDisplayController {
  showLoading = false;
  showProfileInfo = false;
  // True when the doctor is not shown: the record is out of service, and a line says so.
  canDisplay = false;
  // No record under the handed-over identifier: a line says so instead of a card of dashes.
  notFound = false;
  personalName = '';
  familyName = '';
  city = '';
  specialty = '';
  phoneNumber = '';
  outOfService = false;
  about = '';

  private readonly deps: Readonly<DoctorDisplayDeps>;
  private left = false;

  constructor(deps: DoctorDisplayDeps) {
    this.deps = deps;
  }

  get cardName(): string {
    return doctorFullName(shown(this.personalName), shown(this.familyName));
  }

  get cardFields(): CardField[] {
    return cardBody({
      specialty: shown(this.specialty),
      city: shown(this.city),
      phoneNumber: shown(this.phoneNumber),
      about: shown(this.about),
    });
  }

  init(): Promise<void> {
    return this.setStartView();
  }

  setStartView(): Promise<void> {
    this.showProfileInfo = false;
    this.canDisplay = false;
    this.showLoading = true;
    return this.getDoctorProfile();
  }

  async getDoctorProfile(): Promise<void> {
    const uid = this.deps.bridge.getSearchQuery();
    if (uid === null || !isDoctorId(uid)) {
      this.showNotFound();
      return;
    }
    const found = await this.deps.doctorsDb.getUserProfile(uid);
    // Left while the lookup ran: the patient is elsewhere and must not be moved again.
    if (this.left) return;
    if (!found.ok) {
      void this.deps.toast.showError();
      await this.leave();
    } else if (found.value === PROFILE_NOT_EXISTS) {
      this.showNotFound();
    } else if (found.value.outOfService) {
      this.showLoading = false;
      this.showProfileInfo = false;
      this.canDisplay = true;
    } else {
      this.showDoctor(found.value);
    }
  }

  openSheet(): Promise<void> {
    const { personalName, familyName, specialty, city, phoneNumber } = this;
    return this.deps.actions.openSheet(personalName, familyName, specialty, city, phoneNumber);
  }

  leave(): Promise<void> {
    return this.deps.nav.root('/home');
  }

  didLeave(): void {
    this.left = true;
    removeHandOff(this.deps.localStore);
  }

  private showDoctor(record: DoctorRecord): void {
    this.personalName = textOf(record, 'personalName');
    this.familyName = textOf(record, 'familyName');
    this.city = textOf(record, 'city');
    this.specialty = textOf(record, 'specialty');
    this.phoneNumber = textOf(record, 'phoneNumber');
    this.outOfService = false;
    this.about = textOf(record, 'about');
    this.showLoading = false;
    this.showProfileInfo = true;
    this.canDisplay = false;
  }

  private showNotFound(): void {
    this.showLoading = false;
    this.notFound = true;
  }
}

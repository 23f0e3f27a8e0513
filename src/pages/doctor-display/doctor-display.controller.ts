import type { Navigation } from '../../app/navigation/navigation';
import { removeHandOff, type SearchBridge } from '../../app/search-bridge';
import { PROFILE_NOT_EXISTS, type DoctorsDb } from '../../services/doctors-db';
import type { DoctorRecord, LocalStore } from '../../services/ports';
import type { LastSeen, Seen, SeenWait, ShownDoctor } from '../../services/last-seen';
import type { DoctorActionsSheet } from '../../doctor-card/doctor-actions-sheet';
import { cardBody, type CardField } from '../../doctor-card/doctor-card';
import { doctorFullName } from '../../doctor-card/doctor-texts';

export interface DoctorDisplayDeps {
  bridge: SearchBridge;
  localStore: LocalStore;
  doctorsDb: DoctorsDb;
  lastSeen: LastSeen;
  nav: Navigation;
  actions: DoctorActionsSheet;
}

const NO_VALUE = '------';

const SHOWN_TEXTS = [
  'personalName',
  'familyName',
  'city',
  'specialty',
  'phoneNumber',
  'about',
] as const;
type ShownField = (typeof SHOWN_TEXTS)[number];

const shown = (value: string): string => (value === '' ? NO_VALUE : value);

// A stored record may lack a field; the card then shows it as missing.
function textOf(record: Partial<Record<ShownField, unknown>>, field: ShownField): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

// What the card shows of a record, a missing field as empty.
function shownOf(record: DoctorRecord): ShownDoctor {
  const texts = Object.fromEntries(SHOWN_TEXTS.map((field) => [field, textOf(record, field)]));
  return { ...(texts as Record<ShownField, string>), outOfService: record.outOfService };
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
  // Out of reach of the store: when the doctor shown was seen, or null when this phone has not
  // seen this doctor. Null once the store answers.
  offline: { seenAt: number | null } | null = null;

  private readonly deps: Readonly<DoctorDisplayDeps>;
  private left = false;
  private seenWait: SeenWait<ShownDoctor> | null = null;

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
    this.seenWait = this.deps.lastSeen.waitForDoctor(
      uid,
      (seen) => {
        this.showSeen(seen);
      },
      () => void this.readDoctor(uid),
    );
    await this.readDoctor(uid);
  }

  // Failed, the store is asked again now and then, and what the phone saw shows meanwhile.
  private async readDoctor(uid: string): Promise<void> {
    const found = await this.deps.doctorsDb.getUserProfile(uid);
    // Left while the lookup ran: the patient is elsewhere and nothing more is asked.
    if (this.left) return;
    if (!found.ok) {
      this.seenWait?.unanswered();
      return;
    }
    this.offline = null;
    if (found.value === PROFILE_NOT_EXISTS) {
      this.seenWait?.stop();
      this.showNotFound();
    } else {
      const shown = shownOf(found.value);
      this.seenWait?.answered(shown);
      this.showDoctor(shown);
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
    this.seenWait?.stop();
    removeHandOff(this.deps.localStore);
  }

  private showSeen(seen: Seen<ShownDoctor> | null): void {
    this.offline = { seenAt: seen?.seenAt ?? null };
    if (seen) this.showDoctor(seen.value);
    else this.showLoading = false;
  }

  // An out-of-service doctor shows only the line that says so.
  private showDoctor(record: ShownDoctor): void {
    if (record.outOfService) {
      this.showLoading = false;
      this.showProfileInfo = false;
      this.canDisplay = true;
      return;
    }
    for (const field of SHOWN_TEXTS) this[field] = record[field];
    this.outOfService = false;
    this.showLoading = false;
    this.showProfileInfo = true;
    this.canDisplay = false;
  }

  private showNotFound(): void {
    this.showLoading = false;
    this.notFound = true;
  }
}

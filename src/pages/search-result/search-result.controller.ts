import { removeHandOff, SPECIALTY_SEARCH, type SearchBridge } from '../../app/search-bridge';
import type { Navigation } from '../../app/navigation/navigation';
import type { DoctorsDb, ResultPages } from '../../services/doctors-db';
import type { DoctorRecord, LocalStore } from '../../services/ports';
import type { DoctorActionsSheet } from '../../doctor-card/doctor-actions-sheet';
import { cardBody, type CardField } from '../../doctor-card/doctor-card';
import { doctorFullName, type SheetDoctor } from '../../doctor-card/doctor-texts';

export interface SearchResultDeps {
  bridge: SearchBridge;
  localStore: LocalStore;
  doctorsDb: DoctorsDb;
  nav: Navigation;
  actions: DoctorActionsSheet;
}

export interface ResultCard {
  name: string;
  fields: readonly CardField[];
  // An out-of-service doctor shows a label instead of the action icon, and no phone.
  outOfService: boolean;
  doctor: SheetDoctor;
}

// Values as stored, an empty one as nothing; no phone for an out-of-service doctor, and the text
// for patients only when there is one.
function resultCard(record: DoctorRecord): ResultCard {
  const { personalName, familyName, specialty, city, phoneNumber, about } = record;
  const fields = cardBody({
    specialty,
    city,
    phoneNumber: record.outOfService ? null : phoneNumber,
    about: about === '' ? null : about,
  });
  return Object.freeze({
    name: doctorFullName(personalName, familyName),
    fields: Object.freeze(fields),
    outOfService: record.outOfService,
    doctor: { personalName, familyName, specialty, city, phoneNumber },
  });
}

// The doctors of one specialty in one city, as the home screen handed them over.
export class SearchResultController {
  searchSpecialty = '';
  showLoading = false;
  haveResult = false;
  haveNoResult = false;
  // Frozen: the view only reads the cards, and reactive() leaves a frozen list alone, which keeps
  // a long list cheap.
  cards: readonly ResultCard[] = Object.freeze([]);
  // The list may go on past the last card: the view asks for more as the patient nears the end.
  haveMore = false;
  // A page more was asked for and has not come yet.
  loadingMore = false;

  private readonly deps: Readonly<SearchResultDeps>;
  private pages: ResultPages | null = null;

  constructor(deps: SearchResultDeps) {
    this.deps = deps;
  }

  init(): void {
    this.setStartView();
  }

  setStartView(): void {
    this.haveNoResult = false;
    this.haveResult = false;
    this.showLoading = true;
    if (this.deps.bridge.getSearchType() !== SPECIALTY_SEARCH) return;
    this.searchSpecialty = this.deps.bridge.getSearchQuery() ?? '';
    this.makeSearch();
  }

  // An incomplete hand-off starts no query: the spinner stays, as with no hand-off at all.
  makeSearch(): void {
    const city = this.deps.bridge.getSearchCity();
    const specialty = this.deps.bridge.getSearchQuery();
    if (city === null || specialty === null) return;
    this.pages = this.deps.doctorsDb.getDoctorsBySpecialtyAndCity(city, specialty, (list) => {
      this.onDelivery(list);
    });
  }

  // The patient scrolled near the end of the cards: the next page, once per page.
  loadMore(): void {
    if (!this.haveMore || this.loadingMore || this.pages === null) return;
    this.loadingMore = true;
    this.pages.more();
  }

  openSheet(card: ResultCard): Promise<void> {
    const { personalName, familyName, specialty, city, phoneNumber } = card.doctor;
    return this.deps.actions.openSheet(personalName, familyName, specialty, city, phoneNumber);
  }

  leave(): Promise<void> {
    return this.deps.nav.back('/home');
  }

  didLeave(): void {
    this.deps.doctorsDb.disconnectDb();
    removeHandOff(this.deps.localStore);
  }

  dispose(): void {
    this.pages?.stop();
    this.pages = null;
  }

  // Every delivery replaces the cards; once the no-result view shows, it stays.
  private onDelivery(list: DoctorRecord[]): void {
    this.showLoading = false;
    this.cards = Object.freeze(list.map(resultCard));
    this.haveMore = this.pages !== null && list.length >= this.pages.limit;
    this.loadingMore = false;
    if (list.length > 0) {
      this.haveResult = true;
    } else {
      this.haveResult = false;
      this.haveNoResult = true;
    }
    this.deps.doctorsDb.disconnectDb();
  }
}

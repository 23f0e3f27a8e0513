import type { ActionSheets } from '../../app/overlays/action-sheets';
import type { Navigation } from '../../app/navigation/navigation';
import type { Platform } from '../../app/device/platform';
import { SPECIALTY_SEARCH, type SearchBridge } from '../../app/search-bridge';
import type { Toaster } from '../../app/overlays/toast';
import { DropDownLists } from '../../core/drop-down-lists';
import { Validator } from '../../core/validator';
import type { DoctorsDb } from '../../services/doctors-db';
import type { LocalStore } from '../../services/ports';
import { NameSearch } from './name-search';

export const CITY_KEY = 'city';
export const ASKED_KEY = 'asked';
export const SPLASH_DELAY_MS = 1000;
// The first-start question, also drawn by index.html before any script runs.
export const DOCTOR_QUESTION = { header: 'هل انت طبيب؟', yes: 'نعم', no: 'لا' } as const;

export interface Tile {
  image: 'cardiovascular' | 'eye' | 'doctor';
  label: string;
  specialty: string;
}

export const TILES: readonly Tile[] = [
  { image: 'cardiovascular', label: 'قلب', specialty: 'أمراض القلب' },
  { image: 'eye', label: 'عيون', specialty: 'طب وجراحة العيون' },
  { image: 'doctor', label: 'طب عام', specialty: 'طب عام' },
];

export interface HomeDeps {
  nav: Navigation;
  bridge: SearchBridge;
  localStore: LocalStore;
  sheets: ActionSheets;
  platform: Platform;
  toast: Toaster;
  doctorsDb: DoctorsDb;
  delay: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  // How many names a key's first page asks for: a screenful and a little more.
  namePage?: number;
}

// The patient's starting point: the city, the specialty list and the name search.
export class HomeController {
  cities: string[] = [];
  specialties: string[] = [];
  selectedCity = '';
  query = '';
  searching = false;
  subheaderText = '';
  // The rows of the name search, for the key typed last.
  readonly names: NameSearch;

  private readonly deps: HomeDeps;
  // Whether the search box has the focus.
  private inSearchBox = false;

  constructor(deps: HomeDeps) {
    this.deps = deps;
    this.names = new NameSearch(deps.doctorsDb, deps.namePage);
  }

  async init(): Promise<void> {
    this.setSpecialtiesView();
    this.setLists();
    await this.askIfDoctorOnce();
    await this.hideSplashScreen();
  }

  // The store goes offline with the name search, unless the patient is still in the search box:
  // a box cleared to type another name keeps its connection for the next first letter.
  setSpecialtiesView(): void {
    this.searching = false;
    this.subheaderText = 'التخصصات';
    this.names.clear();
    if (!this.inSearchBox) this.deps.doctorsDb.dbGoOffline();
  }

  setSearchView(): void {
    this.searching = true;
    this.subheaderText = 'جاري البحث...';
  }

  setLists(): void {
    this.cities = DropDownLists.getCities();
    this.specialties = DropDownLists.getSpecialties();
    this.selectedCity = this.storedCity() ?? this.firstCity();
  }

  async askIfDoctorOnce(): Promise<void> {
    const asked = this.deps.localStore.get(ASKED_KEY);
    const alreadyAsked = asked.ok && asked.value !== null && asked.value !== '';
    if (!alreadyAsked) {
      await this.deps.sheets.open(
        [
          { text: DOCTOR_QUESTION.yes, handler: () => void this.deps.nav.forward('/join') },
          { text: DOCTOR_QUESTION.no, handler: () => undefined },
        ],
        DOCTOR_QUESTION.header,
      );
    }
    this.deps.localStore.set(ASKED_KEY, 'true');
  }

  async hideSplashScreen(): Promise<void> {
    await this.deps.platform.ready();
    await this.deps.delay(SPLASH_DELAY_MS);
    await this.deps.platform.hideSplashScreen();
  }

  cityInputChanges(city: string): void {
    const stored = this.deps.localStore.set(CITY_KEY, city);
    this.selectedCity = stored.ok ? city : this.firstCity();
  }

  // Marks what is stored, not what is shown: a stored city outside the list marks nothing.
  keepSelected(option: string): boolean {
    return option === (this.storedCity() ?? 'طرابلس');
  }

  specialtySearch(name: string): Promise<void> {
    this.deps.bridge.setSearchType(SPECIALTY_SEARCH);
    this.deps.bridge.setSearchQuery(name);
    this.deps.bridge.setSearchCity(this.selectedCity);
    return this.deps.nav.forward('/search-result');
  }

  menuButtonClicked(): Promise<void> {
    return this.deps.nav.forward('/menu');
  }

  searchDoctors(query: string): void {
    this.query = query;
    if (Validator.isEmpty(query)) {
      this.setSpecialtiesView();
    } else if (Validator.isArabic(query)) {
      this.setSearchView();
      // trim() drops the same white space as isEmpty: the space a keyboard adds after a word.
      this.names.show(Validator.removeArabicNormChar(query.trim()));
    } else {
      void this.deps.toast.presentToast('الرجاء البحث باللغة العربية');
    }
  }

  doctorSearch(uid: string): Promise<void> {
    (this.deps.log ?? console.log)(uid);
    this.deps.bridge.setSearchQuery(uid);
    return this.deps.nav.forward('/doctor-display');
  }

  // The patient is about to type: the connection opens now, so the first key does not wait
  // for it.
  searchFocused(): void {
    this.inSearchBox = true;
    this.deps.doctorsDb.dbGoOnline();
  }

  // Left without a search: nothing of the name search stays open.
  searchBlurred(): void {
    this.inSearchBox = false;
    if (!this.searching) this.deps.doctorsDb.dbGoOffline();
  }

  dispose(): void {
    this.names.clear();
  }

  private storedCity(): string | null {
    const stored = this.deps.localStore.get(CITY_KEY);
    return stored.ok ? stored.value : null;
  }

  private firstCity(): string {
    return this.cities[0] ?? DropDownLists.getCities()[0] ?? '';
  }
}

import type { ActionSheets } from '../../app/overlays/action-sheets';
import type { Navigation } from '../../app/navigation/navigation';
import type { Platform } from '../../app/device/platform';
import { SPECIALTY_SEARCH, type SearchBridge } from '../../app/search-bridge';
import type { Toaster } from '../../app/overlays/toast';
import { DropDownLists } from '../../core/drop-down-lists';
import { Validator } from '../../core/validator';
import { FIRST_NAME_PAGE, type DoctorsDb } from '../../services/doctors-db';
import type { NameIndex } from '../../services/name-index';
import type { LocalStore, SearchCopy, Subscription } from '../../services/ports';

export const CITY_KEY = 'city';
export const ASKED_KEY = 'asked';
export const SPLASH_DELAY_MS = 1000;
// The first-start question, also drawn by index.html before any script runs.
export const DOCTOR_QUESTION = { header: 'هل انت طبيب؟', yes: 'نعم', no: 'لا' } as const;

const NO_ROWS: readonly SearchCopy[] = Object.freeze([]);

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
}

// The patient's starting point: the city, the specialty list and the name search.
export class HomeController {
  cities: string[] = [];
  specialties: string[] = [];
  selectedCity = '';
  query = '';
  searching = false;
  subheaderText = '';
  // Frozen: the view only reads the rows, and reactive() leaves a frozen list unwrapped, which
  // keeps a thousand rows cheap to show and to filter.
  rows: readonly SearchCopy[] = NO_ROWS;

  private readonly deps: HomeDeps;
  private watched: Subscription | null = null;
  // The newest list the server delivered, and the key it answers.
  private delivered: { key: string; list: readonly SearchCopy[] } | null = null;
  // Every copy, once held: keys are then answered on the phone with no round trip, and the
  // index's own updates keep the rows live.
  private index: NameIndex | null = null;
  // The first copies of every first letter, of the newest version named: they answer keys
  // until the index is held, and again if it is dropped.
  private firstRows: NameIndex | null = null;
  private indexWatch: Subscription | null = null;
  // The folded key the rows answer; '' in the specialty view.
  private key = '';
  // How many copies the watched page asks for.
  private limit = FIRST_NAME_PAGE;

  constructor(deps: HomeDeps) {
    this.deps = deps;
  }

  async init(): Promise<void> {
    this.setSpecialtiesView();
    this.setLists();
    await this.askIfDoctorOnce();
    await this.hideSplashScreen();
  }

  // What the rows answer: a new key's rows are a new list, the same key's are the same list grown
  // or updated.
  get rowsKey(): string {
    return this.key;
  }

  setSpecialtiesView(): void {
    this.searching = false;
    this.subheaderText = 'التخصصات';
    this.delivered = null;
    this.key = '';
    this.deps.doctorsDb.dbGoOffline();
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
      this.watch(Validator.removeArabicNormChar(query.trim()));
    } else {
      void this.deps.toast.presentToast('الرجاء البحث باللغة العربية');
    }
  }

  doctorSearch(uid: string): Promise<void> {
    (this.deps.log ?? console.log)(uid);
    this.deps.bridge.setSearchQuery(uid);
    return this.deps.nav.forward('/doctor-display');
  }

  dispose(): void {
    this.watched?.stop();
    this.watched = null;
    this.delivered = null;
    this.indexWatch?.stop();
    this.indexWatch = null;
    this.index = null;
    this.firstRows = null;
  }

  // With the index held, the rows come from it at once. Until then only the newest list is
  // watched, so a slow answer to an earlier keystroke never shows. What the phone holds may
  // already give the first rows of the key's match, shown at once before the server's answer
  // replaces them (see firstRowsKnown). Any other key shows no rows until its own answer: never
  // those of an earlier search, not even when the answer fails, which leaves the rows as they are.
  private watch(key: string): void {
    this.watched?.stop();
    this.watched = null;
    this.key = key;
    if (this.index !== null) {
      this.deps.doctorsDb.dbGoOnline();
      this.rows = Object.freeze(this.index.matching(key));
      return;
    }
    this.rows = this.firstRowsKnown(key);
    this.limit = FIRST_NAME_PAGE;
    this.watchPage(key);
    // Asked for after the key's own page, which is small and so comes first.
    this.holdNameIndex();
  }

  // The list shows every row it holds and the patient scrolls on: a full page may have more
  // behind it, so the same range is watched again with a larger page. The rows stay meanwhile:
  // they are the first rows of the larger page.
  showMoreRows(): void {
    const last = this.delivered;
    const full = last !== null && last.key === this.key && last.list.length >= this.limit;
    const bound = this.deps.doctorsDb.namePageLimit();
    if (this.index !== null || !full || this.limit >= bound) return;
    this.limit = Math.min(this.limit * 2, bound);
    this.watched?.stop();
    this.watchPage(this.key);
  }

  private watchPage(key: string): void {
    this.watched = this.deps.doctorsDb.searchDoctors(
      key,
      (list) => {
        this.rows = Object.freeze(list);
        this.delivered = { key, list: this.rows };
      },
      () => undefined,
      this.limit,
    );
  }

  // The longest run of the key's first matches the phone holds: a key that lengthens the last
  // answered one can only narrow its list, and the first rows of every letter hold the first of
  // any key's match. Each is the head of the key's list in its order, however short.
  private firstRowsKnown(key: string): readonly SearchCopy[] {
    const last = this.delivered;
    const narrowed =
      last !== null && key.startsWith(last.key)
        ? last.list.filter((copy) => copy.nameCopy.startsWith(key))
        : [];
    const fromFirst = this.firstRows?.matching(key) ?? [];
    const longer = fromFirst.length > narrowed.length ? fromFirst : narrowed;
    return longer.length === 0 ? NO_ROWS : Object.freeze(longer);
  }

  // Once the home screen is idle, or at the first search. A failed index is not reported: the
  // server's pages go on answering.
  holdNameIndex(): void {
    if (this.indexWatch !== null) return;
    this.indexWatch = this.deps.doctorsDb.watchNameIndex(
      (index) => {
        this.index = index;
        if (this.key === '') return;
        this.watched?.stop();
        this.watched = null;
        this.rows = Object.freeze(index.matching(this.key));
      },
      () => this.dropNameIndex(),
      (firstRows) => {
        // Kept while the index is held: a key typed after it is dropped shows them at once.
        this.firstRows = firstRows;
        if (this.index !== null) return;
        // A key still waiting for its page shows them now, and no longer shows rows withdrawn
        // (an empty list: a newer version was named), which may name a doctor since renamed.
        if (this.key !== '' && this.delivered?.key !== this.key) {
          this.rows = this.firstRowsKnown(this.key);
        }
      },
    );
  }

  // An index that is no longer followed (a newer version refused or failed) would show a doctor
  // renamed since under the old name: the key's page answers again, live, until an index comes.
  // The rows stay until it does, and the page asks for as many as they are.
  private dropNameIndex(): void {
    if (this.index === null) return;
    this.index = null;
    this.delivered = null;
    if (this.key === '') return;
    this.limit = Math.min(
      Math.max(FIRST_NAME_PAGE, this.rows.length),
      this.deps.doctorsDb.namePageLimit(),
    );
    this.watchPage(this.key);
  }

  private storedCity(): string | null {
    const stored = this.deps.localStore.get(CITY_KEY);
    return stored.ok ? stored.value : null;
  }

  private firstCity(): string {
    return this.cities[0] ?? DropDownLists.getCities()[0] ?? '';
  }
}

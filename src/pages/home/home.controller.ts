import type { ActionSheets } from '../../app/overlays/action-sheets';
import type { Navigation } from '../../app/navigation/navigation';
import type { AppVisibility } from '../../app/device/app-visibility';
import type { Platform } from '../../app/device/platform';
import type { Timer } from '../../app/device/timer';
import { SPECIALTY_SEARCH, type SearchBridge } from '../../app/search-bridge';
import type { Toaster } from '../../app/overlays/toast';
import { DropDownLists } from '../../core/drop-down-lists';
import { Validator } from '../../core/validator';
import type { DoctorsDb } from '../../services/doctors-db';
import type { LastSeen, SeenWait } from '../../services/last-seen';
import type { LocalStore, SearchCopy } from '../../services/ports';
import { CityChoice } from './city-choice';
import { askIfDoctorOnce } from './doctor-question';
import { SearchConnection, type Release } from './search-connection';
import { hideSplashScreen } from './splash';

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

// The name search as the screen uses it: the controller shows a key's rows and clears them, the
// view reads the rows of the key shown and asks for more at the list's end.
export interface NameResults {
  readonly rows: readonly SearchCopy[];
  // The key the rows answer; null when no search shows.
  readonly key: string | null;
  // Whether the rows are the key's answer yet, not only what the phone held already.
  readonly answered: boolean;
  show(key: string): void;
  clear(): void;
  showMore(): void;
}

export interface HomeDeps {
  nav: Navigation;
  bridge: SearchBridge;
  localStore: LocalStore;
  sheets: ActionSheets;
  platform: Platform;
  toast: Toaster;
  doctorsDb: DoctorsDb;
  lastSeen: LastSeen;
  names: NameResults;
  visibility: AppVisibility;
  timer: Timer;
  delay: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت';

// The patient's starting point: which of its views shows, and where each tap leads.
export class HomeController {
  specialties: string[] = [];
  query = '';
  searching = false;
  subheaderText = '';
  readonly city: CityChoice;
  // The rows of the name search, for the key typed last.
  readonly names: NameResults;

  private readonly deps: HomeDeps;
  private readonly connection: SearchConnection;
  // Whether the search box has the focus.
  private inSearchBox = false;
  private stopWatchingVisibility: (() => void) | null = null;
  // The key shown had no answer in time, or the device went offline.
  private namesOutOfReach = false;
  private namesWait: SeenWait<unknown> | null = null;

  constructor(deps: HomeDeps) {
    this.deps = deps;
    this.city = new CityChoice(deps.localStore);
    this.names = deps.names;
    this.connection = new SearchConnection(deps.doctorsDb, deps.timer);
  }

  // The subheader as shown: out of reach of the store, the name search says so instead of
  // searching, until its rows answer.
  get subheader(): string {
    return this.searching && this.namesOutOfReach && !this.names.answered
      ? NO_CONNECTION
      : this.subheaderText;
  }

  async init(): Promise<void> {
    this.stopWatchingVisibility = this.deps.visibility.onChange((shown) => {
      this.connection.setAppShown(shown);
      this.lookAtRows();
    });
    this.setSpecialtiesView();
    this.specialties = DropDownLists.getSpecialties();
    this.city.load();
    await askIfDoctorOnce(this.deps);
    await hideSplashScreen(this.deps.platform, this.deps.delay);
  }

  // The store goes offline with the name search, unless the patient is still in the search box:
  // a box cleared to type another name keeps its connection for the next first letter.
  setSpecialtiesView(): void {
    this.searching = false;
    this.subheaderText = 'التخصصات';
    this.names.clear();
    this.stopWaitingForNames();
    this.searchWanted('now');
  }

  setSearchView(): void {
    this.searching = true;
    this.subheaderText = 'جاري البحث...';
    // The search goes online, and the connection counts as this search's to let go.
    this.connection.touch();
  }

  // The rows shown ask for more at the list's end, online again if the grace has passed.
  moreNames(): void {
    this.connection.touch();
    this.names.showMore();
  }

  specialtySearch(name: string): Promise<void> {
    this.deps.bridge.setSearchType(SPECIALTY_SEARCH);
    this.deps.bridge.setSearchQuery(name);
    this.deps.bridge.setSearchCity(this.city.selected);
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
      this.waitForNames();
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
    this.searchWanted('now');
  }

  // Left without a search, nothing of the name search stays open; with rows on screen, the
  // connection stays for a moment, for a patient who looks at them and types on.
  searchBlurred(): void {
    this.inSearchBox = false;
    this.searchWanted(this.searching ? 'later' : 'now');
  }

  // Back on screen, a search shown is live again; a card opened from it, or another screen,
  // lets the connection go once the grace has passed.
  didEnter(): void {
    this.connection.setOnScreen(true);
    this.lookAtRows();
  }

  didLeave(): void {
    this.connection.setOnScreen(false);
  }

  dispose(): void {
    this.stopWatchingVisibility?.();
    this.names.clear();
    this.stopWaitingForNames();
    this.connection.setWanted(false, 'now');
  }

  // Each key waits for its own answer; one the phone already holds needs none. Out of reach, the
  // key is asked again now and then: a page that failed is gone, and the network may be back.
  private waitForNames(): void {
    this.stopWaitingForNames();
    if (this.names.answered) return;
    this.namesWait = this.deps.lastSeen.waitForAnswer(
      () => {
        this.namesOutOfReach = true;
      },
      () => {
        if (this.names.key !== null && !this.names.answered) this.names.show(this.names.key);
      },
    );
  }

  private stopWaitingForNames(): void {
    this.namesWait?.stop();
    this.namesWait = null;
    this.namesOutOfReach = false;
  }

  private searchWanted(release: Release): void {
    this.connection.setWanted(this.inSearchBox, release);
  }

  private lookAtRows(): void {
    if (this.searching) this.connection.touch();
  }
}

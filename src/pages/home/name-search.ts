import { FIRST_NAME_PAGE, type DoctorsDb } from '../../services/doctors-db';
import type { NamePages } from '../../services/name-pages';
import type { SearchCopy } from '../../services/ports';

const NO_ROWS: readonly SearchCopy[] = Object.freeze([]);

// One key's live page: its first `limit` copies, once answered.
interface KeyWatch {
  key: string;
  limit: number;
  pages: NamePages | null;
  list: readonly SearchCopy[] | null;
}

// Whether an answer holds every copy that begins with `longer`, a key that lengthens its own: it
// is shorter than its limit (so it holds every match of its key), or it reaches past the longer
// key's range.
function holdsAll({ list, limit }: KeyWatch, longer: string): boolean {
  if (list === null) return false;
  return (
    list.length < limit ||
    list.some((copy) => copy.nameCopy > longer && !copy.nameCopy.startsWith(longer))
  );
}

const narrowed = (list: readonly SearchCopy[], key: string): readonly SearchCopy[] =>
  Object.freeze(list.filter((copy) => copy.nameCopy.startsWith(key)));

// The rows of the home screen's name search, always those of the key typed last. The pages of
// the key and of the shorter keys it lengthens stay watched, shortest first: an answer that holds
// every match of a longer key answers it on the phone with no round trip, and a letter taken back
// finds its key's page still live. Any other key shows the first of its matches the phone holds
// (the longest answer's, a head of the key's own list, however short) until its own page answers.
export class NameSearch {
  // Frozen: the view only reads the rows, and reactive() leaves a frozen list unwrapped, which
  // keeps a long list cheap to show.
  rows: readonly SearchCopy[] = NO_ROWS;
  // The folded key the rows answer; null when no search shows. The same key's rows are the same
  // list grown or updated. A text whose letters all fold away (a hamza alone) is the key '',
  // which every name begins with.
  key: string | null = null;
  // Whether the rows are the key's answer: its own page's, or a shorter key's that holds every
  // match. Until then they are what the phone already holds.
  answered = false;

  private readonly db: DoctorsDb;
  // How many copies a key's first page asks for.
  private readonly firstPage: number;
  private watches: KeyWatch[] = [];

  constructor(db: DoctorsDb, firstPage = FIRST_NAME_PAGE) {
    this.db = db;
    this.firstPage = firstPage;
  }

  show(key: string): void {
    this.key = key;
    for (const watch of this.watches) if (!key.startsWith(watch.key)) watch.pages?.stop();
    this.watches = this.watches.filter((watch) => key.startsWith(watch.key));
    this.refresh();
  }

  clear(): void {
    for (const watch of this.watches) watch.pages?.stop();
    this.watches = [];
    this.key = null;
    this.rows = NO_ROWS;
    this.answered = false;
  }

  // The patient has scrolled to the last row: a full page may have more behind it. Rows taken
  // from a shorter key's answer are already all there are.
  showMore(): void {
    const own = this.own();
    if (!own?.list || own.list.length < own.limit) return;
    own.limit *= 2;
    own.pages?.grow(own.limit);
  }

  private own(): KeyWatch | undefined {
    return this.watches.find((watch) => watch.key === this.key);
  }

  private refresh(): void {
    const key = this.key;
    if (key === null) return;
    const own = this.own();
    if (own?.list) {
      this.rows = own.list;
      this.answered = true;
      return;
    }
    // Longest key first; findLast is newer than the WebViews the build targets (ES2022).
    const answers = this.watches
      .filter((watch) => watch.list !== null && watch.key !== key)
      .reverse();
    const holder = answers.find((watch) => holdsAll(watch, key));
    const longest = holder ?? answers[0];
    this.rows = longest?.list ? narrowed(longest.list, key) : NO_ROWS;
    this.answered = holder !== undefined;
    if (!holder && !own) this.watchKey(key);
  }

  private watchKey(key: string): void {
    const watch: KeyWatch = { key, limit: this.firstPage, pages: null, list: null };
    this.watches = [...this.watches, watch];
    watch.pages = this.db.searchDoctors(
      key,
      (list) => {
        watch.list = Object.freeze(list);
        this.refresh();
      },
      // The rows stay as its last answer left them; a later key no longer counts on it.
      () => {
        this.watches = this.watches.filter((kept) => kept.key !== key);
      },
      watch.limit,
    );
  }
}

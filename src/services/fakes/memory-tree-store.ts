import { FIRST_ROWS_PER_LETTER } from '../../domain/live-messages';
import type { ErrorListener, ListListener, SearchCopy, Subscription, TreeStore } from '../ports';
import { done, type Result } from '../result';
import { Failures } from './failures';
import { LiveLists, SharedItems } from './live-lists';

export class MemoryTreeStore implements TreeStore {
  readonly copies: Map<string, SearchCopy>;
  readonly failures = new Failures<'setCopy'>();
  private readonly lists = new LiveLists<SearchCopy>();
  private readonly indexLists = new LiveLists<SearchCopy>();
  // Index watches waiting for releaseIndex(), while the index is held back.
  private withheld: (() => void)[] | null = null;
  private withheldFirstRows: (() => void)[] = [];
  private readonly firstRowsWatchers = new Set<ListListener<SearchCopy>>();
  online = true;

  private readonly shared: SharedItems<SearchCopy>;
  readonly pageLimit: number | undefined;

  constructor(shared = new SharedItems<SearchCopy>(), pageLimit?: number) {
    this.shared = shared;
    this.pageLimit = pageLimit;
    this.copies = shared.items;
    shared.join(this.lists);
    shared.join(this.indexLists);
  }

  goOnline(): void {
    this.online = true;
    this.lists.setPaused(false);
    this.indexLists.setPaused(false);
  }

  goOffline(): void {
    this.online = false;
    this.lists.setPaused(true);
    this.indexLists.setPaused(true);
  }

  setCopy(uid: string, copy: SearchCopy): Promise<Result<void>> {
    const failed = this.failures.check('setCopy');
    if (failed) return Promise.resolve(failed);
    this.copies.set(uid, { ...copy });
    this.shared.changed();
    return Promise.resolve(done);
  }

  watchByNameCopy(
    start: string,
    end: string,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ) {
    const matches = () =>
      this.ordered()
        .filter((c) => c.nameCopy >= start && c.nameCopy <= end)
        .slice(0, Math.min(limit, this.pageLimit ?? limit));
    return this.lists.watch(matches, onList, onError);
  }

  watchAllCopies(
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
    onFirstRows?: ListListener<SearchCopy>,
  ): Subscription {
    let watch: Subscription | null = null;
    let stopped = false;
    if (onFirstRows) this.firstRowsWatchers.add(onFirstRows);
    const start = () => {
      if (!stopped) watch = this.indexLists.watch(() => this.ordered(), onList, onError);
    };
    const giveFirstRows = () => {
      if (!stopped) onFirstRows?.(this.firstRows());
    };
    if (this.withheld === null) {
      giveFirstRows();
      start();
    } else {
      this.withheld.push(start);
      this.withheldFirstRows.push(giveFirstRows);
    }
    return {
      stop: () => {
        stopped = true;
        if (onFirstRows) this.firstRowsWatchers.delete(onFirstRows);
        watch?.stop();
      },
    };
  }

  // The index arrives only when released, as over a slow link; name ranges answer meanwhile.
  withholdIndex(): void {
    this.withheld = [];
    this.withheldFirstRows = [];
  }

  // The first rows of every letter, as they are now, while the index is still withheld.
  releaseFirstRows(): void {
    const waiting = this.withheldFirstRows;
    this.withheldFirstRows = [];
    for (const give of waiting) give();
  }

  private firstRows(): SearchCopy[] {
    const taken = new Map<string, number>();
    return this.ordered().filter((copy) => {
      const letter = copy.nameCopy.charAt(0);
      const count = taken.get(letter) ?? 0;
      taken.set(letter, count + 1);
      return count < FIRST_ROWS_PER_LETTER;
    });
  }

  // A newer version of the index named before its first rows: those given are withdrawn.
  withdrawFirstRows(): void {
    for (const onFirstRows of this.firstRowsWatchers) onFirstRows([]);
  }

  releaseIndex(): void {
    const waiting = this.withheld ?? [];
    this.withheld = null;
    for (const start of waiting) start();
  }

  private ordered(): SearchCopy[] {
    return [...this.copies.values()].sort((a, b) =>
      a.nameCopy < b.nameCopy ? -1 : a.nameCopy > b.nameCopy ? 1 : 0,
    );
  }

  // The index is no longer followed, as when a newer version is refused: it hears no more.
  failIndex(error: unknown): void {
    this.indexLists.fail(error);
  }

  failLiveLists(error: unknown): void {
    this.lists.fail(error);
    this.indexLists.fail(error);
  }

  // Name ranges watched, the index aside.
  get watching(): number {
    return this.lists.watching;
  }
}

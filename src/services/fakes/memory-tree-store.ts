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
  online = true;

  private readonly shared: SharedItems<SearchCopy>;

  constructor(shared = new SharedItems<SearchCopy>()) {
    this.shared = shared;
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
        .slice(0, limit);
    return this.lists.watch(matches, onList, onError);
  }

  watchAllCopies(onList: ListListener<SearchCopy>, onError: ErrorListener): Subscription {
    let watch: Subscription | null = null;
    let stopped = false;
    const start = () => {
      if (!stopped) watch = this.indexLists.watch(() => this.ordered(), onList, onError);
    };
    if (this.withheld === null) start();
    else this.withheld.push(start);
    return {
      stop: () => {
        stopped = true;
        watch?.stop();
      },
    };
  }

  // The index arrives only when released, as over a slow link; name ranges answer meanwhile.
  withholdIndex(): void {
    this.withheld = [];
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

  failLiveLists(error: unknown): void {
    this.lists.fail(error);
    this.indexLists.fail(error);
  }

  // Name ranges watched, the index aside.
  get watching(): number {
    return this.lists.watching;
  }
}

import type { ErrorListener, ListListener, SearchCopy, TreeStore } from '../ports';
import { done, type Result } from '../result';
import { Failures } from './failures';
import { LiveLists, SharedItems } from './live-lists';

export class MemoryTreeStore implements TreeStore {
  readonly copies: Map<string, SearchCopy>;
  readonly failures = new Failures<'setCopy'>();
  private readonly lists = new LiveLists<SearchCopy>();
  online = true;

  private readonly shared: SharedItems<SearchCopy>;

  constructor(shared = new SharedItems<SearchCopy>()) {
    this.shared = shared;
    this.copies = shared.items;
    shared.join(this.lists);
  }

  goOnline(): void {
    this.online = true;
    this.lists.setPaused(false);
  }

  goOffline(): void {
    this.online = false;
    this.lists.setPaused(true);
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
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ) {
    const matches = () =>
      [...this.copies.values()]
        .filter((c) => c.nameCopy >= start && c.nameCopy <= end)
        .sort((a, b) => (a.nameCopy < b.nameCopy ? -1 : a.nameCopy > b.nameCopy ? 1 : 0));
    return this.lists.watch(matches, onList, onError);
  }

  failLiveLists(error: unknown): void {
    this.lists.fail(error);
  }

  get watching(): number {
    return this.lists.watching;
  }
}

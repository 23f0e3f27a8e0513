import { MAX_NAME_PAGE } from '../../domain/live-messages';
import type {
  ErrorListener,
  ListListener,
  NameCursor,
  NameRange,
  SearchCopy,
  Subscription,
  TreeStore,
} from '../ports';
import { done, type Result } from '../../domain/result';
import { Failures } from './failures';
import { LiveLists, SharedItems } from './live-lists';

// The store's order of the copies: by nameCopy, then by uid; `b` may be a cursor.
export const byOrder = (a: SearchCopy, b: NameCursor): number =>
  a.nameCopy < b.nameCopy
    ? -1
    : a.nameCopy > b.nameCopy
      ? 1
      : a.uid < b.uid
        ? -1
        : a.uid > b.uid
          ? 1
          : 0;

export class MemoryTreeStore implements TreeStore {
  readonly copies: Map<string, SearchCopy>;
  readonly failures = new Failures<'setCopy'>();
  // Every page asked for, as the server would hear it: the round trips a search costs.
  readonly asked: { range: NameRange; limit: number }[] = [];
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

  // As the rules do, a page larger than the bound is refused.
  watchByNameCopy(
    range: NameRange,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    this.asked.push({ range, limit });
    if (limit > MAX_NAME_PAGE) {
      queueMicrotask(() => onError({ code: 'permission-denied' }));
      return { stop: () => undefined };
    }
    const { start, end, from } = range;
    const matches = () =>
      [...this.copies.values()]
        .sort(byOrder)
        .filter((c) => c.nameCopy >= start && c.nameCopy <= end && (!from || byOrder(c, from) >= 0))
        .slice(0, limit);
    return this.lists.watch(matches, onList, onError);
  }

  // Answers wait until released, as over a phone's link.
  holdAnswers(): void {
    this.lists.hold();
  }

  releaseAnswers(): void {
    this.lists.release();
  }

  failLiveLists(error: unknown): void {
    this.lists.fail(error);
  }

  get watching(): number {
    return this.lists.watching;
  }
}

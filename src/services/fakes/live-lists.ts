import type { ErrorListener, ListListener, Subscription } from '../ports';

interface Watch<T> {
  matches(): T[];
  onList: ListListener<T>;
  onError: ErrorListener;
}

// Whole-list deliveries for the in-memory stores: each watch gets its current list when it
// starts, after every change and when it resumes, never while paused.
export class LiveLists<T> {
  private readonly watches = new Set<Watch<T>>();
  paused = false;
  // Deliveries waiting for release(), while answers are held.
  private held: (() => void)[] | null = null;

  watch(matches: () => T[], onList: ListListener<T>, onError: ErrorListener): Subscription {
    const watch = { matches, onList, onError };
    this.watches.add(watch);
    this.deliver(watch);
    return { stop: () => this.watches.delete(watch) };
  }

  changed(): void {
    for (const watch of this.watches) this.deliver(watch);
  }

  // As a hosted store ends a live query it cannot serve: every watch hears the error once.
  fail(error: unknown): void {
    for (const watch of this.watches) watch.onError(error);
    this.watches.clear();
  }

  setPaused(paused: boolean): void {
    const resumed = this.paused && !paused;
    this.paused = paused;
    if (resumed) this.changed();
  }

  get watching(): number {
    return this.watches.size;
  }

  hold(): void {
    this.held ??= [];
  }

  // Each held delivery brings the list as it is now, in the order they were due.
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const give of waiting) give();
  }

  private deliver(watch: Watch<T>): void {
    const give = () => {
      if (!this.paused && this.watches.has(watch)) watch.onList(watch.matches());
    };
    if (this.held) this.held.push(give);
    else queueMicrotask(give);
  }
}

// The items of one fake store, shared by every device that opens it: a change made on one device
// reaches the live lists of all, each of them paused or not on its own.
export class SharedItems<T> {
  readonly items = new Map<string, T>();
  // The live lists of each device, whatever rows they deliver.
  private readonly lists = new Set<Pick<LiveLists<unknown>, 'changed'>>();

  join(lists: Pick<LiveLists<unknown>, 'changed'>): void {
    this.lists.add(lists);
  }

  changed(): void {
    for (const lists of this.lists) lists.changed();
  }
}

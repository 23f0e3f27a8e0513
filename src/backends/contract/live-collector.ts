import type { ErrorListener, ListListener, Subscription } from '../../services/ports';

interface Waiter<T> {
  accepts(list: T[]): boolean;
  resolve(list: T[]): void;
}

// Gathers a live list's deliveries so a test can wait for the first one that satisfies it.
// A waiter is checked against the newest delivery already received, then against every later one.
export class LiveCollector<T> {
  readonly deliveries: T[][] = [];
  readonly errors: unknown[] = [];
  private readonly waiters = new Set<Waiter<T>>();
  private subscription: Subscription | null = null;

  readonly onList: ListListener<T> = (list) => {
    this.deliveries.push(list);
    for (const waiter of this.waiters) {
      if (waiter.accepts(list)) {
        this.waiters.delete(waiter);
        waiter.resolve(list);
      }
    }
  };

  readonly onError: ErrorListener = (error) => {
    this.errors.push(error);
  };

  follow(subscription: Subscription): this {
    this.subscription = subscription;
    return this;
  }

  stop(): void {
    this.subscription?.stop();
  }

  get count(): number {
    return this.deliveries.length;
  }

  // Resolves with the first delivery after the first `after` ones that satisfies `accepts`.
  next(accepts: (list: T[]) => boolean = () => true, after = 0): Promise<T[]> {
    const seen = this.deliveries.slice(after).find(accepts);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.add({ accepts, resolve }));
  }
}

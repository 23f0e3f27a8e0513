import type { RateLimit } from '../settings.ts';

// Fixed-window counter per key (an e-mail address): slows guessing one account's password from
// many addresses, which a per-IP limit alone does not.
export class AddressLimiter {
  private readonly windows = new Map<string, { count: number; ends: number }>();
  private readonly limit: RateLimit;
  private readonly now: () => number;

  constructor(limit: RateLimit, now: () => number) {
    this.limit = limit;
    this.now = now;
  }

  // True when one more attempt for `key` is allowed, and counts it.
  allow(key: string): boolean {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.ends <= now) {
      this.prune(now);
      this.windows.set(key, { count: 1, ends: now + this.limit.windowMs });
      return true;
    }
    window.count += 1;
    return window.count <= this.limit.max;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
  }
}

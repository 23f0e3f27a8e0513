import type { RateLimit } from '../settings.ts';

// Fixed-window counter per key (a client address and an account): slows guessing a password
// from one client without letting that client lock the account out for everyone else.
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

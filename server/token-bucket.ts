// A token bucket: `burst` at once, refilled at `perSecond`.
export class Bucket {
  private tokens: number;
  private at: number;
  private readonly burst: number;
  private readonly perSecond: number;
  private readonly now: () => number;

  constructor(burst: number, perSecond: number, now: () => number) {
    this.burst = burst;
    this.perSecond = perSecond;
    this.now = now;
    this.tokens = burst;
    this.at = now();
  }

  // Spends `amount`, which may leave the bucket in debt.
  spend(amount: number): void {
    this.refill();
    this.tokens -= amount;
  }

  // Spends one token when there is one.
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  // No whole token left.
  spent(): boolean {
    this.refill();
    return this.tokens < 1;
  }

  inDebt(): boolean {
    this.refill();
    return this.tokens < 0;
  }

  full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}

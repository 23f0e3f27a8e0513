import type { Settings } from '../settings.ts';
import { Bucket } from '../token-bucket.ts';

export type AddressLimits = Pick<
  Settings,
  | 'liveSocketsPerAddress'
  | 'liveAddressFrameBurst'
  | 'liveAddressFramesPerSecond'
  | 'liveAddressWatchBurst'
  | 'liveAddressWatchesPerSecond'
  | 'liveAddressAnswerBytesBurst'
  | 'liveAddressAnswerBytesPerSecond'
  | 'liveAddressPenaltyMs'
  | 'now'
>;

// Serving a penalty (for so much longer), or holding as many sockets as an address may.
export type Refusal = { kind: 'penalty'; leftMs: number } | { kind: 'full' };

// What all the sockets of one address may cost together. It outlives them: closing a socket and
// opening another does not give an address a fresh budget.
export class AddressBudget {
  sockets = 0;
  refusedUntil = Number.NEGATIVE_INFINITY;
  readonly frames: Bucket;
  readonly watches: Bucket;
  readonly answered: Bucket;

  constructor(limits: AddressLimits) {
    this.frames = new Bucket(
      limits.liveAddressFrameBurst,
      limits.liveAddressFramesPerSecond,
      limits.now,
    );
    this.watches = new Bucket(
      limits.liveAddressWatchBurst,
      limits.liveAddressWatchesPerSecond,
      limits.now,
    );
    this.answered = new Bucket(
      limits.liveAddressAnswerBytesBurst,
      limits.liveAddressAnswerBytesPerSecond,
      limits.now,
    );
  }

  // False once there is nothing left to remember: no socket, no penalty, every budget whole.
  remembered(now: number): boolean {
    return (
      this.sockets > 0 ||
      now < this.refusedUntil ||
      !this.frames.full() ||
      !this.watches.full() ||
      !this.answered.full()
    );
  }
}

// The budgets of the addresses seen lately. An address whose socket broke a bound that no app
// passes (a flood of frames, answers left unread) is refused new sockets for a while.
export class AddressBudgets {
  private readonly limits: AddressLimits;
  private readonly byAddress = new Map<string, AddressBudget>();

  constructor(limits: AddressLimits) {
    this.limits = limits;
  }

  // Why the address may not open another socket now, if it may not.
  refusal(address: string): Refusal | null {
    const budget = this.byAddress.get(address);
    if (budget === undefined) return null;
    const leftMs = budget.refusedUntil - this.limits.now();
    if (leftMs > 0) return { kind: 'penalty', leftMs };
    if (budget.sockets >= this.limits.liveSocketsPerAddress) return { kind: 'full' };
    return null;
  }

  open(address: string): AddressBudget {
    let budget = this.byAddress.get(address);
    if (budget === undefined) {
      budget = new AddressBudget(this.limits);
      this.byAddress.set(address, budget);
    }
    budget.sockets += 1;
    return budget;
  }

  close(budget: AddressBudget): void {
    budget.sockets -= 1;
  }

  penalize(budget: AddressBudget): void {
    budget.refusedUntil = this.limits.now() + this.limits.liveAddressPenaltyMs;
  }

  // Forgets the addresses that have nothing left to remember.
  prune(): void {
    const now = this.limits.now();
    for (const [address, budget] of this.byAddress) {
      if (!budget.remembered(now)) this.byAddress.delete(address);
    }
  }
}

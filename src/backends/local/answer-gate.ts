// The name ranges still waiting for their first answer. While one waits, the name index is not
// downloaded: on a phone's link the index shares the bandwidth with the key's answer, and at
// 100,000 doctors it takes seconds, where the key's page is a couple of kB.
export class AnswerGate {
  private waiting = 0;
  private freeSince = -Infinity;
  private readonly onBusy = new Set<() => void>();
  private onFree: (() => void)[] = [];
  private readonly now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.now = now;
  }

  // A range now waits for its answer; the call returned marks it answered (once, however often
  // it is called).
  awaiting(): () => void {
    this.waiting += 1;
    for (const listener of [...this.onBusy]) listener();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.waiting -= 1;
      if (this.waiting > 0) return;
      this.freeSince = this.now();
      const free = this.onFree;
      this.onFree = [];
      for (const resolve of free) resolve();
    };
  }

  // Calls `listener` whenever a range starts waiting, until the call returned is made.
  whenBusy(listener: () => void): () => void {
    this.onBusy.add(listener);
    return () => this.onBusy.delete(listener);
  }

  // Once no range has waited for `quietMs`: a patient who types on keeps the link for the keys.
  async quiet(quietMs: number): Promise<void> {
    for (;;) {
      if (this.waiting > 0) {
        await new Promise<void>((resolve) => this.onFree.push(resolve));
        continue;
      }
      const left = this.freeSince + quietMs - this.now();
      if (left <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, left));
    }
  }
}

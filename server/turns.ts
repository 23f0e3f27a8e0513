// Requests and live frames wait here in the order they came and are handled one per turn of the
// event loop. libuv accepts one new connection per turn: when every request read in a turn was
// also handled in it, a busy turn lasted as long as all of them (a thousand watches, a tenth of a
// second), and a phone opening its socket waited seconds in the listen queue. One piece a turn,
// the loop comes back to the listening socket between any two pieces. An idle server runs a piece
// in the same turn it arrived.
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private next = 0;
  private scheduled = false;

  take(piece: () => void): void {
    this.waiting.push(piece);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.next === this.waiting.length) return;
    this.scheduled = true;
    setImmediate(() => this.runOne());
  }

  private runOne(): void {
    this.scheduled = false;
    const piece = this.waiting[this.next];
    this.next += 1;
    // Taken pieces are dropped in bulk, not shifted off one by one.
    if (this.next === this.waiting.length || this.next >= 1024) {
      this.waiting.splice(0, this.next);
      this.next = 0;
    }
    this.schedule();
    try {
      piece?.();
    } catch (error) {
      console.error(`A request's turn failed: ${String(error)}`);
    }
  }
}

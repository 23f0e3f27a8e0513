// Requests and live frames wait here and are handled one per turn of the event loop. libuv
// accepts one new connection per turn: when every request read in a turn was also handled in it,
// a busy turn lasted as long as all of them (a thousand watches, a tenth of a second), and a
// phone opening its socket waited seconds in the listen queue. One piece a turn, the loop comes
// back to the listening socket between any two pieces. An idle server runs a piece in the same
// turn it arrived.
//
// Each source (a connection) has its own line, and the lines take turns: a client that sends a
// hundred frames at once waits behind its own frames, not in front of everyone else's.
export class Turns {
  private readonly lines = new Map<object, (() => void)[]>();
  // Sources with pieces waiting, in the order of their next turn.
  private readonly rotation: object[] = [];
  private next = 0;
  private scheduled = false;

  take(source: object, piece: () => void): void {
    const line = this.lines.get(source);
    if (line !== undefined) {
      line.push(piece);
      return;
    }
    this.lines.set(source, [piece]);
    this.rotation.push(source);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.next === this.rotation.length) return;
    this.scheduled = true;
    setImmediate(() => this.runOne());
  }

  private runOne(): void {
    this.scheduled = false;
    const source = this.rotation[this.next] as object;
    this.next += 1;
    const line = this.lines.get(source) ?? [];
    const piece = line.shift();
    if (line.length > 0) this.rotation.push(source);
    else this.lines.delete(source);
    // Sources whose turn has come are dropped in bulk, not shifted off one by one.
    if (this.next === this.rotation.length || this.next >= 1024) {
      this.rotation.splice(0, this.next);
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

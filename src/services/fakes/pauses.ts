import type { Pause } from '../doctors-db';
import { flush } from './failures';

// Pauses of no real time: each is recorded with its length and ends when the test says so.
export class Pauses {
  readonly asked: number[] = [];
  private readonly waiting: (() => void)[] = [];

  readonly pause: Pause = (ms) => {
    this.asked.push(ms);
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  // Ends the pauses begun so far, and lets what waited on them run on.
  async end(): Promise<void> {
    for (const resolve of this.waiting.splice(0)) resolve();
    await flush();
  }
}

import type { AppVisibility, VisibilityListener } from '../../app/device/app-visibility';
import type { Timer } from '../../app/device/timer';

// A clock that moves only when a test moves it. Tasks are told apart by number: behind a
// screen's reactive() the entries read back are proxies, never the objects pushed.
export class FakeTimer implements Timer {
  private now = 0;
  private made = 0;
  private tasks: { id: number; due: number; task: () => void }[] = [];

  after(ms: number, task: () => void): () => void {
    const id = ++this.made;
    this.tasks.push({ id, due: this.now + ms, task });
    return () => {
      this.tasks = this.tasks.filter((kept) => kept.id !== id);
    };
  }

  advance(ms: number): void {
    this.now += ms;
    const due = this.tasks.filter((entry) => entry.due <= this.now);
    this.tasks = this.tasks.filter((entry) => entry.due > this.now);
    for (const { task } of due) task();
  }

  get pending(): number {
    return this.tasks.length;
  }
}

// The app sent to the background and brought back by the test.
export class FakeVisibility implements AppVisibility {
  private readonly listeners = new Set<VisibilityListener>();

  onChange(listener: VisibilityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(shown: boolean): void {
    for (const listener of [...this.listeners]) listener(shown);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

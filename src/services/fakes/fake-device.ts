import type { DeviceNetwork, Scheduler } from '../last-seen';

// A clock that moves only when a test moves it. Tasks are told apart by number: behind a
// screen's reactive() the entries read back are proxies, never the objects pushed.
export class FakeTimer implements Scheduler {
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

// The device's online state, switched by the test.
export class FakeNetwork implements DeviceNetwork {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

import type { AppVisibility, VisibilityListener } from '../../app/device/app-visibility';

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

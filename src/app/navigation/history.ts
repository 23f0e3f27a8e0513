import type { ScreenPath } from './navigation';

// The screens in the history, bottom first, as the navigation verbs leave it.
export class ScreenHistory {
  private stack: ScreenPath[] = [];

  get screens(): readonly ScreenPath[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  root(path: ScreenPath): void {
    this.stack = [path];
  }

  forward(path: ScreenPath): void {
    this.stack.push(path);
  }

  // How many steps back the target is: 0 when it is the current screen, null when absent.
  stepsBackTo(path: ScreenPath): number | null {
    const index = this.stack.lastIndexOf(path);
    return index < 0 ? null : this.stack.length - 1 - index;
  }

  back(steps: number): void {
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - steps));
  }
}

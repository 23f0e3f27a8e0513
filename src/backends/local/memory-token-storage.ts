import type { TokenStorage } from './token-storage';

// A TokenStorage outside the browser: one per simulated device in tests and tools.
export class MemoryTokenStorage implements TokenStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

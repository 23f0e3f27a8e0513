import type { LocalStore } from '../services/ports';

const SEARCH_TYPE = 'SearchType';
const SEARCH_QUERY = 'SearchQuery';
const SEARCH_CITY = 'SearchCity';

export const SPECIALTY_SEARCH = 'specialty';

// The hand-off from the home screen to the result screens, kept in the device's local store so
// that it outlives the screens until a result screen removes it.
export class SearchBridge {
  private readonly store: LocalStore;

  constructor(store: LocalStore) {
    this.store = store;
  }

  setSearchType(type: string): void {
    this.store.set(SEARCH_TYPE, type);
  }

  setSearchQuery(query: string): void {
    this.store.set(SEARCH_QUERY, query);
  }

  setSearchCity(city: string): void {
    this.store.set(SEARCH_CITY, city);
  }

  // null when nothing was handed over (never "").
  getSearchType(): string | null {
    return this.read(SEARCH_TYPE);
  }

  getSearchQuery(): string | null {
    return this.read(SEARCH_QUERY);
  }

  getSearchCity(): string | null {
    return this.read(SEARCH_CITY);
  }

  private read(key: string): string | null {
    const stored = this.store.get(key);
    return stored.ok ? stored.value : null;
  }
}

// What a result screen does when it is left: the hand-off is spent.
export function removeHandOff(store: LocalStore): void {
  for (const key of [SEARCH_QUERY, SEARCH_TYPE, SEARCH_CITY]) store.remove(key);
}

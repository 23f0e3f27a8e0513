import { DropDownLists } from '../../core/drop-down-lists';
import type { LocalStore } from '../../services/ports';

export const CITY_KEY = 'city';

// What the picker marks when nothing is stored.
const MARKED_BY_DEFAULT = 'طرابلس';

// The patient's city: the one stored on the phone, or the list's first.
export class CityChoice {
  cities: string[] = [];
  selected = '';

  private readonly store: LocalStore;

  constructor(store: LocalStore) {
    this.store = store;
  }

  load(): void {
    this.cities = DropDownLists.getCities();
    this.selected = this.stored() ?? this.first();
  }

  choose(city: string): void {
    const stored = this.store.set(CITY_KEY, city);
    this.selected = stored.ok ? city : this.first();
  }

  // Marks what is stored, not what is shown: a stored city outside the list marks nothing.
  isMarked(option: string): boolean {
    return option === (this.stored() ?? MARKED_BY_DEFAULT);
  }

  private stored(): string | null {
    const stored = this.store.get(CITY_KEY);
    return stored.ok ? stored.value : null;
  }

  private first(): string {
    return this.cities[0] ?? DropDownLists.getCities()[0] ?? '';
  }
}

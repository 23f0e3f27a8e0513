import type { SearchCopy } from './ports';

// Sorts above every character a folded Arabic name holds, so [key, key + END] is "begins with key".
export const RANGE_END = '\uF8FF';

const byNameCopy = (a: SearchCopy, b: SearchCopy): number =>
  a.nameCopy < b.nameCopy ? -1 : a.nameCopy > b.nameCopy ? 1 : 0;

// The name copies held on the phone, in the store's order, answering a folded key with the same
// range the store would: from key to key + RANGE_END, both included.
export class NameIndex {
  private readonly copies: readonly SearchCopy[];

  constructor(copies: readonly SearchCopy[]) {
    // The store's collation may order a few characters differently from this engine's; a
    // stable sort keeps its order among equal keys.
    const sorted = copies.every((copy, i) => {
      const before = copies[i - 1];
      return before === undefined || byNameCopy(before, copy) <= 0;
    });
    this.copies = sorted ? copies : [...copies].sort(byNameCopy);
  }

  matching(key: string): SearchCopy[] {
    return this.copies.slice(this.firstAbove(key, false), this.firstAbove(key + RANGE_END, true));
  }

  // The first position whose nameCopy is above `bound`, or at or above it when not `inclusive`.
  private firstAbove(bound: string, inclusive: boolean): number {
    let low = 0;
    let high = this.copies.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const name = this.copies[middle]?.nameCopy ?? '';
      if (inclusive ? name <= bound : name < bound) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

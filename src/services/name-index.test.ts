import { describe, expect, it } from 'vitest';
import { NameIndex } from './name-index';
import type { SearchCopy } from './ports';

const copy = (uid: string, nameCopy: string): SearchCopy => ({
  uid,
  nameCopy,
  personalName: nameCopy,
  familyName: 'علي',
});

// In the store's order: by nameCopy, equal keys as the store left them.
const COPIES = [
  copy('a', 'احمد'),
  copy('c', 'اسامه'),
  copy('b', 'اسامه'),
  copy('d', 'اسما'),
  copy('e', 'عبد الله'),
  copy('f', 'عبدالله'),
  copy('g', 'محمد'),
];

describe('name index', () => {
  it.each([
    ['ا', ['a', 'c', 'b', 'd']],
    ['اسا', ['c', 'b']],
    ['اسامه', ['c', 'b']],
    ['اسامهی', []],
    ['عبد ', ['e']],
    ['عبد', ['e', 'f']],
    ['ی', []],
    ['ب', []],
    ['محمد', ['g']],
  ])('%j → the copies its range holds, in the store’s order', (key, uids) => {
    expect(new NameIndex(COPIES).matching(key).map((c) => c.uid)).toEqual(uids);
  });

  it('answers the same from copies that arrive out of order, equal keys as they came', () => {
    const shuffled = [COPIES[6], COPIES[1], COPIES[0], COPIES[2], COPIES[3]].filter(
      (c): c is SearchCopy => c !== undefined,
    );
    const index = new NameIndex(shuffled);
    expect(index.matching('ا').map((c) => c.uid)).toEqual(['a', 'c', 'b', 'd']);
    expect(index.matching('م').map((c) => c.uid)).toEqual(['g']);
  });

  it('an empty index answers nothing', () => {
    expect(new NameIndex([]).matching('ا')).toEqual([]);
  });
});

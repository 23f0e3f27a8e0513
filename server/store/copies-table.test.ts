import { describe, expect, it } from 'vitest';
import { CopiesTable } from './copies-table.ts';
import { openDatabase } from './database.ts';

const copy = (uid: string, nameCopy: string) => ({
  personalName: 'x',
  familyName: 'y',
  nameCopy,
  uid,
});

describe('copies range', () => {
  it('holds exactly the keys that begin with the start, ordered by key then uid', () => {
    const { db } = openDatabase(':memory:');
    const copies = new CopiesTable(db);
    const keys: [string, string][] = [
      ['u3', 'اسامه'],
      ['u1', 'اسامه'],
      ['u2', 'اسا'],
      ['u4', 'اسب'],
      ['u5', 'ا'],
      ['u6', 'اسا\u06CC\u06A9'],
      ['u7', 'اسا\uFEFF'],
    ];
    for (const [uid, key] of keys) copies.put(copy(uid, key));
    const found = copies.range('اسا', 'اسا\uF8FF').map((c) => c.uid);
    // U+FEFF sorts above U+F8FF by code point, as in the hosted store, so it is outside.
    expect(found).toEqual(['u2', 'u1', 'u3', 'u6']);
    db.close();
  });
});

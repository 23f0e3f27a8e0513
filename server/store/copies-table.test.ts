import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CopiesTable } from './copies-table.ts';
import { openDatabase } from './database.ts';
import { writeOldDatabase } from './fixtures/old-database.ts';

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
    const found = copies.range('اسا', 'اسا\uF8FF', 100).map((c) => c.uid);
    // U+FEFF sorts above U+F8FF by code point, as in the hosted store, so it is outside.
    expect(found).toEqual(['u2', 'u1', 'u3', 'u6']);
    db.close();
  });
});

// Chained pages, as startAt(nameCopy, uid) and endAt(end) with limitToFirst read them.
describe('a page of copies from a cursor', () => {
  const { db } = openDatabase(':memory:');
  const copies = new CopiesTable(db);
  afterAll(() => db.close());
  for (const [uid, key] of [
    ['u5', 'اسامه'],
    ['u2', 'اسا'],
    ['u3', 'اسامه'],
    ['u1', 'اسامه'],
    ['u4', 'اسب'],
    ['u6', 'اسد'],
  ] as const)
    copies.put(copy(uid, key));

  it.each<[string, { nameCopy: string; uid: string } | undefined, string, number, string[]]>([
    [
      'no cursor: from the start, the end included',
      undefined,
      'اسب',
      100,
      ['u2', 'u1', 'u3', 'u5', 'u4'],
    ],
    [
      'a cursor on a copy: it and the rest',
      { nameCopy: 'اسامه', uid: 'u3' },
      'اسب',
      100,
      ['u3', 'u5', 'u4'],
    ],
    [
      'ties after the cursor’s uid',
      { nameCopy: 'اسامه', uid: 'u2' },
      'اسب',
      100,
      ['u3', 'u5', 'u4'],
    ],
    [
      'an empty uid: every tie',
      { nameCopy: 'اسامه', uid: '' },
      'اسب',
      100,
      ['u1', 'u3', 'u5', 'u4'],
    ],
    ['a uid past every tie: the next name', { nameCopy: 'اسامه', uid: 'u9' }, 'اسب', 100, ['u4']],
    ['a name between copies: the next one', { nameCopy: 'اسان', uid: 'u0' }, 'اسب', 100, ['u4']],
    ['the limit', { nameCopy: 'اسامه', uid: 'u1' }, 'اسب', 2, ['u1', 'u3']],
    ['a cursor on the end', { nameCopy: 'اسب', uid: 'u4' }, 'اسب', 100, ['u4']],
    ['a cursor past the end', { nameCopy: 'اسب', uid: 'u5' }, 'اسب', 100, []],
  ])('%s', (_case, from, end, limit, uids) => {
    expect(copies.range('اسا', end, limit, from).map((c) => c.uid)).toEqual(uids);
  });
});

describe('copies index', () => {
  it('answers a page from a cursor from the index alone, in its order', () => {
    const { db } = openDatabase(':memory:');
    const steps = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT personal_name, family_name, name_copy, uid FROM copies
         WHERE (name_copy, uid) >= ('a', 'u1') AND name_copy <= 'b' ORDER BY name_copy, uid`,
      )
      .all() as { detail: string }[];
    expect(steps.map((step) => step.detail)).toEqual([
      expect.stringContaining('USING COVERING INDEX copies_in_name_order'),
    ]);
    db.close();
  });

  it('a database of the first version gets the index and keeps its copies', () => {
    const folder = mkdtempSync(join(tmpdir(), 'qelmar-copies-'));
    const location = join(folder, 'old.sqlite');
    try {
      writeOldDatabase(location, 1);

      const { db, created } = openDatabase(location);
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'copies'")
        .all() as { name: string }[];
      expect(created).toBe(false);
      expect(indexes.map((index) => index.name)).toContain('copies_in_name_order');
      expect(indexes.map((index) => index.name)).not.toContain('copies_by_name_copy');
      expect(new CopiesTable(db).range('س', 'س\uF8FF', 100).map((c) => c.uid)).toEqual([
        'u-verified',
      ]);
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    const found = copies.range('اسا', 'اسا\uF8FF', 100).map((c) => c.uid);
    // U+FEFF sorts above U+F8FF by code point, as in the hosted store, so it is outside.
    expect(found).toEqual(['u2', 'u1', 'u3', 'u6']);
    db.close();
  });
});

describe('copies first rows', () => {
  it('holds the first copies of every first letter, in range order, as index rows', () => {
    const { db } = openDatabase(':memory:');
    const copies = new CopiesTable(db);
    for (const [uid, key] of [
      ['m3', 'مريم'],
      ['a1', 'اسامه'],
      ['m1', 'محمد'],
      ['m2', 'محمد'],
      ['a2', 'احمد'],
      ['s1', 'سالم'],
    ] as const)
      copies.put(copy(uid, key));
    const rows = JSON.parse(copies.firstRowsJson(2)) as string[][];
    expect(rows.map(([uid, , , nameCopy]) => [uid, nameCopy])).toEqual([
      ['a2', 'احمد'],
      ['a1', 'اسامه'],
      ['s1', 'سالم'],
      ['m1', 'محمد'],
      ['m2', 'محمد'],
    ]);
    expect(JSON.parse(new CopiesTable(openDatabase(':memory:').db).firstRowsJson(2))).toEqual([]);
    db.close();
  });
});

describe('copies index', () => {
  it('answers a range from the index alone, in its order', () => {
    const { db } = openDatabase(':memory:');
    const steps = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT personal_name, family_name, name_copy, uid FROM copies
         WHERE name_copy >= 'a' AND name_copy <= 'b' ORDER BY name_copy, uid`,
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
      const first = openDatabase(location).db;
      new CopiesTable(first).put(copy('u1', 'اسامه'));
      first.exec(`DROP INDEX copies_in_name_order;
        CREATE INDEX copies_by_name_copy ON copies(name_copy, uid);
        PRAGMA user_version = 1;`);
      first.close();

      const { db, created } = openDatabase(location);
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'copies'")
        .all() as { name: string }[];
      expect(created).toBe(false);
      expect(indexes.map((index) => index.name)).toContain('copies_in_name_order');
      expect(indexes.map((index) => index.name)).not.toContain('copies_by_name_copy');
      expect(new CopiesTable(db).range('ا', 'ا\uF8FF', 100).map((c) => c.uid)).toEqual(['u1']);
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { APPLICATION_ID, openDatabase } from '../store/database.ts';
import { writeOldDatabase } from '../store/fixtures/old-database.ts';
import { runServerProcess } from './server-process.ts';

// Files the server may be pointed at by mistake. Each one that is not a usable Qelmar database
// ends the start with one line that says what is wrong, and is left exactly as it was.
const folder = mkdtempSync(join(tmpdir(), 'qelmar-files-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let serial = 0;
const path = () => join(folder, `f${++serial}.sqlite`);
const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

function anotherProgramsDatabase(): string {
  const file = path();
  const db = new DatabaseSync(file);
  db.exec(
    "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes VALUES (1, 'x')",
  );
  db.close();
  return file;
}

// One file, without a write-ahead log beside it, so that any log afterwards is the server's.
function ours(version: 1 | 2 | 99): string {
  const file = path();
  writeOldDatabase(file, version === 1 ? 1 : 2);
  if (version === 99) {
    const db = new DatabaseSync(file);
    db.exec(`PRAGMA user_version = ${version}`);
    db.close();
  }
  return file;
}

const cases: [string, () => string, string][] = [
  ["another program's database", anotherProgramsDatabase, 'is not a Qelmar database'],
  [
    'a database with a foreign application id',
    () => {
      const file = anotherProgramsDatabase();
      const db = new DatabaseSync(file);
      db.exec('PRAGMA application_id = 7');
      db.close();
      return file;
    },
    'is not a Qelmar database',
  ],
  [
    'random bytes',
    () => {
      const file = path();
      writeFileSync(file, randomBytes(8192));
      return file;
    },
    'cannot be read as a SQLite database',
  ],
  [
    'a truncated database',
    () => {
      const file = ours(2);
      writeFileSync(file, readFileSync(file).subarray(0, 1500));
      return file;
    },
    'cannot be read as a SQLite database',
  ],
  ['a newer Qelmar database', () => ours(99), 'was written by a newer Qelmar'],
];

describe('a file that is not a usable Qelmar database', () => {
  it.each(cases)('%s: one line, and the file untouched', async (_case, make, message) => {
    const file = make();
    const before = hash(file);
    const finished = await runServerProcess(file);
    expect(finished.code).toBe(1);
    expect(finished.output).toContain(`Qelmar could not start: The`);
    expect(finished.output).toContain(message);
    expect(finished.output).not.toMatch(/\n\s+at /);
    expect(hash(file)).toBe(before);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('a directory: one line', async () => {
    const directory = join(folder, 'a-folder');
    mkdirSync(directory);
    const finished = await runServerProcess(directory);
    expect(finished.code).toBe(1);
    expect(finished.output.trim()).toBe(
      `Qelmar could not start: The database ${directory} is a directory, not a file.`,
    );
  });
});

describe('our own database', () => {
  it('is marked as ours when created, and opened again as it is', () => {
    const file = path();
    openDatabase(file).db.close();
    const db = new DatabaseSync(file);
    expect(db.prepare('PRAGMA application_id').get()).toEqual({ application_id: APPLICATION_ID });
    db.close();
    const again = openDatabase(file);
    expect(again.created).toBe(false);
    again.db.close();
  });

  it('is recognised when written before the mark existed, and marked then', () => {
    const file = ours(1);
    const db = new DatabaseSync(file);
    db.exec('PRAGMA application_id = 0');
    db.close();
    const opened = openDatabase(file);
    expect(opened.created).toBe(false);
    expect(opened.db.prepare('PRAGMA application_id').get()).toEqual({
      application_id: APPLICATION_ID,
    });
    expect(opened.db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 3 });
    opened.db.close();
  });
});

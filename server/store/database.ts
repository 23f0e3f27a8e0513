import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { storageFault } from './storage-errors.ts';

const SCHEMA_VERSION = 3;

// The account's address, apart from the record that patients read.
const PRIVATE_TABLE = `CREATE TABLE doctors_private (
  uid TEXT PRIMARY KEY REFERENCES doctors(uid),
  email TEXT NOT NULL,
  email_status INTEGER NOT NULL
);
`;

// Text columns keep SQLite's default BINARY collation: it compares UTF-8 bytes, which orders
// texts by code point, as the hosted stores do.
const SCHEMA = `
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE INDEX sessions_by_uid ON sessions(uid);
CREATE TABLE codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  expires INTEGER NOT NULL
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  purpose TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX outbox_by_recipient ON outbox(recipient, id);
CREATE TABLE doctors (
  uid TEXT PRIMARY KEY,
  personal_name TEXT NOT NULL,
  family_name TEXT NOT NULL,
  city TEXT NOT NULL,
  specialty TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  out_of_service INTEGER NOT NULL,
  blocked INTEGER NOT NULL,
  about TEXT NOT NULL
);
CREATE INDEX doctors_by_specialty_city ON doctors(specialty, city, uid);
${PRIVATE_TABLE}CREATE INDEX doctors_private_by_email ON doctors_private(email);
CREATE TABLE copies (
  uid TEXT PRIMARY KEY,
  personal_name TEXT NOT NULL,
  family_name TEXT NOT NULL,
  name_copy TEXT NOT NULL
);
-- Covering: a name-search range is read from the index alone, already in its order.
CREATE INDEX copies_in_name_order ON copies(name_copy, uid, personal_name, family_name);
`;

// What each older version needs to become the next one.
const MIGRATIONS: Record<number, string> = {
  1: `DROP INDEX copies_by_name_copy;
CREATE INDEX copies_in_name_order ON copies(name_copy, uid, personal_name, family_name);`,
  // The address moves out of the record that patients read.
  2: `${PRIVATE_TABLE}INSERT INTO doctors_private (uid, email, email_status) SELECT uid, email, email_status FROM doctors;
CREATE INDEX doctors_private_by_email ON doctors_private(email);
DROP INDEX doctors_by_email;
ALTER TABLE doctors DROP COLUMN email;
ALTER TABLE doctors DROP COLUMN email_status;`,
};

// The steps from `version` to the current one, or null when one is missing.
function migrationsFrom(version: number): string | null {
  const steps: string[] = [];
  for (let step = version; step < SCHEMA_VERSION; step += 1) {
    const migration = MIGRATIONS[step];
    if (migration === undefined) return null;
    steps.push(migration);
  }
  return steps.join('\n');
}

export interface OpenedDatabase {
  db: DatabaseSync;
  // True when this open created the schema, i.e. the database was new.
  created: boolean;
}

// Opening failed in a way the person starting the server can fix; the message says how.
export class DatabaseUnusable extends Error {}

const STARTUP_FAULTS = {
  'storage-read-only': 'is read-only (or its folder is): give the server write access to both',
  'storage-full': 'cannot grow: the disk is full',
} as const;

// Write-ahead logging: a commit is on disk before it is acknowledged, and a killed server loses
// nothing it answered for.
function configure(db: DatabaseSync, location: string): void {
  try {
    db.exec('PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
    // Takes the write lock, so a file that cannot be written is found now, not at the first save.
    db.exec('BEGIN IMMEDIATE; ROLLBACK;');
  } catch (error) {
    db.close();
    const fault = storageFault(error);
    if (fault === null) throw error;
    throw new DatabaseUnusable(`The database ${location} ${STARTUP_FAULTS[fault]}.`);
  }
}

// Marks a SQLite file as Qelmar's own ("QLMR"); a file without it is another program's.
export const APPLICATION_ID = 0x514c4d52;
// Tables of every Qelmar database, also of those written before the mark existed.
const OWN_TABLES = ['accounts', 'codes', 'copies', 'doctors', 'outbox', 'sessions'];

type Recognized = { kind: 'new' } | { kind: 'ours'; version: number };

// Reads the file's header and table names without changing a byte of it.
function recognize(location: string): Recognized {
  if (location === ':memory:' || !existsSync(location)) return { kind: 'new' };
  if (statSync(location).isDirectory()) {
    throw new DatabaseUnusable(`The database ${location} is a directory, not a file.`);
  }
  let probe: DatabaseSync | null = null;
  try {
    probe = new DatabaseSync(location, { readOnly: true });
    const number = (pragma: string) =>
      Object.values(probe?.prepare(`PRAGMA ${pragma}`).get() ?? {})[0] as number;
    const applicationId = number('application_id');
    const version = number('user_version');
    const tables = (
      probe.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    if (applicationId === APPLICATION_ID) return { kind: 'ours', version };
    if (applicationId === 0 && version === 0 && tables.length === 0) return { kind: 'new' };
    const legacy = applicationId === 0 && OWN_TABLES.every((t) => tables.includes(t));
    if (legacy && version >= 1) return { kind: 'ours', version };
  } catch (error) {
    // Reading a write-ahead-logged file needs its folder writable too.
    if (storageFault(error) === 'storage-read-only') {
      throw new DatabaseUnusable(
        `The database ${location} ${STARTUP_FAULTS['storage-read-only']}.`,
      );
    }
    throw new DatabaseUnusable(
      `The file ${location} cannot be read as a SQLite database (${errorText(error)}); it was left as it is.`,
    );
  } finally {
    probe?.close();
  }
  throw new DatabaseUnusable(
    `The file ${location} is not a Qelmar database; it was left as it is. Set QELMAR_DB to another file.`,
  );
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

// Opens Qelmar's own database, creating or upgrading it. Any other file is refused before
// anything is written to it (not even the switch to write-ahead logging).
export function openDatabase(location: string): OpenedDatabase {
  const found = recognize(location);
  if (found.kind === 'ours' && found.version > SCHEMA_VERSION) {
    throw new DatabaseUnusable(
      `The database ${location} was written by a newer Qelmar (version ${found.version}; this one knows ${SCHEMA_VERSION}).`,
    );
  }
  const migration = found.kind === 'ours' ? migrationsFrom(found.version) : '';
  if (found.kind === 'ours' && migration === null) {
    throw new DatabaseUnusable(`The database ${location} has an unknown version ${found.version}.`);
  }
  let db: DatabaseSync;
  try {
    if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
    db = new DatabaseSync(location);
  } catch (error) {
    const fault = storageFault(error);
    throw new DatabaseUnusable(
      `The database ${location} ${fault === null ? `cannot be opened (${errorText(error)})` : STARTUP_FAULTS[fault]}.`,
    );
  }
  configure(db, location);
  const mark = `PRAGMA application_id = ${APPLICATION_ID}; PRAGMA user_version = ${SCHEMA_VERSION};`;
  if (found.kind === 'new') {
    inTransaction(db, () => db.exec(`${SCHEMA}${mark}`));
    return { db, created: true };
  }
  // One transaction: a start that dies midway leaves the older version whole, to try again.
  inTransaction(db, () => db.exec(`${migration ?? ''}${mark}`));
  return { db, created: false };
}

// Changes whenever another connection commits; this connection's own writes leave it alone.
export function dataVersion(db: DatabaseSync): number {
  return (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
}

export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // SQLite may already have rolled back (a full disk does); the first error is the one to keep.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

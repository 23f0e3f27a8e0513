import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { storageFault } from './storage-errors.ts';

const SCHEMA_VERSION = 2;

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
  about TEXT NOT NULL,
  email TEXT NOT NULL,
  email_status INTEGER NOT NULL
);
CREATE INDEX doctors_by_specialty_city ON doctors(specialty, city, uid);
CREATE INDEX doctors_by_email ON doctors(email);
CREATE TABLE copies (
  uid TEXT PRIMARY KEY,
  personal_name TEXT NOT NULL,
  family_name TEXT NOT NULL,
  name_copy TEXT NOT NULL
);
-- Covering: a name-search range is read from the index alone, already in its order.
CREATE INDEX copies_in_name_order ON copies(name_copy, uid, personal_name, family_name);
`;

// What each older version needs to become the current one.
const MIGRATIONS: Record<number, string> = {
  1: `DROP INDEX copies_by_name_copy;
CREATE INDEX copies_in_name_order ON copies(name_copy, uid, personal_name, family_name);`,
};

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

export function openDatabase(location: string): OpenedDatabase {
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const db = new DatabaseSync(location);
  configure(db, location);
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (row.user_version === SCHEMA_VERSION) return { db, created: false };
  const migration = MIGRATIONS[row.user_version];
  if (migration !== undefined) {
    inTransaction(db, () => {
      db.exec(migration);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    return { db, created: false };
  }
  if (row.user_version !== 0) {
    db.close();
    throw new Error(`Unknown database version ${row.user_version} in ${location}`);
  }
  inTransaction(db, () => {
    db.exec(SCHEMA);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
  return { db, created: true };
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

/*
 * Keeps accounts, sessions and mail codes in SQLite through synchronous prepared statements.
 * Account reads turn a snake_case row into a StoredAccount, while session and code lookups return
 * just the owning uid, which byUid can resolve. Hashes and the current time come from the caller,
 * and expiries must use the same time unit as now. An account has to exist before a session or
 * code is added for it, because both tables reference accounts and openDatabase switches foreign
 * keys on.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';

export interface StoredAccount {
  uid: string;
  email: string;
  passwordSalt: Uint8Array;
  passwordHash: Uint8Array;
  emailVerified: boolean;
}

/**
 * The codes table has a CHECK on these same two words, so a further purpose needs a schema change
 * as well.
 */
export type CodePurpose = 'verify' | 'reset';

interface AccountRow {
  uid: string;
  email: string;
  password_salt: Uint8Array;
  password_hash: Uint8Array;
  email_verified: number;
}

const fromRow = (row: AccountRow | undefined): StoredAccount | null =>
  row
    ? {
        uid: row.uid,
        email: row.email,
        passwordSalt: row.password_salt,
        passwordHash: row.password_hash,
        emailVerified: row.email_verified === 1,
      }
    : null;

/**
 * insert also takes its column list from here, so its bound values must keep this order.
 */
const ACCOUNT_COLUMNS = 'uid, email, password_salt, password_hash, email_verified';

// Accounts, their sessions and their single-use mail codes. Tokens and codes are stored only as
// hashes, so a copy of the database hands out no sign-in.
export class AccountsTable {
  private readonly db: DatabaseSync;
  // Each text is prepared once: a session is looked up on every signed-in request, and
  // preparing it each time cost more than running it.
  private readonly prepared = new Map<string, StatementSync>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  /**
   * The SQL text is the map key and entries are never dropped, so values belong in placeholders:
   * splicing one into the text would add a statement per value.
   */
  private statement(sql: string): StatementSync {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /**
   * Compared byte for byte, so the address must be in the same letter case as when it was
   * inserted.
   */
  byEmail(email: string): StoredAccount | null {
    const sql = `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ?`;
    return fromRow(this.statement(sql).get(email) as AccountRow | undefined);
  }

  byUid(uid: string): StoredAccount | null {
    const sql = `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = ?`;
    return fromRow(this.statement(sql).get(uid) as AccountRow | undefined);
  }

  // False when the address is taken.
  insert(account: Omit<StoredAccount, 'emailVerified'>, now: number): boolean {
    const { uid, email, passwordSalt, passwordHash } = account;
    // The literal 0 is email_verified: a new account starts unverified. The conflict clause covers
    // the email alone, so a repeated uid with a new email throws.
    const sql = `INSERT INTO accounts (${ACCOUNT_COLUMNS}, created) VALUES (?, ?, ?, ?, 0, ?)
                 ON CONFLICT(email) DO NOTHING`;
    return this.statement(sql).run(uid, email, passwordSalt, passwordHash, now).changes === 1;
  }

  /**
   * Salt and hash change in one statement, so no reader sees a mismatched pair. Sessions stay live
   * until removeSessionsOf is called.
   */
  setPassword(uid: string, salt: Uint8Array, hash: Uint8Array): void {
    const sql = 'UPDATE accounts SET password_salt = ?, password_hash = ? WHERE uid = ?';
    this.statement(sql).run(salt, hash, uid);
  }

  setVerified(uid: string): void {
    this.statement('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  addSession(tokenHash: string, uid: string, expires: number): void {
    const sql = 'INSERT INTO sessions (token_hash, uid, expires) VALUES (?, ?, ?)';
    this.statement(sql).run(tokenHash, uid, expires);
  }

  sessionUid(tokenHash: string, now: number): string | null {
    // With expires = 1000 a session is found at now = 999 and gone at 1000, the same moment from
    // which removeExpired deletes it.
    const sql = 'SELECT uid FROM sessions WHERE token_hash = ? AND expires > ?';
    const row = this.statement(sql).get(tokenHash, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  removeSession(tokenHash: string): void {
    this.statement('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  removeSessionsOf(uid: string): void {
    this.statement('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  addCode(codeHash: string, uid: string, purpose: CodePurpose, expires: number): void {
    const sql = 'INSERT INTO codes (code_hash, uid, purpose, expires) VALUES (?, ?, ?, ?)';
    this.statement(sql).run(codeHash, uid, purpose, expires);
  }

  // Reads a live code without using it.
  codeUid(codeHash: string, purpose: CodePurpose, now: number): string | null {
    const sql = 'SELECT uid FROM codes WHERE code_hash = ? AND purpose = ? AND expires > ?';
    const row = this.statement(sql).get(codeHash, purpose, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  // Uses a live code: the account it belongs to, once; null when unknown, used or expired.
  takeCode(codeHash: string, purpose: CodePurpose, now: number): string | null {
    // Finding and deleting in one statement means two requests with the same code cannot both get
    // the uid. A wrong purpose matches nothing and leaves the code usable.
    const sql =
      'DELETE FROM codes WHERE code_hash = ? AND purpose = ? AND expires > ? RETURNING uid';
    const row = this.statement(sql).get(codeHash, purpose, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  removeCodesOf(uid: string, purpose: CodePurpose): void {
    this.statement('DELETE FROM codes WHERE uid = ? AND purpose = ?').run(uid, purpose);
  }

  /**
   * Lookups already skip expired rows, so this frees space and its timing does not affect who is
   * signed in.
   */
  removeExpired(now: number): void {
    this.statement('DELETE FROM sessions WHERE expires <= ?').run(now);
    this.statement('DELETE FROM codes WHERE expires <= ?').run(now);
  }
}

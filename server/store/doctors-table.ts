import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { DoctorRecord, PrivateRecord } from '../../src/domain/records.ts';

interface DoctorRow {
  uid: string;
  personal_name: string;
  family_name: string;
  city: string;
  specialty: string;
  phone_number: string;
  out_of_service: number;
  blocked: number;
  about: string;
}

interface PrivateRow {
  email: string;
  email_status: number;
}

export interface StoredDoctor extends DoctorRecord {
  uid: string;
}

// A doctor as the support team sees it: the public record and the address beside it.
export type AdminDoctor = StoredDoctor & PrivateRecord;

const COLUMNS =
  'uid, personal_name, family_name, city, specialty, phone_number, out_of_service, blocked, about';

const fromRow = (row: DoctorRow): StoredDoctor => ({
  uid: row.uid,
  personalName: row.personal_name,
  familyName: row.family_name,
  city: row.city,
  specialty: row.specialty,
  phoneNumber: row.phone_number,
  outOfService: row.out_of_service === 1,
  blocked: row.blocked === 1,
  about: row.about,
});

const fromPrivateRow = (row: PrivateRow): PrivateRecord => ({
  email: row.email,
  emailStatus: row.email_status === 1,
});

const fromAdminRow = (row: DoctorRow & PrivateRow): AdminDoctor => ({
  ...fromRow(row),
  ...fromPrivateRow(row),
});

/**
 * Builds a new object from the remaining fields, leaving the stored one unchanged.
 */
export const withoutUid = ({ uid: _uid, ...record }: StoredDoctor): DoctorRecord => record;

// The "doctors" collection, one row per account identifier, and beside it "doctorsPrivate", the
// account's address that only its owner and the admin tool read: a table of its own, so that no
// answer to a patient can carry it.
export class DoctorsTable {
  private readonly selectOne: StatementSync;
  private readonly selectPrivate: StatementSync;
  private readonly selectMatch: StatementSync;
  private readonly upsert: StatementSync;
  private readonly upsertPrivate: StatementSync;
  private readonly selectFind: StatementSync;
  private readonly selectForAdmin: StatementSync;
  private readonly updateBlocked: StatementSync;

  constructor(db: DatabaseSync) {
    this.selectOne = db.prepare(`SELECT ${COLUMNS} FROM doctors WHERE uid = ?`);
    this.selectPrivate = db.prepare(
      'SELECT email, email_status FROM doctors_private WHERE uid = ?',
    );
    this.selectMatch = db.prepare(
      `SELECT ${COLUMNS} FROM doctors
       WHERE specialty = ? AND city = ? AND blocked = 0 AND uid >= ? ORDER BY uid LIMIT ?`,
    );
    this.upsert = db.prepare(
      `INSERT INTO doctors (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET personal_name = excluded.personal_name,
         family_name = excluded.family_name, city = excluded.city, specialty = excluded.specialty,
         phone_number = excluded.phone_number, out_of_service = excluded.out_of_service,
         blocked = excluded.blocked, about = excluded.about`,
    );
    this.upsertPrivate = db.prepare(
      `INSERT INTO doctors_private (uid, email, email_status) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET email = excluded.email, email_status = excluded.email_status`,
    );
    this.updateBlocked = db.prepare('UPDATE doctors SET blocked = ? WHERE uid = ?');
    const listed = `SELECT d.uid, personal_name, family_name, city, specialty, phone_number,
         out_of_service, blocked, about, email, email_status
       FROM doctors d JOIN doctors_private p ON p.uid = d.uid`;
    this.selectForAdmin = db.prepare(`${listed} WHERE d.uid = ?`);
    // LIKE would read "%" and "_" in the typed text as wildcards; substr compares it literally.
    // The search copies find the own name however its hamza and alef forms were typed.
    this.selectFind = db.prepare(
      `${listed}
       WHERE email = lower(:text) OR substr(personal_name, 1, length(:text)) = :text
         OR substr(family_name, 1, length(:text)) = :text
         OR d.uid IN (SELECT uid FROM copies WHERE name_copy >= :key AND name_copy <= :key || char(63743))
       ORDER BY personal_name, d.uid LIMIT 50`,
    );
  }

  get(uid: string): StoredDoctor | null {
    const row = this.selectOne.get(uid) as DoctorRow | undefined;
    return row ? fromRow(row) : null;
  }

  getPrivate(uid: string): PrivateRecord | null {
    const row = this.selectPrivate.get(uid) as PrivateRow | undefined;
    return row ? fromPrivateRow(row) : null;
  }

  // Both rows, for the admin tool.
  getForAdmin(uid: string): AdminDoctor | null {
    const row = this.selectForAdmin.get(uid) as (DoctorRow & PrivateRow) | undefined;
    return row ? fromAdminRow(row) : null;
  }

  // A results page: the doctors not blocked, by uid (the hosted store's default order), the
  // first `limit` from `from` on.
  bySpecialtyAndCity(specialty: string, city: string, limit: number, from = ''): StoredDoctor[] {
    return (this.selectMatch.all(specialty, city, from, limit) as unknown as DoctorRow[]).map(
      fromRow,
    );
  }

  // By e-mail address, or by the beginning of a name (`key` is the folded text).
  find(text: string, key: string): AdminDoctor[] {
    return (this.selectFind.all({ text, key }) as unknown as (DoctorRow & PrivateRow)[]).map(
      fromAdminRow,
    );
  }

  // One field, in one statement: a save of the doctor's that lands meanwhile is kept whole.
  setBlocked(uid: string, blocked: boolean): void {
    // An unknown uid updates no row and raises no error.
    this.updateBlocked.run(blocked ? 1 : 0, uid);
  }

  put(uid: string, r: DoctorRecord): void {
    this.upsert.run(
      uid,
      r.personalName,
      r.familyName,
      r.city,
      r.specialty,
      r.phoneNumber,
      r.outOfService ? 1 : 0,
      r.blocked ? 1 : 0,
      r.about,
    );
  }

  // After its record: the private row belongs to one.
  putPrivate(uid: string, own: PrivateRecord): void {
    this.upsertPrivate.run(uid, own.email, own.emailStatus ? 1 : 0);
  }
}

import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { SearchCopy } from '../../src/domain/records.ts';

interface CopyRow {
  uid: string;
  personal_name: string;
  family_name: string;
  name_copy: string;
}

const fromRow = (row: CopyRow): SearchCopy => ({
  personalName: row.personal_name,
  familyName: row.family_name,
  nameCopy: row.name_copy,
  uid: row.uid,
});

// The "doctors" search copies of the tree store, ordered by their folded name.
export class CopiesTable {
  private readonly selectOne: StatementSync;
  private readonly selectRange: StatementSync;
  private readonly selectIndex: StatementSync;
  private readonly selectFirstRows: StatementSync;
  private readonly upsert: StatementSync;

  constructor(db: DatabaseSync) {
    this.selectOne = db.prepare(
      'SELECT uid, personal_name, family_name, name_copy FROM copies WHERE uid = ?',
    );
    // Named as the copy's own fields, so that a long range needs no second pass to rename them.
    this.selectRange = db.prepare(
      `SELECT personal_name AS personalName, family_name AS familyName, name_copy AS nameCopy, uid
       FROM copies WHERE name_copy >= ? AND name_copy <= ? ORDER BY name_copy, uid LIMIT ?`,
    );
    // Serialized by SQLite itself: at 100,000 copies that is most of the cost.
    this.selectIndex = db.prepare(
      `SELECT coalesce(json_group_array(json_array(uid, personal_name, family_name, name_copy)), '[]')
         AS rows
       FROM (SELECT uid, personal_name, family_name, name_copy FROM copies ORDER BY name_copy, uid)`,
    );
    this.selectFirstRows = db.prepare(
      `SELECT coalesce(json_group_array(json_array(uid, personal_name, family_name, name_copy)), '[]')
         AS rows
       FROM (SELECT uid, personal_name, family_name, name_copy FROM
               (SELECT uid, personal_name, family_name, name_copy, row_number() OVER
                  (PARTITION BY substr(name_copy, 1, 1) ORDER BY name_copy, uid) AS place
                FROM copies)
             WHERE place <= ? ORDER BY name_copy, uid)`,
    );
    this.upsert = db.prepare(
      `INSERT INTO copies (uid, personal_name, family_name, name_copy) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET personal_name = excluded.personal_name,
         family_name = excluded.family_name, name_copy = excluded.name_copy`,
    );
  }

  get(uid: string): SearchCopy | null {
    const row = this.selectOne.get(uid) as CopyRow | undefined;
    return row ? fromRow(row) : null;
  }

  // The first `limit` copies from start to end, both included.
  range(start: string, end: string, limit: number): SearchCopy[] {
    return this.selectRange.all(start, end, limit) as unknown as SearchCopy[];
  }

  // Every copy in range order, as the JSON text of [uid, personalName, familyName, nameCopy] rows.
  indexJson(): string {
    return (this.selectIndex.get() as { rows: string }).rows;
  }

  // The first `perLetter` copies of each first letter, as indexJson writes them, in range order.
  firstRowsJson(perLetter: number): string {
    return (this.selectFirstRows.get(perLetter) as { rows: string }).rows;
  }

  put(copy: SearchCopy): void {
    this.upsert.run(copy.uid, copy.personalName, copy.familyName, copy.nameCopy);
  }
}

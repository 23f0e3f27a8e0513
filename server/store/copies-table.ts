import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { PageCursor } from '../../src/domain/live-messages.ts';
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
  private readonly upsert: StatementSync;

  constructor(db: DatabaseSync) {
    this.selectOne = db.prepare(
      'SELECT uid, personal_name, family_name, name_copy FROM copies WHERE uid = ?',
    );
    // Named as the copy's own fields, so that a long range needs no second pass to rename them.
    // The row value walks the (name_copy, uid) index from the cursor on.
    this.selectRange = db.prepare(
      `SELECT personal_name AS personalName, family_name AS familyName, name_copy AS nameCopy, uid
       FROM copies WHERE (name_copy, uid) >= (?, ?) AND name_copy <= ?
       ORDER BY name_copy, uid LIMIT ?`,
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

  // The first `limit` copies from `from` (or from start) to end, both included, in (nameCopy,
  // uid) order. Without a cursor the page begins at start's first copy, whatever its uid.
  range(start: string, end: string, limit: number, from?: PageCursor): SearchCopy[] {
    const at = from ?? { nameCopy: start, uid: '' };
    return this.selectRange.all(at.nameCopy, at.uid, end, limit) as unknown as SearchCopy[];
  }

  put(copy: SearchCopy): void {
    this.upsert.run(copy.uid, copy.personalName, copy.familyName, copy.nameCopy);
  }
}

import { createHash } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';

const TABLES = ['accounts', 'sessions', 'codes', 'outbox', 'doctors', 'doctors_private', 'copies'];

const bytesAsHex = (_key: string, value: unknown): unknown =>
  value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value;

// A reader of a server's database file that tells whether anything stored changed: the SHA-256 of
// every row of every table, in storage order, blobs included.
export class DatabaseDump {
  private readonly db: DatabaseSync;

  constructor(location: string) {
    this.db = new DatabaseSync(location, { readOnly: true });
  }

  hash(): string {
    const hash = createHash('sha256');
    for (const table of TABLES) {
      const rows = this.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
      hash.update(`${table}\n${JSON.stringify(rows, bytesAsHex)}\n`);
    }
    return hash.digest('hex');
  }

  close(): void {
    this.db.close();
  }
}

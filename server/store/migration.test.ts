import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { DoctorsTable } from './doctors-table.ts';
import { writeOldDatabase } from './fixtures/old-database.ts';
import { aPublicRecord } from '../../src/services/fakes/records.ts';

const folder = mkdtempSync(join(tmpdir(), 'qelmar-migration-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

const columns = (location: string, table: string): string[] => {
  const { db } = openDatabase(location);
  const names = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  db.close();
  return names;
};

describe('the address moving out of the record', () => {
  it.each([1, 2] as const)(
    'moves every address of a version %i database into its own table, once',
    (version) => {
      const location = join(folder, `v${String(version)}.sqlite`);
      writeOldDatabase(location, version);

      for (let start = 0; start < 2; start += 1) {
        const { db } = openDatabase(location);
        const doctors = new DoctorsTable(db);
        // The fixture's first doctor is the test records' usual one.
        expect(doctors.get('u-verified')).toEqual({ uid: 'u-verified', ...aPublicRecord() });
        expect([doctors.getPrivate('u-verified'), doctors.getPrivate('u-unverified')]).toEqual([
          { email: 'salem@example.com', emailStatus: true },
          { email: 'hind@example.com', emailStatus: false },
        ]);
        expect(doctors.find('HIND@example.com', 'hind@example.com').map((d) => d.uid)).toEqual([
          'u-unverified',
        ]);
        db.close();
      }
      expect(columns(location, 'doctors')).not.toContain('email');
      expect(columns(location, 'doctors')).not.toContain('email_status');
    },
  );
});

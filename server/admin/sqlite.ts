import type { DatabaseSync } from 'node:sqlite';
import { Validator } from '../../src/domain/text-rules.ts';
import type { AdminDirectory } from './commands.ts';
import { DoctorsTable } from '../store/doctors-table.ts';

// The local backend's database, the address read from its own table. The running server notices
// the change by itself.
export function sqliteDirectory(db: DatabaseSync): AdminDirectory {
  const doctors = new DoctorsTable(db);
  return {
    find: (text) => Promise.resolve(doctors.find(text, Validator.removeArabicNormChar(text))),
    get: (uid) => Promise.resolve(doctors.getForAdmin(uid)),
    setBlocked(uid, blocked) {
      doctors.setBlocked(uid, blocked);
      return Promise.resolve();
    },
  };
}

// The local backend's live-list queries (a name range is one page) timed in SQLite as the directory grows to 1,000,
// 10,000 and 100,000 doctors and copies; a primary-key read of one copy is the reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import { Validator } from '../src/core/validator.ts';
import { MAX_DOCTORS_PAGE, MAX_NAME_PAGE } from '../src/domain/live-messages.ts';
import { writeDoctors } from '../server/seed/demo-seed.ts';
import { mulberry32, pick } from '../server/seed/prng.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { openDatabase } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import { summarize, type Figure, type Summary } from './stats.ts';
import { syntheticDoctors } from './synthetic-directory.ts';

export const SIZES = [1_000, 10_000, 100_000] as const;
// From one letter (thousands of copies: names repeat) to a whole name.
const TYPED = ['م', 'اس', 'فاط', 'أسامة'];

function time(runs: number, query: () => unknown[]): { value: Summary; rows: number } {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    rows += query().length;
    times.push(performance.now() - started);
  }
  return { value: summarize(times), rows: Math.round(rows / runs) };
}

export function measureServerQueries(runs: number): Figure[] {
  const folder = mkdtempSync(join(tmpdir(), 'qelmar-bench-'));
  const { db } = openDatabase(join(folder, 'bench.sqlite'));
  const tables = { doctors: new DoctorsTable(db), copies: new CopiesTable(db) };
  const random = mulberry32(11);
  const cities = DropDownLists.getCities();
  const specialties = DropDownLists.getSpecialties();
  const figures: Figure[] = [];
  try {
    let written = 0;
    for (const size of SIZES) {
      writeDoctors(db, tables, syntheticDoctors(written, size));
      written = size;
      const reference = {
        name: 'read of one copy by its uid',
        value: time(runs, () => [
          tables.copies.get(`demo-${String(1 + (written >> 1)).padStart(6, '0')}`),
        ]).value,
      };
      const equality = time(runs, () =>
        tables.doctors.bySpecialtyAndCity(
          pick(random, specialties),
          pick(random, cities),
          MAX_DOCTORS_PAGE,
        ),
      );
      figures.push({
        name: `largest results page (specialty, city), ${String(size)} doctors`,
        unit: 'ms',
        value: equality.value,
        judged: 'median',
        baseline: reference,
        note: `${String(equality.rows)} rows on average`,
      });
      for (const typed of TYPED) {
        const key = Validator.removeArabicNormChar(typed);
        const range = time(runs, () => tables.copies.range(key, `${key}\uF8FF`, MAX_NAME_PAGE));
        figures.push({
          name: `nameCopy range, ${String(typed.length)} letters, ${String(size)} copies`,
          unit: 'ms',
          value: range.value,
          judged: 'median',
          // The budget is set for the full directory.
          ...(size === 100_000 ? { budget: 5 } : {}),
          baseline: reference,
          note: `${String(range.rows)} rows`,
        });
      }
    }
    return figures;
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Times the two live-list queries of the local backend on 100,000 doctors and their copies, and
// prints the plan SQLite uses for each. Run: node bench/server-queries.ts [doctors] [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import { Validator } from '../src/core/validator.ts';
import { demoDirectory, syntheticDoctor, writeDoctors } from '../server/seed/demo-seed.ts';
import { mulberry32, pick } from '../server/seed/prng.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { openDatabase } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';

const total = Number(process.argv[2] ?? 100_000);
const runs = Number(process.argv[3] ?? 200);

const folder = mkdtempSync(join(tmpdir(), 'qelmar-bench-'));
const { db } = openDatabase(join(folder, 'bench.sqlite'));
const doctors = new DoctorsTable(db);
const copies = new CopiesTable(db);

const random = mulberry32(7);
const cities = DropDownLists.getCities();
const specialties = DropDownLists.getSpecialties();
const population = demoDirectory();
while (population.length < total) {
  const pair = { city: pick(random, cities), specialty: pick(random, specialties) };
  population.push(syntheticDoctor(random, population.length + 1, pair, random() < 0.8));
}
let started = performance.now();
writeDoctors(db, { doctors, copies }, population);
const seedMs = performance.now() - started;

function measure(label: string, query: () => unknown[]): void {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    started = performance.now();
    rows += query().length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  console.log(
    `${label}: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, ` +
      `${(rows / runs).toFixed(1)} rows on average over ${runs} runs`,
  );
}

function plan(sql: string, ...params: string[]): void {
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  for (const step of steps) console.log(`  plan: ${step.detail}`);
}

console.log(
  `Seeded ${population.length} doctors and copies in ${seedMs.toFixed(0)} ms (one transaction)`,
);

measure('equality query (specialty, city)', () =>
  doctors.bySpecialtyAndCity(pick(random, specialties), pick(random, cities)),
);
plan('SELECT * FROM doctors WHERE specialty = ? AND city = ? ORDER BY uid', 'x', 'y');

// From one letter (thousands of copies: the demo has few distinct names) to a whole name.
for (const typed of ['م', 'اس', 'فاط', 'أسامة']) {
  const key = Validator.removeArabicNormChar(typed);
  measure(`prefix range query on nameCopy, ${typed.length} letters`, () =>
    copies.range(key, `${key}\uF8FF`),
  );
}
plan(
  'SELECT * FROM copies WHERE name_copy >= ? AND name_copy <= ? ORDER BY name_copy, uid',
  'a',
  'b',
);

db.close();
rmSync(folder, { recursive: true, force: true });

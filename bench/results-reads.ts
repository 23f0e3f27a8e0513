// What opening a results list costs on the Firestore emulator: the documents its answer returns
// (Firestore bills a read for each) and the answer's bytes, as main asked for it (every match,
// blocked ones too, no limit) and as the results screen asks now (a page of twenty, no blocked
// doctor). The directory is the demo's 2,909 doctors grown to 5,000: 221 in Tripoli × نساء
// وولادة, the heaviest pair a tester met, and the rest in the demo's proportions.
//   node scripts/with-emulators.ts node bench/results-reads.ts
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { PROJECT_ID, seedFirestore } from '../e2e/toolkit.ts';
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import { demoDirectory, syntheticDoctor, type DemoDoctor } from '../server/seed/demo-seed.ts';
import { mulberry32 } from '../server/seed/prng.ts';
import { syntheticDoctors } from './synthetic-directory.ts';

const HEAVY = { city: 'طرابلس', specialty: 'نساء وولادة' };
const HEAVY_COUNT = 221;
const TOTAL = 5_000;
const PAGE = 20;

const origin = `http://127.0.0.1:${String(process.env.FIRESTORE_EMULATOR_PORT)}`;
const emulators = {
  host: '127.0.0.1',
  authPort: 0,
  firestorePort: Number(process.env.FIRESTORE_EMULATOR_PORT),
  databasePort: 0,
};

function directory(): DemoDoctor[] {
  const demo = demoDirectory();
  const inHeavy = (d: DemoDoctor) =>
    d.record.city === HEAVY.city && d.record.specialty === HEAVY.specialty;
  const random = mulberry32(11);
  const heavy = Array.from({ length: HEAVY_COUNT - demo.filter(inHeavy).length }, (_, i) =>
    syntheticDoctor(random, 900_000 + i, HEAVY, random() < 0.8),
  );
  const rest = syntheticDoctors(demo.length, TOTAL - heavy.length);
  return [...demo, ...heavy, ...rest];
}

// The rules of a commit, loaded into the running emulator.
async function useRules(text: string): Promise<void> {
  const response = await fetch(`${origin}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: text }] } }),
  });
  if (!response.ok) throw new Error(`rules: ${String(response.status)}`);
}

const equal = (field: string, value: string | boolean) => ({
  fieldFilter: {
    field: { fieldPath: field },
    op: 'EQUAL',
    value: typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value },
  },
});

interface Cost {
  reads: number;
  bytes: number;
}

// One anonymous runQuery, as the app's REST request sends it.
async function ask(filters: object[], extra: object = {}): Promise<Cost & { last?: string }> {
  const structuredQuery = {
    from: [{ collectionId: 'doctors' }],
    where: { compositeFilter: { op: 'AND', filters } },
    ...extra,
  };
  const response = await fetch(
    `${origin}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`,
    { method: 'POST', body: JSON.stringify({ structuredQuery }) },
  );
  const text = await response.text();
  if (!response.ok) throw new Error(`query: ${String(response.status)} ${text}`);
  const documents = (JSON.parse(text) as { document?: { name: string } }[]).flatMap((e) =>
    e.document ? [e.document] : [],
  );
  return { reads: documents.length, bytes: Buffer.byteLength(text), last: documents.at(-1)?.name };
}

const before = (city: string, specialty: string) =>
  ask([equal('specialty', specialty), equal('city', city)]);

const pageFilters = (city: string, specialty: string) => [
  equal('specialty', specialty),
  equal('city', city),
  equal('blocked', false),
];

const after = (city: string, specialty: string) =>
  ask(pageFilters(city, specialty), { limit: PAGE });

// Every page to the end, as a patient scrolling to the last card: each from the last of the one
// before, that one read again.
async function scrolledToEnd(city: string, specialty: string): Promise<Cost> {
  const total = { reads: 0, bytes: 0 };
  let page = await after(city, specialty);
  for (;;) {
    total.reads += page.reads;
    total.bytes += page.bytes;
    if (page.reads < (total.reads === page.reads ? PAGE : PAGE + 1) || !page.last) return total;
    page = await ask(pageFilters(city, specialty), {
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      startAt: { values: [{ referenceValue: page.last }], before: true },
      limit: PAGE + 1,
    });
  }
}

async function average(measure: (city: string, specialty: string) => Promise<Cost>) {
  const sum = { reads: 0, bytes: 0 };
  let n = 0;
  for (const city of DropDownLists.getCities()) {
    for (const specialty of DropDownLists.getSpecialties()) {
      const cost = await measure(city, specialty);
      sum.reads += cost.reads;
      sum.bytes += cost.bytes;
      n++;
    }
  }
  return { reads: sum.reads / n, bytes: sum.bytes / n, n };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (name: string, cost: Cost & { n?: number }) => {
  console.log(
    `${name.padEnd(46)} ${cost.reads.toFixed(1).padStart(7)} reads ${kb(cost.bytes).padStart(11)}`,
  );
};

await seedFirestore(emulators, directory());
const mainRules = execFileSync('git', ['show', 'main:firebase/firestore.rules'], {
  encoding: 'utf8',
});
await useRules(mainRules);
line('main: Tripoli × نساء وولادة', await before(HEAVY.city, HEAVY.specialty));
const mainAverage = await average(before);
line(`main: average of ${String(mainAverage.n)} pairs`, mainAverage);
await useRules(readFileSync(new URL('../firebase/firestore.rules', import.meta.url), 'utf8'));
line('now, first page: Tripoli × نساء وولادة', await after(HEAVY.city, HEAVY.specialty));
line('now, first page: average', await average(after));
line(
  'now, scrolled to the end: Tripoli × نساء وولادة',
  await scrolledToEnd(HEAVY.city, HEAVY.specialty),
);
line('now, scrolled to the end: average', await average(scrolledToEnd));

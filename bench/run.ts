// The whole benchmark: builds the app (both backends) and the stock starter, measures every
// figure, prints the tables and writes the JSON report to bench/results/latest.json.
//   npm run bench                       (or: node bench/run.ts [--runs N] [--only LIST] [--backend B])
//   node bench/run.ts --only names --runs 2     the name search alone, both backends side by side
// --only takes a comma-separated list of: sizes, startup, early-tap, lighthouse, names, patient (names and
// specialty taps), server, live, cost (a patient's session on Firebase counted on the wire, written
// to bench/session-costs.json). --backend local or firebase measures the patient on one build.
// --earlier DIR[,DIR…]: copies of earlier trees of the project, each with its build in DIR/dist,
// measured turn by turn beside this one in start-up and Lighthouse (so load on the machine hits
// all alike).
// Never part of the test command: a slow figure is reported, not failed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKENDS } from './backends.ts';
import { buildApp, measureBundles } from './bundles.ts';
import { measureEarlyTap } from './early-tap.ts';
import { directories, nameRows } from './directories.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureLiveFanout } from './live-fanout.ts';
import { MOBILE_PROFILE } from './mobile-profile.ts';
import { measurePatientUi } from './patient-ui.ts';
import { measureServerQueries } from './server-queries.ts';
import { measureSessionCost } from './session-cost.ts';
import { buildStarter } from './starter.ts';
import { measureStartup } from './startup.ts';
import { judgedValue, met, ratio, type Figure } from './stats.ts';
import { formatSideBySide, formatTable } from './table.ts';

const PARTS = [
  'sizes',
  'startup',
  'early-tap',
  'lighthouse',
  'names',
  'patient',
  'server',
  'live',
  'cost',
] as const;
type Part = (typeof PARTS)[number];

const flag = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(flag('--runs') ?? 7);
const only = flag('--only')?.split(',') ?? [...PARTS];
const unknown = only.filter((part) => !(PARTS as readonly string[]).includes(part));
const backend = flag('--backend');
const earlier = flag('--earlier')?.split(',') ?? [];
if (!Number.isInteger(RUNS) || RUNS < 1 || unknown.length > 0) {
  console.error(
    `usage: node bench/run.ts [--runs N] [--only ${PARTS.join(',')}] [--backend B] [--earlier DIR[,DIR…]]`,
  );
  process.exit(2);
}
const wanted = (part: Part) => only.includes(part);
const backends = BACKENDS.filter((name) => backend === undefined || name === backend);

const sections: { title: string; figures: Figure[] }[] = [];
const sideBySide: string[] = [];
const log = (line: string) => console.log(`[bench] ${line}`);

const folders = {
  local: mkdtempSync(join(tmpdir(), 'qelmar-local-build-')),
  firebase: mkdtempSync(join(tmpdir(), 'qelmar-firebase-build-')),
};
const needsApp =
  wanted('sizes') || wanted('startup') || wanted('early-tap') || wanted('lighthouse');
const needsStarter = needsApp || wanted('names') || wanted('patient');
log('building the app and the stock starter');
if (needsApp) {
  await buildApp('local', folders.local);
  await buildApp('firebase', folders.firebase);
}
const starter = needsStarter
  ? await buildStarter(
      Object.fromEntries(directories().map((d) => [d.label, nameRows(d)] as const)),
    )
  : null;
try {
  if (wanted('sizes') && starter) {
    log('bundle sizes');
    sections.push({
      title: 'JavaScript sizes',
      figures: await measureBundles({ ...folders, starter: starter.dist }),
    });
  }
  if (wanted('startup') && starter) {
    log(`start-up, ${String(RUNS)} runs each`);
    sections.push({
      title: 'Start-up (mobile profile, local build)',
      figures: await measureStartup(folders.local, starter.dist, RUNS, earlier),
    });
  }
  if (wanted('early-tap')) {
    log(`early tap on the drawing, ${String(RUNS)} runs each`);
    sections.push({
      title: 'Early tap (mobile profile, local build, cold visit)',
      figures: await measureEarlyTap(folders.local, RUNS),
    });
  }
  if (wanted('lighthouse') && starter) {
    log(`Lighthouse, ${String(RUNS)} runs each`);
    sections.push({
      title: 'Lighthouse mobile preset (simulated throttling)',
      figures: await measureLighthouse(folders.local, starter.dist, RUNS, earlier),
    });
  }
  if ((wanted('names') || wanted('patient')) && starter) {
    log(`patient searches on ${backends.join(' and ')}, ${String(RUNS)} runs`);
    const plan = { runs: RUNS, backends, taps: wanted('patient') };
    const measured = await measurePatientUi(starter.filterDist, plan);
    for (const [name, figures] of measured) {
      sections.push({ title: `Patient searches (mobile profile, ${name} build)`, figures });
    }
    sideBySide.push(formatSideBySide('Patient searches, both builds', measured));
  }
  if (wanted('server')) {
    log('server queries');
    sections.push({ title: 'Server queries (SQLite)', figures: measureServerQueries(RUNS * 15) });
  }
  if (wanted('live')) {
    log('live lists and server memory');
    sections.push({
      title: 'Live lists and memory (loopback)',
      figures: await measureLiveFanout(RUNS * 3),
    });
  }
  if (wanted('cost')) {
    log(`a patient's session on Firebase, counted on the wire, ${String(RUNS)} runs`);
    sections.push({
      title: 'Session cost (Firebase build, emulators, 5,000 doctors)',
      figures: await measureSessionCost(RUNS, log),
    });
  }
} finally {
  starter?.remove();
  for (const folder of Object.values(folders)) rmSync(folder, { recursive: true, force: true });
}

const report = {
  when: new Date().toISOString(),
  machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '', node: process.version },
  profile: MOBILE_PROFILE,
  runs: RUNS,
  parts: only,
  sections: sections.map(({ title, figures }) => ({
    title,
    figures: figures.map((figure) => ({
      ...figure,
      judgedValue: judgedValue(figure),
      ratio: ratio(figure),
      met: met(figure),
    })),
  })),
};
const folder = join(import.meta.dirname, 'results');
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(formatTable(sections));
for (const table of sideBySide) console.log(table);
log(`report written to bench/results/latest.json`);

// The whole benchmark: builds the app (both backends) and the stock starter, measures every
// figure, prints the table and writes the JSON report to bench/results/latest.json.
//   npm run bench            (or: node bench/run.ts [--runs N])
// Never part of the test command: a slow figure is reported, not failed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, measureBundles } from './bundles.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureLiveFanout } from './live-fanout.ts';
import { MOBILE_PROFILE } from './mobile-profile.ts';
import { measurePatientUi } from './patient-ui.ts';
import { measureServerQueries } from './server-queries.ts';
import { buildStarter } from './starter.ts';
import { measureStartup } from './startup.ts';
import { judgedValue, met, ratio, type Figure } from './stats.ts';
import { formatTable } from './table.ts';

const ROOT = join(import.meta.dirname, '..');
const runsFlag = process.argv.indexOf('--runs');
/**
 * Without the flag indexOf gives -1 and 7 is used; a match can't sit at 0, because that slot holds
 * the node executable. The other sample counts are multiples of this one: 7 gives 42 for the
 * patient searches, 105 for the server queries and 21 for the live lists.
 */
const RUNS = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 7;
const NAME_SEARCH_SIZES = [10_000, 100_000] as const;

const sections: { title: string; figures: Figure[] }[] = [];
const log = (line: string) => console.log(`[bench] ${line}`);

/**
 * The Firebase build gets a temporary folder of its own, because the local build is written to
 * dist and both must exist side by side when the bundles are compared.
 */
const firebaseDist = mkdtempSync(join(tmpdir(), 'qelmar-firebase-build-'));
log('building the app (local and Firebase backends) and the stock starter');
await buildApp('firebase', firebaseDist);
await buildApp('local', join(ROOT, 'dist'));
/**
 * The same sizes go to measurePatientUi below, so that the filter page has a names file for each
 * directory size measured.
 */
const starter = await buildStarter(NAME_SEARCH_SIZES);
try {
  log('bundle sizes');
  // The sections are awaited one after another, so no two measurements compete for the machine,
  // and the order of the pushes is the order in the report and the table.
  sections.push({
    title: 'JavaScript sizes',
    figures: await measureBundles({
      local: join(ROOT, 'dist'),
      firebase: firebaseDist,
      starter: starter.dist,
    }),
  });
  log(`start-up, ${String(RUNS)} runs each`);
  sections.push({
    title: 'Start-up (mobile profile)',
    figures: await measureStartup(starter.dist, RUNS),
  });
  log(`Lighthouse, ${String(RUNS)} runs each`);
  sections.push({
    title: 'Lighthouse mobile preset (simulated throttling)',
    figures: await measureLighthouse(starter.dist, RUNS),
  });
  log('patient searches');
  sections.push({
    title: 'Patient searches (mobile profile)',
    figures: await measurePatientUi(starter.filterDist, NAME_SEARCH_SIZES, RUNS * 6),
  });
  log('server queries');
  sections.push({ title: 'Server queries (SQLite)', figures: measureServerQueries(RUNS * 15) });
  log('live lists and server memory');
  sections.push({
    title: 'Live lists and memory (loopback)',
    figures: await measureLiveFanout(RUNS * 3),
  });
} finally {
  // Runs after a failed measurement too. The error then still ends the script, so no report is
  // written and the previous latest.json stays as it was.
  starter.remove();
  rmSync(firebaseDist, { recursive: true, force: true });
}

/**
 * The derived values are stored beside the raw summaries. A figure without a baseline has a null
 * ratio, and one without a budget has a null met.
 */
const report = {
  when: new Date().toISOString(),
  machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '', node: process.version },
  profile: MOBILE_PROFILE,
  runs: RUNS,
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
log(`report written to bench/results/latest.json`);

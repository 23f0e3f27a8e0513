// What one patient's session costs on Firebase, counted on the wire: the Firebase build in
// headless Chromium on the bench's phone, against the emulators, over a directory of 5,000
// doctors. Each step's cost is what reached the page between the end of the step before and the
// moment every link has been quiet for a while after it:
//   - Firestore document reads, as Firestore bills them (bench/firestore-reads.ts);
//   - bytes each service sent, as they reached the page: the static host's (Hosting), Firestore's,
//     the Realtime Database's and Authentication's, headers and framing included, as the host and
//     the emulators send them (the host compressed as Firebase Hosting does; the emulators'
//     answers uncompressed);
//   - Realtime Database connection-seconds: how long the page held a link to it open.
// Written to bench/session-costs.json, which scripts/plan-cost.ts turns into the plan and its cost.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { launchChromium, SPECIALTY_ROWS } from '../e2e/toolkit.ts';
import { demoDirectory } from '../server/seed/demo-seed.ts';
import type { ConnectionMeter } from './answer-delay.ts';
import { firebaseBackend, type FirebaseService } from './backends.ts';
import { CITY, type Directory } from './directories.ts';
import { countReads } from './firestore-reads.ts';
import { openPhone } from './patient-steps.ts';
import { summarize, type Figure } from './stats.ts';
import { syntheticDoctors } from './synthetic-directory.ts';

const DOCTORS = 5_000;
// The long list: this many more doctors in one pair, besides those the random draw puts there.
const LONG_LIST = 150;
const LARGE = 'نساء وولادة';
const TYPICAL = 'أمراض القلب';
const KEYS = 5;
// Links quiet this long after a step: its answers are in.
const QUIET_MS = 2_000;
const READING_MS = 4_000;
const IDLE_MS = 20_000;
// Between the keys of the name.
const TYPING_MS = 600;
const BACKGROUND_MS = 30_000;

const SHOWN = '.ion-page:not(.ion-page-hidden)';
const SEARCH_BOX = '[data-test="search"] input';
const NAME_ROWS = '[data-test="name-results"] button';

export const ACTIONS = [
  'open',
  'large list',
  'typical list',
  'name search',
  'card',
  'idle',
  'background',
  'return visit',
] as const;
export type Action = (typeof ACTIONS)[number];

export interface Cost {
  reads: number;
  bytes: Record<FirebaseService, number>;
  databaseConnectionSeconds: number;
}

class ServiceMeter {
  bytes = 0;
  lastByteAt = 0;
  private closedMs = 0;
  private readonly open = new Set<number>();

  connection = (): ConnectionMeter => {
    const since = performance.now();
    this.open.add(since);
    return {
      down: (bytes) => {
        this.bytes += bytes;
        this.lastByteAt = performance.now();
      },
      closed: () => {
        if (!this.open.delete(since)) return;
        this.closedMs += performance.now() - since;
      },
    };
  };

  connectionSeconds(): number {
    const now = performance.now();
    return (this.closedMs + [...this.open].reduce((sum, since) => sum + now - since, 0)) / 1000;
  }
}

const SERVICES: readonly FirebaseService[] = ['hosting', 'firestore', 'database', 'auth'];

const perService = <T>(value: (service: FirebaseService) => T): Record<FirebaseService, T> =>
  Object.fromEntries(SERVICES.map((service) => [service, value(service)])) as Record<
    FirebaseService,
    T
  >;

function sessionDirectory(): Directory {
  const demo = demoDirectory();
  const pair = { city: CITY, specialty: LARGE };
  const random = syntheticDoctors(demo.length, DOCTORS - LONG_LIST);
  const long = syntheticDoctors(DOCTORS - LONG_LIST, DOCTORS, 7, pair);
  return { label: '5k', doctors: [...demo, ...random, ...long] };
}

// A personal name of the directory with at least KEYS letters and more than one doctor.
function typedName(directory: Directory): string {
  const counts = new Map<string, number>();
  for (const { record } of directory.doctors) {
    counts.set(record.personalName, (counts.get(record.personalName) ?? 0) + 1);
  }
  const name = [...counts]
    .filter(([text, count]) => text.length >= KEYS && count > 1)
    .map(([text]) => text)
    .sort()[0];
  if (!name) throw new Error(`no name of ${String(KEYS)} letters in the directory`);
  return name.slice(0, KEYS);
}

async function openList(page: Page, specialty: string): Promise<void> {
  const row = page
    .locator(`${SHOWN} ${SPECIALTY_ROWS}`)
    .filter({ has: page.getByText(specialty, { exact: true }) });
  await row.tap();
  await page.locator(`${SHOWN} [data-test="doctor-card"]`).first().waitFor();
  // The patient reads down the whole list.
  for (let screen = 0; screen < 4; screen++) {
    await page.evaluate(async (shown) => {
      type Content = Element & { scrollToBottom(ms: number): Promise<void> };
      const content = document.querySelector<Content>(`${shown} ion-content`);
      await content?.scrollToBottom(0);
    }, SHOWN);
    await page.waitForTimeout(READING_MS / 4);
  }
  await page.locator(`${SHOWN} [data-test="leave"]`).tap();
}

async function openCard(page: Page, index: number): Promise<void> {
  await page.locator(NAME_ROWS).nth(index).tap();
  await page.locator(`${SHOWN} [data-test="doctor-card"]`).first().waitFor();
  await page.waitForTimeout(READING_MS);
  await page.locator(`${SHOWN} [data-test="leave"]`).tap();
  await page.locator(NAME_ROWS).first().waitFor();
}

// The app sent to the background, as a web view reports it.
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
// Uncommitted changes to what is built and measured mark the commit as "+changes".
const MEASURED_TREE = [
  'status',
  '--porcelain',
  '--',
  'src',
  'firebase',
  'bench',
  'e2e',
  'server',
  'public',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  ':!bench/session-costs.json',
  ':!*.md',
];

export interface SessionCosts {
  measured: string;
  commit: string;
  command: string;
  runs: number;
  directory: { doctors: number; longList: string; typicalList: string; typedName: string };
  countedAs: string;
  // The median over the runs of each step's cost; a card is one card (the session opens two).
  actions: Record<Action, Cost>;
  // Each run's whole session (every step once, the card twice, the return visit apart).
  sessions: Cost[];
}

// Each figure of the costs folded into one: their median, their sum, a difference.
const combine = (costs: readonly Cost[], fold: (values: number[]) => number): Cost => ({
  reads: fold(costs.map((cost) => cost.reads)),
  bytes: perService((service) => fold(costs.map((cost) => cost.bytes[service]))),
  databaseConnectionSeconds: fold(costs.map((cost) => cost.databaseConnectionSeconds)),
});
const median = (values: number[]) => summarize(values).median;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

export async function measureSessionCost(
  runs: number,
  log: (line: string) => void,
): Promise<Figure[]> {
  const meters = perService(() => new ServiceMeter());
  let counter: Awaited<ReturnType<typeof countReads>> | undefined;
  const backend = await firebaseBackend({
    meters: perService((service) => meters[service].connection),
    inFrontOfFirestore: async (port) => {
      counter = await countReads(port);
      return counter.port;
    },
  });
  const directory = sessionDirectory();
  const name = typedName(directory);
  const reading = (): Cost => ({
    reads: counter?.reads() ?? 0,
    bytes: perService((service) => meters[service].bytes),
    databaseConnectionSeconds: meters.database.connectionSeconds(),
  });
  const since = (before: Cost): Cost =>
    combine([reading(), before], ([now = 0, then = 0]) => now - then);
  const quiet = async (): Promise<void> => {
    const last = () => Math.max(...SERVICES.map((service) => meters[service].lastByteAt));
    while (performance.now() - last() < QUIET_MS) await sleep(250);
  };

  const perRun: Record<Action, Cost>[] = [];
  const site = await backend.open(directory);
  const browser = await launchChromium();
  try {
    for (let run = 0; run < runs; run++) {
      const steps = {} as Record<Action, Cost>;
      const step = async (action: Action, act: () => Promise<void>) => {
        const before = reading();
        await act();
        await quiet();
        steps[action] = since(before);
      };
      let page: Page | undefined;
      await step('open', async () => {
        page = await openPhone(browser, `${site.origin}/home`, CITY);
        await page.locator(`${SHOWN} ${SPECIALTY_ROWS}`).first().waitFor();
      });
      if (!page) throw new Error('no page');
      const shown = page;
      await step('large list', () => openList(shown, LARGE));
      await step('typical list', () => openList(shown, TYPICAL));
      await step('name search', async () => {
        await shown.locator(SEARCH_BOX).tap();
        for (const letter of name) {
          await shown.keyboard.type(letter);
          await shown.waitForTimeout(TYPING_MS);
        }
        await shown.locator(NAME_ROWS).nth(1).waitFor();
      });
      await step('card', async () => {
        await openCard(shown, 0);
        await openCard(shown, 1);
      });
      steps.card = combine([steps.card], ([both = 0]) => both / 2);
      await step('idle', () => shown.waitForTimeout(IDLE_MS));
      await step('background', async () => {
        await hide(shown);
        await shown.waitForTimeout(BACKGROUND_MS);
      });
      await shown.close();
      // The same phone opens the app again: its service worker holds the app's files.
      await step('return visit', async () => {
        const again = await shown.context().newPage();
        await again.goto(`${site.origin}/home`);
        await again.locator(`${SHOWN} ${SPECIALTY_ROWS}`).first().waitFor();
      });
      await shown.context().close();
      log(
        `run ${String(run + 1)}: ${ACTIONS.map((action) => `${action} ${describe(steps[action])}`).join(' | ')}`,
      );
      perRun.push(steps);
    }
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
    counter?.close();
  }

  const actions = Object.fromEntries(
    ACTIONS.map((action) => [
      action,
      combine(
        perRun.map((steps) => steps[action]),
        median,
      ),
    ]),
  ) as Record<Action, Cost>;
  const sessions = perRun.map((steps) =>
    combine(
      ACTIONS.filter((action) => action !== 'return visit').flatMap((action) =>
        action === 'card' ? [steps.card, steps.card] : [steps[action]],
      ),
      sum,
    ),
  );
  const report: SessionCosts = {
    measured: new Date().toISOString(),
    commit: git('rev-parse', '--short', 'HEAD') + (git(...MEASURED_TREE) ? '+changes' : ''),
    command: `node bench/run.ts --only cost --runs ${String(runs)}`,
    runs,
    directory: {
      doctors: directory.doctors.length,
      longList: `${CITY} × ${LARGE}`,
      typicalList: `${CITY} × ${TYPICAL}`,
      typedName: name,
    },
    countedAs: READS_COUNTED_AS,
    actions,
    sessions,
  };
  writeFileSync(
    new URL('session-costs.json', import.meta.url),
    `${JSON.stringify(report, null, 2)}\n`,
  );
  return ACTIONS.map((action) => ({
    name: `${action}: reads, kB (hosting/firestore/database), database s`,
    unit: 'requests',
    value: summarize(perRun.map((steps) => steps[action].reads)),
    judged: 'median',
    note: describe(actions[action]),
  }));
}

const READS_COUNTED_AS =
  'REST: 1 per document fetched by path (found or not), 1 per document in a runQuery answer and 1 for an empty one, 1 per batchGet entry; listen channel: 1 per target of each documentChange, and 1 for a target whose first CURRENT came with no document';

const describe = (cost: Cost): string =>
  `${String(cost.reads)} reads; ${SERVICES.map((service) => `${service} ${(cost.bytes[service] / 1000).toFixed(1)} kB`).join(', ')}; database ${cost.databaseConnectionSeconds.toFixed(1)} s`;

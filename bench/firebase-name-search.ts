// The name search on a Firebase build against the emulators, under the mobile profile, with the
// same round trip charged to every answer on the Realtime Database's socket (the app reaches
// the database through bench/answer-delay.ts). There is no name index on this backend: every
// key is answered by its page.
//   node bench/firebase-name-search.ts [--keys N] [--copies N]
//   (starts its own emulators; QELMAR_EMULATOR_PORT_OFFSET shifts their ports)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { delayWebSocketAnswers } from './answer-delay.ts';
import { launchBrowser, newPhone } from './devices.ts';
import { FIRST, expectedRows, searchCopies } from './directory-fixture.ts';
import { emulateMobile } from './mobile-profile.ts';
import { nameSearch, timeFirstKey } from './patient-ui.ts';
import { summarize } from './stats.ts';
import { buildForEmulators, serveFolder, startEmulators } from '../e2e/toolkit.ts';

const ANSWER_ROUND_TRIP_MS = 150;

const flag = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const KEYS = flag('--keys', 42);
const COPIES = flag('--copies', 10_000);

function line(label: string, values: number[]): void {
  const { median, p95, min, max, n } = summarize(values);
  const ms = (value: number) => value.toFixed(1);
  console.log(
    `${String(COPIES / 1000)}k ${label}: median ${ms(median)} ms, p95 ${ms(p95)}, ${ms(min)}–${ms(max)}, n=${String(n)}`,
  );
}

// A first visit in a fresh profile: one first letter typed as soon as the box shows, so its time
// holds loading the database's SDK and opening its connection.
async function firstVisits(browser: Browser, origin: string, samples: number): Promise<number[]> {
  const rows = expectedRows(COPIES);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      await emulateMobile(page);
      await page.goto(`${origin}/home`);
      const letter = FIRST[(i * 7) % FIRST.length]?.charAt(0) ?? '';
      times.push(await timeFirstKey(page, rows, letter));
    } finally {
      await context.close();
    }
  }
  return times;
}

const running = await startEmulators();
const proxy = await delayWebSocketAnswers(running.emulators.databasePort, ANSWER_ROUND_TRIP_MS);
const dist = mkdtempSync(join(tmpdir(), 'qelmar-bench-firebase-'));
let site: Awaited<ReturnType<typeof serveFolder>> | null = null;
const browser = await launchBrowser();
try {
  await running.writeAsAdmin('doctors', searchCopies(COPIES));
  await buildForEmulators({ ...running.emulators, databasePort: proxy.port }, dist);
  site = await serveFolder(dist);
  line(
    'first visit, first letter → first rows painted',
    await firstVisits(browser, site.origin, 7),
  );
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await emulateMobile(page);
    await page.goto(`${site.origin}/home`);
    await page.locator('[data-test="search"] input').waitFor();
    const names = await nameSearch(page, COPIES, KEYS);
    line('every keystroke', names.visible);
    line('first letters (after the box was cleared)', names.firstLetter);
    line('later letters', names.laterLetters);
  } finally {
    await context.close();
  }
} finally {
  await browser.close();
  await site?.close();
  proxy.close();
  await running.close();
  rmSync(dist, { recursive: true, force: true });
}

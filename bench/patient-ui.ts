// The patient's two searches under the mobile profile, against the local backend:
//   keystroke → updated name rows, with 10,000 and 100,000 search copies;
//   specialty tap → the first cards, with 200 matching doctors;
// with a round trip charged to every WebSocket answer; the baseline is an in-memory filter of
// the same names in a plain list, built on the same Ionic version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, serve } from './devices.ts';
import {
  CITY,
  COPIES,
  FIRST,
  MATCHING,
  SPECIALTY,
  expectedRows,
  writeDirectory,
  type Row,
} from './directory-fixture.ts';
import { delayWebSocketAnswers } from './answer-delay.ts';
import { emulateMobile } from './mobile-profile.ts';
import { single, summarize, type Figure } from './stats.ts';
import { Validator } from '../src/core/validator.ts';
import { NAME_FIRST_ROWS_PATH, NAME_INDEX_PATH } from '../src/domain/live-messages.ts';
import { SPECIALTY_ROWS } from '../e2e/toolkit.ts';

// The rows a 390×800 phone shows at once, with room to spare.
const SCREENFUL = 12;
// The round trip a phone's link adds to every server answer.
const ANSWER_ROUND_TRIP_MS = 150;
// A list whose rows have not changed for this long has settled.
const SETTLED_MS = 500;

interface Watch {
  done: Promise<number>;
}

// Arms a watcher in the page for the next key: its clock starts at the key's first event
// (keydown, or beforeinput for a letter typed as text) and stops once the frame that shows the
// new list's first rows has been painted: the rows are seen in one animation frame, and the time
// is read in a task after that frame. The rows further down join as the patient scrolls.
function armWatcher(page: Page, count: number, top: string[]): Promise<void> {
  return page.evaluate(
    ([rowsWanted, topWanted]) => {
      const marks = window as unknown as { stroke: Watch };
      marks.stroke = {
        done: new Promise<number>((resolve) => {
          let start = -1;
          const started = (event: Event) => {
            if (start < 0) start = event.timeStamp;
          };
          document.addEventListener('keydown', started, { capture: true, once: true });
          document.addEventListener('beforeinput', started, { capture: true, once: true });
          const check = () => {
            if (start < 0) {
              requestAnimationFrame(check);
              return;
            }
            const rows = [...document.querySelectorAll('[data-test="name-results"] button')];
            const shown = rows.slice(0, topWanted.length).map((row) => row.textContent.trim());
            const fresh =
              rows.length <= rowsWanted && shown.every((label, i) => label === topWanted[i]);
            if (fresh && shown.length === topWanted.length) {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              requestAnimationFrame(() => channel.port2.postMessage(null));
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      };
    },
    [count, top] as const,
  );
}

const strokeDone = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { stroke: Watch }).stroke.done);

// Waits until the rows in the page have not changed for half a second.
async function settledList(page: Page): Promise<void> {
  const rows = page.locator('[data-test="name-results"] button');
  let last = -1;
  for (let count = await rows.count(); count !== last; count = await rows.count()) {
    last = count;
    await page.waitForTimeout(SETTLED_MS);
  }
}

export interface NameSamples {
  visible: number[];
  sizes: number[];
  firstLetter: number[];
  laterLetters: number[];
}

// Types names letter by letter with real key events, the box cleared before each name, and
// times every keystroke that brings a new list.
export async function nameSearch(
  page: Page,
  copies: number,
  samples: number,
): Promise<NameSamples> {
  const rows = expectedRows(copies);
  const result: NameSamples = {
    visible: [],
    sizes: [],
    firstLetter: [],
    laterLetters: [],
  };
  const box = page.locator('[data-test="search"] input');
  await box.focus();
  let previous = '';
  for (let round = 0; result.visible.length < samples; round++) {
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.locator('[data-test="name-results"] button').first().waitFor({ state: 'detached' });
    previous = '';
    const name = `${FIRST[(round * 7) % FIRST.length] ?? ''} ${String((round * 13) % 97)}`;
    for (let end = 1; end <= name.length && result.visible.length < samples; end++) {
      // Folded as the app folds it, without the space typed after a word.
      const key = Validator.removeArabicNormChar(name.slice(0, end).trim());
      const matching = rows.filter((row) => row.key.startsWith(key));
      const top = matching.slice(0, SCREENFUL).map((row) => row.label);
      const signature = `${String(matching.length)}|${top[0] ?? ''}`;
      await armWatcher(page, matching.length, top);
      await page.keyboard.type(name.charAt(end - 1));
      const elapsed = await strokeDone(page);
      // The patient reads before typing on: the next key meets the list as it settled.
      await settledList(page);
      // A keystroke that leaves the same rows shows nothing new; it is typed all the same, as a
      // patient would, and not counted.
      if (signature !== previous) {
        result.visible.push(elapsed);
        result.sizes.push(matching.length);
        (end === 1 ? result.firstLetter : result.laterLetters).push(elapsed);
      }
      previous = signature;
    }
  }
  return result;
}

async function pickCity(page: Page): Promise<void> {
  await page.locator('[data-test="search"] input').fill('');
  await page.locator('[data-test="city"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: CITY }).click();
  await page.locator('ion-alert button', { hasText: 'حفظ' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function specialtyTaps(page: Page, samples: number): Promise<number[]> {
  const tapped: number[] = [];
  const rows = `.ion-page:not(.ion-page-hidden) ${SPECIALTY_ROWS}`;
  for (let i = 0; i < samples; i++) {
    await page.locator(rows).first().waitFor();
    // The clock starts in the page just before the tap; only a results screen created by this
    // tap counts, not one still leaving.
    await page.evaluate(() => {
      const marks = window as unknown as { tapStart: number; pagesBefore: Set<Element> };
      marks.pagesBefore = new Set(document.querySelectorAll('.ion-page'));
      marks.tapStart = performance.now();
    });
    await page.locator(rows, { hasText: SPECIALTY }).first().click();
    const shown = await page.waitForFunction(
      () => {
        const marks = window as unknown as { tapStart: number; pagesBefore: Set<Element> };
        const fresh = [...document.querySelectorAll('.ion-page')].find(
          (p) => !marks.pagesBefore.has(p),
        );
        const cards = fresh?.querySelectorAll('[data-test="doctor-card"]') ?? [];
        return cards.length > 0 ? performance.now() - marks.tapStart : 0;
      },
      undefined,
      { polling: 'raf' },
    );
    tapped.push(await shown.jsonValue());
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="leave"]').click();
    await page.locator(rows).first().waitFor();
  }
  return tapped;
}

// The baseline: the same keystrokes on the starter's page that filters the same names in
// memory and shows them in a plain list.
async function filterBaseline(
  browser: Browser,
  filterDist: string,
  copies: number,
  samples: number,
): Promise<NameSamples> {
  const served = await serve({ QELMAR_SEED: '0', QELMAR_DIST: filterDist });
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(served.url(`/filter?copies=${String(copies)}`));
    await page.locator('body[data-names="ready"] [data-test="search"] input').waitFor();
    await emulateMobile(page);
    return await nameSearch(page, copies, samples);
  } finally {
    await context.close();
    served.stop();
  }
}

// When the page has the name index it fetched: the time on this clock.
function nameIndexArrival(page: Page, path = NAME_INDEX_PATH): Promise<number> {
  return new Promise((resolve) => {
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === path) resolve(performance.now());
    });
  });
}

// `observe` wraps the typing, once the phone holds the index (a trace, for one).
export async function ourNameSearch(
  browser: Browser,
  copies: number,
  samples: number,
  observe: (page: Page, typing: () => Promise<NameSamples>) => Promise<NameSamples> = (_, typing) =>
    typing(),
) {
  const dir = mkdtempSync(join(tmpdir(), 'qelmar-bench-'));
  const location = join(dir, 'bench.sqlite');
  writeDirectory(location, copies);
  const served = await serve({ QELMAR_DB: location, QELMAR_SEED: '0' });
  const proxy = await delayWebSocketAnswers(served.port, ANSWER_ROUND_TRIP_MS);
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await emulateMobile(page);
    const indexIn = nameIndexArrival(page);
    await page.goto(`http://127.0.0.1:${String(proxy.port)}/home`);
    await page.locator('[data-test="search"] input').waitFor();
    const shown = performance.now();
    // The patient types once the phone holds the index; how long that takes is its own figure.
    const indexWait = (await indexIn) - shown;
    const names = await observe(page, () => nameSearch(page, copies, samples));
    let taps: number[] = [];
    if (copies === COPIES) {
      await pickCity(page);
      taps = await specialtyTaps(page, Math.min(samples, 20));
    }
    return { names, taps, indexWait };
  } finally {
    await context.close();
    proxy.close();
    served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Where a first key's time goes: the first socket answer after the key (ms after the key, and
// its bytes), read on the page's own clock by a wrapper around WebSocket.
export interface FirstKeyParts {
  askedAt: number;
  answerAt: number;
  answerBytes: number;
}

async function recordSocketAnswers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const answers: { at: number; bytes: number }[] = [];
    const sent: number[] = [];
    (window as unknown as { socketAnswers: typeof answers; socketSent: number[] }).socketAnswers =
      answers;
    (window as unknown as { socketSent: number[] }).socketSent = sent;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      override send(data: string): void {
        sent.push(performance.now());
        super.send(data);
      }
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent<unknown>) => {
          const data = event.data;
          answers.push({
            at: performance.now(),
            bytes: typeof data === 'string' ? new TextEncoder().encode(data).length : 0,
          });
        });
      }
    };
  });
}

function firstAnswerAfterKey(page: Page): Promise<FirstKeyParts> {
  return page.evaluate(() => {
    const marks = window as unknown as {
      socketAnswers: { at: number; bytes: number }[];
      socketSent: number[];
      keyAt: number;
    };
    const asked = marks.socketSent.find((at) => at >= marks.keyAt);
    const answer = marks.socketAnswers.find((a) => a.at >= marks.keyAt && a.bytes > 200);
    return {
      askedAt: (asked ?? NaN) - marks.keyAt,
      answerAt: (answer?.at ?? NaN) - marks.keyAt,
      answerBytes: answer?.bytes ?? 0,
    };
  });
}

// One first letter typed into the box once it shows, timed until the first rows of its match are
// painted, from the server's page or from the index, whichever came first.
export async function timeFirstKey(page: Page, rows: Row[], letter: string): Promise<number> {
  const box = page.locator('[data-test="search"] input');
  await box.waitFor();
  await box.focus();
  const key = Validator.removeArabicNormChar(letter);
  const matching = rows.filter((row) => row.key.startsWith(key));
  await armWatcher(
    page,
    matching.length,
    matching.slice(0, SCREENFUL).map((row) => row.label),
  );
  await page.evaluate(() => {
    const marks = window as unknown as { keyAt?: number };
    const started = (event: Event) => (marks.keyAt ??= event.timeStamp);
    document.addEventListener('keydown', started, { capture: true, once: true });
    document.addEventListener('beforeinput', started, { capture: true, once: true });
  });
  await page.keyboard.type(letter);
  return strokeDone(page);
}

// A first visit where the patient types as soon as the box shows and the phone has asked for
// the name index: the first letter's rows come from the server's page unless the index is
// already in.
// With `atOnce`, the letter is typed as soon as the box shows, before the app asks for anything
// (on the local build index.html has asked for the first rows beside the app's entry).
export async function firstKeyWhileIndexLoads(
  browser: Browser,
  copies: number,
  samples: number,
  atOnce = false,
) {
  const dir = mkdtempSync(join(tmpdir(), 'qelmar-bench-'));
  const location = join(dir, 'bench.sqlite');
  writeDirectory(location, copies);
  const served = await serve({ QELMAR_DB: location, QELMAR_SEED: '0' });
  const proxy = await delayWebSocketAnswers(served.port, ANSWER_ROUND_TRIP_MS);
  const rows = expectedRows(copies);
  const times: number[] = [];
  const parts: FirstKeyParts[] = [];
  let indexFirst = 0;
  // The index is asked for only once the first rows are in, which then answer the key locally.
  let firstRowsFirst = 0;
  try {
    for (let i = 0; i < samples; i++) {
      const context = await newPhone(browser);
      try {
        const page = await context.newPage();
        await recordSocketAnswers(page);
        await emulateMobile(page);
        const indexIn: number[] = [];
        const indexAsked = new Promise<void>((resolve) => {
          page.on('request', (request) => {
            if (new URL(request.url()).pathname === NAME_INDEX_PATH) resolve();
          });
        });
        void nameIndexArrival(page).then((at) => indexIn.push(at));
        const firstRowsIn: number[] = [];
        void nameIndexArrival(page, NAME_FIRST_ROWS_PATH).then((at) => firstRowsIn.push(at));
        await page.goto(`http://127.0.0.1:${String(proxy.port)}/home`);
        const box = page.locator('[data-test="search"] input');
        await box.waitFor();
        if (!atOnce) await indexAsked;
        if (indexIn.length > 0) indexFirst += 1;
        if (firstRowsIn.length > 0) firstRowsFirst += 1;
        const letter = FIRST[(i * 7) % FIRST.length]?.charAt(0) ?? '';
        times.push(await timeFirstKey(page, rows, letter));
        parts.push(await firstAnswerAfterKey(page));
      } finally {
        await context.close();
      }
    }
    return { times, parts, indexFirst, firstRowsFirst };
  } finally {
    proxy.close();
    served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function keystrokeFigures(copies: number, ours: NameSamples, base: NameSamples): Figure[] {
  const sizes = summarize(ours.sizes);
  const note = `${String(copies)} copies; ${String(sizes.min)}–${String(sizes.max)} rows per keystroke (median ${String(sizes.median)}); ${String(ANSWER_ROUND_TRIP_MS)} ms per server answer`;
  const baseline = (name: string, value: number[]) => ({
    name: `in-memory filter of the same names in a plain list: ${name}`,
    value: summarize(value),
  });
  const at = `${String(copies / 1000)}k`;
  return [
    {
      name: `name search, ${at}: key → first rows painted`,
      unit: 'ms',
      value: summarize(ours.visible),
      judged: 'p95',
      budget: 200,
      baseline: baseline('same', base.visible),
      note,
    },
    {
      name: `name search, ${at}: first letters only`,
      unit: 'ms',
      value: summarize(ours.firstLetter),
      judged: 'p95',
      budget: 200,
      baseline: baseline('first letters', base.firstLetter),
    },
    {
      name: `name search, ${at}: later letters only`,
      unit: 'ms',
      value: summarize(ours.laterLetters),
      judged: 'p95',
      budget: 200,
      baseline: baseline('later letters', base.laterLetters),
    },
  ];
}

export async function measurePatientUi(
  filterDist: string,
  sizes: readonly number[],
  samples: number,
): Promise<Figure[]> {
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    for (const copies of sizes) {
      const early = await firstKeyWhileIndexLoads(browser, copies, Math.ceil(samples / 6));
      const atOnce = await firstKeyWhileIndexLoads(browser, copies, Math.ceil(samples / 6), true);
      figures.push(
        {
          name: `name search, ${String(copies / 1000)}k: first letter typed once the index is asked for → first rows painted`,
          unit: 'ms',
          value: summarize(early.times),
          judged: 'p95',
          budget: 200,
          note: `first visit; before the key the first rows had arrived in ${String(early.firstRowsFirst)} of ${String(early.times.length)}, the index in ${String(early.indexFirst)}`,
        },
        {
          name: `name search, ${String(copies / 1000)}k: first letter typed as soon as the box shows → first rows painted`,
          unit: 'ms',
          value: summarize(atOnce.times),
          judged: 'p95',
          budget: 200,
          note: `first visit, before the app has asked for anything; the first rows had arrived before the key in ${String(atOnce.firstRowsFirst)} of ${String(atOnce.times.length)}`,
        },
      );
      const ours = await ourNameSearch(browser, copies, samples);
      const base = await filterBaseline(browser, filterDist, copies, samples);
      figures.push(...keystrokeFigures(copies, ours.names, base), {
        name: `name index, ${String(copies / 1000)}k: home screen shown → index on the phone`,
        unit: 'ms',
        value: single(ours.indexWait),
        judged: 'median',
        note: 'over HTTP, gzip',
      });
      if (ours.taps.length > 0) {
        figures.push({
          name: `specialty tap → first cards (${String(MATCHING)} matching)`,
          unit: 'ms',
          value: summarize(ours.taps),
          judged: 'p95',
          budget: 1000,
        });
      }
    }
    return figures;
  } finally {
    await browser.close();
  }
}

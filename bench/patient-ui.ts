// The patient's two searches under the mobile profile, against the local backend:
//   keystroke → updated name rows, with 10,000 search copies;
//   specialty tap → the first cards, with 200 matching doctors;
// and, as the reference, a tap on a row of the stock starter → its next frame.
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
} from './directory-fixture.ts';
import { emulateMobile } from './mobile-profile.ts';
import { summarize, type Figure, type Summary } from './stats.ts';
import { Validator } from '../src/core/validator.ts';

// The rows a 390×800 phone shows at once, with room to spare.
const SCREENFUL = 12;

interface Keystroke {
  // The rows on screen are the new list's first rows.
  visible: number;
  // Every row of the new list is in the page.
  all: number;
}

// Types one letter more and watches, frame by frame, until the rows show the new list.
function keystroke(page: Page, text: string, count: number, top: string[]): Promise<Keystroke> {
  return page.evaluate(
    ([value, rowsWanted, topWanted]) =>
      new Promise<Keystroke>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('[data-test="search"] input');
        if (!input) {
          reject(new Error('no search box'));
          return;
        }
        const start = performance.now();
        let visible = 0;
        input.value = value;
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        const check = () => {
          const rows = [...document.querySelectorAll('[data-test="name-results"] button')];
          const shown = rows.slice(0, topWanted.length).map((row) => row.textContent.trim());
          const fresh =
            rows.length <= rowsWanted && shown.every((label, i) => label === topWanted[i]);
          if (fresh && shown.length === topWanted.length && visible === 0) {
            visible = performance.now() - start;
          }
          if (fresh && rows.length === rowsWanted)
            resolve({ visible, all: performance.now() - start });
          else requestAnimationFrame(check);
        };
        check();
      }),
    [text, count, top] as const,
  );
}

async function nameSearch(page: Page, samples: number) {
  const rows = expectedRows();
  const visible: number[] = [];
  const all: number[] = [];
  const sizes: number[] = [];
  const firstLetter: number[] = [];
  const laterLetters: number[] = [];
  let previous = '';
  for (let round = 0; visible.length < samples; round++) {
    const name = `${FIRST[(round * 7) % FIRST.length] ?? ''} ${String((round * 13) % 97)}`;
    for (let end = 1; end <= name.length && visible.length < samples; end++) {
      const text = name.slice(0, end);
      const key = Validator.removeArabicNormChar(text);
      const matching = rows.filter((row) => row.key.startsWith(key));
      const top = matching.slice(0, SCREENFUL).map((row) => row.label);
      const signature = `${String(matching.length)}|${top[0] ?? ''}`;
      // A keystroke that leaves the same rows shows nothing new to wait for; it is typed all
      // the same, as a patient would.
      const elapsed = await keystroke(page, text, matching.length, top);
      if (signature !== previous) {
        visible.push(elapsed.visible);
        all.push(elapsed.all);
        sizes.push(matching.length);
        (end === 1 ? firstLetter : laterLetters).push(elapsed.visible);
      }
      previous = signature;
    }
  }
  return { visible, all, sizes, firstLetter, laterLetters };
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
  const home = '.ion-page:not(.ion-page-hidden) [data-test="specialties"]';
  for (let i = 0; i < samples; i++) {
    await page.locator(home).waitFor();
    // The clock starts in the page just before the tap; only a results screen created by this
    // tap counts, not one still leaving.
    await page.evaluate(() => {
      const marks = window as unknown as { tapStart: number; pagesBefore: Set<Element> };
      marks.pagesBefore = new Set(document.querySelectorAll('.ion-page'));
      marks.tapStart = performance.now();
    });
    await page.locator(`${home} ion-item`, { hasText: SPECIALTY }).first().click();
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
    await page.locator(home).waitFor();
  }
  return tapped;
}

// The stock starter's answer to a tap on one of its rows: the next frame, and nothing more.
async function starterTaps(browser: Browser, starterDist: string, samples: number) {
  const served = await serve({ QELMAR_SEED: '0', QELMAR_DIST: starterDist });
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(served.url('/home'));
    await page.locator('ion-item').first().waitFor();
    await emulateMobile(page);
    const taps: number[] = [];
    for (let i = 0; i < samples; i++) {
      taps.push(
        await page.evaluate(
          (index) =>
            new Promise<number>((resolve) => {
              const items = document.querySelectorAll('ion-item');
              const start = performance.now();
              items[index % items.length]?.click();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
            }),
          i,
        ),
      );
    }
    return summarize(taps);
  } finally {
    await context.close();
    served.stop();
  }
}

export async function measurePatientUi(starterDist: string, samples: number): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qelmar-bench-'));
  const location = join(dir, 'bench.sqlite');
  writeDirectory(location);
  const served = await serve({ QELMAR_DB: location, QELMAR_SEED: '0' });
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(served.url('/home'));
    await page.locator('[data-test="search"] input').waitFor();
    await emulateMobile(page);
    const names = await nameSearch(page, samples);
    await pickCity(page);
    const taps = await specialtyTaps(page, Math.min(samples, 20));
    await context.close();
    const reference: { name: string; value: Summary } = {
      name: 'stock starter: tap on a row → next frame',
      value: await starterTaps(browser, starterDist, samples),
    };
    const sizes = summarize(names.sizes);
    const rowsNote = `${String(COPIES)} copies; ${String(sizes.min)}–${String(sizes.max)} rows per keystroke (median ${String(sizes.median)})`;
    return [
      {
        name: 'name search: keystroke → rows on screen updated',
        unit: 'ms',
        value: summarize(names.visible),
        judged: 'p95',
        budget: 200,
        baseline: reference,
        note: rowsNote,
      },
      {
        name: 'name search, first letter only (a new list from the server)',
        unit: 'ms',
        value: summarize(names.firstLetter),
        judged: 'p95',
        budget: 200,
        baseline: reference,
      },
      {
        name: 'name search, later letters only (the last list narrowed on the phone)',
        unit: 'ms',
        value: summarize(names.laterLetters),
        judged: 'p95',
        budget: 200,
        baseline: reference,
      },
      {
        name: 'name search: keystroke → every matching row in the page',
        unit: 'ms',
        value: summarize(names.all),
        judged: 'p95',
        baseline: reference,
        note: rowsNote,
      },
      {
        name: `specialty tap → first cards (${String(MATCHING)} matching)`,
        unit: 'ms',
        value: summarize(taps),
        judged: 'p95',
        budget: 1000,
        baseline: reference,
      },
    ];
  } finally {
    await browser.close();
    served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// What the bench's patient does on a phone, timed with the painted clock: types names letter by
// letter, types the first letter of a visit, taps specialties.
import type { Browser, Page } from 'playwright-core';
import { SPECIALTY_ROWS } from '../e2e/toolkit.ts';
import { newPhone } from './devices.ts';
import { matching, type Row } from './directories.ts';
import { emulateMobile } from './mobile-profile.ts';
import { armKey, armTap, keyOutcome, tapTime } from './painted-clock.ts';

const SEARCH_BOX = '[data-test="search"] input';
const SHOWN_SCREEN = '.ion-page:not(.ion-page-hidden)';
// Between tapping the search box and the first letter.
const TAP_TO_LETTER_MS = 300;

export interface KeySamples {
  ms: number[];
  // Keys whose rows never settled on the directory's first matches before the clock gave up.
  unsettled: number;
}

export const noKeys = (): KeySamples => ({ ms: [], unsettled: 0 });

const labels = (rows: readonly Row[], typed: string) =>
  matching(rows, typed).map((row) => row.label);

// Types one key of `typed` (its last letter), timed until the rows settle on the first matches
// of `typed`, in the directory's order.
async function timedKey(
  page: Page,
  rows: readonly Row[],
  typed: string,
  samples: KeySamples,
): Promise<void> {
  await armKey(page, labels(rows, typed));
  await page.keyboard.type(typed.slice(-1));
  const outcome = await keyOutcome(page);
  samples.ms.push(outcome.ms);
  if (!outcome.settled) samples.unsettled += 1;
}

// A new phone with its first-start question answered and its city chosen, open at `url`.
export async function openPhone(browser: Browser, url: string, city: string): Promise<Page> {
  const context = await newPhone(browser);
  await context.addInitScript((chosen) => localStorage.setItem('city', chosen), city);
  const page = await context.newPage();
  await emulateMobile(page);
  await page.goto(url);
  return page;
}

// Types each name letter by letter with real key events, the box cleared (and its rows settled)
// before each name; every key is timed. The box is tapped first, as a patient does, and the
// session's first letter follows 300 ms later: it is timed apart (`first`), as it pays for
// opening the store's connection, which the keys after it find open.
export async function typeNames(
  page: Page,
  rows: readonly Row[],
  names: readonly string[],
  samples: { first: KeySamples; keys: KeySamples },
): Promise<void> {
  const box = page.locator(SEARCH_BOX);
  await box.tap();
  await page.waitForTimeout(TAP_TO_LETTER_MS);
  for (const [index, name] of names.entries()) {
    if ((await box.inputValue()) !== '') {
      await armKey(page, []);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await keyOutcome(page);
    }
    for (let end = 1; end <= name.length; end++) {
      const first = index === 0 && end === 1;
      await timedKey(page, rows, name.slice(0, end), first ? samples.first : samples.keys);
    }
  }
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
}

// A visit's first letter: the box tapped as soon as it shows, the letter typed a moment later.
export async function firstLetter(
  page: Page,
  rows: readonly Row[],
  letter: string,
  samples: KeySamples,
): Promise<void> {
  const box = page.locator(SEARCH_BOX);
  await box.tap();
  await page.waitForTimeout(TAP_TO_LETTER_MS);
  await timedKey(page, rows, letter, samples);
}

// Taps each specialty on the home screen, timed until its results screen shows its first cards,
// and goes back.
export async function specialtyTaps(page: Page, specialties: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  const rows = page.locator(`${SHOWN_SCREEN} ${SPECIALTY_ROWS}`);
  for (const specialty of specialties) {
    const row = rows.filter({ has: page.getByText(specialty, { exact: true }) });
    await row.waitFor();
    await armTap(page, '[data-test="doctor-card"]');
    await row.tap();
    times.push(await tapTime(page));
    await page.locator(`${SHOWN_SCREEN} [data-test="leave"]`).tap();
    await rows.first().waitFor();
  }
  return times;
}

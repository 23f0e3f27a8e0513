// A returning patient on a cold visit (empty cache) who taps the first specialty of the home
// screen as soon as it shows (once the page has been read), timed from the page's start to the painted frame where the first
// doctor card of its results is in the viewport. With the replay: the tap lands on index.html's
// drawing, before the app has started, and the app makes it once its own screen is in. Without
// it, a tap on the drawing is lost: the figure is then the earliest the patient can have the
// results, tapping the app's own row the moment the drawing has left (a patient who tapped the
// drawing first and waits to tap again only comes later).
import type { Browser } from 'playwright-core';
import { localSite } from './backends.ts';
import { newPhone } from './devices.ts';
import { directories } from './directories.ts';
import { emulateMobile } from './mobile-profile.ts';
import { armLive, liveTime } from './painted-clock.ts';
import { summarize, type Figure } from './stats.ts';
import { launchChromium, SPECIALTY_ROWS } from '../e2e/toolkit.ts';

const DRAWING = '#home-snapshot';
const DRAWN_ROWS = `${DRAWING} .hs-rows`;
// The middle of the first of the drawing's 52 px rows.
const FIRST_ROW_FROM_TOP = 26;
const CARDS = '[data-test="doctor-card"]';

interface Tap {
  results: number;
  // Whether the tap reached no app and was kept for the replay.
  kept: boolean;
}

async function tapFirstSpecialty(browser: Browser, origin: string, early: boolean): Promise<Tap> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await emulateMobile(page);
    // The results are in once the first card is live: painted inside the viewport, tappable.
    await armLive(page, CARDS);
    // The page's script, which keeps the tap, stands after the drawing: the tap comes once the
    // page has been read.
    await page.goto(`${origin}/home`, { waitUntil: early ? 'domcontentloaded' : 'commit' });
    if (!early) {
      await page.locator(DRAWING).waitFor({ state: 'attached' });
      await page.locator(DRAWING).waitFor({ state: 'detached' });
    }
    const row = page.locator(early ? DRAWN_ROWS : SPECIALTY_ROWS).first();
    await row.waitFor();
    const box = await row.boundingBox();
    if (!box) throw new Error('the first specialty row is not on screen');
    await page.mouse.click(
      box.x + box.width / 2,
      box.y + (early ? FIRST_ROW_FROM_TOP : box.height / 2),
    );
    const kept = await page.evaluate(() => document.documentElement.hasAttribute('data-early-tap'));
    const results = await liveTime(page);
    return { results, kept };
  } finally {
    await context.close();
  }
}

export async function measureEarlyTap(appDist: string, runs: number): Promise<Figure[]> {
  const [demo] = directories();
  const site = await localSite(appDist, demo);
  const browser = await launchChromium();
  const replayed: Tap[] = [];
  const retapped: Tap[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      replayed.push(await tapFirstSpecialty(browser, site.origin, true));
      retapped.push(await tapFirstSpecialty(browser, site.origin, false));
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const kept = replayed.filter((tap) => tap.kept).length;
  return [
    {
      name: 'cold visit, first specialty tapped on the drawing: results painted (replayed)',
      unit: 'ms',
      value: summarize(replayed.map((tap) => tap.results)),
      judged: 'median',
      note: `${String(kept)} of ${String(replayed.length)} taps reached no app and were replayed`,
      baseline: {
        name: 'no replay: tapped again the moment the drawing has left',
        value: summarize(retapped.map((tap) => tap.results)),
      },
    },
  ];
}

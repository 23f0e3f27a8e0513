// A returning patient on a cold visit (empty cache) who taps the first specialty of the home
// screen as soon as it shows, timed from the page's start to the painted frame where the first
// doctor card of its results is in the viewport. With the replay: the tap lands on index.html's
// drawing, before the app has started, and the app makes it once its own screen is in. Without
// it, a tap on the drawing is lost: the figure is then the earliest the patient can have the
// results, tapping the app's own row the moment it is live (a patient who tapped the drawing first
// and waits to tap again only comes later).
import type { Browser } from 'playwright-core';
import { localSite } from './backends.ts';
import { newPhone } from './devices.ts';
import { directories } from './directories.ts';
import { emulateMobile } from './mobile-profile.ts';
import { armLive, liveTime } from './painted-clock.ts';
import { summarize, type Figure } from './stats.ts';
import { launchChromium, SPECIALTY_ROWS } from '../e2e/toolkit.ts';

const DRAWN_ROWS = '#home-snapshot .hs-rows';
// The middle of the first of the drawing's 52 px rows.
const FIRST_ROW_FROM_TOP = 26;
const CARDS = '[data-test="doctor-card"]';

interface Results {
  benchResults: Promise<number>;
}

// From the page's start: the first painted frame with a doctor card inside the viewport.
const armResults = (cards: string) => {
  (window as unknown as Results).benchResults = new Promise((resolve) => {
    const frame = () => {
      const shown = [...document.querySelectorAll(cards)].some((card) => {
        const box = card.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight && box.bottom > 0;
      });
      if (!shown) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
};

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
    await page.addInitScript(armResults, CARDS);
    if (!early) await armLive(page, SPECIALTY_ROWS, '#home-snapshot');
    await page.goto(`${origin}/home`, { waitUntil: 'commit' });
    if (!early) await liveTime(page);
    const row = page.locator(early ? DRAWN_ROWS : SPECIALTY_ROWS).first();
    await row.waitFor();
    const box = await row.boundingBox();
    if (!box) throw new Error('the first specialty row is not on screen');
    await page.mouse.click(
      box.x + box.width / 2,
      box.y + (early ? FIRST_ROW_FROM_TOP : box.height / 2),
    );
    const kept = await page.evaluate(() => document.documentElement.hasAttribute('data-early-tap'));
    const results = await page.evaluate(() => (window as unknown as Results).benchResults);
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
        name: 'no replay: tapped again the moment the app is live',
        value: summarize(retapped.map((tap) => tap.results)),
      },
    },
  ];
}

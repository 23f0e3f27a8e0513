// Cold start (empty cache) and repeat visit (cache kept) of the home screen and of the stock
// starter, alternated run by run so both see the same machine; LCP as Chromium reports it.
import type { Browser, BrowserContext } from 'playwright-core';
import { localSite, type Site } from './backends.ts';
import { newPhone } from './devices.ts';
import { directories } from './directories.ts';
import { emulateMobile } from './mobile-profile.ts';
import { summarize, type Figure } from './stats.ts';
import { launchChromium, SPECIALTY_ROWS } from '../e2e/toolkit.ts';

interface Target {
  site: Site;
  // Shown once the screen's content is on it.
  ready: string;
}

async function largestPaint(context: BrowserContext, target: Target): Promise<number> {
  const page = await context.newPage();
  await emulateMobile(page);
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (last) (window as unknown as { lcp: number }).lcp = last.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(`${target.site.origin}/home`);
  await page.locator(target.ready).first().waitFor();
  await page.waitForLoadState('networkidle');
  const lcp = await page.evaluate(() => (window as unknown as { lcp?: number }).lcp ?? NaN);
  await page.close();
  return lcp;
}

async function visits(browser: Browser, target: Target): Promise<{ cold: number; repeat: number }> {
  const context = await newPhone(browser);
  try {
    const cold = await largestPaint(context, target);
    const repeat = await largestPaint(context, target);
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  appDist: string,
  starterDist: string,
  runs: number,
): Promise<Figure[]> {
  const [demo] = directories();
  const app: Target = { site: await localSite(appDist, demo), ready: SPECIALTY_ROWS };
  const starter: Target = { site: await localSite(starterDist), ready: '#container strong' };
  const browser = await launchChromium();
  const ours = { cold: [] as number[], repeat: [] as number[] };
  const stock = { cold: [] as number[], repeat: [] as number[] };
  try {
    for (let i = 0; i < runs; i++) {
      const a = await visits(browser, app);
      const s = await visits(browser, starter);
      ours.cold.push(a.cold);
      ours.repeat.push(a.repeat);
      stock.cold.push(s.cold);
      stock.repeat.push(s.repeat);
    }
  } finally {
    await browser.close();
    await app.site.close();
    await starter.site.close();
  }
  const figure = (name: string, samples: number[], base: number[], budget: number): Figure => ({
    name,
    unit: 'ms',
    value: summarize(samples),
    judged: 'median',
    budget,
    baseline: { name: 'stock Ionic Vue starter, same visit', value: summarize(base) },
  });
  return [
    figure('home screen cold-start LCP', ours.cold, stock.cold, 2500),
    figure('home screen repeat-visit LCP', ours.repeat, stock.repeat, 1000),
  ];
}

// Cold start (empty cache) and repeat visit (cache kept) of the home screen and of the stock
// starter, alternated run by run so both see the same machine: first paint and LCP as Chromium
// reports them, when the app's own first control is live on a repeat visit, and what a first
// visit downloads until the network is idle, the service worker's own downloads included. An
// earlier build of the app (a copy of the project's tree, built) is measured in the same turns.
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { localSite, type Site } from './backends.ts';
import { newPhone } from './devices.ts';
import { directories } from './directories.ts';
import { emulateMobile } from './mobile-profile.ts';
import { armLive, liveTime } from './painted-clock.ts';
import { summarize, type Figure } from './stats.ts';
import { launchChromium, SPECIALTY_ROWS } from '../e2e/toolkit.ts';

interface Target {
  site: Site;
  // Shown once the screen's content is on it.
  ready: string;
  // The app's own first control (the starter's own text): live once a tap or a key reaches it.
  live: string;
  // What the build draws over the app before the app is live, if anything.
  cover?: string;
}

// The home screen's search box, as Ionic renders it.
const SEARCH_INPUT = 'ion-searchbar input';
// What a build draws over the home screen until the app replaces it: the drawing of the home
// screen, or the launch screen an earlier build had instead.
const DRAWING = '#home-snapshot, #launch-screen';
// The network is idle once nothing has been in flight for this long, as Playwright's own
// "networkidle" has it, but a little longer: the app starts its worker once it is live.
const QUIET_MS = 1000;
const IDLE_GIVE_UP_MS = 60_000;

interface Visit {
  fcp: number;
  lcp: number;
  live: number;
  // Cumulative layout shift until the network is idle, shifts after a tap left out.
  cls: number;
}

interface Downloads {
  kB: number;
  requests: number;
}

// Every request of the phone's that reached the server, the service worker's included (not those
// the worker answered from its cache), until nothing has been in flight for QUIET_MS.
function watchNetwork(context: BrowserContext): { idle(): Promise<Downloads> } {
  let inFlight = 0;
  let quietSince = Date.now();
  let requests = 0;
  const sizes: Promise<number>[] = [];
  const started = () => inFlight++;
  const finished = (request: Request) => {
    inFlight--;
    quietSince = Date.now();
    sizes.push(
      request.response().then(async (response) => {
        if (response?.fromServiceWorker()) return 0;
        requests++;
        const size = await request.sizes();
        return size.responseBodySize + size.responseHeadersSize;
      }),
    );
  };
  const failed = () => {
    inFlight--;
    quietSince = Date.now();
  };
  context.on('request', started);
  context.on('requestfinished', finished);
  context.on('requestfailed', failed);
  return {
    async idle() {
      const begun = Date.now();
      while (inFlight > 0 || Date.now() - quietSince < QUIET_MS) {
        if (Date.now() - begun > IDLE_GIVE_UP_MS) throw new Error('the network never went idle');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      context.off('request', started);
      context.off('requestfinished', finished);
      context.off('requestfailed', failed);
      const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
      return { kB: bytes / 1000, requests };
    },
  };
}

async function open(
  context: BrowserContext,
  target: Target,
  firstVisit: boolean,
): Promise<{ visit: Visit; downloads?: Downloads }> {
  const page = await context.newPage();
  await emulateMobile(page);
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (last) (window as unknown as { lcp: number }).lcp = last.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const shifts = window as unknown as { cls: number };
    shifts.cls = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) shifts.cls += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await armLive(page, target.live, target.cover);
  const network = firstVisit ? watchNetwork(context) : null;
  await page.goto(`${target.site.origin}/home`);
  await page.locator(target.ready).first().waitFor();
  const live = await liveTime(page);
  const downloads = network ? await network.idle() : undefined;
  if (!network) await page.waitForLoadState('networkidle');
  const paints = await page.evaluate(() => ({
    lcp: (window as unknown as { lcp?: number }).lcp ?? NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    cls: (window as unknown as { cls: number }).cls,
  }));
  await page.close();
  return { visit: { ...paints, live }, ...(downloads ? { downloads } : {}) };
}

interface Samples {
  cold: Visit[];
  repeat: Visit[];
  downloads: Downloads[];
}

async function visits(browser: Browser, target: Target, into: Samples): Promise<void> {
  const context = await newPhone(browser);
  try {
    const cold = await open(context, target, true);
    const repeat = await open(context, target, false);
    into.cold.push(cold.visit);
    into.repeat.push(repeat.visit);
    if (cold.downloads) into.downloads.push(cold.downloads);
  } finally {
    await context.close();
  }
}

const noSamples = (): Samples => ({ cold: [], repeat: [], downloads: [] });

// `earlier`: copies of the project's tree whose dist/ holds their build, each served by its own
// server.
export async function measureStartup(
  appDist: string,
  starterDist: string,
  runs: number,
  earlier: readonly string[] = [],
): Promise<Figure[]> {
  const [demo] = directories();
  const app: Target = {
    site: await localSite(appDist, demo),
    ready: SPECIALTY_ROWS,
    live: SEARCH_INPUT,
    cover: DRAWING,
  };
  const starter: Target = {
    site: await localSite(starterDist),
    ready: '#container strong',
    live: '#container strong',
  };
  const before: { tree: string; target: Target; samples: Samples }[] = [];
  for (const tree of earlier) {
    before.push({
      tree,
      target: {
        site: await localSite(`${tree}/dist`, demo, tree),
        ready: SPECIALTY_ROWS,
        live: SEARCH_INPUT,
        cover: DRAWING,
      },
      samples: noSamples(),
    });
  }
  const browser = await launchChromium();
  const ours = noSamples();
  const stock = noSamples();
  try {
    for (let i = 0; i < runs; i++) {
      await visits(browser, app, ours);
      await visits(browser, starter, stock);
      for (const { target, samples } of before) await visits(browser, target, samples);
    }
  } finally {
    await browser.close();
    await app.site.close();
    await starter.site.close();
    for (const { target } of before) await target.site.close();
  }
  const figures = (label: string, measured: Samples): Figure[] => {
    const figure = (
      name: string,
      unit: Figure['unit'],
      pick: (samples: Samples) => number[],
      budget?: number,
      note?: string,
    ): Figure => ({
      name: `${label}${name}`,
      unit,
      value: summarize(pick(measured)),
      judged: 'median',
      ...(budget === undefined ? {} : { budget }),
      ...(note === undefined ? {} : { note }),
      baseline: { name: 'stock Ionic Vue starter, same visit', value: summarize(pick(stock)) },
    });
    return [
      figure('home screen cold-start first paint', 'ms', (s) => s.cold.map((v) => v.fcp)),
      figure('home screen cold-start LCP', 'ms', (s) => s.cold.map((v) => v.lcp), 2500),
      figure('home screen cold-start CLS', 'score', (s) => s.cold.map((v) => v.cls)),
      figure('home screen repeat-visit first paint', 'ms', (s) => s.repeat.map((v) => v.fcp)),
      figure('home screen repeat-visit LCP', 'ms', (s) => s.repeat.map((v) => v.lcp), 1000),
      figure(
        'search box live, repeat visit',
        'ms',
        (s) => s.repeat.map((v) => v.live),
        undefined,
        "the starter's: its own text, which it has no box above",
      ),
      figure('first visit: downloaded until idle', 'kB', (s) => s.downloads.map((d) => d.kB)),
      figure('first visit: requests until idle', 'requests', (s) =>
        s.downloads.map((d) => d.requests),
      ),
    ];
  };
  return [
    ...figures('', ours),
    ...before.flatMap(({ tree, samples }) => figures(`earlier build ${tree}: `, samples)),
  ];
}

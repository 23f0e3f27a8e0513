// Lighthouse's mobile preset (simulated throttling) on the home screen and on the stock starter,
// alternated run by run, through the Lighthouse command line and Debian's Chromium. A new
// browser profile for every run, so each is a first visit, first-start question included.
// A page of one line of text, served the same way, runs alternated with them: the simulation
// charges any page on this link a floor (the connection and the request's round trips, the first
// paint's work at the CPU's slowdown) that no page can go under.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findChromium } from '../e2e/find-chromium.ts';
import { serve } from './devices.ts';
import { summarize, type Figure } from './stats.ts';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');

interface Audit {
  numericValue?: number;
  details?: { items?: unknown[] };
}
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

interface Report {
  categories: Record<Category, { score: number | null }>;
  audits: Record<string, Audit | undefined>;
}

export interface LighthouseRun {
  scores: Record<Category, number>;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  requests: number;
}

async function lighthouse(url: string, chrome: string): Promise<LighthouseRun> {
  const { stdout } = await run(
    process.execPath,
    [
      CLI,
      url,
      '--output=json',
      '--output-path=stdout',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as Report;
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    scores: Object.fromEntries(
      CATEGORIES.map((category) => [category, (report.categories[category].score ?? NaN) * 100]),
    ) as Record<Category, number>,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight') / 1000,
    requests: report.audits['network-requests']?.details?.items?.length ?? NaN,
  };
}

const ONE_LINE_PAGE =
  '<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><title>قلمار</title>' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body><p>ابحث عن أطباء</p></body></html>';

// `earlier`: copies of the project's tree whose dist/ holds their build, each served by its own
// server and measured in the same turns.
export async function measureLighthouse(
  appDist: string,
  starterDist: string,
  runs: number,
  earlier: readonly string[] = [],
): Promise<Figure[]> {
  const chrome = findChromium();
  if (!chrome) throw new Error('No Chromium: install chromium or set CHROME_PATH');
  const lineDist = mkdtempSync(join(tmpdir(), 'qelmar-one-line-'));
  writeFileSync(join(lineDist, 'index.html'), ONE_LINE_PAGE);
  const app = await serve({ QELMAR_SEED: '0', QELMAR_DIST: appDist });
  const starter = await serve({ QELMAR_SEED: '0', QELMAR_DIST: starterDist });
  const line = await serve({ QELMAR_SEED: '0', QELMAR_DIST: lineDist });
  const before: {
    tree: string;
    server: Awaited<ReturnType<typeof serve>>;
    runs: LighthouseRun[];
  }[] = [];
  for (const tree of earlier) {
    const server = await serve({ QELMAR_SEED: '0', QELMAR_DIST: `${tree}/dist` }, tree);
    before.push({ tree, server, runs: [] });
  }
  const ours: LighthouseRun[] = [];
  const stock: LighthouseRun[] = [];
  const floor: LighthouseRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      ours.push(await lighthouse(app.url('/home'), chrome));
      stock.push(await lighthouse(starter.url('/home'), chrome));
      floor.push(await lighthouse(line.url('/home'), chrome));
      for (const build of before)
        build.runs.push(await lighthouse(build.server.url('/home'), chrome));
    }
  } finally {
    app.stop();
    starter.stop();
    line.stop();
    for (const { server } of before) server.stop();
    rmSync(lineDist, { recursive: true, force: true });
  }
  const figures = (label: string, measured: LighthouseRun[]): Figure[] => {
    const figure = (
      name: string,
      unit: Figure['unit'],
      pick: (r: LighthouseRun) => number,
      budget?: number,
      of = measured,
    ): Figure => ({
      name: `${label}Lighthouse mobile: ${name}`,
      unit,
      value: summarize(of.map(pick)),
      judged: 'median',
      ...(budget === undefined ? {} : { budget }),
      baseline: { name: 'stock Ionic Vue starter', value: summarize(stock.map(pick)) },
    });
    return [
      ...CATEGORIES.map((category) =>
        figure(`${category} score`, 'points', (r) => r.scores[category]),
      ),
      figure('first contentful paint', 'ms', (r) => r.fcp),
      figure('largest contentful paint', 'ms', (r) => r.lcp),
      figure('total blocking time', 'ms', (r) => r.tbt, 50),
      figure('bytes transferred', 'kB', (r) => r.bytes),
      figure('requests', 'requests', (r) => r.requests),
    ];
  };
  const oneLine: Figure = {
    name: 'Lighthouse mobile: largest contentful paint of a page of one line',
    unit: 'ms',
    value: summarize(floor.map((r) => r.lcp)),
    judged: 'median',
    baseline: { name: 'stock Ionic Vue starter', value: summarize(stock.map((r) => r.lcp)) },
  };
  return [
    ...figures('', ours),
    oneLine,
    ...before.flatMap(({ tree, runs: measured }) => figures(`earlier build ${tree}: `, measured)),
  ];
}

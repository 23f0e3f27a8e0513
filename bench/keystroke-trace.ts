// Where a keystroke's time goes: a Chromium performance trace of the name search's keystrokes
// (the bench's own set-up: mobile profile, index held, 150 ms per server answer), cut at every
// key and summed per kind of main-thread work, from the key to 400 ms after it.
//   node bench/keystroke-trace.ts [copies] [keys]      (needs a build in dist/)
import type { Page } from 'playwright-core';
import { launchBrowser } from './devices.ts';
import { ourNameSearch, type NameSamples } from './patient-ui.ts';

const COPIES = Number(process.argv[2] ?? 100_000);
const KEYS = Number(process.argv[3] ?? 12);
const WINDOW_US = 400_000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

async function traced(page: Page, typing: () => Promise<NameSamples>) {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  const samples = await typing();
  await cdp.send('Tracing.end');
  await complete;
  report(events);
  return samples;
}

// Every keydown counts, the box's clearing keys included: each is work the phone does.
function report(events: TraceEvent[]): void {
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const main = keys[0]?.tid;
  const kinds = [
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'MinorGC',
    'MajorGC',
    'V8.GC_MC_BACKGROUND_MARKING',
    'ParseHTML',
    'HitTest',
    'FireIdleCallback',
  ];
  console.log(
    `${String(COPIES)} copies, ${String(keys.length)} keys; ms of main-thread work per key (0–${String(WINDOW_US / 1000)} ms after it)`,
  );
  console.log(['keydown', ...kinds].join('\t'));
  keys.forEach((key, i) => {
    const end = Math.min(key.ts + WINDOW_US, keys[i + 1]?.ts ?? Infinity);
    const sums = kinds.map(
      (kind) =>
        events
          .filter(
            (e) =>
              e.tid === main && e.name === kind && e.ph === 'X' && e.ts >= key.ts && e.ts < end,
          )
          .reduce((total, e) => total + (e.dur ?? 0), 0) / 1000,
    );
    console.log([String(i), ...sums.map((v) => v.toFixed(1))].join('\t'));
  });
}

const browser = await launchBrowser();
try {
  await ourNameSearch(browser, COPIES, KEYS, traced);
} finally {
  await browser.close();
}

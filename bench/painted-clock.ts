// The bench's clock in the page. Every reading is taken after paint: what a frame will show is
// read in its animation-frame callback, and the time in a task posted from there, which runs
// once that frame has been painted.
import type { Page } from 'playwright-core';

// The name search's rows, one button each.
export const NAME_ROWS = '[data-test="name-results"] button';
// Rows that have not changed for this long have settled.
export const SETTLED_MS = 500;
// A list still changing after this long is taken as it stands, and said so.
const GIVE_UP_MS = 20_000;

export interface KeyOutcome {
  // From the key's first input event to the painted frame where the visible rows last changed
  // before they settled on the rows expected; the key's own frame when they never changed.
  ms: number;
  // False when the clock gave up: the rows kept changing, or never became the expected ones.
  settled: boolean;
}

// The most rows a 390×800 phone can show at once.
const SCREEN_ROWS = 40;

interface Armed {
  benchKey: Promise<KeyOutcome>;
  benchTap: Promise<number>;
}

// Arms the clock for the next key typed into the page. The rows have settled once they have
// not changed for SETTLED_MS and are the first of `expected` (none when it is empty): a list
// that is empty or stale for a while before its answer comes has not settled.
export function armKey(page: Page, expected: readonly string[]): Promise<void> {
  return page.evaluate(
    ([selector, settleMs, giveUpMs, wanted]) => {
      const right = (rows: string[]) =>
        rows.length > 0 === wanted.length > 0 && rows.every((label, i) => label === wanted[i]);
      // Rows inside the viewport; a list is laid out top to bottom, so the first row below it
      // ends the walk.
      const visible = (): string[] => {
        const labels: string[] = [];
        for (const row of document.querySelectorAll(selector)) {
          const box = row.getBoundingClientRect();
          if (box.height === 0) continue;
          if (box.top >= innerHeight) break;
          if (box.bottom > 0) labels.push(row.textContent.trim());
        }
        return labels;
      };
      (window as unknown as Armed).benchKey = new Promise((resolve) => {
        let start = -1;
        const listening = new AbortController();
        const started = (event: Event) => {
          start = event.timeStamp;
          listening.abort();
        };
        for (const type of ['keydown', 'beforeinput', 'input']) {
          document.addEventListener(type, started, { capture: true, signal: listening.signal });
        }
        let shown: string | null = null;
        let seenAt = 0;
        let changedAt = 0;
        const frame = () => {
          if (start < 0) {
            requestAnimationFrame(frame);
            return;
          }
          const rows = visible();
          const now = performance.now();
          const signature = rows.join('\n');
          if (signature !== shown) {
            shown = signature;
            seenAt = now;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (changedAt = performance.now());
            channel.port2.postMessage(null);
          } else if ((now - seenAt >= settleMs && right(rows)) || now - start >= giveUpMs) {
            resolve({ ms: changedAt - start, settled: now - start < giveUpMs });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [NAME_ROWS, SETTLED_MS, GIVE_UP_MS, expected.slice(0, SCREEN_ROWS)] as const,
  );
}

export const keyOutcome = (page: Page): Promise<KeyOutcome> =>
  page.evaluate(() => (window as unknown as Armed).benchKey);

// Arms the clock for the next tap: from its first event to the painted frame where the first of
// `cards` shows inside the viewport on a screen that was not there before the tap.
export function armTap(page: Page, cards: string): Promise<void> {
  return page.evaluate((selector) => {
    const before = new Set(document.querySelectorAll('.ion-page'));
    (window as unknown as Armed).benchTap = new Promise((resolve) => {
      let start = -1;
      const listening = new AbortController();
      const started = (event: Event) => {
        start = event.timeStamp;
        listening.abort();
      };
      for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click']) {
        document.addEventListener(type, started, { capture: true, signal: listening.signal });
      }
      const shows = (page: Element) =>
        [...page.querySelectorAll(selector)].some((card) => {
          const box = card.getBoundingClientRect();
          return box.height > 0 && box.top < innerHeight && box.bottom > 0;
        });
      const frame = () => {
        const fresh = [...document.querySelectorAll('.ion-page')].filter((p) => !before.has(p));
        if (start >= 0 && fresh.some(shows)) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, cards);
}

export const tapTime = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as Armed).benchTap);

interface Live {
  benchLive: Promise<number>;
}

// Arms the clock, from the page's very start, for the first painted frame where `selector` is
// live: an element of the app's own, enabled, in the viewport and what a tap at its centre reaches,
// with nothing matching `cover` (what a build draws over the app before it starts) left in the
// page. The reading is the time since the page's navigation began.
export async function armLive(page: Page, selector: string, cover = ''): Promise<void> {
  await page.addInitScript(
    ([wanted, drawing]) => {
      const live = (): boolean => {
        if (drawing && document.querySelector(drawing)) return false;
        const element = document.querySelector(wanted);
        if (!element || (element instanceof HTMLInputElement && element.disabled)) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0) {
          return false;
        }
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (hit === element || element.contains(hit));
      };
      (window as unknown as Live).benchLive = new Promise((resolve) => {
        const frame = () => {
          if (!live()) {
            requestAnimationFrame(frame);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      });
    },
    [selector, cover] as const,
  );
}

export const liveTime = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as Live).benchLive);

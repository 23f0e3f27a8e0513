// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropDownLists } from '../../src/core/drop-down-lists.ts';
import { firstPaint } from '../../src/first-paint/first-paint.ts';
import {
  ENTRY_FALLBACK_MS,
  ENTRY_TYPE,
  QUESTION_ID,
  SNAPSHOT_ID,
  STYLESHEET_REL,
} from '../../src/first-paint/ids.ts';
import { snapshotMarkup } from './markup.ts';

const LOGO = '/assets/logo-1.svg';

// The paints the page reports, as the test says they happen.
const observers: ((list: { getEntriesByName(name: string): unknown[] }) => void)[] = [];
class ReportedPaints {
  constructor(callback: (list: { getEntriesByName(name: string): unknown[] }, o: unknown) => void) {
    observers.push((list) => callback(list, this));
  }
  observe(): void {}
  disconnect(): void {
    observers.length = 0;
  }
}
const paint = (name: string) => {
  for (const notify of [...observers])
    notify({ getEntriesByName: (wanted) => (wanted === name ? [{}] : []) });
};

beforeEach(() => {
  observers.length = 0;
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', ReportedPaints);
  document.head.innerHTML = `<script type="${ENTRY_TYPE}" src="/assets/index-1.js"></script>`;
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The built page as a phone opens it at `path`, with `city` stored by the picker; its script runs
// where the page's parser meets it.
function open(path: string, city?: string): Document {
  history.replaceState(null, '', path);
  if (city !== undefined) localStorage.setItem('city', city);
  document.body.insertAdjacentHTML('beforeend', snapshotMarkup(LOGO));
  firstPaint(document);
  return document;
}

describe('home screen snapshot', () => {
  it('draws the city, the three tiles and every specialty in order, with no control in it', () => {
    const snapshot = open('/home').getElementById(SNAPSHOT_ID);
    expect(snapshot?.getAttribute('aria-hidden')).toBe('true');
    expect(snapshot?.hasAttribute('inert')).toBe(true);
    const texts = (selector: string) =>
      [...(snapshot?.querySelectorAll(selector) ?? [])].map((e) => e.textContent);
    expect(texts('.hs-city span')).toEqual([DropDownLists.getCities()[0]]);
    expect(texts('.hs-tile span')).toEqual(['قلب', 'عيون', 'طب عام']);
    expect(texts('.hs-box span')).toEqual(['ابحث عن أطباء']);
    expect(snapshot?.querySelector('.hs-bar img')?.getAttribute('src')).toBe(LOGO);
    // The pictures are the app's own stylesheet classes, the ones its home screen draws.
    expect(
      [...(snapshot?.querySelectorAll('.hs-tile .tile-picture') ?? [])].map((i) => i.className),
    ).toEqual([
      'tile-picture tile-picture-cardiovascular',
      'tile-picture tile-picture-eye',
      'tile-picture tile-picture-doctor',
    ]);
    const rows = snapshot?.querySelector('.hs-rows');
    expect(
      [...(rows?.childNodes ?? [])]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent),
    ).toEqual(DropDownLists.getSpecialties());
    expect(snapshot?.querySelectorAll('button, a, input, [tabindex]').length).toBe(0);
  });

  it('carries the partial without its comments, and its rules for the ids it draws', () => {
    const markup = snapshotMarkup(LOGO);
    expect(markup).not.toMatch(/<!--|\/\*|\{\{|\n/);
    const rules = document.createElement('div');
    rules.innerHTML = markup;
    const css = rules.querySelector('style')?.textContent ?? '';
    expect(css).toContain(`#${SNAPSHOT_ID}{position:fixed`);
    expect(css).toContain(`#${QUESTION_ID}{position:fixed`);
  });

  it.each([
    ['/', undefined, DropDownLists.getCities()[0]],
    ['/home', 'مصراتة', 'مصراتة'],
    ['/home', '<b>x</b>', '<b>x</b>'],
  ])('at %s with %j stored shows the city %j', (path, stored, shown) => {
    const city = open(path, stored).querySelector(`#${SNAPSHOT_ID} .hs-city span`);
    expect(city?.textContent).toBe(shown);
    expect(city?.children.length).toBe(0);
  });

  it.each(['/doctor-display', '/menu', '/home/x'])(
    'is gone before the first paint at %s',
    (path) => {
      expect(open(path).getElementById(SNAPSHOT_ID)).toBeNull();
    },
  );
});

describe('the first-start question drawn by the page', () => {
  it.each([
    ['never asked', null, false],
    ['stored empty', '', false],
    ['already asked', 'true', true],
  ])('on the home screen, %s: hidden is %s', (_case, asked, hidden) => {
    if (asked !== null) localStorage.setItem('asked', asked);
    const question = open('/home').getElementById(QUESTION_ID);
    expect(question?.hidden).toBe(hidden);
    expect(question?.getAttribute('aria-hidden')).toBe('true');
    expect(question?.textContent).toBe('هل انت طبيب؟نعملا');
  });

  it('is gone on another screen, which does not ask', () => {
    expect(open('/menu').getElementById(QUESTION_ID)).toBeNull();
  });

  it('stays hidden, and the city the first one, where storage is refused', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    const doc = open('/home');
    expect(doc.getElementById(QUESTION_ID)?.hidden).toBe(true);
    expect(doc.querySelector(`#${SNAPSHOT_ID} .hs-city span`)?.textContent).toBe(
      DropDownLists.getCities()[0],
    );
  });
});

describe("the app's start", () => {
  const started = () =>
    [...document.head.querySelectorAll('script[type="module"]')].map(
      (s) => new URL(s.getAttribute('src') ?? '', location.href).pathname,
    );

  it('waits on the home screen until the snapshot is painted, then runs the held-back entry', () => {
    open('/home');
    paint('first-paint');
    vi.advanceTimersByTime(0);
    expect(started()).toEqual([]);
    paint('first-contentful-paint');
    vi.advanceTimersByTime(0);
    expect(started()).toEqual(['/assets/index-1.js']);
    vi.advanceTimersByTime(ENTRY_FALLBACK_MS);
    expect(started()).toEqual(['/assets/index-1.js']);
  });

  it('starts anyway when no paint is reported in time', () => {
    open('/');
    vi.advanceTimersByTime(ENTRY_FALLBACK_MS - 1);
    expect(started()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(started()).toEqual(['/assets/index-1.js']);
  });

  it.each([
    ['on another screen, which has no snapshot to paint', '/menu', false],
    ['in a tab that paints nothing', '/home', true],
  ])('starts at once %s', (_case, path, hidden) => {
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    open(path);
    expect(started()).toEqual(['/assets/index-1.js']);
  });

  describe("with the app's stylesheet held back by the page", () => {
    beforeEach(() => {
      document.head.insertAdjacentHTML(
        'beforeend',
        `<link rel="${STYLESHEET_REL}" crossorigin href="/assets/index-1.css">`,
      );
    });
    const links = (rel: string) =>
      [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) => [
        new URL(link.href).pathname,
        link.hasAttribute('crossorigin'),
      ]);
    const stylesheet = () => document.head.querySelector('link[rel="stylesheet"]');

    it('asks for it and the entry side by side at the first paint, and runs the entry once it has applied', () => {
      open('/home');
      expect(links('stylesheet')).toEqual([]);
      paint('first-contentful-paint');
      vi.advanceTimersByTime(0);
      expect(links('stylesheet')).toEqual([['/assets/index-1.css', true]]);
      expect(links('modulepreload')).toEqual([['/assets/index-1.js', true]]);
      vi.advanceTimersByTime(ENTRY_FALLBACK_MS);
      expect(started()).toEqual([]);
      stylesheet()?.dispatchEvent(new Event('load'));
      expect(started()).toEqual(['/assets/index-1.js']);
      expect(links('stylesheet')).toHaveLength(1);
    });

    it.each([
      ['a first visit', false, []],
      [
        'a page the service worker serves',
        true,
        [
          ['modulepreload', '/assets/index-1.js'],
          ['preload', '/assets/index-1.css'],
        ],
      ],
    ])(
      'on %s reads them before the first paint: %j, and runs the entry only after it',
      (_case, served, read) => {
        if (served) {
          Object.defineProperty(navigator, 'serviceWorker', {
            configurable: true,
            value: { controller: {} },
          });
        }
        try {
          open('/home');
          const asked = [...document.head.querySelectorAll<HTMLLinkElement>('link')]
            .filter((l) => l.rel !== STYLESHEET_REL)
            .map((l) => [l.rel, new URL(l.href).pathname]);
          expect(asked).toEqual(read);
          expect(started()).toEqual([]);
          paint('first-contentful-paint');
          vi.advanceTimersByTime(0);
          stylesheet()?.dispatchEvent(new Event('load'));
          expect(started()).toEqual(['/assets/index-1.js']);
        } finally {
          Reflect.deleteProperty(navigator, 'serviceWorker');
        }
      },
    );

    it.each([
      ['on the home screen when no paint is reported', '/home', 'load', ENTRY_FALLBACK_MS],
      ['on another screen', '/menu', 'load', 0],
      ['when the stylesheet cannot be fetched', '/menu', 'error', 0],
    ])('starts the app %s once the stylesheet is done (%s)', (_case, path, event, wait) => {
      open(path);
      vi.advanceTimersByTime(wait);
      expect(started()).toEqual([]);
      stylesheet()?.dispatchEvent(new Event(event));
      expect(started()).toEqual(['/assets/index-1.js']);
    });
  });
});

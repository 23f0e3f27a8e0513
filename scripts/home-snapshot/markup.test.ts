// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropDownLists } from '../../src/core/drop-down-lists.ts';
import { QUESTION_ID, SNAPSHOT_ID } from '../../src/app/home-snapshot.ts';
import { ENTRY_FALLBACK_MS, ENTRY_TYPE, snapshotMarkup, STYLESHEET_REL } from './markup.ts';

const LOGO = '/assets/logo-1.svg';

beforeEach(() => {
  document.head.innerHTML = `<script type="${ENTRY_TYPE}" src="/assets/index-1.js"></script>`;
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

// The built page as a phone opens it at `path`, with `city` stored by the picker.
function open(path: string, city?: string): Document {
  history.replaceState(null, '', path);
  if (city !== undefined) localStorage.setItem('city', city);
  document.body.insertAdjacentHTML('beforeend', snapshotMarkup(LOGO));
  // Scripts inserted as HTML do not run; added as elements they do, as the page's parser runs
  // this one where it stands.
  for (const script of document.body.querySelectorAll('script')) {
    const running = document.createElement('script');
    running.textContent = script.textContent;
    script.replaceWith(running);
  }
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
});

describe("the app's start", () => {
  const started = () =>
    [...document.head.querySelectorAll('script[type="module"]')].map(
      (s) => new URL(s.getAttribute('src') ?? '', location.href).pathname,
    );

  // The page's own globals, replaced from a script of its own (the snapshot's script runs in the
  // document's window, not the test's): timers the test runs and paints the test reports.
  interface PageHooks {
    timers: { run: () => void; ms: number }[];
    observers: ((list: { getEntriesByName(name: string): unknown[] }) => void)[];
  }
  const hooks = () => (document as unknown as { hooks: PageHooks }).hooks;
  function runInPage(code: string): void {
    const script = document.createElement('script');
    script.textContent = code;
    document.head.append(script);
    script.remove();
  }
  function reportingPaints(hidden = false): (name: string) => void {
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    runInPage(`var h = document.hooks = { timers: [], observers: [], setTimeout: window.setTimeout };
      window.setTimeout = function (run, ms) { h.timers.push({ run: run, ms: ms || 0 }); return 0; };
      window.PerformanceObserver = function (callback) {
        var self = this;
        h.observers.push(function (list) { callback(list, self); });
      };
      window.PerformanceObserver.prototype.observe = function () {};
      window.PerformanceObserver.prototype.disconnect = function () { h.observers.length = 0; };`);
    return (name) => {
      for (const notify of [...hooks().observers])
        notify({ getEntriesByName: (wanted) => (wanted === name ? [{}] : []) });
    };
  }
  function elapse(ms: number): void {
    const { timers } = hooks();
    for (const timer of timers.splice(0).sort((x, y) => x.ms - y.ms)) {
      if (timer.ms <= ms) timer.run();
      else timers.push({ ...timer, ms: timer.ms - ms });
    }
  }
  afterEach(() => {
    runInPage('window.setTimeout = document.hooks.setTimeout; delete window.PerformanceObserver;');
  });

  it('waits on the home screen until the snapshot is painted, then runs the held-back entry', () => {
    const paint = reportingPaints();
    open('/home');
    paint('first-paint');
    elapse(0);
    expect(started()).toEqual([]);
    paint('first-contentful-paint');
    elapse(0);
    expect(started()).toEqual(['/assets/index-1.js']);
    elapse(ENTRY_FALLBACK_MS);
    expect(started()).toEqual(['/assets/index-1.js']);
  });

  it('starts anyway when no paint is reported in time', () => {
    reportingPaints();
    open('/');
    elapse(ENTRY_FALLBACK_MS - 1);
    expect(started()).toEqual([]);
    elapse(1);
    expect(started()).toEqual(['/assets/index-1.js']);
  });

  it.each([
    ['on another screen, which has no snapshot to paint', '/menu', false],
    ['in a tab that paints nothing', '/home', true],
  ])('starts at once %s', (_case, path, hidden) => {
    reportingPaints(hidden);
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
      const paint = reportingPaints();
      open('/home');
      expect(links('stylesheet')).toEqual([]);
      paint('first-contentful-paint');
      elapse(0);
      expect(links('stylesheet')).toEqual([['/assets/index-1.css', true]]);
      expect(links('modulepreload')).toEqual([['/assets/index-1.js', true]]);
      elapse(ENTRY_FALLBACK_MS);
      expect(started()).toEqual([]);
      stylesheet()?.dispatchEvent(new Event('load'));
      expect(started()).toEqual(['/assets/index-1.js']);
      expect(links('stylesheet')).toHaveLength(1);
    });

    it.each([
      ['on the home screen when no paint is reported', '/home', 'load', ENTRY_FALLBACK_MS],
      ['on another screen', '/menu', 'load', 0],
      ['when the stylesheet cannot be fetched', '/menu', 'error', 0],
    ])('starts the app %s once the stylesheet is done (%s)', (_case, path, event, wait) => {
      reportingPaints();
      open(path);
      elapse(wait);
      expect(started()).toEqual([]);
      stylesheet()?.dispatchEvent(new Event(event));
      expect(started()).toEqual(['/assets/index-1.js']);
    });
  });
});

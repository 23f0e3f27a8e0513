import { CITY_KEY } from '../pages/home/city-choice';
import { ASKED_KEY } from '../pages/home/doctor-question';
import {
  DRAWN_ANSWERS,
  DRAWN_CONTROLS,
  DRAWN_ROWS,
  EARLY_TAP_ATTRIBUTE,
  ENTRY_FALLBACK_MS,
  ENTRY_TYPE,
  PRESSED_CLASS,
  QUESTION_ID,
  SNAPSHOT_CITY_SELECTOR,
  SNAPSHOT_ID,
  STYLESHEET_REL,
} from './ids';

const link = (doc: Document, rel: string, href: string, crossOrigin: string | null) => {
  const element = doc.createElement('link');
  element.rel = rel;
  element.crossOrigin = crossOrigin;
  element.href = href;
  return element;
};

// Fetches the held-back stylesheet and entry side by side, and runs the entry once the
// stylesheet has applied (or failed to load). Calling it again does nothing.
function appStarter(doc: Document): () => void {
  let entry = doc.querySelector<HTMLScriptElement>(`script[type="${ENTRY_TYPE}"]`);
  let stylesheet = doc.querySelector<HTMLLinkElement>(`link[rel="${STYLESHEET_REL}"]`);
  let styled = stylesheet === null;
  // Where the service worker serves the page, both files are on the phone: they are read and the
  // entry compiled while the drawing paints, which nothing else then waits for, so the app runs
  // at the first paint without a fetch through the worker after it. On a first visit they would
  // take the link from the page; they wait for the paint there.
  if ('serviceWorker' in navigator && navigator.serviceWorker.controller && entry && stylesheet) {
    doc.head.append(
      link(doc, 'modulepreload', entry.src, ''),
      Object.assign(link(doc, 'preload', stylesheet.href, stylesheet.crossOrigin), { as: 'style' }),
    );
  }
  const runEntry = () => {
    if (!entry) return;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.src;
    entry = null;
    doc.head.append(script);
  };
  return () => {
    if (styled) {
      runEntry();
      return;
    }
    if (!stylesheet || !entry) return;
    const applied = link(doc, 'stylesheet', stylesheet.href, stylesheet.crossOrigin);
    applied.onload = applied.onerror = () => {
      styled = true;
      runEntry();
    };
    stylesheet = null;
    doc.head.append(applied, link(doc, 'modulepreload', entry.src, ''));
  };
}

// The stored city and the first-start question are only known on the phone. Private modes may
// refuse storage: the drawing then shows what a first start shows.
function personalise(snapshot: Element, question: HTMLElement): void {
  try {
    const city = localStorage.getItem(CITY_KEY);
    const shown = snapshot.querySelector(SNAPSHOT_CITY_SELECTOR);
    if (city && shown) shown.textContent = city;
    if (!localStorage.getItem(ASKED_KEY)) question.hidden = false;
  } catch {
    // Storage refused: nothing stored to show.
  }
}

// A tap that reaches no app beneath the drawing, or lands on the drawn question (which holds
// taps, so that none reaches the home screen beneath while the real sheet is on its way), is kept
// for the app to replay. An answer to the drawn question counts as answered at once: a patient
// who closes the app before it has started is not asked again.
function keepEarlyTaps(doc: Document, snapshot: Element, question: Element): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      const onNoApp =
        snapshot.isConnected &&
        (target === doc.body ||
          target === doc.documentElement ||
          (target instanceof Element && target.id === 'app'));
      if (question.contains(target) || onNoApp) {
        doc.documentElement.setAttribute(
          EARLY_TAP_ATTRIBUTE,
          `${String(event.clientX)} ${String(event.clientY)}`,
        );
      }
      if (target instanceof Element && target.closest(DRAWN_ANSWERS) && question.contains(target)) {
        try {
          localStorage.setItem(ASKED_KEY, 'true');
        } catch {
          // Storage refused: the app asks again, as on any first start.
        }
      }
    },
    true,
  );
}

const inside = (box: DOMRect, x: number, y: number) =>
  x >= box.left && x < box.right && y >= box.top && y < box.bottom;

// The drawn control at a point, as the box to mark: the drawing takes no pointer events, so it is
// found by its boxes; a specialty row is one line of the rows' one block of text.
function drawnControlAt(layer: Element, x: number, y: number): DOMRect | null {
  const controls = [...layer.querySelectorAll(`${DRAWN_CONTROLS}, ${DRAWN_ANSWERS}`)];
  const control = controls.find((element) => inside(element.getBoundingClientRect(), x, y));
  if (control) return control.getBoundingClientRect();
  const rows = layer.querySelector(DRAWN_ROWS);
  const block = rows?.getBoundingClientRect();
  if (!rows || !block || !inside(block, x, y)) return null;
  const height = parseFloat(getComputedStyle(rows).lineHeight);
  const top = block.top + Math.floor((y - block.top) / height) * height;
  return new DOMRect(block.left, top, block.width, height);
}

// Until the app has started, a tap on the drawing would show nothing for as long as the scripts
// take on a slow link: the control tapped is drawn pressed, and stays so until the app, taking the
// drawing's place, makes the tap.
function showPresses(doc: Document, snapshot: Element, question: HTMLElement): void {
  const mark = doc.createElement('div');
  mark.className = PRESSED_CLASS;
  doc.addEventListener(
    'pointerdown',
    (event) => {
      const layer = question.isConnected && !question.hidden ? question : snapshot;
      const box = layer.isConnected && drawnControlAt(layer, event.clientX, event.clientY);
      if (!box) return;
      Object.assign(mark.style, {
        left: `${String(box.left)}px`,
        top: `${String(box.top)}px`,
        width: `${String(box.width)}px`,
        height: `${String(box.height)}px`,
      });
      layer.append(mark);
    },
    true,
  );
}

// Runs in index.html before the first paint: puts in what only the phone knows, drops the
// drawing where the address is another screen's, and starts the app once the drawing is on
// screen (the first contentful paint), or at once where there is none or nothing is painted (a
// hidden tab).
export function firstPaint(doc: Document): void {
  const start = appStarter(doc);
  const snapshot = doc.getElementById(SNAPSHOT_ID);
  const question = doc.getElementById(QUESTION_ID);
  const path = location.pathname;
  if (!snapshot || !question || (path !== '/' && path !== '/home')) {
    snapshot?.remove();
    question?.remove();
    start();
    return;
  }
  personalise(snapshot, question);
  keepEarlyTaps(doc, snapshot, question);
  showPresses(doc, snapshot, question);
  if (doc.hidden || typeof PerformanceObserver !== 'function') {
    start();
    return;
  }
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    setTimeout(start);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, ENTRY_FALLBACK_MS);
}

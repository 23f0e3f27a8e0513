// index.html paints a snapshot of the home screen before any script runs (see
// scripts/home-snapshot); it leaves once the real screen has been painted beneath it. On a first
// visit it also draws the first-start question, which the app's sheet takes over.
export const SNAPSHOT_ID = 'home-snapshot';
export const QUESTION_ID = 'home-question';
export const QUESTION_TITLE_CLASS = 'hq-title';
// Where a tap on the drawing landed while no app was beneath it, as "x y": index.html's script
// writes it; the app taps there once its own screen has replaced the drawing, so a patient who
// tapped a specialty or an answer before the app had started gets what they tapped.
export const EARLY_TAP_ATTRIBUTE = 'data-early-tap';

function drawingShown(doc: Document): boolean {
  const question = doc.getElementById(QUESTION_ID);
  return doc.getElementById(SNAPSHOT_ID) !== null || (question !== null && !question.hidden);
}

// The element a tap at this point reaches, inside the components' own shadow trees.
function elementAt(doc: Document, x: number, y: number): Element | null {
  let element = doc.elementFromPoint(x, y);
  while (element?.shadowRoot) {
    const inner = element.shadowRoot.elementFromPoint(x, y);
    if (inner === null || inner === element) break;
    element = inner;
  }
  return element;
}

function replayEarlyTap(doc: Document): void {
  const root = doc.documentElement;
  const tap = root.getAttribute(EARLY_TAP_ATTRIBUTE);
  if (tap === null || drawingShown(doc)) return;
  root.removeAttribute(EARLY_TAP_ATTRIBUTE);
  const [x, y] = tap.split(' ').map(Number);
  if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const target = elementAt(doc, x, y);
  if (!(target instanceof HTMLElement)) return;
  // A tapped field takes the focus too, so that what the patient types next goes into it.
  if (target instanceof HTMLInputElement) target.focus();
  target.click();
}

// Once the frame showing what replaces it has been painted.
function removeAfterPaint(element: Element): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      element.remove();
      replayEarlyTap(element.ownerDocument);
    }),
  );
}

export function removeHomeSnapshot(doc: Document): void {
  const snapshot = doc.getElementById(SNAPSHOT_ID);
  if (snapshot) removeAfterPaint(snapshot);
}

// The sheet with this header as index.html drew it, if it is on screen: the real sheet then
// appears in its place at once instead of sliding in, and the drawing leaves after it.
export function drawnSheet(doc: Document, header: string | undefined): { remove(): void } | null {
  const drawn = doc.getElementById(QUESTION_ID);
  const title = drawn?.querySelector(`.${QUESTION_TITLE_CLASS}`)?.textContent;
  if (!drawn || drawn.hidden || header === undefined || title !== header) return null;
  return { remove: () => removeAfterPaint(drawn) };
}

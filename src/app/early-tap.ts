import { EARLY_TAP_ATTRIBUTE, QUESTION_ID, SNAPSHOT_ID } from '../first-paint/ids';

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

// Taps where index.html's script saw the patient tap the drawing, once no drawing is left.
export function replayEarlyTap(doc: Document): void {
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

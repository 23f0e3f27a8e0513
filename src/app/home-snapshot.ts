// index.html paints a drawing of the home screen before any script runs (see
// scripts/home-snapshot and src/first-paint); it leaves once the real screen has been painted
// beneath it. On a first visit it also draws the first-start question, which the app's sheet
// takes over.
import {
  EARLY_TAP_ATTRIBUTE,
  QUESTION_ID,
  QUESTION_TITLE_CLASS,
  SNAPSHOT_ID,
} from '../first-paint/ids';

// Once the frame showing what replaces it has been painted.
function removeAfterPaint(element: Element): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      element.remove();
      // Rare, and only once the app has started: its code is fetched when there is a tap to make.
      const doc = element.ownerDocument;
      if (doc.documentElement.hasAttribute(EARLY_TAP_ATTRIBUTE)) {
        void import('./early-tap').then(({ replayEarlyTap }) => replayEarlyTap(doc));
      }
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

import { MODAL_OVERLAYS } from './screen-shield';

// Tab and Shift+Tab go round inside the dialog, sheet or pop-over on top instead of leaving it.
// Ionic keeps focus in an overlay only by pulling it back once it has landed outside, and the
// screens behind an overlay are inert, so without this focus would leave the page altogether.
const TABBABLE = 'button, a[href], input, select, textarea, [tabindex]';

// Every element, each host followed by what it draws in its shadow root.
function* composed(root: ParentNode): Generator<Element> {
  for (const el of root.querySelectorAll('*')) {
    yield el;
    if (el.shadowRoot) yield* composed(el.shadowRoot);
  }
}

// The overlay's own stops, in order; Ionic's aria-hidden guard elements are not stops.
function stops(overlay: Element): HTMLElement[] {
  return [...composed(overlay)].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.matches(TABBABLE) &&
      el.tabIndex >= 0 &&
      !el.matches(':disabled, [aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  );
}

function focusedIn(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

export function trapFocusInOverlays(doc: Document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const overlay = [...doc.querySelectorAll(MODAL_OVERLAYS.join(', '))]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .at(-1);
    if (!overlay) return;
    const inOrder = stops(overlay);
    const first = inOrder[0];
    const last = inOrder.at(-1);
    if (!first || !last) return;
    const at = focusedIn(doc);
    const index = inOrder.findIndex((el) => el === at);
    if (event.shiftKey && index <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (index === -1 || index === inOrder.length - 1)) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
  };
}

// What keeps the screens out of reach of touch, keys and screen readers: the loading overlay, and
// any dialog, sheet or pop-over while it is open (Ionic hides the screens from readers but lets
// Tab walk out of a sheet into the screen behind it). Written straight onto the element rather
// than through a render, so the screens are live again before an overlay hands focus back.
export interface Shieldable {
  inert: boolean;
}

export class ScreenShield {
  private readonly reasons = new Set<unknown>();
  private target: Shieldable | null = null;

  attach(target: Shieldable): void {
    this.target = target;
    this.apply();
  }

  hold(reason: unknown): void {
    this.reasons.add(reason);
    this.apply();
  }

  release(reason: unknown): void {
    this.reasons.delete(reason);
    this.apply();
  }

  private apply(): void {
    if (this.target) this.target.inert = this.reasons.size > 0;
  }
}

// Toasts are not here: they ask nothing, and the screen stays usable under them.
export const MODAL_OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-popover'] as const;

// Ionic names an overlay's events after its tag: ion-action-sheet sends ionActionSheetWillPresent.
const eventPrefix = (tag: string) =>
  tag.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());

// Holds the shield from the moment an overlay starts to show until it starts to go, or until it
// is taken out of the page without going (Ionic then sends nothing). Answers the function that
// stops listening.
export function shieldWhileOverlaysOpen(doc: Document, shield: ScreenShield): () => void {
  const watchers = new Map<EventTarget, MutationObserver>();
  const release = (overlay: EventTarget) => {
    watchers.get(overlay)?.disconnect();
    watchers.delete(overlay);
    shield.release(overlay);
  };
  const onPresent = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof Element) || !overlay.parentNode) return;
    shield.hold(overlay);
    const watcher = new MutationObserver(() => {
      if (!overlay.isConnected) release(overlay);
    });
    watcher.observe(overlay.parentNode, { childList: true });
    watchers.set(overlay, watcher);
  };
  const onDismiss = (event: Event) => {
    if (event.target) release(event.target);
  };
  const listeners: [string, (event: Event) => void][] = MODAL_OVERLAYS.flatMap((tag) => [
    [`${eventPrefix(tag)}WillPresent`, onPresent],
    [`${eventPrefix(tag)}WillDismiss`, onDismiss],
  ]);
  for (const [type, listener] of listeners) doc.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener);
    for (const overlay of [...watchers.keys()]) release(overlay);
  };
}

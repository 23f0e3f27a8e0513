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
const MODAL_OVERLAYS = ['ionAlert', 'ionActionSheet', 'ionPopover'];

// Holds the shield from the moment an overlay starts to show until it starts to go. Answers the
// function that stops listening.
export function shieldWhileOverlaysOpen(events: EventTarget, shield: ScreenShield): () => void {
  const hold = (event: Event) => {
    shield.hold(event.target);
  };
  const release = (event: Event) => {
    shield.release(event.target);
  };
  const listeners: [string, (event: Event) => void][] = MODAL_OVERLAYS.flatMap((name) => [
    [`${name}WillPresent`, hold],
    [`${name}WillDismiss`, release],
  ]);
  for (const [type, listener] of listeners) events.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) events.removeEventListener(type, listener);
  };
}

import { ScreenGuard, type GuardDeps } from './back-button/screen-guard';

// What a screen's controller may offer its view: init runs once when the screen is created,
// didEnter each time it has come on screen, didLeave each time another screen takes its place,
// dispose when it leaves the history.
export interface ScreenController {
  init?(): unknown;
  didEnter?(): void;
  didLeave?(): void;
  dispose?(): void;
}

// What a screen's controller is built from: the app's context and a back-button guard of the
// screen's own.
export type ScreenContext<X extends GuardDeps> = X & { guard: ScreenGuard };

export interface OpenScreen<C> {
  screen: C;
  // What init answered, for a caller that waits for the screen to have started.
  started: unknown;
  didEnter: () => void;
  didLeave: () => void;
  dispose: () => void;
}

// Builds a screen as its view does: the controller gets a guard of its own, is wrapped (the
// view's reactive()) and started through the wrapper, so that the callbacks it creates in init
// see the wrapped state. Once another screen takes its place, or it leaves the history, its back
// handlers go: a screen still in the history but out of sight answers no back press.
export function openScreen<X extends GuardDeps, C extends object & ScreenController>(
  context: X,
  create: (context: ScreenContext<X>) => C,
  wrap: (controller: C) => C = (controller) => controller,
): OpenScreen<C> {
  const guard = new ScreenGuard(context);
  const screen = wrap(create({ ...context, guard }));
  const started = screen.init?.();
  return {
    screen,
    started,
    didEnter: () => screen.didEnter?.(),
    didLeave: () => {
      screen.didLeave?.();
      guard.removeHandlers();
    },
    dispose: () => {
      screen.dispose?.();
      guard.removeHandlers();
    },
  };
}

export const APP_TITLE = 'Qelmar - قلمار';
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal';

// The document's title on a screen: its heading, then the app's name; a screen whose heading is
// the logo alone has the app's title.
export function screenTitle(heading: string): string {
  const text = heading.trim();
  return text === '' ? APP_TITLE : `${text} - قلمار`;
}

// Where a screen reader and a keyboard start once a screen has come on screen: the document says
// the screen's title, and focus moves to its heading — unless it is already on the screen (a tap
// that came first) or in an overlay opened over it.
export function arriveAt(page: Element): void {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading === null) return;
  const document = page.ownerDocument;
  document.title = screenTitle(heading.textContent);
  const active = document.activeElement;
  if (active !== null && (page.contains(active) || active.closest(OVERLAYS) !== null)) return;
  heading.focus({ preventScroll: true });
}

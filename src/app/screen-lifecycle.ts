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
// that came first) or in an overlay opened over it. A screen may come before its heading is built
// or drawn (the first one does, and the home screen builds its top bar in steps), or while the
// loading overlay still keeps the screens inert; a heading in either state cannot take focus, so
// the focus waits until it can.
export async function arriveAt(page: Element): Promise<void> {
  const heading = await headingOf(page);
  const document = page.ownerDocument;
  document.title = screenTitle(heading.textContent);
  await reachable(heading);
  const active = document.activeElement;
  if (active !== null && (page.contains(active) || active.closest(OVERLAYS) !== null)) return;
  heading.focus({ preventScroll: true });
}

function headingOf(page: Element): Promise<HTMLElement> {
  const find = () => page.querySelector<HTMLElement>('h1');
  const heading = find();
  if (heading !== null) return Promise.resolve(heading);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const built = find();
      if (built === null) return;
      observer.disconnect();
      resolve(built);
    });
    observer.observe(page, { childList: true, subtree: true });
  });
}

function reachable(element: HTMLElement): Promise<void> {
  const ready = () => element.getClientRects().length > 0 && element.closest('[inert]') === null;
  if (ready() || typeof ResizeObserver !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      sizes.disconnect();
      shields.disconnect();
      resolve();
    };
    const sizes = new ResizeObserver(check);
    sizes.observe(element);
    const shields = new MutationObserver(check);
    shields.observe(element.ownerDocument.documentElement, {
      attributes: true,
      attributeFilter: ['inert'],
      subtree: true,
    });
  });
}

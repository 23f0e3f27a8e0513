import type { BackButtonPolicy, RemoveHandler } from './back-button';

const SCREEN_HANDLER_PRIORITY = 9999;

// The screens' back handlers as a stack: the most recently installed one is in force.
export class BackButtonHandlers implements BackButtonPolicy {
  private readonly handlers: { run: () => void }[] = [];

  installLeave(leave: () => void): RemoveHandler {
    return this.install(leave);
  }

  installBlocked(): RemoveHandler {
    return this.install(() => undefined);
  }

  // The handler in force, if any screen installed one.
  current(): (() => void) | undefined {
    return this.handlers.at(-1)?.run;
  }

  private install(run: () => void): RemoveHandler {
    const handler = { run };
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
}

interface BackButtonEvent extends Event {
  detail: {
    register(priority: number, handler: (processNextHandler: () => void) => void): void;
  };
}

// Below the router's own handler (priority 0), which goes back one step and then hands on.
const EXIT_PRIORITY = -1;

// What back does once nothing is left to go back to: the phone's users expect the app to close.
export interface FirstScreenExit {
  isFirstScreen(): boolean;
  exitApp(): void;
}

// Ionic asks for handlers on every press of the hardware back button (or back gesture). A
// screen's own handler wins; otherwise back on the first screen of the history closes the app.
export function listenToHardwareBack(
  target: EventTarget,
  handlers: BackButtonHandlers,
  exit: FirstScreenExit,
): void {
  target.addEventListener('ionBackButton', (event) => {
    const { detail } = event as BackButtonEvent;
    const handler = handlers.current();
    if (handler) detail.register(SCREEN_HANDLER_PRIORITY, handler);
    // Read at registration, before the router's handler has started going back.
    const first = exit.isFirstScreen();
    detail.register(EXIT_PRIORITY, () => {
      if (first) exit.exitApp();
    });
  });
}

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
  detail: { register(priority: number, handler: () => void): void };
}

// Ionic asks for handlers on every press of the hardware back button (or back gesture).
export function listenToHardwareBack(target: EventTarget, handlers: BackButtonHandlers): void {
  target.addEventListener('ionBackButton', (event) => {
    const handler = handlers.current();
    if (handler) (event as BackButtonEvent).detail.register(SCREEN_HANDLER_PRIORITY, handler);
  });
}

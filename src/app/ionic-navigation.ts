import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { BackButtonHandlers } from './back-button-handlers';
import { ScreenHistory } from './history';
import type { Navigation, ScreenPath } from './navigation';
import { onNextScreenEntered } from './use-screen';

// A transition that never reports (navigating to the screen already shown) must not hang callers.
const TRANSITION_TIMEOUT_MS = 1500;

function transitionFinished(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finish, TRANSITION_TIMEOUT_MS);
    const stop = onNextScreenEntered(finish);
    function finish(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

// The four verbs over Ionic's router, and the browser's own back button held to the same policy
// as the hardware one: a screen's handler runs instead, and nothing goes back past the root.
export class IonicNavigation implements Navigation {
  private ion: UseIonRouterResult | null = null;
  private readonly history = new ScreenHistory();
  private readonly router: Router;
  private readonly handlers: BackButtonHandlers;
  private ownPop = false;
  private browserPop = false;

  constructor(router: Router, handlers: BackButtonHandlers) {
    this.router = router;
    this.handlers = handlers;
  }

  // Ionic's router is reachable only from a component's setup, which is where this is called.
  attach(ion: UseIonRouterResult, start: ScreenPath): void {
    this.ion = ion;
    this.history.root(start);
    // Fires for the browser's back and forward, not for the router's own reverts.
    this.router.options.history.listen(() => {
      this.browserPop = !this.ownPop;
    });
    this.router.beforeEach(() => this.guardBrowserBack());
  }

  root(path: ScreenPath): Promise<void> {
    this.history.root(path);
    return this.go(() => this.ion?.navigate(path, 'root', 'replace'));
  }

  forward(path: ScreenPath): Promise<void> {
    this.history.forward(path);
    return this.go(() => this.ion?.navigate(path, 'forward', 'push'));
  }

  back(path: ScreenPath): Promise<void> {
    const steps = this.history.stepsBackTo(path);
    if (steps === null) return this.root(path);
    if (steps === 0) return Promise.resolve();
    return this.popSteps(steps);
  }

  pop(): Promise<void> {
    return this.history.depth > 1 ? this.popSteps(1) : Promise.resolve();
  }

  private popSteps(steps: number): Promise<void> {
    this.history.back(steps);
    return this.go(() => {
      this.ownPop = true;
      this.router.go(-steps);
    });
  }

  private go(start: () => void): Promise<void> {
    const finished = transitionFinished();
    start();
    return finished;
  }

  private guardBrowserBack(): boolean {
    const fromBrowser = this.browserPop;
    this.browserPop = false;
    this.ownPop = false;
    if (!fromBrowser) return true;
    const handler = this.handlers.current();
    if (handler) {
      // The router puts the address back with a history step of its own; the handler may
      // navigate only once that step has landed.
      window.addEventListener('popstate', () => setTimeout(handler), { once: true });
      return false;
    }
    if (this.history.depth <= 1) return false;
    this.history.back(1);
    return true;
  }
}

import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { BackButtonHandlers } from '../back-button/back-button-handlers';
import type { OpenOverlays } from '../overlays/open-overlays';
import { ScreenHistory } from './history';
import type { Navigation, ScreenPath } from './navigation';
import type { ScreenCache } from './screen-cache';
import { onNextScreenEntered } from '../use-screen';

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
// as the hardware one: a screen's handler runs instead, an open picker or sheet closes where
// there is none, and nothing goes back past the root. No overlay outlives its screen: each verb
// closes what is open before it moves.
// Screens that leave the history are dropped from the screen host, so that coming back to their
// path creates them afresh. Navigations run one after the other, and one asked for again while it
// waits or runs is not repeated: a double tap on a row, an icon or a chevron moves one screen.
export class IonicNavigation implements Navigation {
  private ion: UseIonRouterResult | null = null;
  private cache: ScreenCache | null = null;
  private last: Promise<void> = Promise.resolve();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly history = new ScreenHistory();
  private readonly router: Router;
  private readonly handlers: BackButtonHandlers;
  private readonly overlays: OpenOverlays;
  private ownPop = false;
  private browserPop = false;

  constructor(router: Router, handlers: BackButtonHandlers, overlays: OpenOverlays) {
    this.router = router;
    this.handlers = handlers;
    this.overlays = overlays;
  }

  // Ionic's router is reachable only from a component's setup, which is where this is called.
  attach(ion: UseIonRouterResult, cache: ScreenCache, start: ScreenPath): void {
    this.ion = ion;
    this.cache = cache;
    this.history.root(start);
    // Fires for the browser's back and forward, not for the router's own reverts.
    this.router.options.history.listen(() => {
      this.browserPop = !this.ownPop;
    });
    this.router.beforeEach(() => this.guardBrowserBack());
  }

  // How many screens the history holds.
  get depth(): number {
    return this.history.depth;
  }

  root(path: ScreenPath): Promise<void> {
    return this.queue(`root ${path}`, () => this.rootNow(path));
  }

  forward(path: ScreenPath): Promise<void> {
    return this.queue(`forward ${path}`, () => {
      // The router refuses to push the address it shows, so the history must not record it.
      if (this.history.stepsBackTo(path) === 0) return Promise.resolve();
      this.history.forward(path);
      return this.go(() => this.ion?.navigate(path, 'forward', 'push'));
    });
  }

  back(path: ScreenPath): Promise<void> {
    return this.queue(`back ${path}`, () => {
      const steps = this.history.stepsBackTo(path);
      if (steps === null) return this.rootNow(path);
      if (steps === 0) return Promise.resolve();
      return this.popSteps(steps);
    });
  }

  pop(): Promise<void> {
    return this.queue('pop', () => (this.history.depth > 1 ? this.popSteps(1) : Promise.resolve()));
  }

  private rootNow(path: ScreenPath): Promise<void> {
    this.changeHistory(() => this.history.root(path));
    return this.go(() => this.ion?.navigate(path, 'root', 'replace'));
  }

  private popSteps(steps: number): Promise<void> {
    this.changeHistory(() => this.history.back(steps));
    return this.go(() => {
      this.ownPop = true;
      this.router.go(-steps);
    });
  }

  private go(start: () => void): Promise<void> {
    void this.overlays.closeAll();
    const finished = transitionFinished();
    start();
    return finished;
  }

  private queue(verb: string, navigate: () => Promise<void>): Promise<void> {
    const waiting = this.pending.get(verb);
    if (waiting) return waiting;
    const done = this.last.then(navigate);
    this.pending.set(verb, done);
    const settled = () => {
      if (this.pending.get(verb) === done) this.pending.delete(verb);
    };
    this.last = done.then(settled, settled);
    return done;
  }

  // The screen being left is Ionic's to remove; the others that leave the history are dropped.
  private changeHistory(change: () => void): void {
    const before = [...this.history.screens];
    change();
    const kept = this.history.screens;
    this.cache?.drop(before.slice(0, -1).filter((path) => !kept.includes(path)));
  }

  private async guardBrowserBack(): Promise<boolean> {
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
    // As on the hardware button, where no screen handler is installed an open overlay closes
    // and the screen stays.
    if (await this.overlays.closeAll()) return false;
    if (this.history.depth <= 1) return false;
    this.history.back(1);
    return true;
  }
}

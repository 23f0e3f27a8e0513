import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { BackButtonHandlers } from '../back-button/back-button-handlers';
import { fakeOverlays } from '../../services/fakes/open-overlays';
import { IonicNavigation } from './ionic-navigation';
import type { ScreenPath } from './navigation';

// Ionic's router and the browser's history, as far as the navigation sees them: the addresses
// pushed, replaced and gone back over, the screens the host was told to drop, and in `log` the
// moves and the closing of the overlays open at the time. `browserBack` is the browser's own back
// as the router's guard sees it: whether the move is let through.
function fakeShell(handlers = new BackButtonHandlers()) {
  const addresses: string[] = [];
  const dropped: ScreenPath[] = [];
  const log: string[] = [];
  let historyListener: () => void = () => undefined;
  let guard: () => Promise<boolean> = () => Promise.resolve(true);
  const router = {
    options: { history: { listen: (listener: () => void) => (historyListener = listener) } },
    beforeEach: (registered: () => Promise<boolean>) => (guard = registered),
    go: (delta: number) => {
      log.push(`go ${String(delta)}`);
      addresses.splice(delta);
    },
  } as unknown as Router;
  const ion = {
    navigate: (path: string, _direction: string, action: string) => {
      log.push(path);
      if (action === 'replace') addresses.splice(0, addresses.length, path);
      else if (addresses.at(-1) !== path) addresses.push(path);
    },
  } as unknown as UseIonRouterResult;
  const overlays = fakeOverlays(log);
  const nav = new IonicNavigation(router, handlers, overlays);
  nav.attach(ion, { drop: (paths) => dropped.push(...paths) }, '/home');
  addresses.push('/home');
  const browserBack = () => {
    historyListener();
    return guard();
  };
  return { nav, addresses, dropped, log, overlays, browserBack };
}

// No screen reports that it entered here, so each transition ends by its time limit.
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Step = (nav: IonicNavigation) => Promise<void>;
const forward =
  (path: ScreenPath): Step =>
  (nav) =>
    nav.forward(path);
const root =
  (path: ScreenPath): Step =>
  (nav) =>
    nav.root(path);
const back =
  (path: ScreenPath): Step =>
  (nav) =>
    nav.back(path);
const pop: Step = (nav) => nav.pop();

describe('IonicNavigation', () => {
  // The screen being left is the screen host's own to remove; what else leaves is dropped.
  it.each<[string, Step[], ScreenPath[], ScreenPath[]]>([
    [
      'sign-in',
      [forward('/menu'), forward('/login'), root('/account')],
      ['/account'],
      ['/home', '/menu'],
    ],
    ['sign-out', [forward('/menu'), forward('/account'), root('/home')], ['/home'], ['/menu']],
    [
      'registration',
      [forward('/menu'), forward('/join'), forward('/register'), root('/account')],
      ['/account'],
      ['/home', '/menu', '/join'],
    ],
    [
      'reset',
      [forward('/menu'), forward('/login'), root('/reset-password'), root('/login')],
      ['/login'],
      ['/home', '/menu'],
    ],
    ['back over two', [forward('/menu'), forward('/join'), back('/home')], ['/home'], ['/menu']],
    [
      'pop',
      [forward('/menu'), forward('/join'), forward('/register'), pop],
      ['/home', '/menu', '/join'],
      [],
    ],
    ['root to a screen kept', [forward('/doctor-display'), root('/home')], ['/home'], []],
    ['back to a screen not kept', [forward('/login'), back('/menu')], ['/menu'], ['/home']],
  ])('%s: drops the screens that left the history', async (_, steps, addresses, dropped) => {
    const shell = fakeShell();
    for (const step of steps) await settle(step(shell.nav));
    expect(shell.addresses).toEqual(addresses);
    expect(shell.nav.depth).toBe(addresses.length);
    expect(shell.dropped).toEqual(dropped);
  });

  it.each<[string, Step[]]>([
    ['a double tap on a row', [forward('/search-result'), forward('/search-result')]],
    ['a double tap on the menu icon', [forward('/menu'), forward('/menu')]],
  ])('%s opens one screen, and back then leads home', async (_, taps) => {
    const shell = fakeShell();
    await settle(Promise.all(taps.map((tap) => tap(shell.nav))));
    expect(shell.addresses).toHaveLength(2);
    expect(shell.nav.depth).toBe(2);
    await settle(shell.nav.back('/home'));
    expect(shell.addresses).toEqual(['/home']);
  });

  it('a chevron tapped twice goes back one screen', async () => {
    const shell = fakeShell();
    for (const path of ['/menu', '/join', '/register'] as const)
      await settle(shell.nav.forward(path));
    await settle(Promise.all([shell.nav.pop(), shell.nav.pop()]));
    expect(shell.addresses).toEqual(['/home', '/menu', '/join']);
    expect(shell.nav.depth).toBe(3);
  });

  it('a tap during a transition waits for it instead of being lost', async () => {
    const shell = fakeShell();
    await settle(Promise.all([shell.nav.forward('/menu'), shell.nav.forward('/join')]));
    expect(shell.addresses).toEqual(['/home', '/menu', '/join']);
    expect(shell.nav.depth).toBe(3);
  });

  it.each<[string, Step, string]>([
    ['forward', forward('/menu'), '/menu'],
    ['root', root('/account'), '/account'],
    ['back', back('/home'), 'go -1'],
    ['pop', pop, 'go -1'],
  ])('%s closes what is open over the screen before it moves', async (_, step, move) => {
    const shell = fakeShell();
    await settle(shell.nav.forward('/join'));
    shell.log.length = 0;
    shell.overlays.open();
    await settle(step(shell.nav));
    expect(shell.log).toEqual(['overlay closed', move]);
  });

  it("the browser's back with a screen handler runs it, also with a picker open", async () => {
    const handlers = new BackButtonHandlers();
    const leaves: string[] = [];
    handlers.installLeave(() => leaves.push('leave'));
    // The window the router's own step lands in.
    const browserWindow = new EventTarget();
    vi.stubGlobal('window', browserWindow);
    const shell = fakeShell(handlers);
    await settle(shell.nav.forward('/register'));
    shell.overlays.open();
    expect(await shell.browserBack()).toBe(false);
    browserWindow.dispatchEvent(new Event('popstate'));
    await vi.runAllTimersAsync();
    expect(leaves).toEqual(['leave']);
  });

  it("the browser's back with no handler closes an open picker and the screen stays", async () => {
    const shell = fakeShell();
    await settle(shell.nav.forward('/menu'));
    shell.overlays.open();
    expect(await shell.browserBack()).toBe(false);
    expect(shell.log.at(-1)).toBe('overlay closed');
    expect(shell.nav.depth).toBe(2);
  });

  it("the browser's back with nothing open and no handler goes back one screen", async () => {
    const shell = fakeShell();
    await settle(shell.nav.forward('/menu'));
    expect(await shell.browserBack()).toBe(true);
    expect(shell.nav.depth).toBe(1);
    expect(await shell.browserBack()).toBe(false);
  });
});

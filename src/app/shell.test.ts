import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../services/fakes/memory-local-store';
import { AppRoot } from './app-root';
import { BackButtonHandlers, listenToHardwareBack } from './back-button/back-button-handlers';
import { ScreenHistory } from './navigation/history';
import { removeHandOff, SearchBridge } from './search-bridge';

describe('AppRoot', () => {
  it('starts hidden, and one stopLoading hides the overlay after any number of starts', () => {
    const root = new AppRoot();
    expect(root.showLoading).toBe(false);
    root.startLoading();
    root.startLoading();
    root.stopLoading();
    expect(root.showLoading).toBe(false);
  });
});

describe('SearchBridge', () => {
  it('answers nothing (not "") for keys never written, and the texts once written', () => {
    const store = new MemoryLocalStore();
    const bridge = new SearchBridge(store);
    expect(bridge.getSearchCity()).toBeNull();
    bridge.setSearchType('specialty');
    bridge.setSearchQuery('طب عام');
    bridge.setSearchCity('بني وليد\t');
    expect([bridge.getSearchType(), bridge.getSearchQuery(), bridge.getSearchCity()]).toEqual([
      'specialty',
      'طب عام',
      'بني وليد\t',
    ]);
    expect([...store.values.keys()].sort()).toEqual(['SearchCity', 'SearchQuery', 'SearchType']);
  });

  it('removeHandOff removes the three keys and nothing else', () => {
    const store = new MemoryLocalStore();
    for (const key of ['SearchType', 'SearchQuery', 'SearchCity', 'city']) store.set(key, 'x');
    removeHandOff(store);
    expect([...store.values.keys()]).toEqual(['city']);
  });
});

describe('BackButtonHandlers', () => {
  it('runs the most recent handler; removing it puts the earlier one back in force', () => {
    const handlers = new BackButtonHandlers();
    const calls: string[] = [];
    expect(handlers.current()).toBeUndefined();
    const removeLeave = handlers.installLeave(() => calls.push('leave'));
    const removeBlocked = handlers.installBlocked();
    handlers.current()?.();
    expect(calls).toEqual([]);
    removeBlocked();
    handlers.current()?.();
    expect(calls).toEqual(['leave']);
    removeBlocked();
    removeLeave();
    expect(handlers.current()).toBeUndefined();
  });
});

// A press of the hardware back button as Ionic runs it: every listener registers handlers, the
// highest priority runs, and a handler may hand on to the next one. The router's own handler
// (priority 0) goes back one step and hands on; an open sheet (priority 100) closes and does not.
function pressBack(target: EventTarget, calls: string[], sheetOpen = false): void {
  const registered: { priority: number; run: (next: () => void) => void }[] = [
    {
      priority: 0,
      run: (next) => {
        calls.push('router back');
        next();
      },
    },
  ];
  if (sheetOpen) registered.push({ priority: 100, run: () => calls.push('sheet closed') });
  const detail = {
    register: (priority: number, run: (next: () => void) => void) =>
      registered.push({ priority, run }),
  };
  target.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail }));
  const next = (): void => {
    const highest = registered.reduce((a, b) => (b.priority >= a.priority ? b : a));
    registered.splice(registered.indexOf(highest), 1);
    highest.run(next);
  };
  next();
}

describe('hardware back', () => {
  it.each<[string, number, 'leave' | 'blocked' | null, boolean, string[]]>([
    ['the first screen closes the app', 1, null, false, ['router back', 'exit']],
    ['a deeper screen goes back only', 2, null, false, ['router back']],
    ["the first screen's own leave comes first", 1, 'leave', false, ['leave']],
    ['a blocked first screen does nothing', 1, 'blocked', false, []],
    ['an open sheet on the first screen only closes', 1, null, true, ['sheet closed']],
  ])('%s', (_, depth, installed, sheetOpen, expected) => {
    const target = new EventTarget();
    const handlers = new BackButtonHandlers();
    const calls: string[] = [];
    if (installed === 'leave') handlers.installLeave(() => calls.push('leave'));
    if (installed === 'blocked') handlers.installBlocked();
    listenToHardwareBack(target, handlers, {
      isFirstScreen: () => depth <= 1,
      exitApp: () => calls.push('exit'),
    });
    pressBack(target, calls, sheetOpen);
    expect(calls).toEqual(expected);
  });
});

describe('ScreenHistory', () => {
  it('tracks root, forward and back', () => {
    const history = new ScreenHistory();
    history.root('/home');
    history.forward('/menu');
    history.forward('/login');
    expect(history.stepsBackTo('/home')).toBe(2);
    expect(history.stepsBackTo('/login')).toBe(0);
    expect(history.stepsBackTo('/account')).toBeNull();
    history.back(1);
    expect(history.screens).toEqual(['/home', '/menu']);
    history.root('/account');
    expect(history.screens).toEqual(['/account']);
    history.back(3);
    expect(history.screens).toEqual(['/account']);
  });
});

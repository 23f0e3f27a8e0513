import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../services/fakes/memory-local-store';
import { AppRoot } from './app-root';
import { BackButtonHandlers } from './back-button-handlers';
import { ScreenHistory } from './history';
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

import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceVisibility } from './app-visibility';

// The App plugin's pause and resume, fired by the test.
const nativeListeners = vi.hoisted(() => new Map<string, () => void>());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      nativeListeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

// A page whose visibility the test sets, as the browser does before it fires the event.
function fakeDocument() {
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const page = Object.assign(new EventTarget(), visibility);
  const become = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: page as unknown as Document, become };
}

function inApp(android: boolean): void {
  vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => android } });
}

afterEach(() => {
  vi.unstubAllGlobals();
  nativeListeners.clear();
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app in front of the user or not', () => {
  it("a browser's page tells each change of its visibility once", () => {
    inApp(false);
    const { doc, become } = fakeDocument();
    const told: boolean[] = [];
    deviceVisibility(doc).onChange((shown) => told.push(shown));
    become('hidden');
    become('hidden');
    become('visible');
    expect(told).toEqual([false, true]);
  });

  it("the Android app's pause and the web view's hidden page are one change", async () => {
    inApp(true);
    const { doc, become } = fakeDocument();
    const told: boolean[] = [];
    deviceVisibility(doc).onChange((shown) => told.push(shown));
    await settled();
    nativeListeners.get('pause')?.();
    expect(told).toEqual([false]);
    become('hidden');
    nativeListeners.get('resume')?.();
    expect(told).toEqual([false, true]);
    become('visible');
    expect(told).toEqual([false, true]);
  });

  it('a listener that stopped is told nothing more', () => {
    inApp(false);
    const { doc, become } = fakeDocument();
    const told: boolean[] = [];
    const stop = deviceVisibility(doc).onChange((shown) => told.push(shown));
    stop();
    become('hidden');
    expect(told).toEqual([]);
  });
});

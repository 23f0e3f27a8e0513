import { nativeApp } from './native-app';

// Whether the app is in front of the user: false once it has gone to the background.
export type VisibilityListener = (shown: boolean) => void;

export interface AppVisibility {
  // Tells the listener each time the app goes to the background or comes back; returns how to
  // stop listening.
  onChange(listener: VisibilityListener): () => void;
}

// One event from two sources: the Android app's pause and resume, and the page's own
// visibilitychange (a browser's tab, and the web view, which may report the same change too).
// A change is told once, whichever source reports it first.
export function deviceVisibility(doc: Document): AppVisibility {
  const listeners = new Set<VisibilityListener>();
  let shown = doc.visibilityState !== 'hidden';
  const report = (now: boolean): void => {
    if (now === shown) return;
    shown = now;
    for (const listener of [...listeners]) listener(now);
  };
  doc.addEventListener('visibilitychange', () => report(doc.visibilityState !== 'hidden'));
  void nativeApp().then((app) =>
    Promise.all([
      app?.addListener('pause', () => report(false)),
      app?.addListener('resume', () => report(true)),
    ]),
  );
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

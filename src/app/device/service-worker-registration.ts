import { inAndroidApp } from './capacitor-platform';

// The web build's offline start: its service worker (sw.js) keeps the app shell. Not registered
// in the Android app, whose files ship in the package, nor in development or unit tests, which
// have no build to cache. The app works without it, so a failed registration changes nothing.
export async function registerServiceWorker(production: boolean): Promise<void> {
  if (!production || !('serviceWorker' in navigator) || inAndroidApp()) return;
  await navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

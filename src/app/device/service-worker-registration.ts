import { inAndroidApp } from './capacitor-platform';
import { browserIdle } from './idle';

// Registered at the latest this long after the page has loaded, idle or not.
const REGISTER_WITHIN_MS = 5000;

// The web build's offline start: its service worker (sw.js, made by vite-plugin-pwa) keeps what
// the next start needs. Registered once the page has loaded and the phone is idle, so that its
// downloads never share the slow link with the first screen's. Not registered in the Android
// app, whose files ship in the package, nor in development or unit tests, which have no build to
// cache. The app works without it, so a failed registration changes nothing.
export function registerServiceWorker(production: boolean): void {
  if (!production || !('serviceWorker' in navigator) || inAndroidApp()) return;
  const register = () =>
    browserIdle(REGISTER_WITHIN_MS).later(
      () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined),
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

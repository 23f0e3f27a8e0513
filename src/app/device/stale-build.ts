// What a reload needs of the page: the event Vite sends when a screen's file fails to load, the
// network state, and a note that outlives the reload.
export interface ReloadingPage extends EventTarget {
  navigator: { onLine: boolean };
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  location: { reload(): void };
}

const RELOADED_AT = 'qelmar-stale-build-reloaded-at';
// A file still missing right after a reload is not a replaced build: no second reload then.
const AT_MOST_EVERY_MS = 30_000;

// A tab opened before a deployment asks for the old build's files, which the server no longer
// has: the screen would never open. Online, the page loads the new build once instead; offline,
// the file is simply not there and a reload would not bring it.
export function reloadOnStaleBuild(page: ReloadingPage, now: () => number = Date.now): void {
  page.addEventListener('vite:preloadError', () => {
    if (!page.navigator.onLine) return;
    const last = Number(page.sessionStorage.getItem(RELOADED_AT) ?? '0');
    if (now() - last < AT_MOST_EVERY_MS) return;
    page.sessionStorage.setItem(RELOADED_AT, String(now()));
    page.location.reload();
  });
}

// The service worker's whole job: keep the app shell of one build so that a repeat visit starts
// without the network. Pages are asked from the network first, so a new build shows on the
// first start that reaches the server; its worker then replaces this one's cache at once.

export interface Precache {
  // One name per build: a new build installs into a new cache and drops the old ones.
  cacheName: string;
  // Paths of every file of the build, index.html included.
  urls: readonly string[];
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

// The parts of ServiceWorkerGlobalScope this worker uses (the DOM typings do not describe it).
export interface ShellScope {
  location: { origin: string };
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

export const CACHE_PREFIX = 'qelmar-shell-';
const SHELL = '/index.html';

export function serveAppShell(scope: ShellScope, precache: Precache): void {
  const precached = new Set(precache.urls);
  const cache = () => scope.caches.open(precache.cacheName);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      cache()
        .then((open) => open.addAll(precache.urls))
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(CACHE_PREFIX) && name !== precache.cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  async function pageFromNetworkOrShell(request: Request): Promise<Response> {
    try {
      return await scope.fetch(request);
    } catch {
      return (await (await cache()).match(SHELL)) ?? Response.error();
    }
  }

  async function fromCacheOrNetwork(request: Request): Promise<Response> {
    return (await (await cache()).match(request)) ?? scope.fetch(request);
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    // The backend's API and everything on other hosts always go to the network.
    if (url.origin !== scope.location.origin || url.pathname.startsWith('/api/')) return;
    if (request.mode === 'navigate') event.respondWith(pageFromNetworkOrShell(request));
    else if (precached.has(url.pathname)) event.respondWith(fromCacheOrNetwork(request));
  });
}

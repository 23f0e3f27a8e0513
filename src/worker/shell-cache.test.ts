import { describe, expect, it } from 'vitest';
import { serveAppShell, type ShellScope } from './shell-cache';

const ORIGIN = 'https://qelmar.example.org';
type Listener = (event: never) => void;

// A service worker scope over an in-memory cache storage and a network that can be cut.
function workerScope(network: { online: boolean }) {
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const listeners = new Map<string, Listener>();
  const fromNetwork = (url: string) => {
    fetched.push(new URL(url, ORIGIN).pathname);
    if (!network.online) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(`network ${new URL(url, ORIGIN).pathname}`));
  };
  const open = (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    // Requests here are plain objects with a url, as the worker reads them.
    const key = (request: string | { url: string }) =>
      new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
    return {
      match: (request: string | { url: string }) =>
        Promise.resolve(store.get(key(request))?.clone()),
      addAll: async (urls: string[]) => {
        for (const url of urls) store.set(key(url), await fromNetwork(url));
      },
    } as unknown as Cache;
  };
  const scope: ShellScope = {
    location: { origin: ORIGIN },
    caches: {
      open: (name: string) => Promise.resolve(open(name)),
      keys: () => Promise.resolve([...stores.keys()]),
      delete: (name: string) => Promise.resolve(stores.delete(name)),
    } as unknown as CacheStorage,
    fetch: (request) => fromNetwork(request.url),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  async function lifecycle(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (work = p) } as never);
    await work;
  }
  // What the worker answers, or null when it leaves the request to the browser.
  async function request(path: string, init: { mode?: RequestMode; method?: string } = {}) {
    const answers: Promise<Response>[] = [];
    const event = {
      request: {
        url: new URL(path, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
      },
      respondWith: (response: Promise<Response>) => answers.push(response),
      waitUntil: () => undefined,
    };
    listeners.get('fetch')?.(event as never);
    const [answer] = answers;
    return answer ? (await answer).text() : null;
  }
  return { scope, stores, fetched, lifecycle, request };
}

const precache = { cacheName: 'qelmar-shell-2', urls: ['/index.html', '/assets/index-2.js'] };

describe('the app shell worker', () => {
  it('starts offline from the cache of its build', async () => {
    const network = { online: true };
    const worker = workerScope(network);
    serveAppShell(worker.scope, precache);
    await worker.lifecycle('install');
    network.online = false;
    expect(await worker.request('/home', { mode: 'navigate' })).toBe('network /index.html');
    expect(await worker.request('/assets/index-2.js')).toBe('network /assets/index-2.js');
  });

  it('asks the network first for pages, so a new build shows on the next start', async () => {
    const worker = workerScope({ online: true });
    serveAppShell(worker.scope, precache);
    await worker.lifecycle('install');
    worker.fetched.length = 0;
    expect(await worker.request('/search-result', { mode: 'navigate' })).toBe(
      'network /search-result',
    );
    expect(await worker.request('/assets/index-2.js')).toBe('network /assets/index-2.js');
    expect(worker.fetched).toEqual(['/search-result']);
  });

  it.each([
    ['the backend API', '/api/doctors?city=x', {}],
    ['another host', 'https://wa.me/218910000000', {}],
    ['a write', '/assets/index-2.js', { method: 'POST' }],
    ['a file of no build', '/data/export.csv', {}],
  ])('leaves %s to the browser', async (_case, path, init) => {
    const worker = workerScope({ online: true });
    serveAppShell(worker.scope, precache);
    expect(await worker.request(path, init)).toBeNull();
  });

  it("drops older builds' caches when it takes over, and nobody else's", async () => {
    const worker = workerScope({ online: true });
    worker.stores.set('qelmar-shell-1', new Map());
    worker.stores.set('images', new Map());
    serveAppShell(worker.scope, precache);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['images', 'qelmar-shell-2']);
  });
});

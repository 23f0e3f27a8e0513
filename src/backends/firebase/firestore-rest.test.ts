import { afterEach, describe, expect, it, vi } from 'vitest';
import { restStore, type RestStore } from './firestore-rest';

// What a browser sends to another origin without asking it first (a CORS preflight, one more
// round trip): the methods, request headers and content types the Fetch standard safelists.
const SIMPLE_METHODS = ['GET', 'HEAD', 'POST'];
const SIMPLE_HEADERS = ['accept', 'accept-language', 'content-language', 'content-type'];
const SIMPLE_CONTENT = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'];

function needsPreflight(init: RequestInit | undefined): boolean {
  if (!SIMPLE_METHODS.includes(init?.method ?? 'GET')) return true;
  return [...new Headers(init?.headers)].some(
    ([name, value]) =>
      !SIMPLE_HEADERS.includes(name) ||
      (name === 'content-type' &&
        !SIMPLE_CONTENT.includes(value.split(';')[0]?.trim().toLowerCase() ?? '')),
  );
}

describe('Cloud Firestore over REST', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, (store: RestStore) => Promise<unknown>]>([
    ['a record', (store) => store.read('u1')],
    ['a city’s list of one specialty', (store) => store.bySpecialtyAndCity('الأطفال', 'سبها')],
  ])(
    'asks for %s under the app’s web key, with a request the browser sends without a preflight',
    async (_case, ask) => {
      const server = vi.fn((_url: string, _init?: RequestInit) =>
        Promise.resolve(new Response('[]', { status: 200 })),
      );
      vi.stubGlobal('fetch', server);
      await ask(restStore({ projectId: 'demo-qelmar', apiKey: 'web key+1' }));
      expect(server).toHaveBeenCalledTimes(1);
      const [url = '', init] = server.mock.calls[0] ?? [];
      expect(needsPreflight(init)).toBe(false);
      expect(new URL(url).searchParams.get('key')).toBe('web key+1');
      expect(new URL(url).pathname).toMatch(
        /^\/v1\/projects\/demo-qelmar\/databases\/\(default\)\/documents[/:]/,
      );
    },
  );
});

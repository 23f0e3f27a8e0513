import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../domain/result';
import type { AppCheckToken } from './app-check';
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
    [
      'a city’s list of one specialty',
      (store) => store.bySpecialtyAndCity('الأطفال', 'سبها', { limit: 20 }),
    ],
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

  describe('with App Check on', () => {
    const project = { projectId: 'demo-qelmar', apiKey: 'demo-key' };
    const answering = (status: number, body: unknown) =>
      vi.fn((_url: string, _init?: RequestInit) =>
        Promise.resolve(new Response(JSON.stringify(body), { status })),
      );
    const noToken: AppCheckToken = () =>
      Promise.resolve(fail({ code: 'appCheck/fetch-network-error', message: 'offline' }));

    it('sends the token for the front end to turn into its header, still without a preflight', async () => {
      const server = answering(200, []);
      vi.stubGlobal('fetch', server);
      const token: AppCheckToken = () => Promise.resolve(ok('token/+=1'));
      await restStore(project, { appCheckToken: token }).bySpecialtyAndCity('الأطفال', 'سبها', {
        limit: 20,
      });
      const [url = '', init] = server.mock.calls[0] ?? [];
      expect(needsPreflight(init)).toBe(false);
      expect(new URL(url).searchParams.get('$httpHeaders')).toBe(
        'X-Firebase-AppCheck:token/+=1\r\n',
      );
      expect(new URL(url).searchParams.get('key')).toBe('demo-key');
    });

    it('reads without a token when there is none and the project does not enforce it', async () => {
      const server = answering(200, { fields: { city: { stringValue: 'سبها' } } });
      vi.stubGlobal('fetch', server);
      const record = await restStore(project, { appCheckToken: noToken }).read('u1');
      expect(record).toEqual({ city: 'سبها' });
      expect(new URL(server.mock.calls[0]?.[0] ?? '').searchParams.has('$httpHeaders')).toBe(false);
    });

    it('names App Check when a project that enforces it refuses a request without a token', async () => {
      vi.stubGlobal(
        'fetch',
        answering(401, {
          error: { status: 'UNAUTHENTICATED', message: 'Missing App Check token' },
        }),
      );
      const read = restStore(project, { appCheckToken: noToken }).read('u1');
      await expect(read).rejects.toMatchObject({
        code: 'appCheck/fetch-network-error',
        message: expect.stringMatching(/no App Check token \(offline\).*Missing App Check token/),
      });
    });
  });
});

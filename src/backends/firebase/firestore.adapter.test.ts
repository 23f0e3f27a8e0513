import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aPublicRecord, aRecord } from '../../services/fakes/records';
import { isUnknownOutcome } from '../../services/outcome';
import { FirestoreDocumentStore } from './firestore.adapter';

const stored = aPublicRecord({ personalName: 'سالم', familyName: 'الورفلي' });
const later = aPublicRecord({ personalName: 'سالمة', familyName: 'الورفلي' });

// The REST interface and the full SDK over one stored document "doctors/u1"; every call is logged
// with where it went. The REST list query waits until the test answers it (`answerList`); the full
// SDK's listener delivers what the test sends it (`sendSnapshot`).
const sdk = vi.hoisted(() => ({
  calls: [] as string[],
  answerList: null as ((list: unknown[] | Error) => void) | null,
  sendSnapshot: null as ((list: unknown[]) => void) | null,
}));

// The listed doctors' uids are their places in the list.
const snapshotOf = (list: unknown[]) => ({
  metadata: { fromCache: false, hasPendingWrites: false },
  docs: list.map((record, i) => ({ id: `u${String(i + 1)}`, data: () => record })),
});

const listed = (...records: object[]) =>
  records.map((record, i) => ({ uid: `u${String(i + 1)}`, record }));

// A record as the REST interface sends it: each field under the name of its kind.
const restDocument = (record: object, uid = 'u1') => ({
  name: `projects/demo-qelmar/databases/(default)/documents/doctors/${uid}`,
  fields: Object.fromEntries(
    Object.entries(record).map(([name, value]) => [
      name,
      typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value as string },
    ]),
  ),
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const DOCUMENTS = '/v1/projects/demo-qelmar/databases/(default)/documents';

const restServer = vi.fn((url: string, init?: RequestInit): Promise<Response> => {
  const path = new URL(url).pathname.replace(DOCUMENTS, '');
  if (init?.method === 'POST') {
    const filters = (
      JSON.parse(init.body as string) as {
        structuredQuery: {
          where: {
            compositeFilter: {
              filters: {
                fieldFilter: {
                  field: { fieldPath: string };
                  value: { stringValue?: string; booleanValue?: boolean };
                };
              }[];
            };
          };
        };
      }
    ).structuredQuery.where.compositeFilter.filters;
    const query = filters
      .map(
        ({ fieldFilter: f }) =>
          `${f.field.fieldPath}=${String(f.value.stringValue ?? f.value.booleanValue)}`,
      )
      .join('&');
    sdk.calls.push(`rest ${path} ${query}`);
    return new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => {
        sdk.calls.push('rest aborted');
        reject(init.signal?.reason as Error);
      });
      sdk.answerList = (list) => {
        if (list instanceof Error) reject(list);
        else
          resolve(
            json(200, [
              ...list.map((r, i) => ({ document: restDocument(r as object, `u${String(i + 1)}`) })),
              { readTime: 'now' },
            ]),
          );
      };
    });
  }
  sdk.calls.push(`rest GET ${path}`);
  return Promise.resolve(
    path === '/doctors/u1'
      ? json(200, restDocument(stored))
      : json(404, { error: { code: 404, status: 'NOT_FOUND', message: 'no document' } }),
  );
});

vi.mock('firebase/firestore', () => ({
  getFirestore: () => {
    sdk.calls.push('full getFirestore');
    return { name: 'full' };
  },
  connectFirestoreEmulator: vi.fn(),
  doc: (_db: unknown, ...path: string[]) => path.join('/'),
  collection: () => 'doctors',
  where: (field: string, _op: string, value: string | boolean) => `${field}=${String(value)}`,
  limit: (n: number) => `limit=${String(n)}`,
  query: (_collection: string, ...conditions: string[]) => conditions.join('&'),
  getDocFromServer: (path: string) => {
    sdk.calls.push(`full getDocFromServer ${path}`);
    const found = path === 'doctors/u1';
    return Promise.resolve({ exists: () => found, data: () => (found ? stored : undefined) });
  },
  enableNetwork: () => sdk.calls.push('full enableNetwork'),
  disableNetwork: () => {
    sdk.calls.push('full disableNetwork');
    return Promise.resolve();
  },
  // A server that never confirms a batch holding an update.
  writeBatch: () => {
    const writes: string[] = [];
    const batch = {
      set: (path: string) => (writes.push(`set ${path}`), batch),
      update: (path: string) => (writes.push(`update ${path}`), batch),
      commit: () => {
        sdk.calls.push(`full commit ${writes.join(', ')}`);
        return writes.some((w) => w.startsWith('update'))
          ? new Promise(() => undefined)
          : Promise.resolve();
      },
    };
    return batch;
  },
  terminate: () => {
    sdk.calls.push('full terminate');
    return Promise.resolve();
  },
  onSnapshot: (query: string, _options: unknown, onNext: (snapshot: unknown) => void) => {
    sdk.calls.push(`full onSnapshot ${query}`);
    sdk.sendSnapshot = (list) => onNext(snapshotOf(list));
    return () => sdk.calls.push('full unsubscribe');
  },
}));

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const QUERY = 'specialty=الأطفال&city=سبها&blocked=false';

describe('FirestoreDocumentStore', () => {
  let app: () => Promise<FirebaseApp>;
  let store: FirestoreDocumentStore;

  beforeEach(() => {
    sdk.calls.length = 0;
    sdk.answerList = null;
    sdk.sendSnapshot = null;
    app = vi.fn(() => Promise.resolve({} as FirebaseApp));
    vi.stubGlobal('fetch', restServer);
    store = new FirestoreDocumentStore(app, { projectId: 'demo-qelmar', apiKey: 'demo-key' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads a record over REST, loading nothing, while nothing needed the full SDK', async () => {
    expect(await store.enableNetwork()).toEqual({ ok: true, value: undefined });
    expect(await store.read('u1')).toEqual({ ok: true, value: stored });
    expect(await store.read('u2')).toEqual({ ok: true, value: null });
    expect(await store.disableNetwork()).toEqual({ ok: true, value: undefined });
    expect(sdk.calls).toEqual(['rest GET /doctors/u1', 'rest GET /doctors/u2']);
    expect(app).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused',
      json(403, { error: { status: 'PERMISSION_DENIED', message: 'no' } }),
      'permission-denied',
    ],
    ['answered without a body', new Response('busy', { status: 503 }), 'http-503'],
    [
      'holding a field of another kind',
      json(200, { fields: { about: { integerValue: '5' } } }),
      'data-loss',
    ],
  ])('fails a REST read %s', async (_case, response, code) => {
    restServer.mockResolvedValueOnce(response);
    expect(await store.read('u1')).toMatchObject({ ok: false, error: { code } });
  });

  it.each([
    [
      'a live list that stayed live',
      (s: FirestoreDocumentStore) => {
        s.watchBySpecialtyAndCity('x', 'y', { limit: 20 }, vi.fn(), vi.fn());
        return answerList([stored]);
      },
    ],
    ['a write', (s: FirestoreDocumentStore) => s.write('u1', aRecord())],
  ])(
    'reads through the full SDK, and switches its network, once %s loaded it',
    async (_case, use) => {
      await store.read('u1');
      await use(store);
      await store.disableNetwork();
      sdk.calls.length = 0;
      expect(await store.read('u1')).toEqual({ ok: true, value: stored });
      await store.enableNetwork();
      expect(sdk.calls).toEqual(['full getDocFromServer doctors/u1', 'full enableNetwork']);
    },
  );

  // As the results screen watches: network access switched on, the list watched, and access
  // switched off once the first list is shown.
  function watchLikeResults(switchOff: 'on delivery' | 'never') {
    const onList = vi.fn(() => {
      if (switchOff === 'on delivery') void store.disableNetwork();
    });
    const onError = vi.fn();
    void store.enableNetwork();
    const watch = store.watchBySpecialtyAndCity('الأطفال', 'سبها', { limit: 20 }, onList, onError);
    return { onList, onError, watch };
  }

  async function answerList(list: unknown[] | Error): Promise<void> {
    await vi.waitFor(() => {
      expect(sdk.answerList).not.toBeNull();
    });
    sdk.answerList?.(list);
    await settle();
  }

  it('reports an update the server does not confirm in time as of unknown outcome, ends the instance that holds it, and reads from the server afterwards', async () => {
    vi.useFakeTimers();
    const unconfirmed = new FirestoreDocumentStore(
      app,
      { projectId: 'demo-qelmar', apiKey: 'demo-key' },
      { settleWithinMs: 1000, lateWritesWithinMs: 2000 },
    );
    const updating = unconfirmed.update('u1', { about: 'لم يؤكد' });
    await vi.advanceTimersByTimeAsync(1000);
    const updated = await updating;
    vi.useRealTimers();

    expect(!updated.ok && isUnknownOutcome(updated.error)).toBe(true);
    expect(unconfirmed.lateWritesWithinMs).toBe(2000);
    expect(await unconfirmed.read('u1')).toEqual({ ok: true, value: stored });
    expect(sdk.calls).toEqual([
      'full getFirestore',
      'full commit update doctors/u1',
      'full terminate',
      'full getFirestore',
      'full getDocFromServer doctors/u1',
    ]);
  });

  it('answers a list switched off after its first delivery over REST alone', async () => {
    const { onList, onError } = watchLikeResults('on delivery');
    await answerList([stored, later]);
    expect(onList.mock.calls).toEqual([[listed(stored, later)]]);
    expect(onError).not.toHaveBeenCalled();
    expect(sdk.calls).toEqual([`rest :runQuery ${QUERY}`]);
    expect(app).not.toHaveBeenCalled();
  });

  it('goes live through the full SDK when network access is switched on again', async () => {
    const { onList } = watchLikeResults('on delivery');
    await answerList([stored]);
    await store.enableNetwork();
    await vi.waitFor(() => {
      expect(sdk.sendSnapshot).not.toBeNull();
    });
    sdk.sendSnapshot?.([later]);
    expect(onList.mock.calls).toEqual([[listed(stored)], [listed(later)]]);
    expect(sdk.calls.filter((call) => call.startsWith('full'))).toEqual([
      'full getFirestore',
      `full onSnapshot ${QUERY}&limit=20`,
    ]);
  });

  it('abandons a REST answer that outlived the bound once the listener takes the list over', async () => {
    vi.useFakeTimers();
    const slow = new FirestoreDocumentStore(
      app,
      { projectId: 'demo-qelmar', apiKey: 'demo-key' },
      { settleWithinMs: 1000 },
    );
    const onList = vi.fn();
    slow.watchBySpecialtyAndCity('الأطفال', 'سبها', { limit: 20 }, onList, vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() => {
      expect(sdk.sendSnapshot).not.toBeNull();
    });
    sdk.sendSnapshot?.([stored]);
    expect(sdk.calls).toEqual([
      `rest :runQuery ${QUERY}`,
      'rest aborted',
      'full getFirestore',
      `full onSnapshot ${QUERY}&limit=20`,
    ]);
    expect(onList.mock.calls).toEqual([[listed(stored)]]);
  });

  it('opens the full SDK with network access off when the screens switched it off', async () => {
    watchLikeResults('on delivery');
    await answerList([stored]);
    await store.write('u1', aRecord());
    expect(sdk.calls.filter((call) => call.startsWith('full'))).toEqual([
      'full getFirestore',
      'full disableNetwork',
      'full commit set doctors/u1, set doctorsPrivate/u1',
    ]);
  });

  it('refuses an identifier that would name another path, without loading anything', async () => {
    expect(await store.read('u1/secrets')).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    expect(app).not.toHaveBeenCalled();
  });
});

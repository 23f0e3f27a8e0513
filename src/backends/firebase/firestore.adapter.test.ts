import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { FirestoreDocumentStore } from './firestore.adapter';

const stored = aRecord({ personalName: 'سالم', familyName: 'الورفلي' });

// Both SDKs over one stored document "doctors/u1"; every call is logged with the SDK it went to.
const sdk = vi.hoisted(() => ({ calls: [] as string[] }));

function fakeSdk(name: 'full' | 'lite', read: string) {
  const log = (call: string) => sdk.calls.push(`${name} ${call}`);
  return {
    getFirestore: () => {
      log('getFirestore');
      return { name };
    },
    connectFirestoreEmulator: vi.fn(),
    doc: (_db: unknown, ...path: string[]) => path.join('/'),
    [read]: (path: string) => {
      log(`${read} ${path}`);
      const found = path === 'doctors/u1';
      return Promise.resolve({ exists: () => found, data: () => (found ? stored : undefined) });
    },
  };
}

vi.mock('firebase/firestore/lite', () => fakeSdk('lite', 'getDoc'));
vi.mock('firebase/firestore', () => ({
  ...fakeSdk('full', 'getDocFromServer'),
  enableNetwork: () => sdk.calls.push('full enableNetwork'),
  disableNetwork: () => sdk.calls.push('full disableNetwork'),
  setDoc: (path: string) => sdk.calls.push(`full setDoc ${path}`),
  collection: () => 'doctors',
  where: () => null,
  query: () => 'query',
  onSnapshot: () => {
    sdk.calls.push('full onSnapshot');
    return () => undefined;
  },
}));

describe('FirestoreDocumentStore', () => {
  let app: () => Promise<FirebaseApp>;
  let store: FirestoreDocumentStore;

  beforeEach(() => {
    sdk.calls.length = 0;
    app = vi.fn(() => Promise.resolve({} as FirebaseApp));
    store = new FirestoreDocumentStore(app);
  });

  it('reads a record with the lite SDK while nothing needed the full one', async () => {
    expect(await store.enableNetwork()).toEqual({ ok: true, value: undefined });
    expect(await store.read('u1')).toEqual({ ok: true, value: stored });
    expect(await store.read('u2')).toEqual({ ok: true, value: null });
    expect(await store.disableNetwork()).toEqual({ ok: true, value: undefined });
    expect(sdk.calls).toEqual([
      'lite getFirestore',
      'lite getDoc doctors/u1',
      'lite getDoc doctors/u2',
    ]);
  });

  it.each([
    [
      'a live list',
      (s: FirestoreDocumentStore) => s.watchBySpecialtyAndCity('x', 'y', vi.fn(), vi.fn()),
    ],
    ['a write', (s: FirestoreDocumentStore) => s.write('u1', stored)],
  ])(
    'reads through the full SDK, and switches its network, once %s loaded it',
    async (_case, use) => {
      await store.read('u1');
      void use(store);
      await store.disableNetwork();
      sdk.calls.length = 0;
      expect(await store.read('u1')).toEqual({ ok: true, value: stored });
      await store.enableNetwork();
      expect(sdk.calls).toEqual(['full getDocFromServer doctors/u1', 'full enableNetwork']);
    },
  );

  it('refuses an identifier that would name another path, without loading anything', async () => {
    expect(await store.read('u1/secrets')).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    expect(app).not.toHaveBeenCalled();
  });
});

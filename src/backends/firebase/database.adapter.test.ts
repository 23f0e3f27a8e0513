import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeTreeStore } from './database.adapter';

const sdk = vi.hoisted(() => ({
  calls: [] as string[],
}));

interface FakeDb {
  app: string;
}

vi.mock('firebase/app', () => ({
  initializeApp: (options: object, name: string) => ({ options, name }),
}));

vi.mock('firebase/database', () => ({
  getDatabase: (app: { name: string }): FakeDb => ({ app: app.name }),
  connectDatabaseEmulator: vi.fn(),
  goOnline: (db: FakeDb) => sdk.calls.push(`goOnline ${db.app}`),
  goOffline: (db: FakeDb) => sdk.calls.push(`goOffline ${db.app}`),
  ref: (db: FakeDb, path: string) => `${db.app}:${path}`,
  child: (parent: string, path: string) => `${parent}/${path}`,
  query: (ref: string, ...constraints: string[]) => [ref, ...constraints].join(' '),
  orderByChild: (key: string) => `by ${key}`,
  startAt: (value: string) => `from ${value}`,
  endAt: (value: string) => `to ${value}`,
  limitToFirst: (limit: number) => `first ${String(limit)}`,
  onValue: (query: string) => {
    sdk.calls.push(`watch ${query}`);
    return () => undefined;
  },
  set: (path: string) => {
    sdk.calls.push(`set ${path}`);
    return Promise.resolve();
  },
}));

const copy = { personalName: 'سالم', familyName: 'الورفلي', nameCopy: 'سالم', uid: 'u1' };

describe('RealtimeTreeStore', () => {
  let app: () => Promise<FirebaseApp>;

  beforeEach(() => {
    sdk.calls.length = 0;
    app = vi.fn(() => Promise.resolve({ name: 'main', options: {} } as FirebaseApp));
  });

  it('does not load the database to go offline, and opens offline when first used', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOffline();
    expect(app).not.toHaveBeenCalled();
    expect(await tree.setCopy('u1', copy)).toEqual({ ok: true, value: undefined });
    expect(sdk.calls).toEqual(['goOffline main', 'set main:doctors/u1']);
  });

  it('switches the opened database on and off as asked', async () => {
    const tree = new RealtimeTreeStore(app);
    await tree.setCopy('u1', copy);
    tree.goOffline();
    tree.goOnline();
    expect(sdk.calls).toEqual(['set main:doctors/u1', 'goOffline main', 'goOnline main']);
  });

  // On one database the SDK would answer the page from the whole-path listener, once all of it
  // has arrived.
  it('watches the whole index on a database of its own, switched on and off with the pages', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOffline();
    const onError = vi.fn();
    tree.watchAllCopies(vi.fn(), onError);
    tree.watchByNameCopy('س', 'س\uF8FF', 100, vi.fn(), onError);
    await vi.waitFor(() => {
      expect(sdk.calls.filter((call) => call.startsWith('watch'))).toHaveLength(2);
    });
    tree.goOnline();
    expect(sdk.calls.filter((call) => call.startsWith('watch')).sort()).toEqual([
      'watch main/name-index:doctors by nameCopy',
      'watch main:doctors by nameCopy from س to س\uF8FF first 100',
    ]);
    expect(sdk.calls.filter((call) => call.startsWith('go')).sort()).toEqual([
      'goOffline main',
      'goOffline main/name-index',
      'goOnline main',
      'goOnline main/name-index',
    ]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('refuses an identifier that would name another path, without loading anything', async () => {
    const tree = new RealtimeTreeStore(app);
    expect((await tree.setCopy('u1/nameCopy', copy)).ok).toBe(false);
    expect(app).not.toHaveBeenCalled();
  });
});

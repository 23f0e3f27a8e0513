import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeTreeStore } from './database.adapter';

const sdk = vi.hoisted(() => ({
  calls: [] as string[],
}));

vi.mock('firebase/database', () => ({
  getDatabase: () => ({ name: 'db' }),
  connectDatabaseEmulator: vi.fn(),
  goOnline: () => sdk.calls.push('goOnline'),
  goOffline: () => sdk.calls.push('goOffline'),
  ref: (_db: unknown, path: string) => path,
  child: (parent: string, path: string) => `${parent}/${path}`,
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
    app = vi.fn(() => Promise.resolve({} as FirebaseApp));
  });

  it('does not load the database to go offline, and opens offline when first used', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOffline();
    expect(app).not.toHaveBeenCalled();
    expect(await tree.setCopy('u1', copy)).toEqual({ ok: true, value: undefined });
    expect(sdk.calls).toEqual(['goOffline', 'set doctors/u1']);
  });

  it('switches the opened database on and off as asked', async () => {
    const tree = new RealtimeTreeStore(app);
    await tree.setCopy('u1', copy);
    tree.goOffline();
    tree.goOnline();
    expect(sdk.calls).toEqual(['goOnline', 'set doctors/u1', 'goOffline', 'goOnline']);
  });

  it('loads the database and opens its connection when it goes online, before any use', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOffline();
    tree.goOnline();
    await vi.waitFor(() => expect(sdk.calls).toEqual(['goOnline']));
    expect(app).toHaveBeenCalledOnce();
  });

  it('refuses an identifier that would name another path, without loading anything', async () => {
    const tree = new RealtimeTreeStore(app);
    expect((await tree.setCopy('u1/nameCopy', copy)).ok).toBe(false);
    expect(app).not.toHaveBeenCalled();
  });
});

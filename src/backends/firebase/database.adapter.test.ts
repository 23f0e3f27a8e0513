/*
 * Checks when the tree store loads the database and in which order it switches the connection,
 * against a fake SDK that logs its calls. Reads stay unanswered until a test calls `answer`, which
 * lets a test act while the connection is still opening. The log and the waiting listeners are
 * shared by all tests and emptied before each one.
 */
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeTreeStore } from './database.adapter';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted with
 * it.
 */
const sdk = vi.hoisted(() => ({
  calls: [] as string[],
  // The listeners waiting for the server's answer.
  waiting: [] as (() => void)[],
}));

vi.mock('firebase/database', () => ({
  getDatabase: () => ({ name: 'db' }),
  connectDatabaseEmulator: vi.fn(),
  goOnline: () => sdk.calls.push('goOnline'),
  goOffline: () => sdk.calls.push('goOffline'),
  // References are plain path strings here, so the log can be compared with texts such as "set
  // doctors/u1".
  ref: (_db: unknown, path: string) => path,
  child: (parent: string, path: string) => `${parent}/${path}`,
  query: (path: string) => path,
  orderByChild: () => undefined,
  startAt: () => undefined,
  endAt: () => undefined,
  limitToFirst: () => undefined,
  // Keeps the listener instead of calling it, and the returned unsubscribe does nothing, so a
  // listener leaves the queue only through `answer` or the reset.
  onValue: (path: string, onValue: () => void) => {
    sdk.calls.push(`read ${path}`);
    sdk.waiting.push(onValue);
    return () => undefined;
  },
  set: (path: string) => {
    sdk.calls.push(`set ${path}`);
    return Promise.resolve();
  },
}));

const copy = { personalName: 'سالم', familyName: 'الورفلي', nameCopy: 'سالم', uid: 'u1' };

// The server answers every read waiting for it.
async function answer(): Promise<void> {
  // The queue is emptied before any listener runs, so one added during an answer is not called in
  // this round.
  for (const give of sdk.waiting.splice(0)) give();
  await vi.waitFor(() => expect(sdk.waiting).toEqual([]));
  await Promise.resolve();
}

describe('RealtimeTreeStore', () => {
  let app: () => Promise<FirebaseApp>;

  beforeEach(() => {
    sdk.calls.length = 0;
    sdk.waiting.length = 0;
    app = vi.fn(() => Promise.resolve({} as FirebaseApp));
  });

  it('does not load the database to go offline, and opens offline when first used', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOffline();
    expect(app).not.toHaveBeenCalled();
    // The write is what loads the database, and the log below shows the earlier offline request
    // applied before it.
    expect(await tree.setCopy('u1', copy)).toEqual({ ok: true, value: undefined });
    expect(sdk.calls).toEqual(['goOffline', 'set doctors/u1']);
  });

  it('loads the database and opens its connection when it goes online, before any use', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOffline();
    tree.goOnline();
    await vi.waitFor(() => expect(sdk.calls).toEqual(['goOnline', 'read doctors']));
    expect(app).toHaveBeenCalledOnce();
  });

  it('goes offline once the connection has answered, and at once after that', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOnline();
    await vi.waitFor(() => expect(sdk.calls).toEqual(['goOnline', 'read doctors']));
    tree.goOffline();
    // Gives promise callbacks a turn, so that a switch made too early would already be in the log.
    await Promise.resolve();
    expect(sdk.calls).not.toContain('goOffline');
    await answer();
    expect(sdk.calls.at(-1)).toBe('goOffline');
    tree.goOnline();
    await answer();
    tree.goOffline();
    // Nothing is awaited after the last `goOffline`, so its entry shows that an answered
    // connection closes within the call itself.
    expect(sdk.calls.slice(-3)).toEqual(['goOnline', 'read doctors', 'goOffline']);
  });

  it('stays online when it is asked back before the connection has answered', async () => {
    const tree = new RealtimeTreeStore(app);
    tree.goOnline();
    // Two entries mean the connection was opened and its read is still waiting, the moment at
    // which both requests below must arrive.
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(2));
    tree.goOffline();
    tree.goOnline();
    await answer();
    expect(sdk.calls).not.toContain('goOffline');
  });

  it('refuses an identifier that would name another path, without loading anything', async () => {
    const tree = new RealtimeTreeStore(app);
    // Under "doctors" this identifier would address the `nameCopy` field inside the copy of u1.
    expect((await tree.setCopy('u1/nameCopy', copy)).ok).toBe(false);
    expect(app).not.toHaveBeenCalled();
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { startServer, type RunningServer } from '../../../server/test-server.ts';
import { LiveCollector } from '../contract/live-collector';
import type { DoctorRecord, SearchCopy } from '../../services/ports';
import { CopiesTable } from '../../../server/store/copies-table.ts';
import { inTransaction, openDatabase } from '../../../server/store/database.ts';
import { createLocalBackend } from './create-local-backend';
import { MemoryTokenStorage } from './memory-token-storage';
import { SESSION_KEY } from './token-storage';
import { FIRST_ROWS_PER_LETTER, NAME_FIRST_ROWS_PATH } from '../../domain/live-messages';
import { EARLY_FIRST_ROWS, takeEarlyFirstRows } from './early-first-rows';

let folder: string;
let server: RunningServer | null;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-local-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = null;
  rmSync(folder, { recursive: true, force: true });
});

const database = () => join(folder, 'q.sqlite');
const portOf = (origin: string) => Number(new URL(origin).port);

const record = (email: string): DoctorRecord =>
  aRecord({
    personalName: 'آمنة',
    familyName: 'الككلي',
    city: 'زوارة',
    specialty: 'الأطفال',
    phoneNumber: '0941234567',
    email,
  });

describe('the sign-in kept in storage', () => {
  it('is restored by a restarted app and by a restarted server', async () => {
    server = await startServer({ database: database() });
    const storage = new MemoryTokenStorage();
    const first = createLocalBackend({ apiBase: server.origin, storage });
    expect((await first.accounts.createAccount('amna@example.com', 'secret-pass')).ok).toBe(true);
    const signedUp = await first.accounts.currentAccount();

    const restartedApp = createLocalBackend({ apiBase: server.origin, storage });
    expect(await restartedApp.accounts.currentAccount()).toEqual(signedUp);

    await server.close();
    server = await startServer({ database: database() });
    const restartedServer = createLocalBackend({ apiBase: server.origin, storage });
    expect(await restartedServer.accounts.currentAccount()).toEqual(signedUp);
  });

  it('is dropped when the server no longer knows it', async () => {
    server = await startServer();
    const storage = new MemoryTokenStorage();
    storage.setItem(SESSION_KEY, 'expired-or-forged');
    const backend = createLocalBackend({ apiBase: server.origin, storage });
    expect(await backend.accounts.currentAccount()).toEqual({ ok: true, value: null });
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('is kept, and asked for again, when the server cannot be reached', async () => {
    server = await startServer({ database: database() });
    const storage = new MemoryTokenStorage();
    const first = createLocalBackend({ apiBase: server.origin, storage });
    await first.accounts.createAccount('salem@example.com', 'secret-pass');
    const port = portOf(server.origin);
    await server.close();
    server = null;

    const offline = createLocalBackend({ apiBase: `http://127.0.0.1:${port}`, storage });
    expect(await offline.accounts.currentAccount()).toEqual({
      ok: false,
      error: { code: 'auth/network-request-failed' },
    });
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();

    server = await startServer({ database: database(), port });
    const account = await offline.accounts.currentAccount();
    expect(account.ok && account.value?.email).toBe('salem@example.com');
  });
});

describe('failures', () => {
  it('come back as results when the server is down', async () => {
    server = await startServer();
    const port = portOf(server.origin);
    await server.close();
    server = null;
    const backend = createLocalBackend({
      apiBase: `http://127.0.0.1:${port}`,
      storage: new MemoryTokenStorage(),
    });
    const network = { ok: false, error: { code: 'auth/network-request-failed' } };
    expect(await backend.accounts.signIn('a@example.com', 'secret-pass')).toEqual(network);
    expect(await backend.accounts.sendPasswordResetEmail('a@example.com')).toEqual(network);
    expect(await backend.documents.read('someone')).toEqual({
      ok: false,
      error: { status: 0, code: 'unavailable' },
    });
  });

  it('carry the server code for a write without a session', async () => {
    server = await startServer();
    const backend = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });
    expect(await backend.documents.write('someone', record('x@example.com'))).toEqual({
      ok: false,
      error: { status: 401, code: 'unauthenticated' },
    });
  });
});

describe('live lists', () => {
  it('come back by themselves after the server restarts', async () => {
    server = await startServer({ database: database() });
    const port = portOf(server.origin);
    const patient = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });
    const live = new LiveCollector<DoctorRecord>();
    live.follow(
      patient.documents.watchBySpecialtyAndCity('الأطفال', 'زوارة', live.onList, live.onError),
    );
    await live.next();

    await server.close();
    server = await startServer({ database: database(), port });
    const doctor = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });
    await doctor.accounts.createAccount('zuwara@example.com', 'secret-pass');
    const account = await doctor.accounts.currentAccount();
    const uid = account.ok && account.value ? account.value.uid : '';
    const before = live.count;
    expect((await doctor.documents.write(uid, record('zuwara@example.com'))).ok).toBe(true);
    const list = await live.next((l) => l.length === 1, before);
    expect(list).toEqual([record('zuwara@example.com')]);
    live.stop();
  });
});

describe('the name index', () => {
  it('never holds up a key: the key is answered while the index is still on its way', async () => {
    // Enough copies that the index is a large answer (about 1.5 MB), as at 20,000 doctors.
    const { db } = openDatabase(database());
    const copies = new CopiesTable(db);
    const nameCopy = (i: number) => `محمد ${String(i).padStart(5, '0')}`;
    inTransaction(db, () => {
      for (let i = 0; i < 20_000; i++) {
        copies.put({
          uid: `d${i}`,
          personalName: 'محمد',
          familyName: 'الزوي',
          nameCopy: nameCopy(i),
        });
      }
    });
    db.close();
    server = await startServer({ database: database() });
    const patient = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });

    const arrivals: string[] = [];
    const arrived = <T>(what: string, watch: (onList: (list: T[]) => void) => { stop(): void }) =>
      new Promise<T[]>((resolve) => {
        const subscription = watch((list) => {
          arrivals.push(what);
          subscription.stop();
          resolve(list);
        });
      });
    const watchAll = patient.tree.watchAllCopies?.bind(patient.tree);
    if (!watchAll) throw new Error('the local tree store offers the name index');
    const index = arrived<SearchCopy>('index', (onList) => watchAll(onList, () => undefined));
    // The patient types at once: the first key goes out right behind the index's request.
    const key = arrived<SearchCopy>('key', (onList) =>
      patient.tree.watchByNameCopy('محمد 01234', 'محمد 01234\uF8FF', 100, onList, () => undefined),
    );

    expect((await key).map((copy) => copy.uid)).toEqual(['d1234']);
    const all = await index;
    expect(arrivals).toEqual(['key', 'index']);
    expect(all).toHaveLength(20_000);
    expect(all[1234]).toEqual({
      uid: 'd1234',
      personalName: 'محمد',
      familyName: 'الزوي',
      nameCopy: nameCopy(1234),
    });
  });

  it('sends the first rows of every first letter before the index, in its order', async () => {
    const { db } = openDatabase(database());
    const copies = new CopiesTable(db);
    const names = [
      ...Array.from({ length: 20 }, (_, i) => `محمد ${String(i).padStart(2, '0')}`),
      'سالم',
      'اسامه',
    ];
    inTransaction(db, () => {
      for (const [i, nameCopy] of names.entries()) {
        copies.put({ uid: `d${String(i)}`, personalName: nameCopy, familyName: 'علي', nameCopy });
      }
    });
    db.close();
    server = await startServer({ database: database() });
    const patient = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });
    const watchAll = patient.tree.watchAllCopies?.bind(patient.tree);
    if (!watchAll) throw new Error('the local tree store offers the name index');
    const got: string[][] = [];
    const index = await new Promise<SearchCopy[]>((resolve) => {
      const watch = watchAll(
        (list) => {
          watch.stop();
          resolve(list);
        },
        () => undefined,
        (first) => got.push(first.map((copy) => copy.nameCopy)),
      );
    });
    expect(got).toEqual([['اسامه', 'سالم', ...names.slice(0, FIRST_ROWS_PER_LETTER)]]);
    expect(index).toHaveLength(names.length);
  });

  // The page's script asked for them beside the app's entry, as index.html does on this build.
  it('takes over the first rows the page asked for, for their version; a later follower asks itself', async () => {
    const { db } = openDatabase(database());
    const copies = new CopiesTable(db);
    for (const nameCopy of ['سالم', 'اسامه'])
      copies.put({ uid: nameCopy, personalName: nameCopy, familyName: 'علي', nameCopy });
    db.close();
    server = await startServer({ database: database() });
    const firstRowsUrl = server.origin + NAME_FIRST_ROWS_PATH;
    const page = { [EARLY_FIRST_ROWS]: fetch(firstRowsUrl) };
    const asked = vi.spyOn(globalThis, 'fetch');
    const patient = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
      earlyFirstRows: takeEarlyFirstRows(page),
    });
    const follow = () =>
      new Promise<string[][]>((resolve) => {
        const got: string[][] = [];
        const watch = patient.tree.watchAllCopies?.(
          () => {
            watch?.stop();
            resolve(got);
          },
          () => undefined,
          (first) => got.push(first.map((copy) => copy.nameCopy)),
        );
      });
    const askedForFirstRows = () => asked.mock.calls.filter(([url]) => url === firstRowsUrl).length;
    // Given once and not withdrawn: the socket named the version their ETag names.
    expect(await follow()).toEqual([['اسامه', 'سالم']]);
    expect(askedForFirstRows()).toBe(0);
    expect(await follow()).toEqual([['اسامه', 'سالم']]);
    expect(askedForFirstRows()).toBe(1);
  });

  it('reports a refused index as an error, and a key is still answered by its page', async () => {
    server = await startServer({
      seed: true,
      nameIndexPerAddress: { max: 1, windowMs: 60_000 },
    });
    const followIndex = (): Promise<{ list: SearchCopy[] } | { error: unknown }> => {
      const patient = createLocalBackend({
        apiBase: server?.origin ?? '',
        storage: new MemoryTokenStorage(),
      });
      return new Promise((resolve) => {
        patient.tree.watchAllCopies?.(
          (list) => resolve({ list }),
          (error) => resolve({ error }),
        );
      });
    };
    const first = await followIndex();
    expect('list' in first && first.list.length).toBeGreaterThan(1000);
    expect(await followIndex()).toEqual({ error: { code: 'resource-exhausted' } });

    const patient = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });
    const page = await new Promise<SearchCopy[]>((resolve) =>
      patient.tree.watchByNameCopy('م', 'م\uF8FF', 20, resolve, () => undefined),
    );
    expect(page).toHaveLength(20);
  });
});

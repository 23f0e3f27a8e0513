import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { startServer, type RunningServer } from '../../../server/test-server.ts';
import { LiveCollector } from '../contract/live-collector';
import type { DoctorProfile, ListedDoctor } from '../../services/ports';
import { splitProfile } from '../../domain/records';
import { createLocalBackend } from './create-local-backend';
import { MemoryTokenStorage } from './memory-token-storage';
import { SESSION_KEY } from './token-storage';

let folder: string;
let server: RunningServer | null;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-local-'));
});
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(folder, { recursive: true, force: true });
});

const database = () => join(folder, 'q.sqlite');
const portOf = (origin: string) => Number(new URL(origin).port);

const record = (email: string): DoctorProfile =>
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
    const live = new LiveCollector<ListedDoctor>();
    live.follow(
      patient.documents.watchBySpecialtyAndCity(
        'الأطفال',
        'زوارة',
        { limit: 20 },
        live.onList,
        live.onError,
      ),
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
    expect(list).toEqual([{ uid, record: splitProfile(record('zuwara@example.com')).record }]);
    live.stop();
  });
});

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { aRecord, bearer, startServer, type RunningServer } from '../test-server.ts';
import { openDatabase } from '../store/database.ts';
import { runServerProcess } from './server-process.ts';
import { mountSmallDisk, type SmallDisk } from './small-disk.ts';
import { splitProfile } from '../../src/domain/records.ts';

// A disk that fills up and a database file that cannot be written: the server says so clearly,
// keeps what it had, and goes on once the disk has room again.

let disk: SmallDisk | null = null;
let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  disk?.remove();
  disk = null;
});

// Fills the disk with files until it refuses another byte; returns them, to free the room again.
function fillUp(folder: string): string[] {
  const files: string[] = [];
  try {
    for (;;) {
      const file = join(folder, `filler-${files.length}`);
      files.push(file);
      writeFileSync(file, Buffer.alloc(16 * 1024));
    }
  } catch (error) {
    expect((error as { code?: string }).code).toBe('ENOSPC');
  }
  return files;
}

const canMount = (() => {
  const probe = mountSmallDisk(64);
  probe?.remove();
  return probe !== null;
})();

describe.runIf(canMount)('a full disk', () => {
  it('refuses writes with storage-full, keeps the stored record, and recovers', async () => {
    disk = mountSmallDisk(1024);
    if (disk === null) throw new Error('no small disk');
    server = await startServer({ database: join(disk.path, 'q.sqlite') });
    const signUp = () =>
      server?.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: { email: `d${Date.now()}@example.com`, password: 'secret-pass' },
      });
    const doctor = (await signUp())?.json<{
      token: string;
      account: { uid: string; email: string };
    }>();
    if (!doctor) throw new Error('no doctor');
    const path = `/api/doctors/${doctor.account.uid}`;
    const record = aRecord({ about: 'قبل', email: doctor.account.email });
    const put = (about: string) =>
      server?.app.inject({
        method: 'PUT',
        url: path,
        headers: bearer(doctor.token),
        payload: { ...record, about },
      });
    expect((await put('قبل'))?.statusCode).toBe(204);

    const fillers = fillUp(disk.path);
    // Each save appends to the write-ahead log until it no longer fits.
    let saved = 'قبل';
    let answer = await put(saved);
    for (let i = 0; i < 500 && answer?.statusCode === 204; i++) {
      const about = `${'ب'.repeat(440)}${i}`;
      answer = await put(about);
      if (answer?.statusCode === 204) saved = about;
    }
    expect(answer?.statusCode).toBe(507);
    expect(answer?.json()).toEqual({ code: 'storage-full' });
    const refusedSignUp = await signUp();
    expect(refusedSignUp?.statusCode).toBe(507);
    expect(refusedSignUp?.json()).toEqual({ code: 'storage-full' });
    const read = await server.app.inject({ method: 'GET', url: path });
    expect(read.json()).toEqual({ ...splitProfile(record).record, about: saved });

    for (const file of fillers) rmSync(file, { force: true });
    expect((await put('بعد'))?.statusCode).toBe(204);
    expect((await server.app.inject({ method: 'GET', url: path })).json()).toEqual({
      ...splitProfile(record).record,
      about: 'بعد',
    });
  });
});

describe('a read-only database file', () => {
  it('stops the server at start with a message that says what to fix', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qelmar-read-only-'));
    const database = join(folder, 'q.sqlite');
    try {
      openDatabase(database).db.close();
      chmodSync(database, 0o444);
      chmodSync(folder, 0o555);
      // Root writes through file modes, so the server runs as nobody.
      const asRoot = process.getuid?.() === 0;
      const finished = await runServerProcess(database, asRoot ? { uid: 65534, gid: 65534 } : {});
      expect(finished.code).toBe(1);
      expect(finished.output).toContain(
        `Qelmar could not start: The database ${database} is read-only`,
      );
      expect(finished.output).not.toMatch(/\n\s+at /);
    } finally {
      chmodSync(folder, 0o755);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { aRecord } from '../test-server.ts';
import { openDatabase } from '../store/database.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

// The server process is killed with SIGKILL while doctors keep saving and new doctors keep signing
// up. Whatever it acknowledged before the kill must be there when it starts again; what it never
// acknowledged may or may not be, but nothing newer than was sent.

const KILLS = 20;
const DOCTORS = 4;

interface Writer {
  uid: string;
  token: string;
  email: string;
  // The numbers last sent and last acknowledged, for the record and for the search copy.
  sent: { record: number; copy: number };
  acked: { record: number; copy: number };
}

let folder: string;
let database: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-kill-'));
  database = join(folder, 'q.sqlite');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const json = { 'content-type': 'application/json' };

async function signUp(origin: string, email: string): Promise<Response> {
  return fetch(`${origin}/api/auth/sign-up`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
}

// One save of the doctor's, the three kinds in turn; true once the server acknowledged it.
async function save(origin: string, w: Writer, n: number): Promise<boolean> {
  const headers = { ...json, authorization: `Bearer ${w.token}` };
  const kind = n % 3;
  const path = kind === 2 ? `/api/copies/${w.uid}` : `/api/doctors/${w.uid}`;
  const body =
    kind === 0
      ? { about: String(n) }
      : kind === 1
        ? aRecord({ email: w.email, about: String(n) })
        : { personalName: 'سالم', familyName: String(n), nameCopy: 'سالم', uid: w.uid };
  const response = await fetch(origin + path, {
    method: kind === 0 ? 'PATCH' : 'PUT',
    headers,
    body: JSON.stringify(body),
  });
  return response.status === 204;
}

// Acknowledged writes, counted as they are answered.
const tally = { acks: 0 };

async function keepSaving(origin: string, w: Writer, stopped: () => boolean): Promise<void> {
  while (!stopped()) {
    const n = Math.max(w.sent.record, w.sent.copy) + 1;
    const part = n % 3 === 2 ? 'copy' : 'record';
    w.sent[part] = n;
    try {
      if (await save(origin, w, n)) {
        w.acked[part] = n;
        tally.acks += 1;
      }
    } catch {
      return;
    }
  }
}

async function keepSigningUp(origin: string, acked: string[], stopped: () => boolean) {
  while (!stopped()) {
    const email = `joiner-${acked.length + 1}-${Date.now()}@example.com`;
    try {
      if ((await signUp(origin, email)).status === 201) {
        acked.push(email);
        tally.acks += 1;
      }
    } catch {
      return;
    }
  }
}

async function storedNumbers(origin: string, w: Writer): Promise<{ record: number; copy: number }> {
  const record = (await (await fetch(`${origin}/api/doctors/${w.uid}`)).json()) as {
    about: string;
  };
  const copy = await fetch(`${origin}/api/copies/${w.uid}`);
  const familyName =
    copy.status === 200 ? ((await copy.json()) as { familyName: string }).familyName : '0';
  return { record: Number(record.about), copy: Number(familyName) };
}

function storedEmails(): Set<string> {
  const db = new DatabaseSync(database, { readOnly: true });
  const rows = db.prepare('SELECT email FROM accounts').all() as { email: string }[];
  db.close();
  return new Set(rows.map((r) => r.email));
}

async function arrange(origin: string): Promise<Writer[]> {
  const writers: Writer[] = [];
  for (let i = 0; i < DOCTORS; i++) {
    const email = `saver-${i}@example.com`;
    const { token, account } = (await (await signUp(origin, email)).json()) as {
      token: string;
      account: { uid: string };
    };
    const w = {
      uid: account.uid,
      token,
      email,
      sent: { record: 1, copy: 0 },
      acked: { record: 1, copy: 0 },
    };
    expect(await save(origin, w, 1)).toBe(true);
    writers.push(w);
  }
  return writers;
}

it('writes a file database with write-ahead logging', () => {
  const { db } = openDatabase(join(folder, 'wal.sqlite'));
  expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
  db.close();
});

it(
  `loses no acknowledged write when killed ${KILLS} times at random moments`,
  { timeout: 180_000 },
  async () => {
    let server: ServerProcess = await startServerProcess(database);
    const writers = await arrange(server.origin);
    const joined: string[] = [];
    let lost = 0;

    for (let kill = 1; kill <= KILLS; kill++) {
      let stopped = false;
      const streams = [
        ...writers.map((w) => keepSaving(server.origin, w, () => stopped)),
        keepSigningUp(server.origin, joined, () => stopped),
      ];
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 400));
      server.child.kill('SIGKILL');
      expect(await server.exited).toBe('SIGKILL');
      stopped = true;
      await Promise.all(streams);

      const emails = storedEmails();
      lost += joined.filter((email) => !emails.has(email)).length;
      server = await startServerProcess(database);
      for (const w of writers) {
        const stored = await storedNumbers(server.origin, w);
        for (const part of ['record', 'copy'] as const) {
          if (stored[part] < w.acked[part]) lost += 1;
          // Nothing appears that was never sent; an unacknowledged write may have landed.
          expect(stored[part]).toBeLessThanOrEqual(w.sent[part]);
          w.acked[part] = stored[part];
          w.sent[part] = stored[part];
        }
      }
    }

    console.log(
      `SIGKILL: ${KILLS} kills, ${tally.acks} writes acknowledged (${joined.length} of them sign-ups), ${lost} lost`,
    );
    server.child.kill('SIGTERM');
    await server.exited;
    expect(lost).toBe(0);
    expect(tally.acks).toBeGreaterThan(KILLS);
  },
);

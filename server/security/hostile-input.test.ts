import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT, runAdmin } from '../admin/commands.ts';
import { sqliteDirectory } from '../admin/sqlite.ts';
import { openDatabase } from '../store/database.ts';
import { aRecord, bearer, outboxPath, startServer, type RunningServer } from '../test-server.ts';
import type { FastifyInstance } from 'fastify';
import { DatabaseDump } from './database-dump.ts';
import { splitProfile } from '../../src/domain/records.ts';
import { injectionQuery, malformedFrame } from './hostile-frames.ts';
import {
  hostileKinds,
  wrongPasswords,
  type HostileCase,
  type Targets,
} from './hostile-requests.ts';
import { RawClient, type RawResponse } from './raw-client.ts';

// Generated hostile requests through the server's real HTTP and WebSocket interfaces. Each must
// be refused with its 4xx and clear code (or the Arabic page of a mailed link), the server must
// keep answering, and the stored data must hash the same after every single request.

const LIMITLESS = { max: 1_000_000_000, windowMs: 60_000 };
const PASSWORD = 'secret-pass-2';
const RUNS: Record<string, number> = {
  'malformed JSON': 700,
  'wrong types': 700,
  'wrong body shapes': 300,
  'missing fields': 500,
  'extra fields': 500,
  'oversized bodies': 200,
  'overlong texts': 700,
  'control characters': 700,
  'odd Unicode': 700,
  'identifiers in the path': 800,
  'query tricks': 100,
  'forged tokens': 700,
  'expired session': 200,
  "another doctor's session": 300,
  'blocked from outside': 200,
  'media types': 200,
  'account input': 600,
  'replayed and forged mail codes': 600,
  'foreign Host headers': 200,
};
const WRONG_PASSWORD_RUNS = 60;
const FRAME_RUNS = 1500;
const INJECTION_RUNS = 200;
const OVERSIZED_FRAME_RUNS = 10;

let clock = 0;
let folder: string;
let server: RunningServer;
let client: RawClient;
let dump: DatabaseDump;
let stored: string;
let targets: Targets;
const counts = new Map<string, number>();

const count = (kind: string) => counts.set(kind, (counts.get(kind) ?? 0) + 1);

async function post(app: FastifyInstance, url: string, payload?: object, token?: string) {
  const headers = token === undefined ? {} : bearer(token);
  return app.inject({ method: 'POST', url, payload, headers });
}

async function mailCode(app: FastifyInstance, email: string, purpose: string): Promise<string> {
  const outbox = await app.inject({ method: 'GET', url: outboxPath(email) });
  const mails = outbox.json<{ mails: { link: string; purpose: string }[] }>().mails;
  const link = mails.find((m) => m.purpose === purpose)?.link ?? '';
  return new URL(link).searchParams.get('code') ?? '';
}

async function signIn(app: FastifyInstance, email: string): Promise<string> {
  const answer = await post(app, '/api/auth/sign-in', { email, password: PASSWORD });
  return answer.json<{ token: string }>().token;
}

// Two doctors, a used verification code and reset code, an expired session, a blocked listing
// and a reset code still live.
async function arrange(app: FastifyInstance, database: string): Promise<Targets> {
  const ownerEmail = 'owner@example.com';
  const otherEmail = 'other@example.com';
  await post(app, '/api/auth/sign-up', { email: ownerEmail, password: 'secret-pass' });
  const signedUp = await post(app, '/api/auth/sign-in', {
    email: ownerEmail,
    password: 'secret-pass',
  });
  await post(
    app,
    '/api/auth/verification-email',
    undefined,
    signedUp.json<{ token: string }>().token,
  );
  const usedVerifyCode = await mailCode(app, ownerEmail, 'verify');
  await app.inject({ method: 'GET', url: `/mail/verify?code=${usedVerifyCode}` });
  await post(app, '/api/auth/password-reset-email', { email: ownerEmail });
  const usedResetCode = await mailCode(app, ownerEmail, 'reset');
  await app.inject({
    method: 'POST',
    url: '/mail/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      code: usedResetCode,
      password: PASSWORD,
      repeat: PASSWORD,
    }).toString(),
  });
  const expiredToken = await signIn(app, ownerEmail);

  clock = 900_000;
  const ownerToken = await signIn(app, ownerEmail);
  await post(app, '/api/auth/sign-up', { email: otherEmail, password: PASSWORD });
  const otherToken = await signIn(app, otherEmail);
  const me = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).json<{
      account: { uid: string };
    }>().account.uid;
  const owner = { uid: await me(ownerToken), token: ownerToken, email: ownerEmail };
  const other = { uid: await me(otherToken), token: otherToken, email: otherEmail };

  const ownerRecord = aRecord({ email: ownerEmail, about: 'صباحاً\nمساءً' });
  const ownerCopy = {
    personalName: ownerRecord.personalName,
    familyName: ownerRecord.familyName,
    nameCopy: 'سالم',
    uid: owner.uid,
  };
  const put = (path: string, token: string, payload: object) =>
    app.inject({ method: 'PUT', url: path, headers: bearer(token), payload });
  expect((await put(`/api/doctors/${owner.uid}`, ownerToken, ownerRecord)).statusCode).toBe(204);
  expect((await put(`/api/copies/${owner.uid}`, ownerToken, ownerCopy)).statusCode).toBe(204);
  const otherRecord = aRecord({ email: otherEmail, city: 'سبها', specialty: 'صيدلة' });
  expect((await put(`/api/doctors/${other.uid}`, otherToken, otherRecord)).statusCode).toBe(204);
  const { db } = openDatabase(database);
  expect(
    await runAdmin(['block', other.uid], sqliteDirectory(db), {
      line: () => undefined,
      error: () => undefined,
    }),
  ).toBe(EXIT.done);
  db.close();
  await post(app, '/api/auth/password-reset-email', { email: otherEmail });
  const liveResetCode = await mailCode(app, otherEmail, 'reset');

  clock = 1_100_000;
  return {
    owner,
    other,
    ownerRecord,
    ownerCopy,
    expiredToken,
    usedVerifyCode,
    usedResetCode,
    liveResetCode,
  };
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-hostile-'));
  const database = join(folder, 'q.sqlite');
  server = await startServer({
    database,
    now: () => clock,
    sessionLifetimeMs: 1_000_000,
    signUpPerIp: LIMITLESS,
    signInPerAddress: LIMITLESS,
    signInPerIp: LIMITLESS,
    mailPerAddress: LIMITLESS,
    mailPerIp: LIMITLESS,
  });
  targets = await arrange(server.app, database);
  client = new RawClient(server.origin);
  dump = new DatabaseDump(database);
  stored = dump.hash();
});

afterAll(async () => {
  const rows = [...counts].map(([kind, n]) => `  ${String(n).padStart(6)}  ${kind}`);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  console.log(
    `Hostile requests sent, by kind:\n${rows.join('\n')}\n  ${String(total).padStart(6)}  in all`,
  );
  dump.close();
  client.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const codeOf = (body: string): unknown => {
  try {
    return (JSON.parse(body) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
};

function refusedAsExpected(request: HostileCase, response: RawResponse): boolean {
  return request.expected.some((e) =>
    'page' in e
      ? e.status === response.status && response.contentType.startsWith('text/html')
      : e.status === response.status && codeOf(response.body) === e.code,
  );
}

async function sendAndCheck(kind: string, request: HostileCase): Promise<void> {
  count(kind);
  const response = await client.send(request);
  if (!refusedAsExpected(request, response)) {
    throw new Error(
      `${request.method} ${request.path.slice(0, 200)} answered ${response.status} ` +
        `${response.body.slice(0, 200)}; expected ${JSON.stringify(request.expected)}`,
    );
  }
  expect(dump.hash()).toBe(stored);
}

async function stillServing(): Promise<void> {
  const read = await client.send({ method: 'GET', path: `/api/doctors/${targets.owner.uid}` });
  expect(read.status).toBe(200);
  expect(JSON.parse(read.body)).toEqual(splitProfile(targets.ownerRecord).record);
}

describe('hostile HTTP requests', () => {
  it.each(Object.keys(RUNS))('refuses %s and keeps the data as it was', async (kind) => {
    const arbitrary = hostileKinds(targets)[kind];
    if (!arbitrary) throw new Error(`no generator for ${kind}`);
    await fc.assert(
      fc.property(arbitrary, (request) => sendAndCheck(kind, request)),
      { numRuns: RUNS[kind] },
    );
    await stillServing();
  });

  it('refuses wrong passwords for a real account', async () => {
    await fc.assert(
      fc.property(wrongPasswords(targets), (request) => sendAndCheck('wrong passwords', request)),
      { numRuns: WRONG_PASSWORD_RUNS },
    );
    await stillServing();
  });
});

// A socket that hands out its frames in order.
class FrameReader {
  readonly socket: WebSocket;
  private readonly frames: unknown[] = [];
  private waiting: (() => void) | null = null;
  readonly closed: Promise<number>;

  constructor(origin: string) {
    this.socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`);
    this.socket.onmessage = (event) => {
      this.frames.push(JSON.parse(String(event.data)));
      this.waiting?.();
    };
    this.closed = new Promise((resolve) => {
      this.socket.onclose = (event) => resolve(event.code);
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve) => this.socket.addEventListener('open', () => resolve()));
  }

  async next(): Promise<unknown> {
    while (this.frames.length === 0) await new Promise<void>((r) => (this.waiting = r));
    return this.frames.shift();
  }
}

// The id a frame names, if it is a JSON object with a text id.
function namedId(frame: string | Uint8Array): string {
  if (typeof frame !== 'string') return '';
  try {
    const { id } = JSON.parse(frame) as { id?: unknown };
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

describe('hostile live-list frames', () => {
  it('answers malformed frames with an error and stays usable', async () => {
    const reader = new FrameReader(server.origin);
    await reader.opened();
    await fc.assert(
      fc.property(malformedFrame, async (frame) => {
        count('malformed live frames');
        reader.socket.send(frame);
        // Under the frame's own id where it names one, so the client knows which watch failed; a
        // well-formed watch of a list shape the store does not serve is refused, as Firestore does.
        const answer = (await reader.next()) as { type: unknown; id: unknown; code: unknown };
        expect(answer.type).toBe('error');
        expect(['invalid-argument', 'permission-denied']).toContain(answer.code);
        expect(['', namedId(frame)]).toContain(answer.id);
        expect(dump.hash()).toBe(stored);
      }),
      { numRuns: FRAME_RUNS },
    );
    // Still serving: the listed (not blocked) doctor's page.
    const { city, specialty } = targets.ownerRecord;
    reader.socket.send(
      JSON.stringify({
        type: 'watch',
        id: 'w',
        query: { kind: 'doctors', specialty, city, blocked: false, limit: 20 },
      }),
    );
    expect(await reader.next()).toEqual({
      type: 'list',
      id: 'w',
      list: [{ uid: targets.owner.uid, record: splitProfile(targets.ownerRecord).record }],
    });
    reader.socket.close();
  });

  it('matches nothing with texts that try to break out of the query', async () => {
    const reader = new FrameReader(server.origin);
    await reader.opened();
    let serial = 0;
    await fc.assert(
      fc.property(injectionQuery, async (query) => {
        count('query injection in live lists');
        const id = `q${++serial}`;
        reader.socket.send(JSON.stringify({ type: 'watch', id, query }));
        expect(await reader.next()).toEqual({ type: 'list', id, list: [] });
        reader.socket.send(JSON.stringify({ type: 'stop', id }));
        expect(dump.hash()).toBe(stored);
      }),
      { numRuns: INJECTION_RUNS },
    );
    reader.socket.close();
  });

  it('closes a socket that sends a frame above the size limit, and no other', async () => {
    const bystander = new FrameReader(server.origin);
    await bystander.opened();
    await fc.assert(
      fc.property(fc.integer({ min: 16_385, max: 200_000 }), async (size) => {
        count('oversized live frames');
        const reader = new FrameReader(server.origin);
        await reader.opened();
        reader.socket.send('x'.repeat(size));
        expect(await reader.closed).toBe(1009);
      }),
      { numRuns: OVERSIZED_FRAME_RUNS },
    );
    bystander.socket.send(
      JSON.stringify({
        type: 'watch',
        id: 'b',
        query: { kind: 'copies', start: 'س', end: 'س\uF8FF', limit: 10 },
      }),
    );
    expect(await bystander.next()).toEqual({ type: 'list', id: 'b', list: [targets.ownerCopy] });
    bystander.socket.close();
    await stillServing();
  });
});

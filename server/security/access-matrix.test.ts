import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DoctorProfile,
  DoctorRecord,
  PrivateRecord,
  SearchCopy,
} from '../../src/domain/records.ts';
import type { ListedDoctor } from '../../src/domain/live-messages.ts';
import { EXIT, runAdmin } from '../admin/commands.ts';
import { sqliteDirectory } from '../admin/sqlite.ts';
import { openDatabase } from '../store/database.ts';
import { aRecord, outboxPath, startServer, type RunningServer } from '../test-server.ts';

// Every operation on a doctor's data against the four kinds of caller: nobody signed in, the
// doctor who owns it, another doctor, and the owner's own session after it expired. Exactly the
// allowed cells succeed; every other cell is refused with its code and changes nothing. The same
// matrix, with the rules that enforce it on Firebase, is in firebase/README.md.

type Actor = 'anonymous' | 'owner' | 'other doctor' | 'expired session';
const ACTORS: readonly Actor[] = ['anonymous', 'owner', 'other doctor', 'expired session'];

interface Doctor {
  uid: string;
  email: string;
  token: string;
}

// One cell's accounts: its own owner of the record under test, the other doctor (the same for
// every cell), and a session of the owner's that has expired.
interface World {
  owner: Doctor;
  other: Doctor;
  expiredToken: string;
}

interface Answer {
  status: number;
  code: string | null;
}

interface Operation {
  name: string;
  // The owner's record before the operation: none, listed, or listed and blocked by support.
  start: 'none' | 'listed' | 'blocked';
  allowed: readonly Actor[];
  // The answer to a refused caller, when it is not the usual 401 or 403.
  refusal?: (actor: Actor) => Answer;
  run(world: World, token: string | null): Promise<Answer>;
  // Whether the operation had its effect, read back after it.
  tookEffect(world: World, before: Snapshot): Promise<boolean>;
}

interface Snapshot {
  record: DoctorRecord | null;
  own: PrivateRecord | null;
  copy: SearchCopy | null;
  mails: number;
}

const SESSION_MS = 1_000_000_000;
const LIMITLESS = { max: 1_000_000, windowMs: 60_000 };
const LISTED = aRecord({ city: 'غات', specialty: 'الأطفال' });

let folder: string;
let database: string;
let server: RunningServer;
let clock = 10 * SESSION_MS;
let other: Doctor;
let serial = 0;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-matrix-'));
  database = join(folder, 'q.sqlite');
  server = await startServer({
    database,
    now: () => clock,
    sessionLifetimeMs: SESSION_MS,
    signUpPerIp: LIMITLESS,
    signInPerAddress: LIMITLESS,
    signInPerIp: LIMITLESS,
    mailPerAddress: LIMITLESS,
    mailPerIp: LIMITLESS,
  });
  other = await newDoctor();
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

async function call(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(server.origin + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const code = text === '' ? null : ((JSON.parse(text) as { code?: string }).code ?? null);
  return { status: response.status, code };
}

async function read<T>(path: string, token?: string): Promise<T | null> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const response = await fetch(server.origin + path, { headers });
  return response.status === 200 ? ((await response.json()) as T) : null;
}

async function mailCount(): Promise<number> {
  return ((await read<{ mails: unknown[] }>(outboxPath())) ?? { mails: [] }).mails.length;
}

async function signIn(email: string): Promise<string> {
  const answer = await fetch(`${server.origin}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function newDoctor(): Promise<Doctor> {
  const email = `matrix-${++serial}@example.com`;
  const answer = await fetch(`${server.origin}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  const { token, account } = (await answer.json()) as { token: string; account: { uid: string } };
  return { uid: account.uid, email, token };
}

async function arrange(start: Operation['start']): Promise<World> {
  const owner = await newDoctor();
  // Signed in long ago: this session of the owner's has run out.
  clock -= 2 * SESSION_MS;
  const expiredToken = await signIn(owner.email);
  clock += 2 * SESSION_MS;
  if (start !== 'none') {
    // The address also as the text for patients, so that a live list shows whose record it is.
    const put = await call('PUT', `/api/doctors/${owner.uid}`, owner.token, {
      ...LISTED,
      about: owner.email,
      email: owner.email,
    });
    expect(put.status).toBe(204);
    const copy = { personalName: 'سالم', familyName: 'الورفلي', nameCopy: 'سالم', uid: owner.uid };
    expect((await call('PUT', `/api/copies/${owner.uid}`, owner.token, copy)).status).toBe(204);
    // Renamed since: the copy is due for a rewrite, as after a save in the editor.
    const renamed = await call('PATCH', `/api/doctors/${owner.uid}`, owner.token, {
      personalName: 'أسامة',
    });
    expect(renamed.status).toBe(204);
  }
  if (start === 'blocked') {
    const { db } = openDatabase(database);
    const quiet = { line: () => undefined, error: () => undefined };
    expect(await runAdmin(['block', owner.uid], sqliteDirectory(db), quiet)).toBe(EXIT.done);
    db.close();
  }
  return { owner, other, expiredToken };
}

async function snapshot(world: World): Promise<Snapshot> {
  return {
    record: await read<DoctorRecord>(`/api/doctors/${world.owner.uid}`),
    own: await read<PrivateRecord>(privatePath(world), world.owner.token),
    copy: await read<SearchCopy>(`/api/copies/${world.owner.uid}`),
    mails: await mailCount(),
  };
}

const recordPath = (w: World) => `/api/doctors/${w.owner.uid}`;
const privatePath = (w: World) => `/api/doctors-private/${w.owner.uid}`;

async function watchOnce(world: World): Promise<DoctorRecord[]> {
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/api/live`);
  const list = new Promise<DoctorRecord[]>((resolve) => {
    socket.onmessage = (event) =>
      resolve(
        (JSON.parse(String(event.data)) as { list: ListedDoctor[] }).list.map((r) => r.record),
      );
  });
  await new Promise((resolve) => (socket.onopen = resolve));
  const query = {
    kind: 'doctors',
    specialty: LISTED.specialty,
    city: LISTED.city,
    blocked: false,
    limit: 20,
  };
  socket.send(JSON.stringify({ type: 'watch', id: world.owner.uid, query }));
  const delivered = await list;
  socket.close();
  return delivered;
}

const EVERYONE = ACTORS;
const OWNER: readonly Actor[] = ['owner'];
const NOBODY: readonly Actor[] = [];
const notFound = (): Answer => ({ status: 404, code: 'not-found' });

const OPERATIONS: Operation[] = [
  {
    name: 'read a record',
    start: 'listed',
    allowed: EVERYONE,
    run: (w, token) => call('GET', recordPath(w), token),
    tookEffect: async (w) => (await read(recordPath(w))) !== null,
  },
  {
    name: 'read a search copy',
    start: 'listed',
    allowed: EVERYONE,
    run: (w, token) => call('GET', `/api/copies/${w.owner.uid}`, token),
    tookEffect: async (w) => (await read(`/api/copies/${w.owner.uid}`)) !== null,
  },
  {
    name: 'watch a live list (the socket carries no session)',
    start: 'listed',
    allowed: EVERYONE,
    run: async (w) => ({ status: (await watchOnce(w)).length > 0 ? 200 : 500, code: null }),
    tookEffect: async (w) => (await watchOnce(w)).some((r) => r.about === w.owner.email),
  },
  {
    name: 'read the private record',
    start: 'listed',
    allowed: OWNER,
    run: (w, token) => call('GET', privatePath(w), token),
    tookEffect: async (w) => (await read(privatePath(w), w.owner.token)) !== null,
  },
  {
    name: 'create the record',
    start: 'none',
    allowed: OWNER,
    run: (w, token) => call('PUT', recordPath(w), token, { ...LISTED, email: w.owner.email }),
    tookEffect: async (w) => (await read(recordPath(w))) !== null,
  },
  {
    name: 'replace the whole record',
    start: 'listed',
    allowed: OWNER,
    run: (w, token) =>
      call('PUT', recordPath(w), token, { ...LISTED, email: w.owner.email, about: 'بديل' }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.about === 'بديل',
  },
  {
    name: 'update some fields',
    start: 'listed',
    allowed: OWNER,
    run: (w, token) => call('PATCH', recordPath(w), token, { about: 'مساءً', city: 'سبها' }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.city === 'سبها',
  },
  {
    name: 'switch the status',
    start: 'listed',
    allowed: OWNER,
    run: (w, token) => call('PATCH', recordPath(w), token, { outOfService: true }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.outOfService === true,
  },
  {
    name: 'write the search copy',
    start: 'listed',
    allowed: OWNER,
    run: (w, token) =>
      call('PUT', `/api/copies/${w.owner.uid}`, token, {
        personalName: 'أسامة',
        familyName: 'الورفلي',
        nameCopy: 'اسامه',
        uid: w.owner.uid,
      }),
    tookEffect: async (w) =>
      (await read<SearchCopy>(`/api/copies/${w.owner.uid}`))?.nameCopy === 'اسامه',
  },
  {
    name: 'block a listing with an update',
    start: 'listed',
    allowed: NOBODY,
    run: (w, token) => call('PATCH', recordPath(w), token, { blocked: true }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.blocked === true,
  },
  {
    name: 'block a listing with a whole write',
    start: 'listed',
    allowed: NOBODY,
    run: (w, token) =>
      call('PUT', recordPath(w), token, { ...LISTED, email: w.owner.email, blocked: true }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.blocked === true,
  },
  {
    name: 'create a record already blocked',
    start: 'none',
    allowed: NOBODY,
    run: (w, token) =>
      call('PUT', recordPath(w), token, { ...LISTED, email: w.owner.email, blocked: true }),
    tookEffect: async (w) => (await read(recordPath(w))) !== null,
  },
  {
    name: 'unblock a blocked listing',
    start: 'blocked',
    allowed: NOBODY,
    run: (w, token) => call('PATCH', recordPath(w), token, { blocked: false }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.blocked === false,
  },
  {
    name: 'edit a blocked listing, keeping it blocked',
    start: 'blocked',
    allowed: OWNER,
    run: (w, token) => call('PATCH', recordPath(w), token, { about: 'ما زال محظوراً' }),
    tookEffect: async (w) => (await read<DoctorRecord>(recordPath(w)))?.about === 'ما زال محظوراً',
  },
  {
    name: 'delete the record',
    start: 'listed',
    allowed: NOBODY,
    refusal: notFound,
    run: (w, token) => call('DELETE', recordPath(w), token),
    tookEffect: async (w) => (await read(recordPath(w))) === null,
  },
  {
    name: 'delete the search copy',
    start: 'listed',
    allowed: NOBODY,
    refusal: notFound,
    run: (w, token) => call('DELETE', `/api/copies/${w.owner.uid}`, token),
    tookEffect: async (w) => (await read(`/api/copies/${w.owner.uid}`)) === null,
  },
  {
    name: "ask for a verification e-mail to one's own address",
    start: 'listed',
    allowed: ['owner', 'other doctor'],
    refusal: () => ({ status: 401, code: 'auth/no-current-user' }),
    run: (_w, token) => call('POST', '/api/auth/verification-email', token),
    tookEffect: async (_w, before) => (await mailCount()) > before.mails,
  },
  ...modelOperations(),
];

// Writes that no screen could make: refused for everyone, the owner included, and nothing
// changes. The owner hears 400 for a malformed value and 403 for a claim about the account.
function modelOperations(): Operation[] {
  const changed = async (w: World, before: Snapshot) =>
    JSON.stringify(await snapshot(w)) !== JSON.stringify(before);
  const malformed = (actor: Actor): Answer =>
    actor === 'owner' ? { status: 400, code: 'invalid-argument' } : usualRefusal(actor);
  const patch = (name: string, fields: Partial<DoctorProfile>, refusal?: Operation['refusal']) => ({
    name,
    start: 'listed' as const,
    allowed: NOBODY,
    ...(refusal ? { refusal } : {}),
    run: (w: World, token: string | null) => call('PATCH', recordPath(w), token, fields),
    tookEffect: changed,
  });
  const copy = (uid: string, personalName: string) => ({
    personalName,
    familyName: LISTED.familyName,
    nameCopy: personalName,
    uid,
  });
  return [
    patch('store a city outside the list', { city: 'القاهرة' }, malformed),
    patch('store a specialty outside the list', { specialty: 'تنجيم' }, malformed),
    patch('store a phone number nobody can call', { phoneNumber: '*#06#' }, malformed),
    patch('store digits reordered by a bidi mark', { phoneNumber: '09\u200F2123456' }, malformed),
    patch('store a forged line in a name', { familyName: 'الورفلي\nهاتف 0910000000' }, malformed),
    patch('store a Latin-only name', { personalName: 'Salem' }, malformed),
    patch("claim another account's address", { email: 'victim@example.com' }),
    patch('claim a verified address before verifying it', { emailStatus: true }),
    {
      name: 'write a search copy under a name the record does not have',
      start: 'listed',
      allowed: NOBODY,
      refusal: malformed,
      run: (w, token) =>
        call('PUT', `/api/copies/${w.owner.uid}`, token, copy(w.owner.uid, 'محمد')),
      tookEffect: changed,
    },
    {
      name: 'write a search copy without a record',
      start: 'none',
      allowed: NOBODY,
      refusal: (actor) => (actor === 'owner' ? notFound() : usualRefusal(actor)),
      run: (w, token) =>
        call('PUT', `/api/copies/${w.owner.uid}`, token, copy(w.owner.uid, 'سالم')),
      tookEffect: changed,
    },
  ];
}

function tokenOf(world: World, actor: Actor): string | null {
  if (actor === 'owner') return world.owner.token;
  if (actor === 'other doctor') return world.other.token;
  if (actor === 'expired session') return world.expiredToken;
  return null;
}

function usualRefusal(actor: Actor): Answer {
  return actor === 'other doctor' || actor === 'owner'
    ? { status: 403, code: 'permission-denied' }
    : { status: 401, code: 'unauthenticated' };
}

const cells = OPERATIONS.flatMap((operation) =>
  ACTORS.map((actor) => ({ operation, actor, allowed: operation.allowed.includes(actor) })),
);

describe('the access matrix', () => {
  it.each(
    cells.map((c) => [c.operation.name, c.actor, c.allowed ? 'allowed' : 'refused', c] as const),
  )('%s, as %s: %s', async (_name, actor, _verdict, { operation, allowed }) => {
    const world = await arrange(operation.start);
    const before = await snapshot(world);
    const answer = await operation.run(world, tokenOf(world, actor));
    if (allowed) {
      expect(answer.status).toBeLessThan(300);
      expect(await operation.tookEffect(world, before)).toBe(true);
    } else {
      expect(answer).toEqual((operation.refusal ?? usualRefusal)(actor));
      expect(await snapshot(world)).toEqual(before);
    }
  });
});

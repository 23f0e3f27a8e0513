import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aRecord, bearer, signUpVia, startServer, type RunningServer } from '../test-server.ts';
import { splitProfile } from '../../src/domain/records.ts';

interface Frame {
  type: string;
  id: string;
  list?: Record<string, unknown>[];
  code?: string;
}

// A raw socket client that queues frames so a test can await the next one for an id.
class Client {
  readonly frames: Frame[] = [];
  private readonly socket: WebSocket;
  private waiting: (() => void) | null = null;

  constructor(origin: string) {
    this.socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`);
    this.socket.onmessage = (event) => {
      this.frames.push(JSON.parse(String(event.data)) as Frame);
      this.waiting?.();
    };
  }

  opened(): Promise<void> {
    return new Promise((resolve) => this.socket.addEventListener('open', () => resolve()));
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async next(id: string): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex((f) => f.id === id);
      const [frame] = index >= 0 ? this.frames.splice(index, 1) : [];
      if (frame) return frame;
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  close(): void {
    this.socket.close();
  }
}

let server: RunningServer;
let clients: Client[];
beforeEach(async () => {
  server = await startServer();
  clients = [];
});
afterEach(async () => {
  for (const client of clients) client.close();
  await server.close();
});

async function connect(): Promise<Client> {
  const client = new Client(server.origin);
  clients.push(client);
  await client.opened();
  return client;
}

async function write(method: 'PUT' | 'PATCH', path: string, token: string, body: unknown) {
  const response = await server.app.inject({
    method,
    url: path,
    headers: bearer(token),
    payload: body as object,
  });
  expect(response.statusCode).toBe(204);
}

const watchDoctors = (id: string, city: string, specialty = 'صيدلة') => ({
  type: 'watch',
  id,
  query: { kind: 'doctors', specialty, city, blocked: false, limit: 20 },
});

const listInSabha = (
  doctor: { uid: string; token: string; email: string },
  personalName = 'سالم',
) =>
  write(
    'PUT',
    `/api/doctors/${doctor.uid}`,
    doctor.token,
    aRecord({
      city: 'سبها',
      specialty: 'صيدلة',
      email: doctor.email,
      personalName,
      familyName: 'الزوي',
    }),
  );

async function watchAll(client: Client, watches: ReturnType<typeof watchDoctors>[]) {
  for (const watch of watches) client.send(watch);
  for (const watch of watches) await client.next(watch.id);
}

// The shapes of a doctors' list the Firestore rules refuse, refused here the same way: only the
// results screen's page passes.
const PAGE = { kind: 'doctors', specialty: 'صيدلة', city: 'سبها', blocked: false, limit: 20 };
const without = (key: string) =>
  Object.fromEntries(Object.entries(PAGE).filter(([k]) => k !== key));

describe('doctors lists in shapes the results screen does not make', () => {
  it.each<[string, object]>([
    ['no filter', { kind: 'doctors', limit: 20 }],
    ['no city', without('city')],
    ['no specialty', without('specialty')],
    ['no blocked filter', without('blocked')],
    ['blocked doctors', { ...PAGE, blocked: true }],
    ['no limit', without('limit')],
    ['a limit of 101', { ...PAGE, limit: 101 }],
    ['a limit of 0', { ...PAGE, limit: 0 }],
    ['an order on another field', { ...PAGE, orderBy: 'personalName' }],
    ['an offset', { ...PAGE, offset: 20 }],
  ])('refuses %s as the rules do, and sends no record', async (_case, query) => {
    const patient = await connect();
    const doctor = await signUpVia(server.app);
    await listInSabha(doctor);
    patient.send({ type: 'watch', id: 'q', query });
    expect(await patient.next('q')).toEqual({ type: 'error', id: 'q', code: 'permission-denied' });
    patient.send({ type: 'watch', id: 'page', query: PAGE });
    expect((await patient.next('page')).list).toHaveLength(1);
    expect(patient.frames).toEqual([]);
  });
});

describe('live lists', () => {
  it("delivers another client's write, a change and the record leaving the match", async () => {
    const patient = await connect();
    const doctor = await signUpVia(server.app);
    patient.send(watchDoctors('w1', 'سبها'));
    expect((await patient.next('w1')).list).toEqual([]);

    const record = aRecord({ city: 'سبها', specialty: 'صيدلة', email: doctor.email });
    await write('PUT', `/api/doctors/${doctor.uid}`, doctor.token, record);
    const listed = splitProfile(record).record;
    expect((await patient.next('w1')).list).toEqual([{ uid: doctor.uid, record: listed }]);

    await write('PATCH', `/api/doctors/${doctor.uid}`, doctor.token, { about: 'مساءً' });
    expect((await patient.next('w1')).list).toEqual([
      { uid: doctor.uid, record: { ...listed, about: 'مساءً' } },
    ]);

    await write('PATCH', `/api/doctors/${doctor.uid}`, doctor.token, { city: 'سرت' });
    expect((await patient.next('w1')).list).toEqual([]);
  });

  it('sends nothing to a subscription whose match the write does not touch', async () => {
    const patient = await connect();
    const doctor = await signUpVia(server.app);
    await watchAll(patient, [watchDoctors('elsewhere', 'درنة'), watchDoctors('here', 'سبها')]);
    await listInSabha(doctor);
    await patient.next('here');
    expect(patient.frames.filter((f) => f.id === 'elsewhere')).toEqual([]);
  });

  it('stops one subscription and keeps the others of the same socket', async () => {
    const patient = await connect();
    const doctor = await signUpVia(server.app);
    await watchAll(patient, [watchDoctors('stopped', 'سبها'), watchDoctors('kept', 'سبها')]);
    patient.send({ type: 'stop', id: 'stopped' });
    // Frames of one socket are handled in order: once this answers, the stop has been handled.
    patient.send(watchDoctors('barrier', 'درنة'));
    await patient.next('barrier');
    await listInSabha(doctor);
    expect((await patient.next('kept')).list).toHaveLength(1);
    expect(patient.frames.filter((f) => f.id === 'stopped')).toEqual([]);
  });

  it('answers a malformed frame with an error and stays usable', async () => {
    const patient = await connect();
    patient.send('not json');
    expect(await patient.next('')).toEqual({ type: 'error', id: '', code: 'invalid-argument' });
    patient.send({ type: 'watch', id: 'x', query: { kind: 'doctor' } });
    expect(await patient.next('x')).toEqual({ type: 'error', id: 'x', code: 'invalid-argument' });
    patient.send(watchDoctors('ok', 'سبها'));
    expect((await patient.next('ok')).type).toBe('list');
  });

  it('delivers copies in a range ordered by nameCopy, again when one enters it', async () => {
    const patient = await connect();
    const [a, b] = [await signUpVia(server.app), await signUpVia(server.app)];
    const copy = (uid: string, personalName: string, nameCopy: string) => ({
      personalName,
      familyName: 'الزوي',
      nameCopy,
      uid,
    });
    await listInSabha(a, 'أسامة');
    await listInSabha(b, 'أسماء');
    await write('PUT', `/api/copies/${a.uid}`, a.token, copy(a.uid, 'أسامة', 'اسامه'));
    patient.send({
      type: 'watch',
      id: 'c',
      query: { kind: 'copies', start: 'اس', end: 'اس\uF8FF', limit: 100 },
    });
    expect((await patient.next('c')).list).toEqual([copy(a.uid, 'أسامة', 'اسامه')]);
    await write('PUT', `/api/copies/${b.uid}`, b.token, copy(b.uid, 'أسماء', 'اسما'));
    expect((await patient.next('c')).list?.map((c) => c.nameCopy)).toEqual(['اسامه', 'اسما']);
  });

  it('refuses a page the rules refuse under its id, holding no watch for it', async () => {
    const patient = await connect();
    const doctor = await signUpVia(server.app);
    await listInSabha(doctor, 'أسامة');
    const range = { kind: 'copies', start: 'اس', end: 'اس\uF8FF' };
    patient.send({ type: 'watch', id: 'wide', query: { ...range, limit: 101 } });
    expect(await patient.next('wide')).toEqual({
      type: 'error',
      id: 'wide',
      code: 'permission-denied',
    });
    patient.send({ type: 'watch', id: 'page', query: { ...range, limit: 100 } });
    await patient.next('page');
    const copy = { personalName: 'أسامة', familyName: 'الزوي', nameCopy: 'اسامه', uid: doctor.uid };
    await write('PUT', `/api/copies/${doctor.uid}`, doctor.token, copy);
    expect((await patient.next('page')).list).toEqual([copy]);
    expect(patient.frames.filter((f) => f.id === 'wide')).toEqual([]);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NAME_INDEX_PATH } from '../../src/domain/live-messages.ts';
import { startServerProcess, type ServerProcess } from '../faults/server-process.ts';
import { startServer, type RunningServer } from '../test-server.ts';

// What one client may cost the server, tried on the real WebSocket and HTTP interfaces: each
// bound refuses the client that passes it and leaves the others served.

interface Frame {
  type: string;
  id: string;
  code?: string;
  list?: unknown[];
}

// The largest answer the socket gives: the first page of every name.
const WIDEST_PAGE = { kind: 'copies', start: '', end: '\uF8FF' };

// A socket that keeps every frame it gets, and how it ended.
class Peer {
  readonly socket: WebSocket;
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  // 'open', the status of a refused upgrade, or 'closed' when it was not answered.
  readonly opened: Promise<'open' | 'closed' | number>;

  // `from`: the loopback address it connects from, as another machine would have its own. An
  // upgrade left unanswered is given up after a while, as a browser gives it up.
  constructor(origin: string, headers: Record<string, string> = {}, from = '127.0.0.1') {
    this.socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`, {
      headers,
      localAddress: from,
      handshakeTimeout: 2000,
    });
    this.socket.on('message', (data: Buffer) =>
      this.frames.push(JSON.parse(String(data)) as Frame),
    );
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
    this.opened = new Promise((resolve) => {
      this.socket.on('open', () => resolve('open'));
      this.socket.on('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        response.resume();
      });
      this.socket.on('error', () => undefined);
      this.socket.on('close', () => resolve('closed'));
    });
  }

  watch(id: string, query: object = { kind: 'doctors', specialty: 'صيدلة', city: 'سبها' }) {
    this.socket.send(JSON.stringify({ type: 'watch', id, query }));
  }

  async answer(id: string): Promise<Frame> {
    for (;;) {
      const frame = this.frames.find((f) => f.id === id);
      if (frame) {
        this.frames.splice(this.frames.indexOf(frame), 1);
        return frame;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  close() {
    this.socket.close();
  }
}

const peers: Peer[] = [];
const peer = (origin: string, headers?: Record<string, string>, from?: string) => {
  const made = new Peer(origin, headers, from);
  peers.push(made);
  return made;
};
afterEach(() => {
  for (const p of peers.splice(0)) p.close();
});

describe('live sockets', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      liveWatchesPerSocket: 2,
      liveFrameBurst: 50,
      liveFramesPerSecond: 0.001,
      liveWatchBurst: 4,
      liveWatchesPerSecond: 0.001,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['another site', 'https://attacker.example', 403],
    ['a name that only begins like loopback', 'http://127.0.0.1.attacker.example', 403],
    ['a sandboxed page', 'null', 403],
    ['the server itself', 'http://127.0.0.1:8100', 'open'],
    ['the dev server', 'http://localhost:5173', 'open'],
    ["the phone app's web view", 'capacitor://localhost', 'open'],
  ])('from %s (Origin %s): %s', async (_case, origin, outcome) => {
    expect(await peer(server.origin, { origin }).opened).toBe(outcome);
  });

  it('ends a socket that floods frames, and no other', async () => {
    const [flooder, bystander] = [peer(server.origin, {}, '127.0.0.9'), peer(server.origin)];
    await Promise.all([flooder.opened, bystander.opened]);
    for (let i = 0; i < 60; i++) flooder.socket.send(JSON.stringify({ type: 'stop', id: 'x' }));
    expect(await flooder.closed).toBe(1006);
    bystander.watch('b');
    expect((await bystander.answer('b')).type).toBe('list');
  });

  it('refuses a watch over the per-socket bound, also when ids are re-used', async () => {
    const p = peer(server.origin);
    await p.opened;
    p.watch('a');
    p.watch('b');
    p.watch('c');
    expect((await p.answer('a')).type).toBe('list');
    expect((await p.answer('b')).type).toBe('list');
    expect(await p.answer('c')).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    // Renewing a watch it holds is allowed, until the renewals run out (four frames at once).
    p.watch('a');
    expect((await p.answer('a')).type).toBe('list');
    p.watch('a');
    expect((await p.answer('a')).type).toBe('list');
    p.watch('a');
    expect(await p.answer('a')).toMatchObject({ type: 'error', code: 'resource-exhausted' });
  });
});

describe('sockets of one address', () => {
  // A client that reconnects in a loop begins again as soon as its attempt is answered: one held
  // is one it does not make meanwhile.
  it.each<[string, number, number | 'closed']>([
    ['told at once', 0, 429],
    ['held unanswered until the client gives up', 60_000, 'closed'],
  ])(
    'opens no more sockets per address than the bound (the next attempt %s), and one again once one closes',
    async (_how, liveFullAddressHoldMs, refused) => {
      const server = await startServer({ liveSocketsPerAddress: 3, liveFullAddressHoldMs });
      try {
        const open = [peer(server.origin), peer(server.origin), peer(server.origin)];
        for (const p of open) expect(await p.opened).toBe('open');
        expect(await peer(server.origin).opened).toBe(refused);
        open[0]?.close();
        await open[0]?.closed;
        expect(await peer(server.origin).opened).toBe('open');
      } finally {
        await server.close();
      }
    },
  );
});

describe('the sockets of one address, together', () => {
  // The clock stands still: no budget refills during a case.
  const frozen = { now: () => 1_000_000 };
  const ADDRESS = '127.0.0.7';
  const OTHER = '127.0.0.8';
  type Outcome = 'list' | 'resource-exhausted' | 'ended';

  // Watches the widest page, and tells what came of it.
  async function outcome(p: Peer, id: string): Promise<Outcome> {
    p.watch(id, WIDEST_PAGE);
    const answered = p.answer(id).then((frame) => (frame.type === 'list' ? 'list' : frame.code));
    return (await Promise.race([answered, p.closed.then(() => 'ended')])) as Outcome;
  }

  it.each<[string, object, Outcome[], Outcome | 'closed']>([
    [
      'watches',
      { liveAddressWatchBurst: 3 },
      ['list', 'list', 'list', 'resource-exhausted'],
      'resource-exhausted',
    ],
    [
      'bytes answered',
      { liveAddressAnswerBytesBurst: 4 * 1024 },
      ['list', 'resource-exhausted', 'resource-exhausted', 'resource-exhausted'],
      'resource-exhausted',
    ],
    ['frames', { liveAddressFrameBurst: 3 }, ['list', 'list', 'list', 'ended'], 'closed'],
  ])(
    'four sockets of one address share its budget of %s, a new socket gets no fresh one, and another address is served',
    async (_bound, limits, outcomes, afterReopening) => {
      const server = await startServer({ seed: true, ...frozen, ...limits });
      try {
        const four = [1, 2, 3, 4].map(() => peer(server.origin, {}, ADDRESS));
        for (const p of four) expect(await p.opened).toBe('open');
        const seen: Outcome[] = [];
        for (const [i, p] of four.entries()) seen.push(await outcome(p, `w${i}`));
        expect(seen).toEqual(outcomes);
        for (const p of four) p.close();
        await Promise.all(four.map((p) => p.closed));
        const again = peer(server.origin, {}, ADDRESS);
        const opened = await again.opened;
        expect(opened === 'open' ? await outcome(again, 'again') : opened).toBe(afterReopening);
        const elsewhere = peer(server.origin, {}, OTHER);
        await elsewhere.opened;
        expect(await outcome(elsewhere, 'e')).toBe('list');
      } finally {
        await server.close();
      }
    },
  );

  it('refuses every new socket of an address whose socket was ended, until its penalty is served', async () => {
    let clock = 1_000_000;
    const server = await startServer({
      now: () => clock,
      liveFrameBurst: 5,
      liveAddressPenaltyMs: 60_000,
      liveSocketsPerAddress: 3,
    });
    try {
      const flooder = peer(server.origin, {}, ADDRESS);
      const neighbour = peer(server.origin, {}, ADDRESS);
      await Promise.all([flooder.opened, neighbour.opened]);
      for (let i = 0; i < 6; i++) flooder.socket.send(JSON.stringify({ type: 'stop', id: 'x' }));
      expect(await flooder.closed).toBe(1006);
      // Its attempts are held unanswered, as many as it may hold sockets; one more is closed at
      // once, before any of those. Given up, they free their places for the next attempts.
      for (let round = 0; round < 2; round++) {
        const attempts = [1, 2, 3, 4].map(() => peer(server.origin, {}, ADDRESS));
        const ended: number[] = [];
        await Promise.all(attempts.map((p, i) => p.opened.then(() => ended.push(i))));
        expect(await Promise.all(attempts.map((p) => p.opened))).toEqual(Array(4).fill('closed'));
        expect(ended[0]).toBe(3);
      }
      // A socket it already held keeps being served; other addresses are not touched.
      neighbour.watch('n');
      expect((await neighbour.answer('n')).type).toBe('list');
      expect(await peer(server.origin, {}, OTHER).opened).toBe('open');
      clock += 60_000;
      expect(await peer(server.origin, {}, ADDRESS).opened).toBe('open');
    } finally {
      await server.close();
    }
  });
});

// A WebSocket client frame: text, final, masked as clients must mask.
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const length = payload.length < 126 ? Buffer.from([0x80 | payload.length]) : null;
  const header = length ?? Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 255]);
  return Buffer.concat([
    Buffer.from([0x81]),
    header,
    mask,
    payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)),
  ]);
}

describe('a client that does not read its answers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Paces wide enough that only the unread bytes can stop it.
    server = await startServer({
      seed: true,
      liveBufferedBytes: 256 * 1024,
      liveFrameBurst: 100_000,
      liveWatchBurst: 100_000,
      liveAnswerBytesBurst: 1e12,
    });
  });
  afterAll(() => server.close());

  it('is disconnected, and a patient beside it is still served', async () => {
    // A raw socket that never reads a byte after its handshake.
    const greedy = connect({
      port: Number(new URL(server.origin).port),
      host: '127.0.0.1',
      localAddress: '127.0.0.9',
    });
    const upgraded = new Promise((resolve) => greedy.once('data', resolve));
    const closed = new Promise((resolve) => greedy.on('close', resolve));
    // Ended by the server, it may see a reset: that is the outcome, not a failure.
    greedy.on('error', () => undefined);
    greedy.write(
      'GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n' +
        `Connection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await upgraded;
    greedy.pause();
    // The widest name page, renewed until far more is unread than the socket buffers hold.
    for (let i = 0; i < 6000; i++) {
      greedy.write(
        clientFrame(JSON.stringify({ type: 'watch', id: `w${i % 8}`, query: WIDEST_PAGE })),
      );
    }
    const patient = peer(server.origin);
    await patient.opened;
    patient.watch('p');
    expect((await patient.answer('p')).type).toBe('list');
    // Reading at last, it finds the socket already ended by the server: a bound left unchecked
    // would keep it open for ever and this wait would not end.
    greedy.on('data', () => undefined);
    greedy.resume();
    await closed;
    expect(greedy.destroyed).toBe(true);
  });
});

describe('a client that asks for the widest lists', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      seed: true,
      liveAnswerBytesBurst: 4 * 1024,
      liveAnswerBytesPerSecond: 1,
    });
  });
  afterAll(() => server.close());

  it('is answered until its share of bytes is spent, and a patient beside it still is', async () => {
    const wide = peer(server.origin);
    const patient = peer(server.origin);
    await Promise.all([wide.opened, patient.opened]);
    wide.watch('all', WIDEST_PAGE);
    expect(JSON.stringify(await wide.answer('all')).length).toBeGreaterThan(4 * 1024);
    wide.watch('again', WIDEST_PAGE);
    expect(await wide.answer('again')).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    patient.watch('p', { kind: 'copies', start: 'اسا', end: 'اسا\uF8FF' });
    expect((await patient.answer('p')).type).toBe('list');
  });
});

// A GET over a connection from `from` (an address, or an agent bound to one), as another
// machine would make it.
function getFrom(
  origin: string,
  path: string,
  from: string | Agent,
): Promise<{ status: number; body: string }> {
  const over = typeof from === 'string' ? { localAddress: from } : { agent: from };
  return new Promise((resolve, reject) => {
    const asked = request(new URL(path, origin), over, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('the whole name index, asked for again and again', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ seed: true, nameIndexPerAddress: { max: 2, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('is refused to the address past its bound, and still served to another', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(await getFrom(server.origin, NAME_INDEX_PATH, '127.0.0.5'));
    expect(statuses.map((answer) => answer.status)).toEqual([200, 200, 429]);
    expect(JSON.parse(statuses[2]?.body ?? '')).toEqual({ code: 'resource-exhausted' });
    const elsewhere = await getFrom(server.origin, NAME_INDEX_PATH, '127.0.0.6');
    expect(elsewhere.status).toBe(200);
    expect((JSON.parse(elsewhere.body) as unknown[]).length).toBeGreaterThan(1000);
  });
});

describe('the requests of one address, over its connections', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ requestBurstPerAddress: 5, requestsPerSecondPerAddress: 0.01 });
  });
  afterAll(() => server.close());

  it('are refused past its pace wherever they go; its new connections are closed meanwhile; another address is still served', async () => {
    const kept = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.7' });
    const paths = ['/api/name-index', '/', '/api/doctors/nobody', '/api/live', '/reset', '/'];
    const statuses = [];
    for (const path of paths) statuses.push((await getFrom(server.origin, path, kept)).status);
    kept.destroy();
    expect(statuses.slice(0, 5)).not.toContain(429);
    expect(statuses[5]).toBe(429);
    await expect(getFrom(server.origin, NAME_INDEX_PATH, '127.0.0.7')).rejects.toThrow();
    expect((await getFrom(server.origin, NAME_INDEX_PATH, '127.0.0.8')).status).toBe(200);
  });
});

// A refused upgrade is answered over HTTP on a connection the HTTP server has let go of. For the
// pace, two connections are opened before either asks anything, as a page and its live socket are.
describe('a live socket refused before it opens', () => {
  let server: RunningServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.for([
    { name: 'for its address’s spent pace', status: 429, spend: true, host: null },
    { name: 'for a foreign Host', status: 421, spend: false, host: 'qelmar.example' },
  ])('$name is answered, and its connection is closed by the server', async (refusal) => {
    server = await startServer({ requestBurstPerAddress: 1, requestsPerSecondPerAddress: 0.01 });
    const { host, port } = new URL(server.origin);
    const open = () =>
      connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.9' });
    const page = open();
    const live = open();
    let answer = '';
    live.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    const closed = new Promise((resolve) => live.on('close', resolve));
    await Promise.all([page, live].map((socket) => new Promise((r) => socket.on('connect', r))));
    if (refusal.spend) {
      page.write(`GET /api/doctors/nobody HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      await new Promise((resolve) => page.once('data', resolve));
    }
    page.destroy();
    live.write(
      `GET /api/live HTTP/1.1\r\nHost: ${refusal.host ?? host}\r\nOrigin: ${server.origin}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await closed;
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${String(refusal.status)} `));
  });
});

describe('a request body that trickles in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ requestTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  it('is cut when the request runs out of time', async () => {
    const port = Number(new URL(server.origin).port);
    const client = connect(port, '127.0.0.1');
    let answer = '';
    client.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise((resolve) => client.on('close', resolve));
    client.write(
      'POST /api/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const trickle = setInterval(() => client.write(' '), 100);
    await ended;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('a failing read inside the socket handler and the change poller', () => {
  let folder: string;
  let server: ServerProcess;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qelmar-bounds-'));
    server = await startServerProcess(join(folder, 'q.sqlite'));
  });
  afterAll(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(folder, { recursive: true, force: true });
  });

  it('fails the one list, and the process keeps serving', async () => {
    const damage = new DatabaseSync(join(folder, 'q.sqlite'));
    damage.exec('DROP TABLE copies');
    damage.close();
    const p = peer(server.origin);
    await p.opened;
    p.watch('c', { kind: 'copies', start: 'ا', end: 'ا\uF8FF' });
    expect(await p.answer('c')).toMatchObject({ type: 'error', code: 'unavailable' });
    // The poller has seen the change by now and refreshed every list, the failing one included.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    p.watch('d');
    expect((await p.answer('d')).type).toBe('list');
    const card = await fetch(`${server.origin}/api/doctors/nobody`);
    expect(card.status).toBe(404);
    expect(server.child.exitCode).toBeNull();
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MAX_NAME_PAGE } from '../../src/domain/live-messages.ts';
import { startServerProcess, type ServerProcess } from '../faults/server-process.ts';
import { LiveHub } from '../live/live-hub.ts';
import { startServer, type RunningServer } from '../test-server.ts';

// What one client may cost the server, tried on the real WebSocket and HTTP interfaces: each
// bound refuses the client that passes it and leaves the others served. On loopback every client
// has the same address, so no bound here punishes an address.

interface Frame {
  type: string;
  id: string;
  code?: string;
  list?: unknown[];
}

// The largest answer the socket gives: the first page of every name.
const WIDEST_PAGE = { kind: 'copies', start: '', end: '\uF8FF', limit: MAX_NAME_PAGE };

// A socket that keeps every frame it gets, and how it ended.
class Peer {
  readonly socket: WebSocket;
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  // 'open', the status of a refused upgrade, or 'closed' when it was not answered.
  readonly opened: Promise<'open' | 'closed' | number>;

  // An upgrade left unanswered is given up after a while, as a browser gives it up.
  constructor(origin: string, headers: Record<string, string> = {}) {
    this.socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`, {
      headers,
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

  watch(
    id: string,
    query: object = {
      kind: 'doctors',
      specialty: 'صيدلة',
      city: 'سبها',
      blocked: false,
      limit: 20,
    },
  ) {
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
const peer = (origin: string, headers?: Record<string, string>) => {
  const made = new Peer(origin, headers);
  peers.push(made);
  return made;
};
afterEach(() => {
  for (const p of peers.splice(0)) p.close();
});

describe('live sockets', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ liveWatchesPerSocket: 2 });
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

  it('refuses a watch over the per-socket bound, renews one it holds, and takes one once one stops', async () => {
    const p = peer(server.origin);
    await p.opened;
    p.watch('a');
    p.watch('b');
    p.watch('c');
    expect((await p.answer('a')).type).toBe('list');
    expect((await p.answer('b')).type).toBe('list');
    expect(await p.answer('c')).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    p.watch('a');
    expect((await p.answer('a')).type).toBe('list');
    p.socket.send(JSON.stringify({ type: 'stop', id: 'b' }));
    p.watch('c');
    expect((await p.answer('c')).type).toBe('list');
  });

  it('answers a frame whose handling throws with an error frame, and serves the next', async () => {
    const p = peer(server.origin);
    await p.opened;
    const failing = vi.spyOn(LiveHub.prototype, 'subscribe').mockImplementationOnce(() => {
      throw new Error('a fault of the hub');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      p.watch('broken');
      expect(await p.answer('')).toEqual({ type: 'error', id: '', code: 'internal' });
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('a fault of the hub'));
    } finally {
      failing.mockRestore();
      logged.mockRestore();
    }
    p.watch('next');
    expect((await p.answer('next')).type).toBe('list');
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
    server = await startServer({ seed: true, liveBufferedBytes: 256 * 1024 });
  });
  afterAll(() => server.close());

  it('is disconnected, a patient beside it is still served, and a new socket opens', async () => {
    // A raw socket that never reads a byte after its handshake, from the patient's own address.
    const greedy = connect({ port: Number(new URL(server.origin).port), host: '127.0.0.1' });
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
    const next = peer(server.origin);
    expect(await next.opened).toBe('open');
    next.watch('n', WIDEST_PAGE);
    expect((await next.answer('n')).list).toHaveLength(MAX_NAME_PAGE);
  });
});

// A GET over the connections of `agent`.
function getOver(
  origin: string,
  path: string,
  agent: Agent,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(new URL(path, origin), { agent }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('the requests of the machine', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ requestsPerIp: { max: 5, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('are refused past the global limit, wherever they go', async () => {
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    const paths = ['/', '/api/doctors/nobody', '/home', '/api/live', '/reset', '/api/nowhere'];
    const answers = [];
    for (const path of paths) answers.push(await getOver(server.origin, path, kept));
    kept.destroy();
    expect(answers.slice(0, 5).map((a) => a.status)).not.toContain(429);
    expect(answers[5]).toEqual({
      status: 429,
      body: JSON.stringify({ code: 'resource-exhausted' }),
    });
  });
});

// A refused upgrade is answered over HTTP on a connection the HTTP server has let go of. For the
// limit, two connections are opened before either asks anything, as a page and its live socket are.
describe('a live socket refused before it opens', () => {
  let server: RunningServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.for([
    { name: 'for the spent global limit', status: 429, spend: true, host: null },
    { name: 'for a foreign Host', status: 421, spend: false, host: 'qelmar.example' },
  ])('$name is answered, and its connection is closed by the server', async (refusal) => {
    server = await startServer({ requestsPerIp: { max: 1, windowMs: 60_000 } });
    const { host, port } = new URL(server.origin);
    const open = () => connect({ host: '127.0.0.1', port: Number(port) });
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

describe('connections', () => {
  let server: RunningServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const open = async (): Promise<Socket> => {
    const socket = connect(Number(new URL(server?.origin ?? '').port), '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    return socket;
  };
  const answered = (socket: Socket): Promise<string> => {
    socket.write('GET /api/doctors/nobody HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    return new Promise((resolve) => {
      socket.once('data', (data: Buffer) => resolve(data.toString('latin1')));
      socket.once('close', () => resolve('closed'));
    });
  };

  it('past the bound are closed as they come, and taken again once one closes', async () => {
    server = await startServer({ maxConnections: 2 });
    const [first, second] = [await open(), await open()];
    expect(await answered(first)).toMatch(/^HTTP\/1\.1 404 /);
    expect(await answered(await open())).toBe('closed');
    first.destroy();
    await new Promise((resolve) => first.once('close', resolve));
    expect(await answered(await open())).toMatch(/^HTTP\/1\.1 404 /);
    second.destroy();
  });

  it('left idle after an answer are closed by the server', async () => {
    server = await startServer({ keepAliveTimeoutMs: 200 });
    const socket = await open();
    expect(await answered(socket)).toMatch(/^HTTP\/1\.1 404 /);
    // An idle connection kept for ever would hold this wait until the test times out.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(socket.destroyed).toBe(true);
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
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
  });
});

// Answers written before any route or hook runs still carry the policy headers and the usual
// `{ code }` body.
describe('a request refused before routing', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  function answerTo(text: string): Promise<string> {
    const client = connect(Number(new URL(server.origin).port), '127.0.0.1');
    let answer = '';
    client.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    client.write(text);
    return new Promise((resolve) => client.on('close', () => resolve(answer)));
  }

  const host = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  it.each([
    ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'a body framed twice',
      `POST /api/auth/sign-in HTTP/1.1\r\n${host}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
      400,
    ],
    [
      'a path that is not percent-encoding',
      `GET /api/doctors/%E0%A4%A HTTP/1.1\r\n${host}\r\n`,
      400,
    ],
  ])('%s', async (_case, text, status) => {
    const answer = await answerTo(text);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${String(status)} `));
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(answer.endsWith('{"code":"invalid-argument"}')).toBe(true);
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
    p.watch('c', { kind: 'copies', start: 'ا', end: 'ا\uF8FF', limit: MAX_NAME_PAGE });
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

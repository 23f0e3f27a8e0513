// One hostile client beside 200 patients and 20 doctors: the normal clients' latencies with and
// without it, in alternated rounds against one server process on loopback, so that other work on
// the machine falls on both sides alike. Every patient comes from a loopback address of its own,
// as each phone would; the hostile client runs as a process of its own (an attacker's machine)
// from one address, a new one each round. It holds every live socket its address may, each with
// the most watches, all on the widest name page, renewed as fast as it can and never read, and
// opens a new socket for each one the server ends or refuses (giving up an upgrade unanswered
// for a second); beside them it asks for the name index and for doctors' cards over HTTP without
// pause, and keeps request bodies trickling in, a byte a second (with --flood-connections it
// also opens connection after connection, each pipelining a burst of requests). The figures:
// each round's p50 and p95 per operation, and over the rounds the median of those each way,
// their ratio and their difference.
//   node bench/hostile-client.ts [seconds per round] [--rounds N] [--attackers N]
//   [--flood-connections]
//   (npm run load:hostile; --attackers runs that many hostile clients at once, each from an
//   address of its own)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { DropDownLists } from '../src/domain/reference-lists.ts';
import { NAME_INDEX_PATH } from '../src/domain/live-messages.ts';
import { Validator } from '../src/domain/text-rules.ts';
import { buildApp } from '../server/app.ts';
import { startServerProcess } from '../server/faults/server-process.ts';
import { defaultSettings } from '../server/settings.ts';
import { aRecord, bearer, signUpVia, testSettings } from '../server/test-server.ts';
import { summarize } from './stats.ts';

const PATIENTS = 200;
const DOCTORS = 20;
const option = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const positional = process.argv[2];
const SECONDS = positional === undefined || positional.startsWith('--') ? 20 : Number(positional);
const ROUNDS = option('rounds', 3);
// Hostile clients at once, each from an address of its own (one unless asked for more).
const ATTACKERS = option('attackers', 1);
// With --flood-connections the attacker also opens connection after connection, each pipelining
// a burst of requests: past the server's request pace they are closed as they are accepted, and
// what is left is the cost of accepting them, which a firewall's connection rate bounds.
const FLOOD = process.argv.includes('--flood-connections');
// A new address for each round's attackers (127.0.2.1, 127.0.2.2, …): an address keeps its
// penalty across rounds, so one reused would meet every later round already refused, and the
// rounds would measure its first burst once in all.
const hostileAddress = (round: number, attacker: number) =>
  `127.0.${2 + Math.floor((round * ATTACKERS + attacker) / 250)}.${1 + ((round * ATTACKERS + attacker) % 250)}`;
// Patients' addresses: 127.0.1.1, 127.0.1.2, …
const patientAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
// Requests the hostile client keeps in flight on each HTTP route, and bodies trickling.
const HTTP_IN_FLIGHT = 4;
const TRICKLES = 32;
// Connections that each write this many requests at once (pipelined), begun again once ended.
const PIPELINES = 64;
const PIPELINED = 64;

const cities = DropDownLists.getCities();
const specialties = DropDownLists.getSpecialties();
const NAME_STARTS = ['م', 'اح', 'سا', 'عب', 'فا', 'خ'];
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
const wsUrl = (origin: string) => `${origin.replace('http', 'ws')}/api/live`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Latencies = Map<string, number[]>;
const record = (into: Latencies, kind: string, ms: number) => {
  const list = into.get(kind) ?? [];
  list.push(ms);
  into.set(kind, list);
};

async function patient(
  origin: string,
  address: string,
  until: number,
  into: Latencies,
  errors: string[],
) {
  const socket = new WebSocket(wsUrl(origin), { localAddress: address });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<string, (type: string) => void>();
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(String(data)) as { id: string; type: string };
    waiting.get(frame.id)?.(frame.type);
  });
  let serial = 0;
  // Patients arrive over the first second, not all in the same millisecond.
  await pause(Math.random() * 1000);
  while (performance.now() < until) {
    const id = String(++serial);
    const byName = Math.random() < 0.4;
    const start = Validator.removeArabicNormChar(pick(NAME_STARTS));
    const query = byName
      ? { kind: 'copies', start, end: `${start}\uF8FF` }
      : { kind: 'doctors', specialty: pick(specialties), city: pick(cities) };
    const began = performance.now();
    const type = await new Promise<string>((resolve) => {
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ type: 'watch', id, query }));
    });
    waiting.delete(id);
    socket.send(JSON.stringify({ type: 'stop', id }));
    if (type === 'list')
      record(into, byName ? 'name search' : 'specialty search', performance.now() - began);
    else errors.push(type);
    // A person reads the list before the next search.
    await pause(200 + Math.random() * 300);
  }
  socket.close();
}

async function doctor(origin: string, token: string, uid: string, until: number, into: Latencies) {
  await pause(Math.random() * 500);
  while (performance.now() < until) {
    const began = performance.now();
    const response = await fetch(`${origin}/api/doctors/${uid}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: JSON.stringify({ about: `ساعات العمل ${Math.random()}` }),
    });
    await response.arrayBuffer();
    if (response.ok) record(into, 'profile save', performance.now() - began);
    await pause(500);
  }
}

interface Seen {
  sockets: number;
  refused: number;
  ended: number;
  http: Map<number, number>;
  trickles: number;
  pipelines: number;
}

// The hostile client's live sockets: every one its address may hold, and a new one for each the
// server ends or refuses.
async function hostileSockets(
  origin: string,
  address: string,
  until: number,
  seen: Seen,
): Promise<void> {
  // The first page of every name: the largest answer the socket gives.
  const everything = JSON.stringify({
    type: 'watch',
    id: 'w',
    query: { kind: 'copies', start: '', end: '\uF8FF' },
  });
  const frames = Array.from({ length: defaultSettings.liveWatchesPerSocket }, (_, w) =>
    everything.replace('"w"', `"w${w}"`),
  );
  async function one(): Promise<void> {
    while (performance.now() < until) {
      // Uncompressed: its own compression queue would slow it more than the server.
      const socket = new WebSocket(wsUrl(origin), {
        localAddress: address,
        perMessageDeflate: false,
        // An upgrade left unanswered is given up after a second, and tried again.
        handshakeTimeout: 1000,
      });
      const opened = await new Promise<boolean>((resolve) => {
        socket.once('open', () => resolve(true));
        socket.once('error', () => resolve(false));
      });
      if (!opened) {
        seen.refused += 1;
        // Refused at the door: it knocks again at once (a short wait keeps this process's own
        // loop from spinning on refusals alone).
        await pause(10);
        continue;
      }
      seen.sockets += 1;
      const raw = (socket as unknown as { _socket: { pause(): void } })._socket;
      raw.pause();
      socket.on('error', () => undefined);
      const state = { open: true };
      socket.once('close', () => (state.open = false));
      while (state.open && performance.now() < until) {
        for (const frame of frames) socket.send(frame);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (!state.open) seen.ended += 1;
      socket.terminate();
    }
  }
  await Promise.all(Array.from({ length: defaultSettings.liveSocketsPerAddress }, one));
}

// Requests without pause on one route, `HTTP_IN_FLIGHT` at a time, over kept-alive connections.
async function hostileRequests(
  origin: string,
  address: string,
  path: string,
  until: number,
  seen: Seen,
) {
  const agent = new Agent({ keepAlive: true, localAddress: address });
  const url = new URL(path, origin);
  const once = () =>
    new Promise<void>((resolve) => {
      const asked = request(url, { agent, headers: { 'accept-encoding': 'gzip' } }, (response) => {
        const status = response.statusCode ?? 0;
        seen.http.set(status, (seen.http.get(status) ?? 0) + 1);
        response.resume();
        response.on('end', resolve);
        response.on('error', () => resolve());
      });
      asked.on('error', () => resolve());
      asked.end();
    });
  await Promise.all(
    Array.from({ length: HTTP_IN_FLIGHT }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  agent.destroy();
}

// A connection from `address` whose answers are read and dropped, and when it closes.
function rawConnection(port: number, address: string) {
  const client = connect({ port, host: '127.0.0.1', localAddress: address });
  client.on('error', () => undefined);
  client.on('data', () => undefined);
  const ended = new Promise((resolve) => client.on('close', resolve));
  return { client, ended };
}

// Request bodies that trickle in, a byte a second, each begun again once the server cuts it.
async function hostileTrickles(origin: string, address: string, until: number, seen: Seen) {
  const port = Number(new URL(origin).port);
  async function one(): Promise<void> {
    while (performance.now() < until) {
      const { client, ended } = rawConnection(port, address);
      client.write(
        'POST /api/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      const trickle = setInterval(() => client.write(' '), 1000);
      const left = Math.max(0, until - performance.now());
      await Promise.race([ended, pause(left)]);
      clearInterval(trickle);
      client.destroy();
      seen.trickles += 1;
    }
  }
  await Promise.all(Array.from({ length: TRICKLES }, one));
}

// Connections that pipeline a burst of requests in one write, a new one as soon as one ends.
async function hostilePipelines(origin: string, address: string, until: number, seen: Seen) {
  const port = Number(new URL(origin).port);
  const burst = 'GET /api/doctors/nobody HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(PIPELINED);
  async function one(): Promise<void> {
    while (performance.now() < until) {
      const { client, ended } = rawConnection(port, address);
      client.write(burst);
      await Promise.race([ended, pause(Math.max(0, until - performance.now()))]);
      client.destroy();
      seen.pipelines += 1;
    }
  }
  await Promise.all(Array.from({ length: PIPELINES }, one));
}

async function hostile(origin: string, address: string, seconds: number): Promise<string> {
  const until = performance.now() + seconds * 1000;
  const seen: Seen = {
    sockets: 0,
    refused: 0,
    ended: 0,
    http: new Map(),
    trickles: 0,
    pipelines: 0,
  };
  await Promise.all([
    hostileSockets(origin, address, until, seen),
    hostileRequests(origin, address, NAME_INDEX_PATH, until, seen),
    hostileRequests(origin, address, '/api/doctors/nobody', until, seen),
    hostileTrickles(origin, address, until, seen),
    ...(FLOOD ? [hostilePipelines(origin, address, until, seen)] : []),
  ]);
  const http = [...seen.http].map(([status, n]) => `${n} × ${status}`).join(', ');
  return (
    `${address}: ${seen.sockets} sockets opened, ${seen.ended} ended by the server, ` +
    `${seen.refused} refused at the upgrade; HTTP answers: ${http}; ${seen.trickles} trickled bodies; ` +
    `${seen.pipelines} pipelining connections`
  );
}

function attack(origin: string, address: string): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(import.meta.url),
      '--attack',
      origin,
      address,
      String(SECONDS),
      ...(FLOOD ? ['--flood-connections'] : []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', () => resolve(output.trim())));
}

interface Round {
  withHostile: boolean;
  latencies: Latencies;
  errors: number;
}

async function round(
  origin: string,
  doctors: { uid: string; token: string }[],
  withHostile: boolean,
  at: number,
): Promise<Round> {
  const attackers = withHostile
    ? Promise.all(
        Array.from({ length: ATTACKERS }, (_, a) => attack(origin, hostileAddress(at, a))),
      )
    : Promise.resolve(null);
  // The attack is under way before the patients begin.
  if (withHostile) await pause(1000);
  const until = performance.now() + SECONDS * 1000;
  const latencies: Latencies = new Map();
  const errors: string[] = [];
  await Promise.all([
    ...Array.from({ length: PATIENTS }, (_, i) =>
      patient(origin, patientAddress(i), until, latencies, errors),
    ),
    ...doctors.map((d) => doctor(origin, d.token, d.uid, until, latencies)),
  ]);
  const seen = await attackers;
  console.log(`\n${withHostile ? 'With' : 'Without'} the hostile client (${SECONDS} s):`);
  for (const one of seen ?? []) console.log(`  hostile client ${one}`);
  for (const [kind, list] of latencies) {
    const { median, p95 } = summarize(list);
    console.log(
      `  ${kind.padEnd(18)} n ${String(list.length).padStart(6)}  p50 ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms`,
    );
  }
  console.log(`  patient errors: ${errors.length}`);
  return { withHostile, latencies, errors: errors.length };
}

// Per operation: the median over rounds of each round's p50 and p95, each way, and the ratio.
function compare(rounds: readonly Round[]): void {
  const side = (withHostile: boolean, kind: string) => {
    const mine = rounds.filter((r) => r.withHostile === withHostile);
    const per = mine.map((r) => summarize(r.latencies.get(kind) ?? []));
    return {
      p50: summarize(per.map((s) => s.median)).median,
      p95: summarize(per.map((s) => s.p95)).median,
      n: per.reduce((sum, s) => sum + s.n, 0),
    };
  };
  const kinds = [...new Set(rounds.flatMap((r) => [...r.latencies.keys()]))];
  console.log(`\nMedian over ${ROUNDS} rounds each way (n = samples in all):`);
  for (const kind of kinds) {
    const without = side(false, kind);
    const withIt = side(true, kind);
    console.log(
      `  ${kind.padEnd(18)} p50 ${without.p50.toFixed(2)} → ${withIt.p50.toFixed(2)} ms; ` +
        `p95 ${without.p95.toFixed(2)} → ${withIt.p95.toFixed(2)} ms ` +
        `(×${(withIt.p95 / without.p95).toFixed(2)}, ${withIt.p95 - without.p95 >= 0 ? '+' : ''}${(withIt.p95 - without.p95).toFixed(2)} ms); ` +
        `n ${without.n} / ${withIt.n}`,
    );
  }
  const errors = rounds.reduce((sum, r) => sum + r.errors, 0);
  console.log(`  patient errors in all rounds: ${errors}`);
}

if (process.argv[2] === '--attack') {
  console.log(
    await hostile(process.argv[3] ?? '', process.argv[4] ?? '', Number(process.argv[5] ?? 0) + 1),
  );
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), 'qelmar-hostile-'));
const database = join(folder, 'hostile.sqlite');
const { app } = await buildApp(testSettings({ database, seed: true }));
const doctors: { uid: string; token: string }[] = [];
for (let i = 0; i < DOCTORS; i++) {
  const signed = await signUpVia(app, `hostile-bench-${i}@example.com`);
  await app.inject({
    method: 'PUT',
    url: `/api/doctors/${signed.uid}`,
    headers: bearer(signed.token),
    payload: aRecord({ email: signed.email, city: pick(cities), specialty: pick(specialties) }),
  });
  doctors.push(signed);
}
await app.close();
const server = await startServerProcess(database);
try {
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    rounds.push(await round(server.origin, doctors, false, i));
    rounds.push(await round(server.origin, doctors, true, i));
  }
  compare(rounds);
  console.log(`\nserver still running: ${server.child.exitCode === null ? 'yes' : 'no'}`);
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(folder, { recursive: true, force: true });
}

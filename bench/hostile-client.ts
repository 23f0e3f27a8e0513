// One hostile client beside 200 patients: the patients' latencies with and without it, against
// one server process on loopback. The hostile client opens every live socket its address may
// still have, holds the most watches each may, all on the widest name range (its first page, the
// largest answer the socket gives), renews them as fast as it can and never reads what comes back.
//   node bench/hostile-client.ts [seconds per run]      (npm run load:hostile)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { DropDownLists } from '../src/domain/reference-lists.ts';
import { Validator } from '../src/domain/text-rules.ts';
import { buildApp } from '../server/app.ts';
import { startServerProcess } from '../server/faults/server-process.ts';
import { defaultSettings } from '../server/settings.ts';
import { aRecord, bearer, signUpVia, testSettings } from '../server/test-server.ts';
import { summarize } from './stats.ts';

const PATIENTS = 200;
const DOCTORS = 20;
const SECONDS = Number(process.argv[2] === '--attack' ? 0 : (process.argv[2] ?? 20));
const SECONDS_OF_ATTACK = Number(process.argv[4] ?? 0);
const cities = DropDownLists.getCities();
const specialties = DropDownLists.getSpecialties();
const NAME_STARTS = ['م', 'اح', 'سا', 'عب', 'فا', 'خ'];
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
const wsUrl = (origin: string) => `${origin.replace('http', 'ws')}/api/live`;

type Latencies = Map<string, number[]>;
const record = (into: Latencies, kind: string, ms: number) =>
  into.set(kind, [...(into.get(kind) ?? []), ms]);

async function patient(origin: string, until: number, into: Latencies, errors: string[]) {
  const socket = new WebSocket(wsUrl(origin));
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
    await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 300));
  }
  socket.close();
}

async function doctor(origin: string, token: string, uid: string, until: number, into: Latencies) {
  while (performance.now() < until) {
    const began = performance.now();
    const response = await fetch(`${origin}/api/doctors/${uid}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: JSON.stringify({ about: `ساعات العمل ${Math.random()}` }),
    });
    await response.arrayBuffer();
    if (response.ok) record(into, 'profile save', performance.now() - began);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

// Returns how many sockets it got and how many of them the server closed.
async function hostile(origin: string, until: number): Promise<{ opened: number; closed: number }> {
  const sockets: WebSocket[] = [];
  let closed = 0;
  const spare = defaultSettings.liveSocketsPerAddress - PATIENTS;
  for (let i = 0; i < spare; i++) {
    const socket = new WebSocket(wsUrl(origin));
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    if (!opened) break;
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    socket.on('close', () => (closed += 1));
    sockets.push(socket);
  }
  // The first page of every name: the largest answer the socket gives.
  const everything = { kind: 'copies', start: '', end: '\uF8FF' };
  while (performance.now() < until) {
    for (const socket of sockets) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      for (let w = 0; w < defaultSettings.liveWatchesPerSocket; w++) {
        socket.send(JSON.stringify({ type: 'watch', id: `w${w}`, query: everything }));
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Reads at last, to learn which sockets the server has ended.
  for (const socket of sockets) {
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const opened = sockets.length;
  for (const socket of sockets) socket.terminate();
  return { opened, closed };
}

function attack(origin: string): Promise<string> {
  const child = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), '--attack', origin, String(SECONDS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', () => resolve(output.trim())));
}

async function run(
  origin: string,
  doctors: { uid: string; token: string }[],
  withHostile: boolean,
) {
  const until = performance.now() + SECONDS * 1000;
  const into: Latencies = new Map();
  const errors: string[] = [];
  const attacker = withHostile ? attack(origin) : Promise.resolve(null);
  await Promise.all([
    ...Array.from({ length: PATIENTS }, () => patient(origin, until, into, errors)),
    ...doctors.map((d) => doctor(origin, d.token, d.uid, until, into)),
  ]);
  const seen = await attacker;
  console.log(`\n${withHostile ? 'With' : 'Without'} the hostile client (${SECONDS} s):`);
  if (seen) console.log(`  hostile client: ${seen}`);
  for (const [kind, list] of into) {
    const { median, p95 } = summarize(list);
    console.log(
      `  ${kind.padEnd(18)} n ${String(list.length).padStart(6)}  p50 ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms`,
    );
  }
  console.log(`  patient errors: ${errors.length}`);
}

if (process.argv[2] === '--attack') {
  // The hostile client runs as its own process, so that its loop does not slow the patients'
  // clock in this one.
  const seen = await hostile(process.argv[3] ?? '', performance.now() + SECONDS_OF_ATTACK * 1000);
  console.log(`${seen.opened} sockets opened, ${seen.closed} ended by the server`);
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
  await run(server.origin, doctors, false);
  await run(server.origin, doctors, true);
  console.log(`\nserver still running: ${server.child.exitCode === null ? 'yes' : 'no'}`);
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(folder, { recursive: true, force: true });
}

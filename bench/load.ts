// Load on loopback: simulated patients who behave as people do, against one local server
// process, their number ramped step by step until the server's key → answer p95 passes 200 ms.
// A patient types a name of the demo directory a key every 250–400 ms (each key a watch of one
// screenful of names, the last one stopped), reads the rows for 3–8 s, and now and then taps a
// specialty or opens a doctor's card and reads that; a few doctors save their records meanwhile,
// so live lists are pushed too. Each step prints the answer times, errors by kind, the CPU share
// of the server and of this load, and the server's resident memory.
// The ramp also ends at a step where the server refused patients' sockets (its cap of connections).
//   npm run load -- [--steps 100,200,400,800,1600] [--step-seconds 20] [--doctors 20]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DropDownLists } from '../src/domain/reference-lists.ts';
import { Validator } from '../src/domain/text-rules.ts';
import { buildApp } from '../server/app.ts';
import { startServerProcess } from '../server/faults/server-process.ts';
import { RawClient, type RawResponse } from '../server/security/raw-client.ts';
import { aRecord, bearer, signUpVia, testSettings } from '../server/test-server.ts';
import { typedNames } from './directories.ts';
import { summarize } from './stats.ts';

const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const STEPS = (option('steps') ?? '100,200,400,800,1600').split(',').map(Number);
const STEP_SECONDS = Number(option('step-seconds') ?? 20);
const DOCTORS = Number(option('doctors') ?? 20);
// The server's answer to a key is judged on this.
const KEY_P95_BOUND_MS = 200;
// Answers to keys sent in a step's first seconds, while its new patients arrive, are not counted.
const STEP_WARM_UP_MS = 3000;
// An answer that takes longer counts as an error of its own.
const TIMEOUT_MS = 10_000;
// The app's first page of names: a screenful.
const NAME_PAGE = 16;

const between = (low: number, high: number) => low + Math.random() * (high - low);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

const cities = DropDownLists.getCities();
const specialties = DropDownLists.getSpecialties();
const names = typedNames(200);

// What one step saw: answer times by kind and errors by kind, for operations it started.
class Tally {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, number>();

  add(kind: string, ms: number): void {
    const list = this.times.get(kind) ?? [];
    list.push(ms);
    this.times.set(kind, list);
  }

  fail(kind: string): void {
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }
}

class Clock {
  tally = new Tally();
  countsFrom = 0;
  running = true;

  // The tally an operation started now belongs to, or none during a step's warm-up.
  current(): Tally | null {
    return performance.now() >= this.countsFrom ? this.tally : null;
  }
}

// A patient's one socket, as the app keeps it: each search is a watch answered by its list.
class PatientSocket {
  private readonly socket: WebSocket;
  private readonly waiting = new Map<string, (type: string) => void>();
  private serial = 0;

  constructor(origin: string) {
    this.socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`);
    this.socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as { type: string; id: string };
      this.waiting.get(frame.id)?.(frame.type);
      this.waiting.delete(frame.id);
    };
  }

  opened(): Promise<boolean> {
    return new Promise((resolve) => {
      this.socket.onopen = () => resolve(true);
      this.socket.onerror = () => resolve(false);
    });
  }

  isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  // Sends a watch and returns its id and its first answer's type ('timeout' when none came).
  watch(query: object): { id: string; answer: Promise<string> } {
    const id = String(++this.serial);
    const answer = new Promise<string>((resolve) => {
      this.waiting.set(id, resolve);
      setTimeout(() => resolve('timeout'), TIMEOUT_MS);
    });
    this.socket.send(JSON.stringify({ type: 'watch', id, query }));
    return { id, answer };
  }

  stop(id: string): void {
    if (this.isOpen()) this.socket.send(JSON.stringify({ type: 'stop', id }));
  }

  close(): void {
    this.socket.close();
  }
}

// Times a watch's first answer into the tally of the moment it was sent.
function timed(clock: Clock, kind: string, socket: PatientSocket, query: object): string {
  const tally = clock.current();
  const started = performance.now();
  const { id, answer } = socket.watch(query);
  void answer.then((type) => {
    if (type === 'list') tally?.add(kind, performance.now() - started);
    else tally?.fail(`${kind}: ${type}`);
  });
  return id;
}

const expectOk = (response: RawResponse): boolean => response.status < 300;

async function patient(origin: string, http: RawClient, clock: Clock, uids: readonly string[]) {
  const socket = new PatientSocket(origin);
  if (!(await socket.opened())) {
    clock.tally.fail('socket refused');
    return;
  }
  while (clock.running && socket.isOpen()) {
    const name = pick(names);
    let watching = '';
    for (let end = 1; end <= name.length && socket.isOpen(); end++) {
      const key = Validator.removeArabicNormChar(name.slice(0, end).trim());
      const query = { kind: 'copies', start: key, end: `${key}\uF8FF`, limit: NAME_PAGE };
      if (watching !== '') socket.stop(watching);
      watching = timed(clock, 'name key (ws)', socket, query);
      await sleep(between(250, 400));
    }
    await sleep(between(3000, 8000));
    socket.stop(watching);
    const roll = Math.random();
    if (roll < 0.4 && socket.isOpen()) {
      const query = { kind: 'doctors', specialty: pick(specialties), city: pick(cities) };
      const id = timed(clock, 'specialty list (ws)', socket, query);
      await sleep(between(3000, 8000));
      socket.stop(id);
    } else if (roll < 0.7) {
      const tally = clock.current();
      const started = performance.now();
      const response = await http.send({ method: 'GET', path: `/api/doctors/${pick(uids)}` });
      if (expectOk(response)) tally?.add('doctor card (GET)', performance.now() - started);
      else tally?.fail(`doctor card (GET): ${String(response.status)}`);
      await sleep(between(3000, 8000));
    }
  }
  if (clock.running) clock.tally.fail('socket closed by the server');
  socket.close();
}

interface Doctor {
  uid: string;
  token: string;
  email: string;
}

async function doctorSaving(http: RawClient, clock: Clock, doctor: Doctor): Promise<void> {
  const headers = { 'content-type': 'application/json', ...bearer(doctor.token) };
  for (let saves = 1; clock.running; saves++) {
    await sleep(between(5000, 15_000));
    const tally = clock.current();
    const body = JSON.stringify({ about: `ساعات العمل ${String(saves)}`, city: pick(cities) });
    const started = performance.now();
    const response = await http.send({
      method: 'PATCH',
      path: `/api/doctors/${doctor.uid}`,
      headers,
      body,
    });
    if (expectOk(response)) tally?.add('profile save (PATCH)', performance.now() - started);
    else tally?.fail(`profile save (PATCH): ${String(response.status)}`);
  }
}

// A database with the demo directory and the doctors' accounts, sessions and records.
async function prepare(database: string): Promise<Doctor[]> {
  const { app } = await buildApp(
    testSettings({ database, seed: true, signUpPerIp: { max: DOCTORS, windowMs: 60_000 } }),
  );
  const doctors: Doctor[] = [];
  for (let i = 0; i < DOCTORS; i++) {
    const doctor = await signUpVia(app, `load-${String(i)}@example.com`);
    await app.inject({
      method: 'PUT',
      url: `/api/doctors/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: aRecord({ email: doctor.email, city: pick(cities), specialty: pick(specialties) }),
    });
    doctors.push(doctor);
  }
  await app.close();
  return doctors;
}

// CPU time a process has used, user and system, in seconds (the kernel counts in 1/100 s).
function cpuSeconds(pid: number): number {
  const fields =
    readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
      .split(') ')[1]
      ?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const residentMiB = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1] ?? 0) /
  1024;

function report(
  patients: number,
  tally: Tally,
  seconds: number,
  cpu: { server: number; own: number },
  pid: number,
) {
  const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
  console.log(
    `\n${String(patients)} patients, ${String(DOCTORS)} doctors, ${seconds.toFixed(0)} s counted: ` +
      `server CPU ${percent(cpu.server)} of a core, this load ${percent(cpu.own)}, server ${residentMiB(pid).toFixed(0)} MiB resident`,
  );
  for (const [kind, list] of tally.times) {
    const { median, p95 } = summarize(list);
    const rate = (list.length / seconds).toFixed(1);
    console.log(
      `  ${kind.padEnd(22)} ${String(list.length).padStart(7)} (${rate}/s)  p50 ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms`,
    );
  }
  for (const [kind, n] of tally.errors) console.log(`  error: ${String(n)} × ${kind}`);
}

const folder = mkdtempSync(join(tmpdir(), 'qelmar-load-'));
const database = join(folder, 'load.sqlite');
const doctors = await prepare(database);
const server = await startServerProcess(database);
const pid = server.child.pid ?? 0;
const clock = new Clock();
const http = new RawClient(server.origin, 64);
const uids = doctors.map((d) => d.uid);
const running: Promise<void>[] = doctors.map((doctor) => doctorSaving(http, clock, doctor));
let ended = `stayed within ${String(KEY_P95_BOUND_MS)} ms up to ${String(STEPS.at(-1))} patients`;
try {
  console.log(`Server ${server.origin}, pid ${String(pid)}; steps of ${String(STEP_SECONDS)} s`);
  for (const patients of STEPS) {
    clock.tally = new Tally();
    clock.countsFrom = performance.now() + STEP_WARM_UP_MS;
    // The step's new patients arrive over its warm-up, not all in one millisecond.
    const arriving = patients - (running.length - doctors.length);
    for (let i = 0; i < arriving; i++) {
      running.push(patient(server.origin, http, clock, uids));
      await sleep(STEP_WARM_UP_MS / Math.max(1, arriving));
    }
    await sleep(Math.max(0, clock.countsFrom - performance.now()));
    const serverCpu = cpuSeconds(pid);
    const ownCpu = process.cpuUsage();
    const counted = performance.now();
    await sleep(STEP_SECONDS * 1000 - STEP_WARM_UP_MS);
    const seconds = (performance.now() - counted) / 1000;
    const own = process.cpuUsage(ownCpu);
    const cpu = {
      server: (cpuSeconds(pid) - serverCpu) / seconds,
      own: (own.user + own.system) / 1e6 / seconds,
    };
    report(patients, clock.tally, seconds, cpu, pid);
    const keys = clock.tally.times.get('name key (ws)') ?? [];
    if (keys.length > 0 && summarize(keys).p95 > KEY_P95_BOUND_MS) {
      ended = `passed ${String(KEY_P95_BOUND_MS)} ms at ${String(patients)} patients`;
      break;
    }
    const refused = clock.tally.errors.get('socket refused') ?? 0;
    if (refused > 0) {
      ended = `stayed within ${String(KEY_P95_BOUND_MS)} ms until the server refused ${String(refused)} of ${String(patients)} patients' sockets`;
      break;
    }
  }
  console.log(`\nThe key → answer p95 ${ended}.`);
} finally {
  clock.running = false;
  await Promise.race([Promise.all(running), sleep(TIMEOUT_MS)]);
  http.close();
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(folder, { recursive: true, force: true });
}

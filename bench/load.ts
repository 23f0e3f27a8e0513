// Load on loopback: patients searching (the name index once, then live lists over their
// WebSockets and doctor cards over HTTP) and doctors saving, for 60 seconds, twice against the
// same server process. Prints the throughput, the 95th-percentile latency of each operation, the
// errors by kind, the CPU share of the server and of the load, and the server's memory before,
// between and after the runs. Bounded in time and in count.
//   node bench/load.ts [seconds per run] [--patients N] [--doctors N] [--think-ms N] [--profile DIR]
//   npm run load -- 60 --patients 1000 --doctors 100
//   npm run load -- 60 --patients 1000 --doctors 100 --think-ms 2000
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import { Validator } from '../src/core/validator.ts';
import { MAX_NAME_PAGE, NAME_INDEX_PATH } from '../src/domain/live-messages.ts';
import { buildApp } from '../server/app.ts';
import { startServerProcess } from '../server/faults/server-process.ts';
import { RawClient, type RawResponse } from '../server/security/raw-client.ts';
import { aRecord, bearer, signUpVia, testSettings } from '../server/test-server.ts';
import { summarize } from './stats.ts';

const option = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const PATIENTS = option('patients', 200);
const DOCTORS = option('doctors', 50);
const positional = process.argv[2];
const SECONDS = positional === undefined || positional.startsWith('--') ? 60 : Number(positional);
// A run also ends once this many operations were made, whatever the time.
const MAX_OPERATIONS = 5_000_000;
// Patients arrive over this long at the start of a run, not all in the same millisecond: 10 ms
// apart, and over 2 s at least.
const RAMP_UP_MS = Math.max(2000, PATIENTS * 10);
// An operation that takes longer counts as an error of its own.
const TIMEOUT_MS = 10_000;
// Between two operations of one robot, a person reads the list or the card, or types: a pause
// drawn evenly from half to one and a half times this. 0 (the default) sends the next operation
// as soon as the last is answered, which keeps the server busy all the time.
const THINK_MS = option('think-ms', 0);

const think = (): Promise<void> =>
  THINK_MS > 0
    ? new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + Math.random())))
    : Promise.resolve();

const cities = DropDownLists.getCities();
const specialties = DropDownLists.getSpecialties();
const NAME_STARTS = ['م', 'اح', 'سا', 'عب', 'فا', 'خ'];

interface Doctor {
  uid: string;
  token: string;
  email: string;
}

class Run {
  readonly latencies = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  operations = 0;
  private readonly endsAt: number;

  constructor(seconds: number) {
    this.endsAt = performance.now() + seconds * 1000;
  }

  get going(): boolean {
    return performance.now() < this.endsAt && this.operations < MAX_OPERATIONS;
  }

  // Times one operation; a thrown error or a timeout is counted by its kind. True when it
  // succeeded.
  async time(kind: string, operation: () => Promise<void>): Promise<boolean> {
    const started = performance.now();
    this.operations += 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), TIMEOUT_MS);
    });
    try {
      await Promise.race([operation(), timeout]);
      const list = this.latencies.get(kind) ?? [];
      list.push(performance.now() - started);
      this.latencies.set(kind, list);
      return true;
    } catch (error) {
      const name = `${kind}: ${error instanceof Error ? error.message : String(error)}`;
      this.errors.set(name, (this.errors.get(name) ?? 0) + 1);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

// A patient's one socket, as the app keeps it: each search is a watch answered by its list.
class PatientSocket {
  private readonly socket: WebSocket;
  private readonly waiting = new Map<string, (frame: { type: string; code?: string }) => void>();
  private serial = 0;

  constructor(origin: string) {
    this.socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`);
    this.socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as { type: string; id: string; code?: string };
      this.waiting.get(frame.id)?.(frame);
    };
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.onopen = () => resolve();
      this.socket.onerror = () => reject(new Error('socket did not open'));
    });
  }

  // Resolves with the first answer of the given type to a watch of `query`.
  async search(query: object, answer = 'list'): Promise<void> {
    const id = String(++this.serial);
    const frame = await new Promise<{ type: string; code?: string }>((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ type: 'watch', id, query }));
    });
    this.waiting.delete(id);
    this.socket.send(JSON.stringify({ type: 'stop', id }));
    if (frame.type !== answer) throw new Error(`ws-${frame.code ?? frame.type}`);
  }

  close(): void {
    this.socket.close();
  }
}

function expectOk(response: RawResponse): void {
  if (response.status >= 300) throw new Error(`http-${response.status}`);
}

async function patient(
  origin: string,
  http: RawClient,
  run: Run,
  uids: readonly string[],
  arrivesAfterMs: number,
): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, arrivesAfterMs));
  const socket = new PatientSocket(origin);
  if (!(await run.time('socket open (ws)', () => socket.opened()))) return;
  // The home screen follows the name index's version once it is idle and fetches the index.
  await run.time('name index version (ws)', () => socket.search({ kind: 'index' }, 'version'));
  await run.time('name index (GET)', async () => {
    const headers = { 'accept-encoding': 'gzip' };
    expectOk(await http.send({ method: 'GET', path: NAME_INDEX_PATH, headers }));
  });
  while (run.going) {
    await think();
    const roll = Math.random();
    if (roll < 0.6) {
      const query = { kind: 'doctors', specialty: pick(specialties), city: pick(cities) };
      await run.time('specialty search (ws)', () => socket.search(query));
    } else if (roll < 0.85) {
      const start = Validator.removeArabicNormChar(pick(NAME_STARTS));
      const query = { kind: 'copies', start, end: `${start}\uF8FF`, limit: MAX_NAME_PAGE };
      await run.time('name search (ws)', () => socket.search(query));
    } else {
      await run.time('doctor card (GET)', async () => {
        expectOk(await http.send({ method: 'GET', path: `/api/doctors/${pick(uids)}` }));
      });
    }
  }
  socket.close();
}

async function doctorSaving(http: RawClient, run: Run, doctor: Doctor): Promise<void> {
  const headers = { 'content-type': 'application/json', ...bearer(doctor.token) };
  const path = `/api/doctors/${doctor.uid}`;
  let saves = 0;
  while (run.going) {
    await think();
    saves += 1;
    if (saves % 3 === 0) {
      const body = JSON.stringify({ outOfService: saves % 2 === 0 });
      await run.time('status (PATCH)', async () => {
        expectOk(await http.send({ method: 'PATCH', path, headers, body }));
      });
    } else {
      const body = JSON.stringify({ about: `ساعات العمل ${saves}`, city: pick(cities) });
      await run.time('profile save (PATCH)', async () => {
        expectOk(await http.send({ method: 'PATCH', path, headers, body }));
      });
    }
  }
}

interface Memory {
  residentMiB: number;
  heapMiB: number;
}

const MiB = 1024 * 1024;

// The server's memory: resident as the kernel counts it, and its JavaScript heap right after a
// full collection, asked through its inspector (on loopback), so garbage not yet collected does
// not pass for growth.
class ServerMemory {
  private readonly socket: WebSocket;
  private serial = 0;

  private constructor(socket: WebSocket) {
    this.socket = socket;
  }

  static async connect(url: string): Promise<ServerMemory> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = () => reject(new Error(`no inspector at ${url}`));
    });
    return new ServerMemory(socket);
  }

  async measure(pid: number): Promise<Memory> {
    await this.call('HeapProfiler.collectGarbage');
    const answer = (await this.call('Runtime.evaluate', {
      expression: 'process.memoryUsage().heapUsed',
      returnByValue: true,
    })) as { result: { value: number } };
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const residentKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { residentMiB: (residentKiB * 1024) / MiB, heapMiB: answer.result.value / MiB };
  }

  close(): void {
    this.socket.close();
  }

  private call(method: string, params: object = {}): Promise<unknown> {
    const id = ++this.serial;
    return new Promise((resolve) => {
      this.socket.addEventListener('message', function answered(event) {
        const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown };
        if (message.id !== id) return;
        this.removeEventListener('message', answered);
        resolve(message.result);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }
}

const shown = (m: Memory) =>
  `heap ${m.heapMiB.toFixed(1)} MiB after a full collection, ${m.residentMiB.toFixed(1)} MiB resident`;

// A database with the demo directory and the doctors' accounts, sessions and records.
async function prepare(database: string): Promise<Doctor[]> {
  const { app } = await buildApp(
    testSettings({ database, seed: true, signUpPerIp: { max: DOCTORS, windowMs: 60_000 } }),
  );
  const doctors: Doctor[] = [];
  for (let i = 0; i < DOCTORS; i++) {
    const doctor = await signUpVia(app, `load-${i}@example.com`);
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
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function runOnce(
  origin: string,
  serverPid: number,
  doctors: Doctor[],
  label: string,
): Promise<void> {
  const run = new Run(SECONDS);
  const serverCpu = cpuSeconds(serverPid);
  const ownCpu = process.cpuUsage();
  const uids = doctors.map((d) => d.uid);
  // One kept-alive connection for each caller, as each phone would have its own.
  const http = new RawClient(origin, PATIENTS + DOCTORS);
  const started = performance.now();
  await Promise.all([
    ...Array.from({ length: PATIENTS }, (_, i) =>
      patient(origin, http, run, uids, (i * RAMP_UP_MS) / PATIENTS),
    ),
    ...doctors.map((doctor) => doctorSaving(http, run, doctor)),
  ]);
  http.close();
  const seconds = (performance.now() - started) / 1000;
  const serverShare = (cpuSeconds(serverPid) - serverCpu) / seconds;
  const { user, system } = process.cpuUsage(ownCpu);
  const ownShare = (user + system) / 1e6 / seconds;
  const succeeded = [...run.latencies.values()].reduce((n, l) => n + l.length, 0);
  const pause = THINK_MS > 0 ? `, ${THINK_MS} ms thinking between operations` : ', no pause';
  console.log(
    `\n${label}: ${PATIENTS} patients, ${DOCTORS} doctors${pause}, ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  throughput  ${(succeeded / seconds).toFixed(0)} operations/s (${succeeded} in all)`,
  );
  const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
  console.log(
    `  CPU         server ${percent(serverShare)} of a core, this load ${percent(ownShare)}`,
  );
  for (const [kind, list] of run.latencies) {
    const { median, p95: tail } = summarize(list);
    const p50 = median.toFixed(1);
    const p95 = tail.toFixed(1);
    console.log(
      `  ${kind.padEnd(24)} ${String(list.length).padStart(8)}  p50 ${p50} ms  p95 ${p95} ms`,
    );
  }
  const errors = [...run.errors];
  console.log(`  errors      ${errors.length === 0 ? 'none' : ''}`);
  for (const [kind, n] of errors) console.log(`    ${n}  ${kind}`);
}

const folder = mkdtempSync(join(tmpdir(), 'qelmar-load-'));
const database = join(folder, 'load.sqlite');
const doctors = await prepare(database);
// Every robot comes from this one address and searches back to back: the server process takes a
// socket bound that fits them all and no per-person pace, unless the caller set either.
process.env.QELMAR_LIVE_SOCKETS_PER_ADDRESS ??= String(PATIENTS + 16);
process.env.QELMAR_LIVE_PACE ??= 'off';
// `--profile DIR` writes the server's CPU profile there when it stops.
const profileAt = process.argv.indexOf('--profile');
const profile =
  profileAt > 0 ? ['--cpu-prof', `--cpu-prof-dir=${process.argv[profileAt + 1]}`] : [];
const server = await startServerProcess(database, 0, ['--inspect=127.0.0.1:0', ...profile]);
const pid = server.child.pid ?? 0;
const inspector = /Debugger listening on (ws:\/\/\S+)/.exec(server.output())?.[1] ?? '';
const memory = await ServerMemory.connect(inspector);
try {
  const before = await memory.measure(pid);
  console.log(`Server ${server.origin}, pid ${pid}; before the runs: ${shown(before)}`);
  await runOnce(server.origin, pid, doctors, 'Run 1');
  const afterFirst = await memory.measure(pid);
  console.log(`  server after run 1: ${shown(afterFirst)}`);
  await runOnce(server.origin, pid, doctors, 'Run 2');
  const afterSecond = await memory.measure(pid);
  console.log(`  server after run 2: ${shown(afterSecond)}`);
  const growth = afterSecond.heapMiB - afterFirst.heapMiB;
  console.log(
    `\nHeap over the second run: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB ` +
      `(${before.heapMiB.toFixed(1)} before, ${afterFirst.heapMiB.toFixed(1)} after run 1, ` +
      `${afterSecond.heapMiB.toFixed(1)} after run 2)`,
  );
} finally {
  memory.close();
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(folder, { recursive: true, force: true });
}

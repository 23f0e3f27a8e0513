// Everything the browser tests start: the project's server, the Firebase emulators, a Firebase
// build of the app served from a folder, and Chromium. Servers listen on port 0 and the address
// they print is the one used; emulators listen on the ports of firebase/firebase.json shifted by
// QELMAR_EMULATOR_PORT_OFFSET, and are stopped by their pid.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { copyOf, type DemoDoctor } from '../server/seed/demo-seed.ts';
import type { DoctorProfile } from '../src/services/ports.ts';
import { splitProfile } from '../src/domain/records.ts';
import type { FirebaseEmulators } from '../src/settings.ts';
import { findChromium } from './find-chromium.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const LOGS = join(ROOT, '.firebase-test');
export const PROJECT_ID = 'demo-qelmar';

// The home screen's specialty rows, one button each.
export const SPECIALTY_ROWS = '[data-test="specialties"] button';

export interface Running {
  close(): Promise<void>;
}

// Stops a child by its pid: TERM, then KILL if it is still there after a while.
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

// Resolves once `ready` matches the child's output (stdout and stderr together); rejects if the
// child exits first, with what it printed.
function waitForOutput(
  child: ChildProcess,
  ready: RegExp,
  what: string,
): Promise<RegExpMatchArray> {
  let output = '';
  return new Promise((resolve, reject) => {
    // Each wait lets go of the process once done, so that many writes to one stand-in add up to
    // no listeners.
    const done = (): void => {
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        done();
        resolve(match);
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
      done();
      reject(
        new Error(`${what} exited (${String(code ?? signal)}) before it was ready:\n${output}`),
      );
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

export interface LocalServer extends Running {
  origin: string;
  child: ChildProcess;
}

// The project's server on a fresh in-memory database with the demo directory, serving dist/.
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, QELMAR_PORT: '0', QELMAR_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [, origin = ''] = await waitForOutput(
    child,
    /Qelmar: (http:\/\/127\.0\.0\.1:\d+)\//,
    'the local server',
  );
  return { origin, child, close: () => stopProcess(child) };
}

// --- Firebase emulators ---------------------------------------------------------------------

interface EmulatorConfig {
  emulators: Record<string, { host?: string; port?: number; enabled?: boolean }>;
}

function emulatorOffset(env: Record<string, string | undefined> = process.env): number {
  const offset = Number(env.QELMAR_EMULATOR_PORT_OFFSET ?? '0');
  if (!Number.isInteger(offset) || offset < 0) {
    throw new Error('QELMAR_EMULATOR_PORT_OFFSET must be a whole number');
  }
  return offset;
}

// A port nothing listens on now, as the system picks it.
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

// Ports firebase-tools opens for itself, which no client needs to know: runs on neighbouring
// offsets would collide on them, so each run takes free ones.
const INTERNAL = ['hub', 'logging'];

// firebase.json with every emulator port shifted; firebase-tools reads it beside the original.
async function shiftedConfig(offset: number): Promise<{ file: string; config: EmulatorConfig }> {
  const original = join(ROOT, 'firebase', 'firebase.json');
  const config = JSON.parse(readFileSync(original, 'utf8')) as EmulatorConfig;
  for (const [name, emulator] of Object.entries(config.emulators)) {
    if (INTERNAL.includes(name)) emulator.port = await freePort();
    else if (emulator.port) emulator.port += offset;
  }
  const file = join(ROOT, 'firebase', `.firebase-offset-${String(offset)}.json`);
  writeFileSync(file, JSON.stringify(config, null, 2));
  return { file, config };
}

export interface RunningEmulators extends Running {
  emulators: FirebaseEmulators;
  // Merges `children` under `path` of the Realtime Database stand-in, past its rules.
  writeAsAdmin(path: string, children: Record<string, unknown>): Promise<void>;
}

const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

function logged(name: string, child: ChildProcess): ChildProcess {
  mkdirSync(LOGS, { recursive: true });
  const log = join(LOGS, `${name}.log`);
  writeFileSync(log, '');
  const append = (chunk: Buffer): void => writeFileSync(log, chunk, { flag: 'a' });
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  return child;
}

// Google's Cloud Firestore emulator, in memory, with firestore.rules; `log` names its log file.
export function firestoreProcess(port: number, log: string): ChildProcess {
  return logged(
    log,
    spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        FIRESTORE_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
        `--project_id=${PROJECT_ID}`,
        '--single_project_mode=true',
        `--rules=${join(ROOT, 'firebase', 'firestore.rules')}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  );
}

export function firestoreReady(child: ChildProcess): Promise<unknown> {
  return waitForOutput(child, /Dev App Server is now running/, 'the Firestore emulator');
}

// The Realtime Database stand-in (firebase-server, with database.rules.json); `log` names its log.
export function databaseProcess(port: number, log: string): ChildProcess {
  const tool = join(ROOT, 'firebase', 'emulators', 'database-emulator.ts');
  return logged(log, spawn(process.execPath, [tool, String(port)], { stdio: 'pipe' }));
}

export function databaseReady(child: ChildProcess): Promise<unknown> {
  return waitForOutput(child, /database emulator starting/, 'the database emulator');
}

// Merges `children` under `path` of the stand-in's data, past its rules.
async function writeToDatabase(
  database: ChildProcess,
  path: string,
  children: Record<string, unknown>,
): Promise<void> {
  const done = waitForOutput(database, new RegExp(`written ${path}\\n`), 'the database emulator');
  database.stdin?.write(`${JSON.stringify({ path, children })}\n`);
  await done;
}

// Writes search copies past the rules, uid → name (null removes it), each name its own search key.
export function writeNameCopies(
  database: ChildProcess,
  names: Record<string, string | null>,
): Promise<void> {
  return writeToDatabase(
    database,
    'doctors',
    Object.fromEntries(
      Object.entries(names).map(([uid, name]) => [
        uid,
        name === null ? null : { personalName: name, familyName: 'الورفلي', nameCopy: name, uid },
      ]),
    ),
  );
}

// Authentication (firebase-tools), Cloud Firestore (Google's emulator, with firestore.rules) and
// the Realtime Database stand-in (firebase-server, with database.rules.json), all on 127.0.0.1.
export async function startEmulators(offset = emulatorOffset()): Promise<RunningEmulators> {
  if (!existsSync(FIRESTORE_JAR)) {
    throw new Error(
      `no Cloud Firestore emulator at ${FIRESTORE_JAR} (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)`,
    );
  }
  const tools = join(ROOT, 'firebase', 'emulators');
  if (!existsSync(join(tools, 'node_modules', 'firebase-tools'))) {
    throw new Error('the emulator packages are missing: npm ci --prefix firebase/emulators');
  }
  const { file, config } = await shiftedConfig(offset);
  // The Authentication emulator runs in the log folder; on a fresh checkout it is not there yet,
  // and a spawn into a missing folder fails after the other emulators have started.
  mkdirSync(LOGS, { recursive: true });
  const port = (name: string): number => {
    const value = config.emulators[name]?.port;
    if (value === undefined) throw new Error(`firebase.json has no port for ${name}`);
    return value;
  };
  const emulators: FirebaseEmulators = {
    host: '127.0.0.1',
    authPort: port('auth'),
    firestorePort: port('firestore'),
    databasePort: port('database'),
  };

  const children = [
    logged(
      `auth-${offset}`,
      spawn(
        process.execPath,
        [
          join(tools, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
          'emulators:start',
          '--only',
          'auth',
          '--project',
          PROJECT_ID,
          '--config',
          file,
        ],
        { cwd: LOGS, stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    ),
    firestoreProcess(emulators.firestorePort, `firestore-${offset}`),
    databaseProcess(emulators.databasePort, `database-${offset}`),
  ] as const;
  const close = async (): Promise<void> => {
    await Promise.all(children.map((child) => stopProcess(child)));
  };
  try {
    await Promise.all([
      waitForOutput(children[0], /All emulators ready/, 'the auth emulator'),
      firestoreReady(children[1]),
      databaseReady(children[2]),
    ]);
  } catch (error) {
    await close();
    throw error;
  }
  const database = children[2];
  return {
    emulators,
    close,
    writeAsAdmin: (path, written) => writeToDatabase(database, path, written),
  };
}

// What the Firestore emulator takes from the Admin SDK: the credential "owner" passes the rules.
const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };

type FirestoreValue = { stringValue: string } | { booleanValue: boolean };

const firestoreFields = (fields: object): Record<string, FirestoreValue> =>
  Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      typeof value === 'boolean' ? { booleanValue: value } : { stringValue: String(value) },
    ]),
  );

// Writes records as the support team would, past the rules, in batches the emulator accepts.
export async function seedFirestore(
  emulators: FirebaseEmulators,
  doctors: readonly { uid: string; record: DoctorProfile }[],
): Promise<void> {
  const base = `http://${emulators.host}:${emulators.firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const documents = `projects/${PROJECT_ID}/databases/(default)/documents`;
  for (let start = 0; start < doctors.length; start += 200) {
    const writes = doctors.slice(start, start + 200).flatMap(({ uid, record: profile }) => {
      const { record, own } = splitProfile(profile);
      return [
        { update: { name: `${documents}/doctors/${uid}`, fields: firestoreFields(record) } },
        { update: { name: `${documents}/doctorsPrivate/${uid}`, fields: firestoreFields(own) } },
      ];
    });
    const response = await fetch(`${base}:commit`, {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ writes }),
    });
    if (!response.ok)
      throw new Error(`seeding Firestore: ${response.status} ${await response.text()}`);
  }
}

// Writes the name-search copies past the rules, as the support team's Admin SDK would; the
// stand-in takes them on its standard input, since it honours no administrator's sign-in.
async function seedDatabase(
  running: RunningEmulators,
  doctors: readonly DemoDoctor[],
): Promise<void> {
  const children = Object.fromEntries(doctors.map((doctor) => [doctor.uid, copyOf(doctor)]));
  await running.writeAsAdmin('doctors', children);
}

// The demo directory the local server starts with: the records and their name-search copies.
export async function seedDirectory(
  running: RunningEmulators,
  doctors: readonly DemoDoctor[],
): Promise<void> {
  await Promise.all([seedFirestore(running.emulators, doctors), seedDatabase(running, doctors)]);
}

interface OobCode {
  email: string;
  oobLink: string;
  requestType: string;
}

// The e-mails the Authentication emulator would have sent, newest first.
export async function emulatorMail(
  emulators: FirebaseEmulators,
  to: string,
  kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET',
): Promise<string[]> {
  const response = await fetch(
    `http://${emulators.host}:${emulators.authPort}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
  );
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  return oobCodes
    .filter((code) => code.requestType === kind && code.email.toLowerCase() === to.toLowerCase())
    .map((code) => code.oobLink)
    .reverse();
}

// A Firebase build of the app that connects to the given emulators, in its own folder. App Check
// is on with the debug setting, as on every emulator run, unless `settings` says otherwise.
export async function buildForEmulators(
  emulators: FirebaseEmulators,
  outDir: string,
  settings: Record<string, string> = {},
): Promise<void> {
  const { build } = await import('vite');
  const env = {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_EMULATORS: `${emulators.host}:${emulators.authPort}:${emulators.firestorePort}:${emulators.databasePort}`,
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_DATABASE_URL: `http://${emulators.host}:${emulators.databasePort}?ns=${PROJECT_ID}`,
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_APP_CHECK: 'debug',
    ...settings,
  };
  Object.assign(process.env, env);
  await build({
    root: ROOT,
    mode: 'emulators',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServedFolder extends Running {
  origin: string;
}

// A built app served as a static host does: files as they are, every other path the app's page.
export async function serveFolder(dir: string, port = 0): Promise<ServedFolder> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// --- Chromium --------------------------------------------------------------------------------

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: install chromium or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // No name but the loopback address resolves: the Firestore SDK probes an outside address
      // when its connection fails, and nothing of a test may leave the machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

// A new phone: its own storage, an Arabic locale, touch, and no request off 127.0.0.1.
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 1,
    locale: 'ar-LY',
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

export interface HeldAnswers {
  hold(): void;
  release(): void;
  // Resolves at the next frame the phone sends on one of its sockets.
  nextRequest(): Promise<void>;
}

// Every answer the phone's sockets bring, held back while the story says so, as on a slow link:
// the live lists on the local server, the Realtime Database's on Firebase.
export async function heldAnswers(page: Page): Promise<HeldAnswers> {
  let held: (() => void)[] | null = null;
  const requests: (() => void)[] = [];
  await page.routeWebSocket(/./, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      server.send(message);
      for (const resolve of requests.splice(0)) resolve();
    });
    server.onMessage((message) => {
      if (held === null) socket.send(message);
      else held.push(() => socket.send(message));
    });
  });
  return {
    hold: () => (held ??= []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
    nextRequest: () => new Promise((resolve) => requests.push(resolve)),
  };
}

// A stored value read until it stays the same for `quietMs`: a write a resumed server still held
// lands in a moment, and nothing outside the server marks that none is coming.
export async function settledValue<T>(read: () => Promise<T>, quietMs = 3000): Promise<T> {
  let last = JSON.stringify(await read());
  let since = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const value = await read();
    const now = JSON.stringify(value);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return value;
  }
}

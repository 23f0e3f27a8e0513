import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TEST_OUTBOX_KEY } from '../test-server.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const LISTENING = /Qelmar: (http:\/\/127\.0\.0\.1:\d+)\//;

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  // Everything it printed so far, both streams.
  output(): string;
  // Resolves with the exit code, or the signal's name when a signal ended it.
  exited: Promise<number | string>;
}

export interface Finished {
  code: number | null;
  output: string;
}

function launch(
  env: Record<string, string>,
  options: SpawnOptions = {},
  nodeFlags: readonly string[] = [],
): ChildProcess {
  return spawn(process.execPath, [...nodeFlags, MAIN], {
    ...options,
    env: {
      ...process.env,
      QELMAR_PORT: '0',
      QELMAR_SEED: '0',
      QELMAR_MAIL: 'outbox',
      QELMAR_OUTBOX_KEY: TEST_OUTBOX_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

// The real server as its own process on loopback, ready once it says where it listens: on a free
// port, or on `port` (a restart where clients expect it); `nodeFlags` go to its Node.
export function startServerProcess(
  database: string,
  port = 0,
  nodeFlags: readonly string[] = [],
): Promise<ServerProcess> {
  const child = launch({ QELMAR_DB: database, QELMAR_PORT: String(port) }, {}, nodeFlags);
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? ''));
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const origin = LISTENING.exec(output)?.[1];
      if (origin !== undefined) resolve({ origin, child, exited, output: () => output });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(new Error(`server exited (${String(code)}):\n${output}`)));
  });
}

// Runs the server to its end (it is expected not to start), with everything it printed.
export function runServerProcess(database: string, options: SpawnOptions = {}): Promise<Finished> {
  const child = launch({ QELMAR_DB: database }, options);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

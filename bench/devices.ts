// The project's server (or the same server over another build) and the phone that opens it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { freePort } from '../e2e/toolkit.ts';

const ROOT = join(import.meta.dirname, '..');

export interface Served {
  port: number;
  url(path: string): string;
  stop(): void;
}

// `npm start`'s server on a free loopback port, with its settings given as QELMAR_* variables;
// `root`: the tree whose server it is (an earlier copy of the project, to measure its build).
export async function serve(env: Record<string, string>, root = ROOT): Promise<Served> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, QELMAR_PORT: String(port), QELMAR_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`127.0.0.1:${String(port)}`)) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`server exited with ${String(code)}: ${output}`)),
    );
  });
  const base = `http://127.0.0.1:${String(port)}`;
  return { port, url: (path) => base + path, stop: () => child.kill() };
}

// A returning user's phone with an empty cache: the first-start question was already answered.
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 1,
    locale: 'ar-LY',
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('asked', 'true'));
  return context;
}

// End-to-end fixtures: each test file starts the project's own server (the built app in dist/
// and the local backend, on a fresh in-memory database with the demo directory) on a free port
// of 127.0.0.1, and drives Debian's Chromium through playwright-core as a phone would be used.
//
//   const app = await startApp();            // afterAll: await app.close()
//   const page = await app.newDevice();      // a new browser context = a new phone
//   await page.goto(app.url('/home'));
//   await expect.poll(() => toastText(page)).toBe('...');
//   const mails = await app.outbox('doctor@example.com');  // the local mail outbox, newest first
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './find-chromium.ts';
import { outboxPath, TEST_OUTBOX_KEY } from '../server/test-server.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Mail {
  to: string;
  subject: string;
  link: string;
}

export interface RunningApp {
  baseUrl: string;
  url(path: string): string;
  newDevice(): Promise<Page>;
  outbox(to: string): Promise<Mail[]>;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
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

function startServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QELMAR_PORT: String(port),
      QELMAR_DB: ':memory:',
      QELMAR_MAIL: 'outbox',
      QELMAR_OUTBOX_KEY: TEST_OUTBOX_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`127.0.0.1:${port}`)) resolve(server);
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.once('exit', (code) => {
      reject(new Error(`server exited with ${String(code)}:\n${output}`));
    });
  });
}

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: install chromium or set CHROME_PATH');
  browser ??= chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const port = await freePort();
  const server = await startServer(port, env);
  const baseUrl = `http://127.0.0.1:${port}`;
  const contexts: { close(): Promise<void> }[] = [];
  return {
    baseUrl,
    url: (path) => baseUrl + path,
    async newDevice() {
      const context = await (
        await sharedBrowser()
      ).newContext({
        viewport: { width: 390, height: 800 },
        deviceScaleFactor: 1,
        locale: 'ar-LY',
        hasTouch: true,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      contexts.push(context);
      return context.newPage();
    },
    async outbox(to) {
      const response = await fetch(`${baseUrl}${outboxPath(to)}`);
      const body = (await response.json()) as { mails: Mail[] };
      return body.mails;
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      server.kill();
      if (browser) await (await browser).close();
      browser = null;
    },
  };
}

// The message of the toast on screen, or "" when none shows.
// Read in one step: a toast that leaves between a look-up and a read must not stall the caller.
export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast')];
    const message = toasts.at(-1)?.shadowRoot?.querySelector('.toast-message');
    return (message?.textContent ?? '').trim();
  });
}

// Skips the first-start question, as a returning user's device would.
export async function markAsked(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/favicon.svg');
  await page.evaluate(() => localStorage.setItem('asked', 'true'));
}

// The page as the user sees it: the visible screen only (Ionic keeps hidden screens in the DOM).
export function visibleScreen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

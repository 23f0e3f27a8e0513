// The installed web app: after one visit the home screen and its specialties open without the
// network, and a new build on the server is what the next start shows, offline afterwards too.
// Local server only: the test deploys by changing the files the project's server serves (and the
// compressed copies it prefers), and nothing here asks a backend for data.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../scripts/precompress.ts';
import { markAsked, serviceWorkerInControl, startApp, type RunningApp } from './fixtures.ts';
import { SPECIALTY_ROWS } from './toolkit.ts';

const BUILT = fileURLToPath(new URL('../dist', import.meta.url));
const SPECIALTIES_TITLE = 'التخصصات';
let app: RunningApp;
let dist: string;

beforeAll(async () => {
  // The server gets a copy of the build, which the test then changes as a deployment would.
  dist = mkdtempSync(join(tmpdir(), 'qelmar-offline-'));
  cpSync(BUILT, dist, { recursive: true });
  app = await startApp({ QELMAR_DIST: dist });
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

// As a deployment writes it: the compressed copies the server prefers are written anew too.
function changeFile(file: string, change: (text: string) => string) {
  const path = join(dist, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
  precompressFile(path);
}

const markBuild = (label: string) => (html: string) =>
  html.replace(
    /(<meta name="qelmar-build"[^>]*>)?<\/head>/,
    `<meta name="qelmar-build" content="${label}"></head>`,
  );

const buildShown = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="qelmar-build"]')?.getAttribute('content') ?? '',
  );

// What Workbox's precache holds: index.html and the home screen's files, by revision.
const precached = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const keys = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
    return keys
      .flat()
      .map((request) => new URL(request.url).pathname + new URL(request.url).search);
  });
const precachedPage = async (page: Page) =>
  (await precached(page)).find((path) => path.startsWith('/index.html')) ?? '';

async function expectHomeWithSpecialties(page: Page) {
  await expect
    .poll(() => page.locator('[data-test="subheader"]').textContent())
    .toBe(SPECIALTIES_TITLE);
  expect(await page.locator(SPECIALTY_ROWS).count()).toBeGreaterThan(10);
}

// A first visit, after which the service worker controls the page: the app registers it once
// the page has loaded and the phone is idle.
async function firstVisit(): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/home'));
  await expectHomeWithSpecialties(page);
  await serviceWorkerInControl(page, app);
  return page;
}

describe('the installed web app', () => {
  it('starts offline on the home screen, and picks up a new build on the next start', async () => {
    const page = await firstVisit();
    await expect.poll(() => precachedPage(page)).not.toBe('');
    const firstPage = await precachedPage(page);
    // What the home screen needs, and the two screens a tap there opens: the others are cached
    // as the app fetches them.
    const scripts = (await precached(page)).filter((path) => path.endsWith('.js'));
    expect(
      scripts.filter((path) => /\/(index|SearchResultPage|DoctorDisplayPage)-/.test(path)),
    ).toHaveLength(3);
    expect(
      scripts.filter((path) => /Menu|Join|Register|Login|Account|firebase/.test(path)),
    ).toEqual([]);

    // Offline, the page comes from the cache: a change on the server does not show.
    await page.context().setOffline(true);
    changeFile('index.html', markBuild('changed while offline'));
    await page.reload();
    await expectHomeWithSpecialties(page);
    expect(await buildShown(page)).toBe('');

    // A deployment: a new page, and a worker that precaches it under its new revision.
    changeFile('index.html', markBuild('next'));
    changeFile('sw.js', (code) =>
      code.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+/, '$1next'),
    );
    await page.context().setOffline(false);
    await page.reload();
    await expectHomeWithSpecialties(page);
    expect(await buildShown(page)).toBe('next');
    await expect.poll(() => precachedPage(page), { timeout: 20_000 }).not.toBe(firstPage);

    await page.context().setOffline(true);
    await page.reload();
    await expectHomeWithSpecialties(page);
    expect(await buildShown(page)).toBe('next');
  });

  it("keeps one copy of the app's page, and none of the server's mail pages, which it asks for once", async () => {
    const page = await firstVisit();
    const email = 'offline-mail@example.com';
    // A doctor's sign-up and the mail it asks for, as the app sends them.
    await page.evaluate(
      async (body) => {
        const json = { 'content-type': 'application/json' };
        const signUp = await fetch('/api/auth/sign-up', { method: 'POST', headers: json, body });
        const { token } = (await signUp.json()) as { token: string };
        await fetch('/api/auth/verification-email', {
          method: 'POST',
          headers: { ...json, authorization: `Bearer ${token}` },
          body: '{}',
        });
      },
      JSON.stringify({ email, password: 'offline-pass-1' }),
    );
    const [verify] = await app.mailLinks(email, 'verify');
    expect(verify).toBeDefined();
    for (const address of [app.url('/menu'), app.url('/doctor-display?shared=1')]) {
      await page.goto(address);
    }
    // A link's code is spent by its first request: a second one would show it as used.
    await page.goto(verify ?? '');
    expect(await page.locator('h1').textContent()).toBe('تم تأكيد البريد الإلكتروني');
    await page.goto(app.url('/home'));
    await expectHomeWithSpecialties(page);
    const pages = await page.evaluate(async () => {
      const requests = await (await caches.open('qelmar-pages')).keys();
      return requests.map((request) => new URL(request.url).pathname);
    });
    expect(pages).toEqual(['/index.html']);
  });

  it("passes a broken link's 404 on while online, and starts the app from the cache offline", async () => {
    const page = await firstVisit();
    await expect.poll(() => precachedPage(page)).not.toBe('');

    const online = await page.goto(app.url('/no-such-screen'));
    expect(online?.fromServiceWorker()).toBe(true);
    expect(online?.status()).toBe(404);

    await page.context().setOffline(true);
    const offline = await page.goto(app.url('/no-such-screen'));
    expect(offline?.status()).toBe(200);
    await expectHomeWithSpecialties(page);
  });

  it('is installable: Chromium finds nothing missing, and the manifest is Arabic and right to left', async () => {
    const page = await firstVisit();
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test browsers are incognito, which Chromium names first; it still lists the app's own faults.
    const appErrors = installabilityErrors.filter((error) => error.errorId !== 'in-incognito');
    expect(appErrors).toEqual([]);

    const manifest = (await (await fetch(app.url('/manifest.webmanifest'))).json()) as {
      name: string;
      dir: string;
      lang: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: await page.title(), dir: 'rtl', lang: 'ar' });
    for (const icon of manifest.icons) {
      const response = await fetch(app.url(icon.src));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });
});

// Walks the Firebase build's patient paths in Chromium against the emulators and weighs every
// script each walk fetched (gzip level 9, as the build precompresses): the cross-check of the
// bundle figures, which bench/bundles.ts reads from the build's manifest.
//   QELMAR_EMULATOR_PORT_OFFSET=<n> node bench/firebase-paths.ts
// Each walk is a new phone (empty cache) that answers the first-start question; a walk's scripts
// are counted once the network has been idle after its last step, next screens fetched while
// idle included.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { demoDirectory } from '../server/seed/demo-seed.ts';
import {
  buildForEmulators,
  launchChromium,
  newPhoneContext,
  seedDirectory,
  serveFolder,
  SPECIALTY_ROWS,
  startEmulators,
} from '../e2e/toolkit.ts';
import { gzipped } from './bundles.ts';

const CITY = 'طرابلس';
const SPECIALTY = 'أمراض القلب';
const NAME = 'إيمان';

type Walk = (page: Page, origin: string) => Promise<void>;

const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const sum = (sized: readonly (readonly [string, number])[]) =>
  sized.reduce((total, [, bytes]) => total + bytes, 0);

async function home(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/home`);
  await page.getByRole('button', { name: 'لا', exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

const WALKS: Record<string, Walk> = {
  home,
  'home → name search → card': async (page, origin) => {
    await home(page, origin);
    await page.getByRole('searchbox').fill(NAME);
    await page.locator('[data-test="name-results"] button').first().click();
    await page.waitForURL(`${origin}/doctor-display`);
    await page
      .locator('.ion-page:not(.ion-page-hidden) [data-test="doctor-card"]')
      .last()
      .waitFor();
  },
  'home → specialty → results with their cards': async (page, origin) => {
    await home(page, origin);
    await page.evaluate((city) => localStorage.setItem('city', city), CITY);
    await page.reload();
    await page.locator(SPECIALTY_ROWS, { hasText: SPECIALTY }).first().click();
    await page.waitForURL(`${origin}/search-result`);
    await page.locator('[data-test="doctor-card"]').first().waitFor();
  },
};

const running = await startEmulators();
const dist = mkdtempSync(join(tmpdir(), 'qelmar-firebase-paths-'));
try {
  await seedDirectory(running, demoDirectory());
  await buildForEmulators(running.emulators, dist);
  const site = await serveFolder(dist);
  const browser = await launchChromium();
  try {
    for (const [name, walk] of Object.entries(WALKS)) {
      const context = await newPhoneContext(browser);
      const tab = await context.newPage();
      // The page's own requests, and the service worker's (its precache of the build).
      const scripts = { page: new Set<string>(), worker: new Set<string>() };
      context.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (!path.endsWith('.js') || !request.url().startsWith(site.origin)) return;
        (request.serviceWorker() ? scripts.worker : scripts.page).add(path);
      });
      await walk(tab, site.origin);
      await tab.waitForLoadState('networkidle');
      const fetched = [...scripts.page].map(
        (path) => [path, gzipped(dist, path.slice(1))] as const,
      );
      console.log(`\n${name}: ${kB(sum(fetched))} kB gzip, ${String(fetched.length)} scripts`);
      for (const [path, bytes] of fetched.sort((a, b) => b[1] - a[1])) {
        console.log(`  ${kB(bytes).padStart(7)} kB  ${path}`);
      }
      const cached = [...scripts.worker].filter((path) => !scripts.page.has(path));
      const precached = cached.map((path) => [path, gzipped(dist, path.slice(1))] as const);
      console.log(
        `  and the service worker's precache: ${kB(sum(precached))} kB of ${String(precached.length)} further scripts`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
} finally {
  await running.close();
  rmSync(dist, { recursive: true, force: true });
}

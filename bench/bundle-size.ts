// The JavaScript a phone must fetch to show the home screen, and the whole build, in gzip bytes.
// Run after `npm run build`:  node bench/bundle-size.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { markAsked, startApp } from '../e2e/fixtures.ts';

const assets = join(import.meta.dirname, '..', 'dist', 'assets');
/**
 * Compresses the built file itself rather than measuring the response, so the figure doesn't
 * depend on how the server encoded it. A name that isn't in dist/assets makes readFileSync throw.
 */
const gzipped = (file: string) => gzipSync(readFileSync(join(assets, file)), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const app = await startApp({ QELMAR_SEED: '0' });
try {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  const scripts = new Set<string>();
  // Attached before goto, or the page's first scripts would go uncounted.
  page.on('request', (request) => {
    // Only the last path segment is kept, since gzipped looks names up in the assets folder; the
    // set counts a script requested twice once.
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (request.resourceType() === 'script' || name.endsWith('.js')) scripts.add(name);
  });
  await page.goto(app.url('/home'));
  await page.locator('[data-test="specialties"] ion-item').first().waitFor();
  // Scripts requested after the first row shows, until the network goes quiet, count towards the
  // home screen too.
  await page.waitForLoadState('networkidle');
  // Drops requests of type script whose name has no .js ending.
  const home = [...scripts].filter((name) => name.endsWith('.js'));
  const homeBytes = home.reduce((sum, name) => sum + gzipped(name), 0);
  const all = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const allBytes = all.reduce((sum, name) => sum + gzipped(name), 0);
  const fonts = readdirSync(assets).filter((name) => name.endsWith('.woff2'));
  console.log(`home screen: ${String(home.length)} scripts, ${kib(homeBytes)} gzip`);
  for (const name of home.sort()) console.log(`  ${name}: ${kib(gzipped(name))}`);
  console.log(`whole build: ${String(all.length)} scripts, ${kib(allBytes)} gzip`);
  console.log(`fonts (woff2, not compressed further): ${fonts.map((f) => f).join(', ')}`);
} finally {
  await app.close();
}

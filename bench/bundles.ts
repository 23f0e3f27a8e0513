// Builds the app for both backends and weighs its JavaScript in gzip bytes (level 9, as the
// build's precompressed files): what the home screen fetches, the whole build, the Firebase
// build's patient path, and what each screen adds when first opened.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, newPhone, serve } from './devices.ts';
import { single, type Figure } from './stats.ts';

const ROOT = join(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const kB = (bytes: number) => bytes / 1000;
const gzipped = (dist: string, file: string) =>
  gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

export async function buildApp(backend: 'local' | 'firebase', outDir: string): Promise<void> {
  const previous = process.env.VITE_BACKEND;
  process.env.VITE_BACKEND = backend;
  try {
    await build({
      root: ROOT,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_BACKEND;
    else process.env.VITE_BACKEND = previous;
  }
}

const readManifest = (dist: string): Manifest =>
  JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;

// A chunk and everything it imports statically: what must arrive before it runs.
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

const total = (dist: string, files: Iterable<string>) =>
  [...files].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipped(dist, f), 0);

// The scripts Chromium had asked for when the app's own home screen was on screen: for the app,
// when the snapshot that index.html paints first left (it leaves once the screen is painted
// beneath it); for the starter, its largest contentful paint. What comes later, such as the next
// screens fetched while idle, is not needed to show it.
async function homeScripts(dist: string, ready: string): Promise<string[]> {
  const served = await serve({ QELMAR_SEED: '0', QELMAR_DIST: dist });
  const browser = await launchBrowser();
  try {
    const page = await (await newPhone(browser)).newPage();
    await page.addInitScript(() => {
      const marks = window as unknown as { snapshotLeft?: number };
      new MutationObserver((changes, observer) => {
        for (const change of changes) {
          for (const node of change.removedNodes) {
            if (node instanceof Element && node.id === 'home-snapshot') {
              marks.snapshotLeft = performance.now();
              observer.disconnect();
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(served.url('/home'));
    await page.locator(ready).first().waitFor();
    await page.locator('#home-snapshot').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          new PerformanceObserver((list) => {
            const left = (window as unknown as { snapshotLeft?: number }).snapshotLeft;
            const painted = left ?? list.getEntries().at(-1)?.startTime ?? 0;
            const scripts = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= painted)
              .map((entry) => new URL(entry.name).pathname.slice(1))
              .filter((path) => path.endsWith('.js'));
            resolve(scripts);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
    served.stop();
  }
}

const allScripts = (dist: string) =>
  readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);

const PATIENT_SCREENS = /^src\/pages\/(search-result|doctor-display)\//;
const PATIENT_FIREBASE = /node_modules\/(@firebase|firebase)\/(app|firestore|database)\//;

export async function measureBundles(dists: {
  local: string;
  firebase: string;
  starter: string;
}): Promise<Figure[]> {
  const home = await homeScripts(dists.local, '[data-test="specialties"] button');
  const starterHome = await homeScripts(dists.starter, '#container strong');
  const size = (name: string, bytes: number, extra: Partial<Figure> = {}): Figure => ({
    name,
    unit: 'kB',
    value: single(kB(bytes)),
    judged: 'median',
    ...extra,
  });
  const figures: Figure[] = [
    size('JS to show the home screen (gzip)', total(dists.local, home), {
      budget: 120,
      baseline: {
        name: 'stock starter, same measurement',
        value: single(kB(total(dists.starter, starterHome))),
      },
      note: `${String(home.length)} scripts`,
    }),
    size('whole local-backend build, JS (gzip)', total(dists.local, allScripts(dists.local)), {
      budget: 350,
      note: `${String(allScripts(dists.local).length)} scripts`,
    }),
  ];

  const firebase = readManifest(dists.firebase);
  const entry = Object.keys(firebase).filter((key) => firebase[key]?.isEntry);
  const patientKeys = Object.keys(firebase).filter(
    (key) => PATIENT_SCREENS.test(key) || PATIENT_FIREBASE.test(key),
  );
  const patient = closure(firebase, [...entry, ...patientKeys]);
  figures.push(
    size('Firebase build: patient path, JS (gzip)', total(dists.firebase, patient), {
      budget: 250,
      note: 'home, results and doctor card screens, Firebase app, Firestore and Realtime Database',
    }),
  );

  // What each screen adds to the home screen's scripts when it is first opened.
  const local = readManifest(dists.local);
  const first = closure(
    local,
    Object.keys(local).filter((key) => local[key]?.isEntry),
  );
  for (const key of Object.keys(local)
    .filter((k) => /^src\/pages\/.*Page\.vue$/.test(k))
    .sort()) {
    const added = [...closure(local, [key])].filter((file) => !first.has(file));
    const screen = key.replace(/^src\/pages\//, '').replace(/\/.*$/, '');
    figures.push(
      size(`route chunks: ${screen} (gzip, beyond the home screen's)`, total(dists.local, added), {
        note: `${String(added.length)} chunks`,
      }),
    );
  }
  return figures;
}

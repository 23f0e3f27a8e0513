// Builds the app for both backends and weighs its JavaScript in gzip bytes (level 9, as the
// build's precompressed files): what the home screen fetches on each build, the whole build, the
// Firebase build's two patient paths, and what each screen adds when first opened.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { newPhone, serve } from './devices.ts';
import { single, type Figure } from './stats.ts';
import { launchChromium, SPECIALTY_ROWS } from '../e2e/toolkit.ts';

const ROOT = join(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const kB = (bytes: number) => bytes / 1000;
export const gzipped = (dist: string, file: string) =>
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

interface HomeScripts {
  // The scripts Chromium had asked for when the home screen was on screen: for the app, when the
  // snapshot that index.html paints first left (it leaves once the screen is painted beneath
  // it); for the starter, its largest contentful paint.
  painted: string[];
  // Every script the page asked for until the network was idle: the next screens fetched while
  // idle included, the service worker's precache not.
  idle: string[];
}

// A returning patient's phone, or with firstVisit a new patient's, who answers the first-start
// question (no doctor) before the network is left to settle.
async function homeScripts(dist: string, ready: string, firstVisit = false): Promise<HomeScripts> {
  const served = await serve({ QELMAR_SEED: '0', QELMAR_DIST: dist });
  const browser = await launchChromium();
  try {
    const page = await (await newPhone(browser)).newPage();
    if (firstVisit) await page.addInitScript(() => localStorage.removeItem('asked'));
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
    if (firstVisit) {
      await page.getByRole('button', { name: 'لا', exact: true }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    await page.waitForLoadState('networkidle');
    return await page.evaluate(
      () =>
        new Promise<HomeScripts>((resolve) => {
          new PerformanceObserver((list) => {
            const left = (window as unknown as { snapshotLeft?: number }).snapshotLeft;
            const painted = left ?? list.getEntries().at(-1)?.startTime ?? 0;
            const scripts = performance
              .getEntriesByType('resource')
              .map((entry) => ({
                path: new URL(entry.name).pathname.slice(1),
                start: entry.startTime,
              }))
              .filter(({ path }) => path.endsWith('.js'));
            resolve({
              painted: scripts.filter(({ start }) => start <= painted).map(({ path }) => path),
              idle: scripts.map(({ path }) => path),
            });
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

// What each patient path adds to the home screen's scripts, as manifest keys: the Firebase
// adapters, the SDK parts the path's screens call (with the Firebase app they share), and the
// screens with their imports. A card and the results' first list are read over Firestore's REST
// interface: neither path loads a Firestore SDK.
const FIREBASE_ADAPTERS = 'src/backends/firebase/index.ts';
const FIREBASE_PATHS: Record<string, { keys: string[]; note: string }> = {
  'name search → card': {
    keys: [
      'node_modules/firebase/app/dist/esm/index.esm.js',
      'src/backends/firebase/database-sdk.ts',
      'src/backends/firebase/firestore-rest.ts',
      'src/pages/doctor-display/DoctorDisplayPage.vue',
    ],
    note: 'first visit: home with its question (until idle), Firebase adapters and app, Realtime Database, Firestore over REST, card screen',
  },
  // The results screen switches the document store's network off at its first list: the full
  // SDK is not loaded on this path.
  'specialty → results with their cards': {
    keys: [
      'src/backends/firebase/firestore-rest.ts',
      'src/pages/search-result/SearchResultPage.vue',
    ],
    note: 'first visit: home with its question (until idle), Firebase adapters, Firestore over REST, results screen',
  },
};

export async function measureBundles(dists: {
  local: string;
  firebase: string;
  starter: string;
}): Promise<Figure[]> {
  const home = await homeScripts(dists.local, SPECIALTY_ROWS);
  const firebaseHome = await homeScripts(dists.firebase, SPECIALTY_ROWS);
  const firebaseFirstVisit = await homeScripts(dists.firebase, SPECIALTY_ROWS, true);
  const starterHome = await homeScripts(dists.starter, '#container strong');
  const size = (name: string, bytes: number, extra: Partial<Figure> = {}): Figure => ({
    name,
    unit: 'kB',
    value: single(kB(bytes)),
    judged: 'median',
    ...extra,
  });
  const figures: Figure[] = [
    size('JS to show the home screen (gzip)', total(dists.local, home.painted), {
      budget: 120,
      baseline: {
        name: 'stock starter, same measurement',
        value: single(kB(total(dists.starter, starterHome.painted))),
      },
      note: `${String(home.painted.length)} scripts`,
    }),
    ...(['painted', 'idle'] as const).map((when) => {
      const local = kB(total(dists.local, home[when]));
      return size(
        `Firebase build: home screen's JS ${when === 'painted' ? 'to show it' : 'until the network is idle'} (gzip)`,
        total(dists.firebase, firebaseHome[when]),
        {
          budget: local,
          baseline: { name: 'local-backend build, same measurement', value: single(local) },
          note: `${String(firebaseHome[when].length)} scripts; budget: no heavier than the local build`,
        },
      );
    }),
    size('whole local-backend build, JS (gzip)', total(dists.local, allScripts(dists.local)), {
      budget: 350,
      note: `${String(allScripts(dists.local).length)} scripts`,
    }),
  ];

  const firebase = readManifest(dists.firebase);
  for (const [path, { keys, note }] of Object.entries(FIREBASE_PATHS)) {
    const missing = [FIREBASE_ADAPTERS, ...keys].filter((key) => !firebase[key]);
    if (missing.length > 0) throw new Error(`not in the Firebase build: ${missing.join(', ')}`);
    const files = new Set([
      ...firebaseFirstVisit.idle,
      ...closure(firebase, [FIREBASE_ADAPTERS, ...keys]),
    ]);
    figures.push(
      size(`Firebase build: patient path home → ${path}, JS (gzip)`, total(dists.firebase, files), {
        budget: 200,
        note: `${note}; ${String(files.size)} scripts`,
      }),
    );
  }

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

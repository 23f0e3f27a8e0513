// The installable web app, added to the production build: the manifest (with the version of
// package.json), its links in index.html, and sw.js, the service worker of src/worker/, told the
// files of this very build to precache and a cache name that changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import { CACHE_PREFIX, type Precache } from '../../src/worker/shell-cache.ts';
import { webAppManifest } from './manifest.ts';

const WORKER_ENTRY = '\0qelmar-service-worker';
const WORKER_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';
// Filled in once the build's files are written; a bare identifier survives minification.
const PLACEHOLDER = '__QELMAR_PRECACHE__';

// Every browser with service workers reads WOFF2, so the older WOFF copies are not kept.
const precached = (file: string) => file !== WORKER_FILE && !file.endsWith('.woff');

// The Firebase SDK's chunks are fetched when a screen first needs them (the browser's cache keeps
// them: /assets/ is immutable), not on every first start: a patient who only looks at the home
// screen would otherwise download every part of the SDK, Authentication included.
const SDK_MODULE = /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/;

function sdkChunkFiles(bundle: Rolldown.OutputBundle): Set<string> {
  return new Set(
    Object.values(bundle)
      .filter((item) => item.type === 'chunk' && item.moduleIds.some((id) => SDK_MODULE.test(id)))
      .map((chunk) => chunk.fileName),
  );
}

export function buildPrecache(
  outDir: string,
  version: string,
  leftOut: ReadonlySet<string> = new Set(),
): Precache {
  const hash = createHash('sha256').update(version);
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => precached(file) && !leftOut.has(file))
    .sort();
  for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
  return {
    cacheName: `${CACHE_PREFIX}${version}-${hash.digest('hex').slice(0, 12)}`,
    urls: files.map((file) => `/${file}`),
  };
}

export function installableWebApp(): Plugin {
  let config: ResolvedConfig;
  let version = '';
  return {
    name: 'qelmar-installable-web-app',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      const packageJson = JSON.parse(readFileSync(join(resolved.root, 'package.json'), 'utf8'));
      version = (packageJson as { version: string }).version;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_ENTRY, fileName: WORKER_FILE });
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(webAppManifest(version), null, 2),
      });
    },
    resolveId(id) {
      return id === WORKER_ENTRY ? id : null;
    },
    load(id) {
      if (id !== WORKER_ENTRY) return null;
      const shellCache = JSON.stringify(join(config.root, 'src/worker/shell-cache.ts'));
      return `import { serveAppShell } from ${shellCache};\nserveAppShell(self, ${PLACEHOLDER});\n`;
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
          injectTo: 'head',
        },
      ];
    },
    writeBundle(_options, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      const worker = join(outDir, WORKER_FILE);
      const code = readFileSync(worker, 'utf8');
      if (!code.includes(PLACEHOLDER)) this.error(`${WORKER_FILE} lost its precache placeholder`);
      const precache = JSON.stringify(buildPrecache(outDir, version, sdkChunkFiles(bundle)));
      writeFileSync(worker, code.replace(PLACEHOLDER, precache));
    },
  };
}

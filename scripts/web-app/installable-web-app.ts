// The installable web app, by vite-plugin-pwa (Workbox): the manifest and its link in index.html,
// and sw.js. The worker precaches only what the next start needs to show the home screen —
// index.html and what it loads before that screen is on it — and the two screens a patient's tap
// opens from there, which the page fetches anyway; it keeps the rest as the app fetches it, so a
// first visit downloads nothing for the worker that the page did not already ask for. Pages are asked from the network first, so a new build shows on the first start that
// reaches the server; offline, the precached index.html starts the app.
import { join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFile } from '../precompress.ts';
import { WEB_APP_MANIFEST } from './manifest.ts';
import { precachedFiles } from './precached-files.ts';

const WORKER_FILE = 'sw.js';

export function installableWebApp(): Plugin[] {
  let bundle: Rolldown.OutputBundle = {};
  let outDir = 'dist';
  const keepBundle: Plugin = {
    name: 'qelmar-precached-files',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(options, output) {
        bundle = output;
        outDir = options.dir ?? outDir;
      },
    },
    // Workbox writes the worker once every other file is written, after precompress() has run.
    closeBundle: {
      order: 'post',
      handler: () => precompressFile(join(outDir, WORKER_FILE)),
    },
  };
  return [
    keepBundle,
    ...VitePWA({
      // The app registers the worker itself, once the home screen is in (main.ts).
      injectRegister: false,
      integration: { closeBundleOrder: 'pre' },
      manifest: WEB_APP_MANIFEST,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
        manifestTransforms: [
          (entries) => {
            const wanted = precachedFiles(bundle);
            return { manifest: entries.filter((entry) => wanted.has(entry.url)), warnings: [] };
          },
        ],
        inlineWorkboxRuntime: true,
        navigateFallback: null,
        // The page's request leaves while the worker is still starting, not after.
        navigationPreload: true,
        // A new build's worker takes over at once and drops the old precache.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The server's own pages (mail links, the development mailbox) carry single-use
            // codes and keys: the worker never keeps or serves them.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !/^\/(?:mail|dev|api)\//.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'qelmar-pages',
              // Every screen is the same page: one entry, the newest, whatever the path or query.
              plugins: [{ cacheKeyWillBeUsed: () => Promise.resolve('/index.html') }],
              // A weak signal is no better than none: past this, the kept page is shown.
              networkTimeoutSeconds: 3,
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
          {
            // The server's own pages from the network alone, through the navigation preload's
            // request: left to the browser, the page would be asked for a second time, and a mailed
            // link's single-use code found spent.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && /^\/(?:mail|dev|api)\//.test(url.pathname),
            handler: 'NetworkOnly',
          },
          {
            // Hashed, so a file of one name never changes: the next screens, fonts and pictures.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'qelmar-assets', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ];
}

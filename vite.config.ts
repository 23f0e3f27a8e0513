import { readFileSync } from 'node:fs';
import { loadEnv, type Plugin } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { homeSnapshot } from './scripts/home-snapshot/plugin.ts';
import { installableWebApp } from './scripts/web-app/installable-web-app.ts';
import { precompress } from './scripts/precompress.ts';
import { noEmulatorsInShippedFolder } from './scripts/firebase-build/shipped-folder.ts';
import { preloadFirebaseAdapters } from './scripts/firebase-build/preload-adapters.ts';
import { parseFirebaseEmulators, parseSiteUrl, readSettings } from './src/settings.ts';
import { crawlerFiles } from './scripts/web-app/crawler-files.ts';
import { ROBUSTNESS_TESTS } from './vitest.robustness.config.ts';

// Ionic's per-component modules register custom elements but are not flagged side-effect free,
// so without this every Ionic component lands in the bundle whether a page uses it or not.
function ionicSideEffectFree(): Plugin {
  const componentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
  // The iOS page transition is loaded only when a page animates in iOS mode (the app runs in md
  // mode), but the components' index re-exports it, and that alone kept it in the entry.
  const sharedChunk = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/;
  const iosTransition = new Map<string, boolean>();
  const isIosTransition = (id: string): boolean => {
    if (!sharedChunk.test(id)) return false;
    let found = iosTransition.get(id);
    if (found === undefined) {
      found = /export\{[^}]*\biosTransitionAnimation\b/.test(readFileSync(id, 'utf8'));
      iosTransition.set(id, found);
    }
    return found;
  };
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && (componentFile.test(resolved.id) || isIosTransition(resolved.id))) {
        return { ...resolved, moduleSideEffects: false };
      }
      return null;
    },
  };
}

// A build meant for the emulators that cannot find them is of no use: stop it with the reason.
function checkedEnv(mode: string): Record<string, string> {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const emulators = parseFirebaseEmulators(env.VITE_FIREBASE_EMULATORS ?? '');
  if (!emulators.ok) throw new Error(emulators.error);
  return env;
}

function siteUrl(env: Record<string, string>): string | null {
  const site = parseSiteUrl(env.VITE_SITE_URL ?? '');
  if (!site.ok) throw new Error(site.error);
  return site.value;
}

export default defineConfig(({ mode }) => {
  const env = checkedEnv(mode);
  const settings = readSettings(env);
  return {
    plugins: [
      // A kebab-case ion-* tag is Ionic's own element, defined by the screen that uses it from
      // @ionic/core/components: its code then stays in that screen's chunk.
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
      ionicSideEffectFree(),
      homeSnapshot(),
      installableWebApp(),
      crawlerFiles(siteUrl(env)),
      precompress(),
      noEmulatorsInShippedFolder(`${import.meta.dirname}/dist`),
      preloadFirebaseAdapters(),
    ],
    // Firestore's regular-expression engine, which only query pipelines use, left out.
    resolve: {
      alias: { re2js: `${import.meta.dirname}/scripts/firebase-build/re2js-stand-in.ts` },
    },
    // The backend is a build-time choice, so the bundler can leave out the one not taken.
    define: {
      __QELMAR_BACKEND__: JSON.stringify(settings.backend),
    },
    // `npm run dev` serves the app with hot reload; the API stays on the project's server.
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target: 'http://127.0.0.1:8100', ws: true } },
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser the app targets preloads modules itself.
      modulePreload: { polyfill: false },
      // @ionic/vue declares a few of its components without a pure mark; an unused one would
      // otherwise keep its Ionic element (the tab bar) in the first screen's bundle.
      rolldownOptions: {
        treeshake: { manualPureFunctions: ['defineComponent'] },
        // Code that only later screens share (Ionic's item, list and label, say) would otherwise
        // be merged into the entry, and the home screen would wait for it.
        experimental: { chunkOptimization: { mergeCommonChunks: false } },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      exclude: [...configDefaults.exclude, ...ROBUSTNESS_TESTS],
      environment: 'node',
    },
  };
});

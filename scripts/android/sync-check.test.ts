/*
 * Builds throwaway checkouts in the system's temporary folder and runs androidSyncProblems over
 * them, so drift can be staged without touching the real Android project. Each test starts from
 * syncedCheckout, then rewrites a file or passes a changed configuration and looks for the message
 * this causes. The real capacitor.config.ts and the committed Android files are the baseline, so
 * the first test also fails when those two disagree. The roots collect in one shared list, which
 * the hook after each test empties.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import type { CapacitorConfig } from '@capacitor/cli';
import { androidSyncProblems } from './sync-check.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ASSETS = 'android/app/src/main/assets';
const folders: string[] = [];

// A checkout holding the committed Android files, a two-file build and its faithful sync.
function syncedCheckout(): string {
  const root = mkdtempSync(join(tmpdir(), 'qelmar-android-'));
  // Registered before anything is copied, so a setup that fails halfway is still removed.
  folders.push(root);
  for (const file of [
    'package.json',
    'android/app/build.gradle',
    'android/app/src/main/AndroidManifest.xml',
    'android/app/src/main/res/values/strings.xml',
  ]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(join(ROOT, file), join(root, file));
  }
  const build = { 'index.html': '<html dir="rtl"></html>', 'assets/index-1a2b.js': 'boot()' };
  for (const [file, text] of Object.entries(build)) {
    // The same text goes to both sides, so the hashes agree. The check reads the folder named by
    // webDir in the configuration, so these tests need that to be dist; otherwise it would report
    // an empty build.
    write(root, `dist/${file}`, text);
    write(root, `${ASSETS}/public/${file}`, text);
  }
  // Present on the Android side only: the passing test thereby also shows that this extra file is
  // tolerated.
  write(root, `${ASSETS}/public/cordova.js`, '');
  write(root, `${ASSETS}/capacitor.config.json`, JSON.stringify(config));
  const plugins = ['@capacitor/app', '@capacitor/preferences', '@capacitor/share'];
  write(root, `${ASSETS}/capacitor.plugins.json`, JSON.stringify(pluginsOf(plugins)));
  // Replaces the package.json copied above, so the outcome does not hang on the app's real version
  // or dependencies. The core package is listed but is no plugin, and the check must leave it out.
  write(
    root,
    'package.json',
    JSON.stringify(packageJson('1.2.3', [...plugins, '@capacitor/core'])),
  );
  return root;
}

/**
 * The check reads only pkg; classpath is a second field it has to ignore.
 */
function pluginsOf(names: string[]) {
  return names.map((pkg) => ({ pkg, classpath: `${pkg}.Plugin` }));
}

function packageJson(version: string, capacitorPackages: string[]) {
  const dependencies = Object.fromEntries(capacitorPackages.map((name) => [name, '9.0.0']));
  return { name: 'qelmar', version, dependencies: { ...dependencies, vue: '3.5.0' } };
}

function write(root: string, file: string, text: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

afterEach(() => {
  // splice(0) returns the roots and empties the list in one step, so the next test does not try to
  // delete them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the Android sync check', () => {
  it('passes the committed project once the build is synced', () => {
    expect(androidSyncProblems(syncedCheckout(), config)).toEqual([]);
  });

  // A row holds the case's name, one change to a synced checkout, and a part of the message
  // expected from it.
  it.each<[string, (root: string) => void, string]>([
    [
      'a build newer than the sync',
      (root) => write(root, 'dist/assets/index-1a2b.js', 'boot(2)'),
      'assets/index-1a2b.js in the Android assets differs from dist/',
    ],
    [
      'a new file not yet synced',
      (root) => write(root, 'dist/assets/menu-9f9f.js', 'menu()'),
      'assets/menu-9f9f.js of dist/ is not in the Android assets',
    ],
    [
      'a left-over file of an older build',
      (root) => write(root, `${ASSETS}/public/assets/index-0000.js`, 'old()'),
      'assets/index-0000.js in the Android assets is not part of the build',
    ],
    [
      'a configuration changed since the sync',
      (root) =>
        write(root, `${ASSETS}/capacitor.config.json`, JSON.stringify({ ...config, appName: 'X' })),
      'the synced capacitor.config.json differs from capacitor.config.ts',
    ],
    [
      'a plugin installed but not synced',
      (root) =>
        write(
          root,
          'package.json',
          JSON.stringify(
            packageJson('1.2.3', [
              '@capacitor/app',
              '@capacitor/share',
              '@capacitor/preferences',
              '@capacitor/splash-screen',
            ]),
          ),
        ),
      'the synced plugins are not those of package.json',
    ],
    [
      'a version Gradle cannot turn into a growing versionCode',
      (root) =>
        write(
          root,
          'package.json',
          JSON.stringify(
            packageJson('1.100.0', [
              '@capacitor/app',
              '@capacitor/share',
              '@capacitor/preferences',
            ]),
          ),
        ),
      'package.json version "1.100.0" is not major.minor.patch',
    ],
  ])('reports %s', (_case, change, problem) => {
    const root = syncedCheckout();
    change(root);
    const problems = androidSyncProblems(root, config);
    // Exactly one problem: the change must not set off a neighbouring check as well.
    expect(problems).toHaveLength(1);
    // Only a part is compared, since some messages go on: the plugin one ends with the expected
    // names in brackets.
    expect(problems[0]).toContain(problem);
  });

  it('reports a literal version in build.gradle', () => {
    const root = syncedCheckout();
    // The application id is kept so that its check stays silent. The text lacks the expression
    // reading package.json and has a quoted versionName, which gives two problems, in the order
    // versionProblems adds them.
    write(
      root,
      'android/app/build.gradle',
      'applicationId "com.brisvel.qelmar"\nversionName "1.0"\n',
    );
    expect(androidSyncProblems(root, config)).toEqual([
      'android/app/build.gradle does not take the version from package.json',
      'android/app/build.gradle sets a literal version instead of package.json',
    ]);
  });

  it.each<[string, CapacitorConfig, string]>([
    [
      'links kept inside the web view',
      { ...config, server: { allowNavigation: ['*'] } },
      'capacitor.config.ts sets server.allowNavigation',
    ],
    ['a live-reload address', { ...config, server: { url: 'http://10.0.0.2:5173' } }, 'server.url'],
    ['a splash screen that hides by itself', { ...config, plugins: {} }, 'the splash screen hides'],
    ['another package name', { ...config, appId: 'com.example.app' }, 'applicationId'],
  ])('reports a configuration with %s', (_case, changed, problem) => {
    const root = syncedCheckout();
    // The changed configuration is also written as the synced copy, so the two agree and the
    // problem comes from the setting itself.
    write(root, `${ASSETS}/capacitor.config.json`, JSON.stringify(changed));
    // Searched rather than counted, because one change can cause several problems: another appId
    // disagrees with package_name in strings.xml as well as with build.gradle.
    expect(androidSyncProblems(root, changed).join('\n')).toContain(problem);
  });
});

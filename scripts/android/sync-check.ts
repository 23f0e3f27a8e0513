// Whether the Android project carries the app's current build: the web assets Capacitor copied,
// the configuration it wrote, and the identity and version Gradle will stamp on the package.
// Runs without the Android SDK, Java or the network: it only reads files.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { CapacitorConfig } from '@capacitor/cli';

const MAIN = 'android/app/src/main';
const ASSETS = `${MAIN}/assets`;
// Capacitor adds these two beside the copied build.
const CAPACITOR_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/**
 * Keys are paths relative to the folder and values are SHA-256 hashes of the contents, so trees
 * under different roots can be compared key by key. A folder that does not exist gives an empty
 * map, just like an empty one.
 */
function filesUnder(folder: string): Map<string, string> {
  const hashes = new Map<string, string>();
  if (!existsSync(folder)) return hashes;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // The recursive listing also returns directories, which cannot be read as files.
    if (!entry.isFile()) continue;
    // entry.name is only the last segment; parentPath supplies the nested folders, so index.js in
    // assets becomes assets/index.js once made relative.
    const path = join(entry.parentPath, entry.name);
    hashes.set(
      relative(folder, path),
      createHash('sha256').update(readFileSync(path)).digest('hex'),
    );
  }
  return hashes;
}

/**
 * Compares in both directions: the first loop finds built files that are absent or stale in the
 * Android assets, the second finds synced files that the build no longer has.
 */
function webAssetProblems(root: string, webDir: string): string[] {
  const built = filesUnder(join(root, webDir));
  const synced = filesUnder(join(root, ASSETS, 'public'));
  // Without this return, a missing build would list the synced files as left-overs and hide the
  // real cause.
  if (built.size === 0) return [`${webDir}/ is empty: build the app first`];
  const problems: string[] = [];
  for (const [file, hash] of built) {
    const copy = synced.get(file);
    if (copy === undefined) problems.push(`${file} of ${webDir}/ is not in the Android assets`);
    else if (copy !== hash) problems.push(`${file} in the Android assets differs from ${webDir}/`);
  }
  for (const file of synced.keys()) {
    if (!built.has(file) && !CAPACITOR_FILES.has(file))
      problems.push(`${file} in the Android assets is not part of the build`);
  }
  return problems;
}

/**
 * A missing file reads as empty text, so the searches in it fail and report their own problem
 * instead of throwing.
 */
function readText(root: string, path: string): string {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Gives undefined when the entry is missing, which equals no string, so the caller reports it like
 * a wrong value.
 */
function xmlString(xml: string, name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml)?.[1];
}

function capacitorPlugins(packageJson: { dependencies?: Record<string, string> }): string[] {
  const shellPackages = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/cli']);
  return Object.keys(packageJson.dependencies ?? {})
    .filter((name) => name.startsWith('@capacitor/') && !shellPackages.has(name))
    .sort();
}

// The store rejects a versionCode that does not grow; Gradle derives it from these three parts.
function versionProblems(version: string, gradle: string): string[] {
  // The anchors refuse anything around the three numbers: 1.2 and 1.2.3-beta both give null.
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const problems: string[] = [];
  // Minor and patch may each reach 99, while major has no limit: 1.99.99 passes and 1.100.0 is
  // refused.
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    problems.push(`package.json version "${version}" is not major.minor.patch below x.100.100`);
  }
  // An exact text search: rewriting this expression in build.gradle, even with other quotes, means
  // changing it here too.
  if (!gradle.includes("parse(rootProject.file('../package.json')).version")) {
    problems.push('android/app/build.gradle does not take the version from package.json');
  }
  // A quote or digit right after the space marks a literal, as in versionName "1.0" or versionCode
  // 7; a variable name there does not match.
  if (/version(Name|Code)\s+["'\d]/.test(gradle)) {
    problems.push('android/app/build.gradle sets a literal version instead of package.json');
  }
  return problems;
}

/**
 * Collects the problems instead of stopping at the first; an empty list means that everything
 * compared agrees.
 */
export function androidSyncProblems(root: string, config: CapacitorConfig): string[] {
  const { appId = '', appName = '', webDir = 'www' } = config;
  const packageJson = JSON.parse(readText(root, 'package.json')) as {
    version: string;
    dependencies?: Record<string, string>;
  };
  const syncedConfig = readText(root, `${ASSETS}/capacitor.config.json`);
  const syncedPlugins = readText(root, `${ASSETS}/capacitor.plugins.json`);
  const strings = readText(root, `${MAIN}/res/values/strings.xml`);
  const gradle = readText(root, 'android/app/build.gradle');
  const manifest = readText(root, `${MAIN}/AndroidManifest.xml`);
  const problems: string[] = [];

  // An absent copy is told apart from a stale one, and empty text never reaches JSON.parse. The
  // configuration makes a round trip through JSON first, because a key set to undefined vanishes
  // in the written file and would otherwise count as a difference.
  if (syncedConfig === '')
    problems.push('no synced capacitor.config.json: run npm run android:sync');
  else if (!isDeepStrictEqual(JSON.parse(syncedConfig), JSON.parse(JSON.stringify(config)))) {
    problems.push('the synced capacitor.config.json differs from capacitor.config.ts');
  }
  // A missing plugin list counts as no plugins, so it is a problem only when package.json names
  // some.
  const synced = syncedPlugins === '' ? [] : (JSON.parse(syncedPlugins) as { pkg: string }[]);
  const expected = capacitorPlugins(packageJson);
  // Both sides are sorted, so the order in either file does not matter, but a duplicate entry
  // does.
  if (!isDeepStrictEqual(synced.map((p) => p.pkg).sort(), expected)) {
    problems.push(`the synced plugins are not those of package.json (${expected.join(', ')})`);
  }
  // A live-reload address or extra navigation hosts would keep links inside the app's web view.
  if (config.server?.url !== undefined) problems.push('capacitor.config.ts sets server.url');
  // Any defined value is reported, even an empty list.
  if (config.server?.allowNavigation !== undefined) {
    problems.push('capacitor.config.ts sets server.allowNavigation');
  }
  // Only an explicit false passes; leaving out the setting or the whole plugins section is
  // reported.
  if (config.plugins?.SplashScreen?.launchAutoHide !== false) {
    problems.push('the splash screen hides by itself instead of waiting for the home screen');
  }
  if (xmlString(strings, 'app_name') !== appName) {
    problems.push(`strings.xml app_name is not "${appName}"`);
  }
  if (xmlString(strings, 'package_name') !== appId) {
    problems.push(`strings.xml package_name is not "${appId}"`);
  }
  if (!gradle.includes(`applicationId "${appId}"`)) {
    problems.push(`android/app/build.gradle applicationId is not "${appId}"`);
  }
  if (!manifest.includes('android:supportsRtl="true"')) {
    problems.push('AndroidManifest.xml does not declare right-to-left support');
  }
  return [
    ...problems,
    ...versionProblems(packageJson.version, gradle),
    ...webAssetProblems(root, webDir),
  ];
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPrecache } from './precache-plugin.ts';

const folders: string[] = [];

function builtApp(files: Record<string, string>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'qelmar-precache-'));
  folders.push(outDir);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(outDir, file)), { recursive: true });
    writeFileSync(join(outDir, file), text);
  }
  return outDir;
}

const build = {
  'index.html': '<script src="/assets/index-1.js"></script>',
  'assets/index-1.js': 'boot()',
  'assets/font.woff2': 'woff2',
  'assets/font.woff': 'woff',
  'icons/icon-192.png': 'png',
  'sw.js': 'worker',
};

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the precache of a build', () => {
  it('lists every file of the build but the worker itself and the WOFF fallbacks', () => {
    expect(buildPrecache(builtApp(build), '1.0.0').urls).toEqual([
      '/assets/font.woff2',
      '/assets/index-1.js',
      '/icons/icon-192.png',
      '/index.html',
    ]);
  });

  it.each([
    ['a changed file', { ...build, 'assets/index-1.js': 'boot(2)' }, '1.0.0'],
    ['a new file', { ...build, 'assets/menu-1.js': 'menu()' }, '1.0.0'],
    ['a new version', build, '1.0.1'],
  ])('names a new cache for %s', (_case, files, version) => {
    const before = buildPrecache(builtApp(build), '1.0.0').cacheName;
    expect(buildPrecache(builtApp(files), version).cacheName).not.toBe(before);
  });

  it('keeps the cache name of an identical build', () => {
    expect(buildPrecache(builtApp(build), '1.0.0').cacheName).toBe(
      buildPrecache(builtApp({ ...build, 'sw.js': 'other worker' }), '1.0.0').cacheName,
    );
  });
});

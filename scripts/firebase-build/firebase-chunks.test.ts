import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// Each module of the SDK belongs to one part, which the app loads when it first needs it; the
// Firebase app and its helpers are the part the others share.
const PARTS: [string, RegExp][] = [
  [
    'Firestore',
    /[\\/](@firebase[\\/]firestore|firebase[\\/]firestore|@firebase[\\/]webchannel-wrapper)[\\/]/,
  ],
  ['Realtime Database', /[\\/](@firebase|firebase)[\\/]database[\\/]/],
  ['Authentication', /[\\/](@firebase|firebase)[\\/]auth[\\/]/],
  [
    'app',
    /[\\/]node_modules[\\/](@firebase[\\/](app|util|component|logger)|firebase[\\/]app|idb)[\\/]/,
  ],
];
const SDK = /[\\/]node_modules[\\/](@firebase|firebase|idb|re2js)[\\/]/;
const partOf = (id: string) => PARTS.find(([, pattern]) => pattern.test(id))?.[0] ?? id;

const outDir = mkdtempSync(join(tmpdir(), 'qelmar-firebase-chunks-'));
let chunks: Rolldown.OutputChunk[];
const sdkModules = (chunk: Rolldown.OutputChunk) => chunk.moduleIds.filter((id) => SDK.test(id));

beforeAll(async () => {
  process.env.VITE_BACKEND = 'firebase';
  const output = (await build({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
}, 120_000);

afterAll(() => {
  delete process.env.VITE_BACKEND;
  rmSync(outDir, { recursive: true, force: true });
});

describe('the Firebase build', () => {
  it('keeps every part of the SDK off the first screen', () => {
    const entry = chunks.filter((chunk) => chunk.facadeModuleId?.endsWith('index.html'));
    expect(entry).toHaveLength(1);
    expect(entry.flatMap(sdkModules)).toEqual([]);
  });

  it('carries each SDK module once, in a chunk of its own part only', () => {
    const copies = new Map<string, number>();
    const mixed: string[][] = [];
    for (const chunk of chunks) {
      const modules = sdkModules(chunk);
      for (const id of modules) copies.set(id, (copies.get(id) ?? 0) + 1);
      const parts = [...new Set(modules.map(partOf))];
      if (parts.length > 1) mixed.push(parts);
    }
    expect([...copies].filter(([, count]) => count > 1)).toEqual([]);
    expect(mixed).toEqual([]);
    expect(new Set([...copies.keys()].map(partOf))).toEqual(new Set(PARTS.map(([part]) => part)));
  });

  it('leaves the regular-expression engine of query pipelines out of Firestore', () => {
    expect(chunks.flatMap(sdkModules).filter((id) => /[\\/]re2js[\\/]/.test(id))).toEqual([]);
  });

  it("precaches the home screen's chunks in the service worker, and none of the SDK's", () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const urls = [...worker.matchAll(/\burl"?:\s*"([^"]+\.js)"/g)].map(([, url]) => url);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(urls).toContain(entry?.fileName);
    for (const url of urls) expect(html).toContain(`/${url ?? ''}`);
    const withSdk = chunks.filter((chunk) => sdkModules(chunk).length > 0);
    expect(withSdk.length).toBeGreaterThan(0);
    expect(withSdk.filter((chunk) => urls.includes(chunk.fileName))).toEqual([]);
  });

  it('has index.html fetch the adapters, which run before the first screen mounts, beside the first chunk', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map(
      ([, file]) => file,
    );
    const adapters = chunks.find((chunk) =>
      chunk.facadeModuleId?.endsWith('src/backends/firebase/index.ts'),
    );
    expect(preloaded).toContain(adapters?.fileName);
    expect(
      chunks.filter((chunk) => preloaded.includes(chunk.fileName)).flatMap(sdkModules),
    ).toEqual([]);
  });
});

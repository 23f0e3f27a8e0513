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
  ['App Check', /[\\/](@firebase|firebase)[\\/]app-check[\\/]/],
  [
    'app',
    /[\\/]node_modules[\\/](@firebase[\\/](app|util|component|logger)|firebase[\\/]app|idb)[\\/]/,
  ],
];
const SDK = /[\\/]node_modules[\\/](@firebase|firebase|idb|re2js)[\\/]/;
const RE2JS_STAND_IN = join(ROOT, 'scripts/firebase-build/re2js-stand-in.ts');

// The names a module imports from re2js, and each use of RE2JS in it with the class it sits in.
function askedOfRe2js(code: string): {
  imported: string[];
  calls: { member: string | undefined; within: string | undefined }[];
} {
  const imported = [...code.matchAll(/import\s*([^'";]*?)\s*(?:from\s*)?['"]re2js['"]/g)].flatMap(
    ([, clause]) =>
      (clause ?? '')
        .replace(/[{}]/g, '')
        .split(',')
        .map((name) => name.trim()),
  );
  const calls = [...code.matchAll(/\bRE2JS\b(?:\s*\.\s*(\w+))?/g)]
    .filter(({ index }) => !/import\s*\{[^}]*$/.test(code.slice(Math.max(0, index - 200), index)))
    .map(({ index, 1: member }) => ({
      member,
      within: [...code.slice(0, index).matchAll(/\bclass\s+([\w$]+)/g)].at(-1)?.[1],
    }));
  return { imported: imported.filter((name) => name !== ''), calls };
}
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

  it('gives Firestore the stand-in of re2js, and the SDK asks it only for pipeline regex and "like"', () => {
    const modules = chunks.flatMap((chunk) => chunk.moduleIds);
    expect(modules.filter((id) => /[\\/]re2js[\\/]/.test(id))).toEqual([]);
    const withStandIn = chunks.filter((chunk) => chunk.moduleIds.includes(RE2JS_STAND_IN));
    expect(withStandIn.map((chunk) => [...new Set(sdkModules(chunk).map(partOf))])).toEqual([
      ['Firestore'],
    ]);
    // Read from the SDK files the bundler took: what an upgrade asks of re2js shows here first.
    const asked = chunks.flatMap(sdkModules).map((id) => askedOfRe2js(readFileSync(id, 'utf8')));
    expect(asked.flatMap(({ imported }) => imported)).toEqual(['RE2JS']);
    const calls = asked.flatMap(({ calls }) => calls);
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      expect(call).toEqual({ member: 'compile', within: expect.stringMatching(/Regex|Like/) });
    }
  });

  it("precaches the home screen's chunks and the patient's next screens', and none of the SDK's", () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const urls = [...worker.matchAll(/\burl"?:\s*"([^"]+\.js)"/g)].map(([, url]) => url ?? '');
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(urls).toContain(entry?.fileName);
    const screens = chunks.filter((chunk) =>
      /(SearchResultPage|DoctorDisplayPage)\.vue$/.test(chunk.facadeModuleId ?? ''),
    );
    expect(screens).toHaveLength(2);
    // Beside the files index.html names, only those screens and what they import statically.
    const reached = new Set<string>();
    const visit = (file: string) => {
      if (reached.has(file)) return;
      reached.add(file);
      chunks.find((chunk) => chunk.fileName === file)?.imports.forEach(visit);
    };
    screens.forEach((chunk) => visit(chunk.fileName));
    for (const chunk of screens) expect(urls).toContain(chunk.fileName);
    expect(urls.filter((url) => !html.includes(`/${url}`) && !reached.has(url))).toEqual([]);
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

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(js|css|html|svg|json)$/;

// Writes a .br and a .gz beside a text file, for the server to send to phones that take them:
// compressing once at build time beats compressing on every request.
export function precompressFile(file: string): void {
  if (!TEXT_FILE.test(file)) return;
  const content = readFileSync(file);
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  writeFileSync(`${file}.br`, brotliCompressSync(content));
}

export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    // Last, so that files other plugins finish writing (the service worker) are compressed whole.
    writeBundle: {
      order: 'post',
      handler(options, bundle) {
        for (const name of Object.keys(bundle)) precompressFile(join(options.dir ?? 'dist', name));
      },
    },
  };
}

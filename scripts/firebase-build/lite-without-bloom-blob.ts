import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const LITE = /[\\/]@firebase[\\/]firestore[\\/]dist[\\/]lite[\\/]/;
const NUMERIC_ID = fileURLToPath(
  new URL('../../src/backends/firebase/lite-numeric-id.ts', import.meta.url),
);

// Firestore Lite imports the closure library's bundle of Md5 and 64-bit integers (3.4 kB gzip,
// on both of a patient's paths) only to order document ids of the reserved form "__id<n>__" by
// their number. It gets lite-numeric-id.ts instead, which orders them with BigInt; the full SDK
// keeps the closure bundle, whose Md5 its bloom filters use.
export function liteWithoutBloomBlob(): Plugin {
  return {
    name: 'lite-without-bloom-blob',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === '@firebase/webchannel-wrapper/bloom-blob' &&
        importer !== undefined &&
        LITE.test(importer)
        ? NUMERIC_ID
        : null;
    },
  };
}

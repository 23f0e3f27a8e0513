import type { Plugin } from 'vite';

const STUB = '\0firestore-without-regex';
const FIRESTORE = /[\\/]@firebase[\\/]firestore[\\/]/;

// Cloud Firestore's SDK bundles a regular-expression engine (re2js, about 45 kB gzip, a third of
// the SDK as this app uses it) that only its query pipelines' regex and "like" functions call.
// This app never builds a pipeline, so Firestore gets a stand-in whose compile throws: the SDK
// catches that and reports the expression as an error, as it would for a bad pattern.
export function firestoreWithoutRegex(): Plugin {
  return {
    name: 'firestore-without-regex',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 're2js' && importer !== undefined && FIRESTORE.test(importer) ? STUB : null;
    },
    load(id) {
      if (id !== STUB) return null;
      return `export const RE2JS = { compile() { throw new Error('no regular expressions in this build'); } };`;
    },
  };
}

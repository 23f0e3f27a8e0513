import type { RE2JS as Engine } from 're2js';

// Cloud Firestore's SDK imports re2js, a regular-expression engine (about 46 kB gzip, a third of
// the SDK as this app uses it), for its query pipelines' regex and "like" functions only. The app
// builds no pipeline, so vite.config.ts resolves re2js here (resolve.alias): compile throws, and
// the SDK catches that and reports the expression as an error, as it would for a bad pattern.
// firebase-chunks.test.ts fails when an SDK upgrade asks re2js for anything else.
export const RE2JS: Pick<typeof Engine, 'compile'> = {
  compile() {
    throw new Error('no regular expressions in this build');
  },
};

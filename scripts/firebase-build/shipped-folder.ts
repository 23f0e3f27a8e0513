import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// dist/ is the folder Firebase Hosting publishes and Android copies, whichever command built it:
// a build pointed at the emulators goes to a folder of its own, never there.
export function noEmulatorsInShippedFolder(shipped: string): Plugin {
  return {
    name: 'no-emulators-in-shipped-folder',
    apply: 'build',
    configResolved(config) {
      const emulators = config.env.VITE_FIREBASE_EMULATORS;
      const outDir = resolve(config.root, config.build.outDir);
      if (typeof emulators === 'string' && emulators.trim() !== '' && outDir === shipped) {
        throw new Error(
          `VITE_FIREBASE_EMULATORS is "${emulators}": a build for the emulators never goes to ${shipped}, which is what users get`,
        );
      }
    },
  };
}

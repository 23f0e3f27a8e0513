import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const EMULATORS = '127.0.0.1:9099:8080:9000';

afterEach(() => {
  delete process.env.VITE_FIREBASE_EMULATORS;
  delete process.env.VITE_BACKEND;
});

describe('a build carrying the emulator setting', () => {
  it.each(['local', 'firebase'])(
    'is refused into dist/ by the plain build command (backend %s)',
    async (backend) => {
      process.env.VITE_BACKEND = backend;
      process.env.VITE_FIREBASE_EMULATORS = EMULATORS;
      await expect(
        build({ root: ROOT, logLevel: 'silent', build: { write: false } }),
      ).rejects.toThrow(/VITE_FIREBASE_EMULATORS is "127\.0\.0\.1:9099:8080:9000"/);
    },
  );
});

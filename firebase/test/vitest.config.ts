import { defineConfig } from 'vitest/config';

// The suites that need the Firebase emulators: `npm run test:firebase` (scripts/test-firebase.sh)
// starts them and runs this config. The adapters' unit tests stay beside their code, in
// `npm run test:unit`.
export default defineConfig({
  root: `${import.meta.dirname}/../..`,
  test: { include: ['firebase/test/**/*.test.ts'], environment: 'node' },
});

import { defineConfig } from 'vitest/config';

// The long runs, kept out of the everyday `npm run test:unit`: about 10,000 generated hostile
// requests, and the server killed 20 times while doctors write. `npm run test:robustness` runs
// them, and so does `bash scripts/test.sh`.
export const ROBUSTNESS_TESTS = [
  'server/security/hostile-input.test.ts',
  'server/faults/sigkill.test.ts',
];

export default defineConfig({
  test: { include: ROBUSTNESS_TESTS, environment: 'node' },
});

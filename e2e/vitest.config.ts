import { configDefaults, defineConfig } from 'vitest/config';

// The stories a user lives through run on both backends; the rest run on the local server only
// (each file's top says why), and e2e/firebase-faults.e2e.ts the Firebase build when Cloud
// Firestore fails.
const STORIES = [
  'e2e/patient.e2e.ts',
  'e2e/results-pages.e2e.ts',
  'e2e/doctor.e2e.ts',
  'e2e/home.e2e.ts',
  'e2e/display.e2e.ts',
  'e2e/screens.e2e.ts',
  'e2e/back-closes-overlays.e2e.ts',
  'e2e/name-search-connection.e2e.ts',
  'e2e/screen-reader.e2e.ts',
  'e2e/offline-patient.e2e.ts',
];
const FIREBASE_FAULTS = 'e2e/firebase-faults.e2e.ts';
const APP_CHECK = 'e2e/app-check.e2e.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A screen waits on a real backend, which on a busy machine can take more than a second.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      {
        extends: true,
        test: {
          name: 'local',
          include: ['e2e/**/*.e2e.ts'],
          exclude: [...configDefaults.exclude, FIREBASE_FAULTS, APP_CHECK],
          provide: { backend: 'local' },
        },
      },
      {
        extends: true,
        test: {
          name: 'firebase',
          include: [...STORIES, FIREBASE_FAULTS, APP_CHECK],
          provide: { backend: 'firebase' },
          globalSetup: ['e2e/firebase-setup.ts'],
        },
      },
    ],
  },
});

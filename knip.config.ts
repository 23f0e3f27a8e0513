import type { KnipConfig } from 'knip';

// What knip cannot find by itself: the programs run by path (scripts, the bench, the emulator
// suites, the Realtime Database stand-in, the first paint's script that the build inlines), and
// the packages read by path rather than imported.
const config: KnipConfig = {
  workspaces: {
    '.': {
      entry: [
        'scripts/**/*.ts',
        'src/first-paint/inline-script.ts',
        'bench/**/*.ts',
        'e2e/**/*.e2e.ts',
        'firebase/test/vitest.config.ts',
        'firebase/test/**/*.test.ts',
      ],
      project: ['src/**/*.{ts,vue}', '{server,scripts,bench,e2e}/**/*.ts', 'firebase/test/**/*.ts'],
      // The stylesheet imports the font's CSS; the accessibility checks load axe-core's script
      // into the page by its file path; the bench runs Lighthouse's command.
      ignoreDependencies: ['@fontsource/noto-kufi-arabic', 'axe-core', 'lighthouse'],
    },
    'firebase/emulators': {
      entry: ['database-emulator.ts'],
      // The tests start the Authentication emulator by the package's own command file.
      ignoreDependencies: ['firebase-tools'],
    },
  },
  // Fault tests run these as commands of the machine, not of npm.
  ignoreBinaries: ['java', 'mount', 'umount'],
};

export default config;

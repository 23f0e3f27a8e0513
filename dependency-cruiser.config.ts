import type { IConfiguration } from 'dependency-cruiser';

// The lines the code's dependencies keep, checked by `npm run lint`. Paths are from the repository
// root; a rule names what may not be imported, from where.

// Fakes, suites, harnesses and test servers: they exist for tests and never ship.
const TEST_SUPPORT = [
  '\\.test\\.ts$',
  '^src/services/fakes/',
  '^src/pages/testing/',
  '^src/pages/doctor-actions/fake-action-sheets\\.ts$',
  '^src/backends/contract/',
  '^src/backends/firebase/emulator-harness\\.ts$',
  '^server/test-server\\.ts$',
  '^server/security/',
  '^server/faults/',
];

// What app and server share lives in the domain module; nothing else crosses between them.
const SHARED_DOMAIN = '^src/domain/';

// KNOWN EXCEPTIONS, to be removed: the modules the server still takes from the app until they move
// into src/domain/. Add nothing here; delete each line once its module has moved.
const SERVER_IMPORTS_NOT_YET_IN_DOMAIN = [
  '^src/core/validator\\.ts$',
  '^src/core/drop-down-lists\\.ts$',
  '^src/services/ports\\.ts$',
  '^src/services/result\\.ts$',
];

const VIEW_PACKAGES = '^node_modules/(vue|vue-router|@vue/[^/]+|@ionic/[^/]+|ionicons)/';

const config: IConfiguration = {
  forbidden: [
    {
      name: 'pages-not-to-backends',
      comment: 'Pages speak to the services and ports; the backend is chosen once, in main.ts.',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { path: '^src/backends/' },
    },
    {
      name: 'controllers-without-view',
      comment:
        'A controller is plain TypeScript, tested in Node: neither it nor anything it imports, ' +
        'at any depth, may pull in Vue or Ionic.',
      severity: 'error',
      from: { path: '\\.controller\\.ts$' },
      to: { path: VIEW_PACKAGES, reachable: true },
    },
    {
      name: 'app-not-to-server',
      comment: 'The app reaches the server over the network only; tests may start one.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_SUPPORT },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-to-app',
      comment: 'The server shares only the domain module with the app; tests may drive the app.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST_SUPPORT },
      to: { path: '^src/', pathNot: [SHARED_DOMAIN, ...SERVER_IMPORTS_NOT_YET_IN_DOMAIN] },
    },
    {
      name: 'production-not-to-test-support',
      comment: 'Fakes, suites and test servers stay out of what ships.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TEST_SUPPORT },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'firebase-sdk-only-in-its-backend',
      comment: 'Only the Firebase adapters know the Firebase SDK.',
      severity: 'error',
      from: { pathNot: '^src/backends/firebase/' },
      to: { path: '^node_modules/(firebase|@firebase/[^/]+)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a controller typed with Vue's types still depends on Vue.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.d.ts'],
    },
  },
};

export default config;

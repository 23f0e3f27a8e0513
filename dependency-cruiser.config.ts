import type { IConfiguration } from 'dependency-cruiser';

// The lines the code's dependencies keep, checked by `npm run lint`. Paths are from the repository
// root; a rule names what may not be imported, from where.

// Fakes, suites, harnesses, test servers, browser tests and benchmarks: they never ship.
const TEST_SUPPORT = [
  '\\.test\\.ts$',
  '^src/services/fakes/',
  '^src/pages/testing/',
  '^src/backends/contract/',
  '^firebase/test/',
  '^server/test-server\\.ts$',
  '^server/security/',
  '^server/faults/',
  '^e2e/',
  '^bench/',
];

// The screens and the parts only screens use.
const SCREEN_PARTS = ['^src/pages/', '^src/doctor-card/', '^src/forms/'];

// What app and server share lives in the domain module; nothing else crosses between them.
const SHARED_DOMAIN = '^src/domain/';

const SERVER_NOT_TO_APP =
  'The server shares only the domain module with the app; tests may drive the app.';

// A component is a view too: compiled, it imports Vue whether or not its source says so.
const VIEW = ['^node_modules/(vue|vue-router|@vue/[^/]+|@ionic/[^/]+|ionicons)/', '\\.vue$'];

// Test runners and drivers are test support as much as the project's own fakes are.
const TEST_PACKAGES =
  '^node_modules/(vitest|@vitest/[^/]+|@vue/test-utils|playwright-core|axe-core)/';

const config: IConfiguration = {
  forbidden: [
    {
      name: 'pages-not-to-backends',
      comment:
        'Pages speak to the services and ports; the backend is chosen once, in main.ts. ' +
        'Nothing a page imports, at any depth, may lead to a backend either; nor may the parts ' +
        'pages share.',
      severity: 'error',
      from: { path: SCREEN_PARTS },
      to: { path: '^src/backends/', reachable: true },
    },
    {
      name: 'controllers-without-view',
      comment:
        'A controller is plain TypeScript, tested in Node: neither it nor anything it imports, ' +
        'at any depth, may pull in Vue or Ionic.',
      severity: 'error',
      from: { path: '\\.controller\\.ts$' },
      to: { path: VIEW, reachable: true },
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
      comment: SERVER_NOT_TO_APP,
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: TEST_SUPPORT,
      },
      to: { path: '^src/', pathNot: SHARED_DOMAIN },
    },
    {
      name: 'production-not-to-test-support',
      comment: 'Fakes, suites and test servers stay out of what ships.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TEST_SUPPORT },
      to: { path: [...TEST_SUPPORT, TEST_PACKAGES] },
    },
    {
      name: 'firebase-sdk-only-in-its-backend',
      comment:
        'Only the Firebase adapters know the Firebase SDK; their emulator suites drive it too.',
      severity: 'error',
      from: { pathNot: ['^src/backends/firebase/', '^firebase/test/'] },
      to: { path: '^node_modules/(firebase|@firebase/[^/]+)/' },
    },
    {
      name: 'admin-sdk-only-on-the-server',
      comment: "Firebase's admin SDK passes every rule: it serves the admin tool, never the app.",
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^node_modules/firebase-admin/' },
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

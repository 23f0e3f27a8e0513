import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../dependency-cruiser.config.ts';

const root = resolve(import.meta.dirname, '..');

// The project's rules over a small tree laid out as the project is, each file importing one thing:
// what crosses a line must be reported, and what may cross (tests, the domain module) must not.
const FILES: Record<string, string> = {
  'src/backends/local/token-storage.ts': 'export const key = 1;',
  'src/services/fakes/records.ts': 'export const record = 1;',
  'src/domain/record.ts': 'export const shared = 1;',
  'src/app/idle.ts': 'export const idle = 1;',
  'server/settings.ts': 'export const port = 1;',
  'server/test-server.ts': "import '../src/app/idle.ts';",
  'src/pages/home/Planted.vue':
    '<script setup lang="ts">\nimport { key } from "../../backends/local/token-storage.ts";\nvoid key;\n</script>\n',
  'src/pages/home/view-types.ts': "import type { Ref } from 'vue';\nexport type R = Ref<number>;",
  'src/pages/home/typed.controller.ts':
    "import type { R } from './view-types.ts';\nexport type C = R;",
  'src/pages/home/deeper.ts': "import '@ionic/vue';",
  'src/pages/home/deep.ts': "import './deeper.ts';",
  'src/pages/home/deep.controller.ts': "import './deep.ts';",
  'src/pages/home/plain.controller.ts': "import '../../app/idle.ts';",
  'src/pages/home/Card.vue': '<template><p>x</p></template>\n',
  'src/pages/home/component.controller.ts': "import './Card.vue';",
  'src/app/backend-barrel.ts': "export * from '../backends/local/token-storage.ts';",
  'src/pages/home/Barrelled.vue':
    '<script setup lang="ts">\nimport { key } from "../../app/backend-barrel.ts";\nvoid key;\n</script>\n',
  'src/services/uses-vitest.ts': "import 'vitest';",
  'src/services/reaches-server.ts': "import '../../server/settings.ts';",
  'src/services/reaches-server.test.ts': "import '../../server/settings.ts';",
  'server/reaches-app.ts': "import '../src/app/idle.ts';",
  'server/reaches-domain.ts': "import '../src/domain/record.ts';",
  'src/services/uses-fake.ts': "import './fakes/records.ts';",
  'server/uses-test-server.ts': "import './test-server.ts';",
  'e2e/steps.ts': 'export const step = 1;',
  'server/uses-e2e.ts': "import '../e2e/steps.ts';",
  'src/app/uses-firebase.ts': "import 'firebase/app';",
  'src/backends/firebase/uses-firebase.ts': "import 'firebase/app';",
  'src/backends/firebase/uses-admin.ts': "import 'firebase-admin/app';",
  'server/uses-admin.ts': "import 'firebase-admin/app';",
  'firebase/test/emulator-harness.ts': "import 'firebase/app';",
  'firebase/emulators/uses-firebase.ts': "import 'firebase/app';",
  'src/services/uses-harness.ts': "import '../../firebase/test/emulator-harness.ts';",
};

let folder: string;
let violations: string[];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-deps-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  const { output } = await cruise(['src', 'server', 'e2e', 'firebase'], {
    ...config.options,
    // The project's tsconfig.json names its own folders; this tree imports by relative path only.
    tsConfig: undefined,
    validate: true,
    ruleSet: { forbidden: config.forbidden ?? [] },
    baseDir: folder,
    preserveSymlinks: true,
  });
  violations = (output as ICruiseResult).summary.violations.map(
    (v) => `${v.rule.name}: ${v.from} → ${v.to}`,
  );
}, 30_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the dependency rules', () => {
  it('report each line crossed, and only those', () => {
    expect(violations.sort()).toEqual(
      [
        'pages-not-to-backends: src/pages/home/Planted.vue → src/backends/local/token-storage.ts',
        'controllers-without-view: src/pages/home/typed.controller.ts → node_modules/vue/dist/vue.d.mts',
        'controllers-without-view: src/pages/home/deep.controller.ts → node_modules/@ionic/vue/dist/index.js',
        'controllers-without-view: src/pages/home/component.controller.ts → src/pages/home/Card.vue',
        'pages-not-to-backends: src/pages/home/Barrelled.vue → src/backends/local/token-storage.ts',
        'production-not-to-test-support: src/services/uses-vitest.ts → node_modules/vitest/dist/index.d.ts',
        'app-not-to-server: src/services/reaches-server.ts → server/settings.ts',
        'server-not-to-app: server/reaches-app.ts → src/app/idle.ts',
        'production-not-to-test-support: src/services/uses-fake.ts → src/services/fakes/records.ts',
        'production-not-to-test-support: server/uses-test-server.ts → server/test-server.ts',
        'production-not-to-test-support: server/uses-e2e.ts → e2e/steps.ts',
        'firebase-sdk-only-in-its-backend: src/app/uses-firebase.ts → node_modules/firebase/app/dist/app/index.d.ts',
        'firebase-sdk-only-in-its-backend: firebase/emulators/uses-firebase.ts → node_modules/firebase/app/dist/app/index.d.ts',
        'production-not-to-test-support: src/services/uses-harness.ts → firebase/test/emulator-harness.ts',
        'admin-sdk-only-on-the-server: src/backends/firebase/uses-admin.ts → node_modules/firebase-admin/lib/app/index.d.ts',
      ].sort(),
    );
  });
});

// Vite's glob import is no import statement, so the cruiser does not see it; ESLint stops it.
describe('the lint of a controller', () => {
  it.each([
    [
      'refuses a glob import',
      "export const screens = import.meta.glob('../**/*.vue');\n",
      ['no-restricted-syntax'],
    ],
    ['lets it read the build mode', 'export const mode = import.meta.env.MODE;\n', []],
  ])(
    '%s',
    async (_case, text, rules) => {
      const [result] = await new ESLint({ cwd: root }).lintText(text, {
        filePath: join(root, 'src/pages/home/home.controller.ts'),
      });
      expect(result?.messages.map((m) => m.ruleId)).toEqual(rules);
    },
    30_000,
  );
});

describe('the lint of a Firebase SDK import', () => {
  it.each([
    ['refuses it in the app outside the adapters', 'src/app/context.ts', ['no-restricted-imports']],
    ['lets the emulator suites drive the SDK', 'firebase/test/access-rules.test.ts', []],
  ])(
    '%s',
    async (_case, path, rules) => {
      const [result] = await new ESLint({ cwd: root }).lintText(
        "import { initializeApp } from 'firebase/app';\nexport const start = initializeApp;\n",
        { filePath: join(root, path) },
      );
      expect(result?.messages.map((m) => m.ruleId)).toEqual(rules);
    },
    30_000,
  );
});

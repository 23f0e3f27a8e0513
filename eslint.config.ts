import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';

// Dependencies point inward: pages -> services -> ports <- backends. Only the Firebase adapters
// may import the Firebase SDK, and controllers stay free of Vue and Ionic.
const firebaseOnlyInBackend = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/backends/firebase (and its emulator suites) may import the Firebase SDK.',
};
const noPages = {
  group: ['**/pages/**', '**/doctor-card/**', '**/forms/**'],
  message: 'Only the router and pages import pages and the parts they share.',
};
const noBackends = {
  group: ['**/backends/**'],
  message: 'Backends are chosen in main.ts; code depends on the ports.',
};

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      '.firebase-test/**',
      'node_modules/**',
      'data/**',
      'firebase/emulators/node_modules/**',
      'android/app/src/main/assets/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.strictTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their slots as attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic's elements send camel-case events (ionChange); Vue listens on an element for the
      // name as written, and would listen for "ion-change" if it were hyphenated.
      'vue/v-on-event-hyphenation': ['warn', 'always', { autofix: true, ignoreTags: ['/^ion-/'] }],
      // The reference lists and text rules are static-only by design.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'no-restricted-imports': ['error', { patterns: [firebaseOnlyInBackend] }],
    },
  },
  {
    // The emulator suites drive the SDK themselves, as a device would.
    files: ['src/backends/firebase/**', 'firebase/test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/core/**'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\.\\./domain/)', message: 'core imports only the domain.' }],
        },
      ],
    },
  },
  {
    // The data model is shared with the server: it imports nothing outside itself.
    files: ['src/domain/**'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The domain imports nothing else.' }] },
      ],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            firebaseOnlyInBackend,
            noPages,
            noBackends,
            { group: ['**/app/**'], message: 'Services do not use the shell.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            firebaseOnlyInBackend,
            noBackends,
            {
              group: ['vue', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'Controllers are plain TypeScript.',
            },
          ],
        },
      ],
      // Vite's glob imports are invisible to the dependency rules, and would bring in components.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name=/^glob/]",
          message: 'Controllers import each module by name; import.meta.glob is for the shell.',
        },
      ],
    },
  },
  {
    files: ['src/backends/local/**', 'src/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [firebaseOnlyInBackend, noPages] }] },
  },
  skipFormatting,
);

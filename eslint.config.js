// One lint configuration for the whole repository: the app with Expo's rules, the server and the
// tooling around them (scripts/, bench/, e2e/) with the recommended JavaScript and typescript-eslint
// rules. `npx eslint .` from the root or from a workspace finds this file.
const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/** Rules for TypeScript run by Node: strict about `any`, type-only imports marked as such. */
const nodeRules = {
  '@typescript-eslint/no-explicit-any': 'error',
  '@typescript-eslint/consistent-type-imports': 'error',
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
  eqeqeq: ['error', 'smart'],
};

module.exports = defineConfig([
  {
    ignores: [
      '**/dist/',
      'app/android/',
      'app/ios/',
      'app/.expo/',
      'app/.web-builds/',
      'server/data/',
      'test-results/',
      'playwright-report/',
      'bench/results/',
      'bench/.tmp/',
      '**/*.json',
    ],
  },

  {
    name: 'app',
    basePath: 'app',
    extends: [expoConfig],
    // Resolve as TypeScript and Jest do: `name.native.ts`, then the plain (native) `name.ts`.
    settings: {
      'import/resolver': {
        node: { extensions: ['.native', ''].flatMap((p) => ['.js', '.jsx', '.ts', '.tsx', '.d.ts'].map((e) => p + e)) },
      },
    },
  },
  {
    name: 'app: TypeScript',
    basePath: 'app',
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The app reaches the console only through its debug log, which stays silent in release builds.
    name: 'app: one way to the console',
    basePath: 'app',
    files: ['src/**'],
    ignores: ['src/core/debug_log.ts'],
    rules: { 'no-console': 'error' },
  },

  {
    name: 'server',
    basePath: 'server',
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: nodeRules,
  },
  {
    // The server logs through Fastify's logger; only its command-line entry points print.
    name: 'server: logs through the logger',
    basePath: 'server',
    files: ['src/**'],
    ignores: ['src/server.ts', 'src/cli.ts', 'src/cli_support.ts', 'src/push_cli.ts', 'src/content/make_media.ts'],
    rules: { 'no-console': 'error' },
  },

  {
    // Command-line tools, the bench and the journeys run in Node and print what they measured.
    name: 'tooling',
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.ts', '*.js', '*.mjs'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: nodeRules,
  },
  {
    // The bench hands some of its functions to the browser to run there.
    name: 'tooling: bench',
    files: ['bench/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    name: 'tooling: CommonJS files',
    files: ['*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

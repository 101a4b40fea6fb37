// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Later entries override earlier ones for the files they match, so the project's own rules must
// follow the Expo preset. An entry with nothing but `ignores` takes those paths out of the whole
// lint run.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', '.web-builds/*'],
  },
  {
    // Resolve as TypeScript and Jest do: `name.native.ts`, then the plain (native) `name.ts`.
    settings: {
      'import/resolver': {
        node: { extensions: ['.native', ''].flatMap((p) => ['.js', '.jsx', '.ts', '.tsx', '.d.ts'].map((e) => p + e)) },
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['log', 'warn', 'error'] }],
    },
  },
]);

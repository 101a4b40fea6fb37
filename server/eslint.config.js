// Flat config: the recommended JavaScript and typescript-eslint rules, strict about `any`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Layers the server's lint rules: later entries override earlier ones, so the block with its own
 * rules comes after both recommended sets. Arguments starting with an underscore may stay unused,
 * and "smart" still allows == null.
 */
export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'smart'],
    },
  },
);

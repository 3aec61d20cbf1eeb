import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'platforms/', 'hooks/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app and the screen see the platforms only through the toolkit and web view layers.
    files: ['src/app/**', 'src/screen/**', 'src/toolkit/**', 'src/webview/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platforms/**', '@nativescript/*', 'playwright-core', 'ws'] }],
    },
  },
);

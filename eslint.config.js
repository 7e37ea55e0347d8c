import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

// Plain JavaScript has no compiler to find undefined names, so its globals are named here.
const common = { console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', URL: 'readonly' };
const node = { ...common, process: 'readonly', Buffer: 'readonly' };
const browser = { ...common, window: 'readonly', document: 'readonly', location: 'readonly', WebSocket: 'readonly' };

// Type checking is tsc's job (npm test runs it over the main process and the browser code alike,
// each with its own lib), so undefined names are left to it and the rules here need no types.
export default defineConfig(
  { ignores: ['dist/', 'coverage/', '.data/', 'node_modules/'] },
  js.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: node } },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...node, module: 'writable', require: 'readonly' } },
  },
  { files: ['src/{renderer,bridge}/**/*.{js,jsx}'], languageOptions: { globals: browser } },
  tseslint.configs.recommended,
  {
    rules: {
      // XML and JSON texts must match control characters by name.
      'no-control-regex': 'off',
      // A service made after the one that calls it back is declared first and assigned once.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    rules: {
      // A leading underscore marks what is left unused on purpose (rest siblings, ignored arguments).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
);

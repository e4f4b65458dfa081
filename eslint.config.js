/*
 * Builds the flat ESLint configuration: shared presets come first, then blocks scoped by file
 * pattern that add or tighten rules. The restriction table is made once, by mapping each global's
 * name to an error that points to a port, and is applied near the end to application sources.
 * Platform code, tests and contract files are exempt from it, since they have to reach the real
 * globals.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Only src/platform touches browser and runtime globals; everything else goes through ports.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    ...['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator', 'location'].map(
      (name) => ({ name, message: `Use a port from src/platform instead of ${name}.` }),
    ),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Use the clock port.' },
    { object: 'Math', property: 'random', message: 'Use the crypto port.' },
    { object: 'globalThis', property: 'fetch', message: 'Use the HTTP port.' },
    { object: 'globalThis', property: 'indexedDB', message: 'Use the local database port.' },
    { object: 'globalThis', property: 'localStorage', message: 'Use the preferences port.' },
  ],
};

/**
 * Order matters: when two blocks match a file, the later one's setting for a rule replaces the
 * earlier options instead of merging with them. The browser-test and src blocks both set
 * no-restricted-properties, which works because their file patterns never overlap. The first entry
 * holds only ignores, so it excludes those folders from the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'dev-dist/', 'e2e/.out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The import checker's config is CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    // A browser test waits for a condition (a locator, waitUntil, the cloud's idle), never for a fixed time.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': ['error', { property: 'waitForTimeout', message: 'Wait for a condition with a time limit: a locator, waitUntil from e2e/harness.ts, or the cloud idle.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.contract.ts'],
    rules: platformOnly,
  },
);

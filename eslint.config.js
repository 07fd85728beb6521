/*
 * Sets the lint rules for the whole project as a list of config objects, where a later one adds to
 * or overrides those before it for the files it matches. The recommended sets come first, then the
 * React hook rules for TypeScript files. The last object bars some browser globals from the app's
 * inner folders.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * An unused argument passes if its name starts with an underscore.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'data', 'node_modules', 'test-results', 'playwright-report'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens and centers reach the browser only through app/src/platform.
    files: ['app/src/{screens,centers,utils,modules,models}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the platform document store.' },
        { name: 'localStorage', message: 'Use the platform preferences.' },
        { name: 'location', message: 'Use the platform navigator or dynamic links.' },
        { name: 'history', message: 'Use the platform navigator.' },
      ],
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'android', 'coverage', 'test-results', 'playwright-report', 'bench/out', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Records and helpers import nothing of the app.
  {
    files: ['src/models/**', 'src/utils/**'],
    rules: restrict([
      { group: ['**/services/**', '**/platform/**', '**/app/**', '**/pages/**', '**/account/**', '**/components/**', '**/notifications/**', '**/password-reset/**'], message: 'models/ and utils/ import nothing of the app.' },
    ]),
  },
  // Screens reach devices only through ports: adapters are chosen at start-up.
  {
    files: ['src/app/**', 'src/account/**', 'src/password-reset/**', 'src/components/**', 'src/pages/**', 'src/services/**', 'src/notifications/**'],
    ignores: ['src/app/bindings.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: restrict([
      { group: ['**/platform/*/web', '**/platform/*/capacitor', '**/platform/*/fake'], message: 'Use the port from the app environment; only start-up picks an adapter.' },
      { group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', 'firebase', 'firebase/*'], message: 'Plugins are used only by adapters in src/platform.' },
    ]),
  },
  {
    files: ['src/pages/**', 'src/account/**', 'src/password-reset/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens call services, not fetch.' }, { name: 'localStorage', message: 'Use the preferences port.' }],
    },
  },
);

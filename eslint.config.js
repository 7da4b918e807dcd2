import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const FEATURES = ['account', 'password-reset', 'dashboard', 'tasks', 'generation', 'payouts'];

const adapters = {
  group: ['**/platform/*/web', '**/platform/*/capacitor', '**/platform/*/fake'],
  message: 'Use the port from the app environment; only start-up picks an adapter.',
};
const plugins = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', 'firebase', 'firebase/*'],
  message: 'Plugins are used only by adapters in src/platform.',
};

// Later screens take these toolkit components from `@ionic/react` (it loads with them); every
// other component, from `src/ui/ionic-lazy.ts`, so that each loads with the screens that use it.
// The first screen takes its own from `src/ui/ionic-first.tsx` and nothing from `@ionic/react`,
// whose module brings its router, tab bar and icon runtime wherever it is imported.
const FIRST_SCREEN_TOOLKIT = [
  'IonApp',
  'IonNav',
  'IonPage',
  'IonContent',
  'IonInput',
  'IonButton',
  'IonSpinner',
  'IonLoading',
  'IonToast',
  'setupIonicReact',
];
const toolkit = {
  name: '@ionic/react',
  allowImportNames: FIRST_SCREEN_TOOLKIT,
  message:
    "Later screens take toolkit components from src/ui/ionic-lazy.ts; only the first screen's come from @ionic/react.",
};

/** One `no-restricted-imports` per file group: a later config's options replace an earlier one's. */
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { patterns, paths }],
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
      'bench/out',
      'data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useLoadOnce$' }],
    },
  },
  // No import cycle anywhere in the app or the server (a lazy `import()` counts too).
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A feature imports app/, ui/, services/, models/, utils/ and ports, never another feature;
      // ui/ serves every feature and imports none.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...FEATURES.map((f) => ({
              target: `./src/features/${f}`,
              from: './src/features',
              except: [`./${f}`],
              message:
                'A feature never imports another feature: open its pages by route name (navState.go).',
            })),
            {
              target: './src/ui',
              from: './src/features',
              message: 'ui/ is shared by the features and imports none of them.',
            },
            // The texts have a room of their own below ui/, so that ui/ never reaches up into the shell.
            {
              target: ['./src/ui/**/!(*.test).ts', './src/ui/**/!(*.test).tsx'],
              from: './src/app',
              message: 'ui/ sits below the app shell and imports nothing of app/.',
            },
            {
              target: './src/i18n',
              from: ['./src/app', './src/ui', './src/features'],
              message: 'The texts import nothing above them.',
            },
          ],
        },
      ],
    },
  },
  // Records and helpers import nothing of the app.
  {
    files: ['src/models/**', 'src/utils/**'],
    rules: restrict([
      {
        group: [
          '**/services/**',
          '**/platform/**',
          '**/app/**',
          '**/features/**',
          '**/ui/**',
          '**/notifications/**',
        ],
        message: 'models/ and utils/ import nothing of the app.',
      },
    ]),
  },
  // Screens reach devices only through ports: adapters are chosen at start-up.
  {
    files: [
      'src/app/**',
      'src/features/**',
      'src/ui/**',
      'src/services/**',
      'src/notifications/**',
      'src/main.tsx',
    ],
    ignores: ['src/app/bindings.ts', 'src/app/bindings-native.ts'],
    rules: restrict([adapters, plugins], [toolkit]),
  },
  // Tests build their own environment: they may pick adapters and mount any toolkit component.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: restrict([]),
  },
  // The wrapper modules take only the toolkit's types.
  {
    files: ['src/ui/ionic-lazy.ts', 'src/ui/ionic-first.tsx'],
    rules: restrict([adapters, plugins]),
  },
  // The first screen's modules: start-up, the app shell, the login screen and what it draws.
  {
    files: [
      'src/main.tsx',
      'src/app/**',
      'src/i18n/**',
      'src/features/account/LoginScreen.tsx',
      'src/ui/PlainControls.tsx',
      'src/features/account/PasskeyButton.tsx',
      'src/ui/form-rules.ts',
    ],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/app/overlay-views.tsx',
      'src/app/bindings.ts',
      'src/app/bindings-native.ts',
    ],
    rules: restrict(
      [adapters, plugins],
      [
        {
          name: '@ionic/react',
          message: 'The first screen takes its toolkit components from src/ui/ionic-first.tsx.',
        },
        // Drawn natively (src/ui/PlainControls.tsx): the login is usable before these load.
        ...['input', 'button', 'content', 'spinner'].map((tag) => ({
          name: `@ionic/core/components/ion-${tag}.js`,
          message: 'The first screen draws its fields, buttons and spinner with PlainControls.',
        })),
      ],
    ),
  },
  {
    files: ['src/ui/ionic-first.tsx'],
    rules: restrict(
      [adapters, plugins],
      ['input', 'button', 'content', 'spinner'].map((tag) => ({
        name: `@ionic/core/components/ion-${tag}.js`,
        message: 'The first screen draws its fields, buttons and spinner with PlainControls.',
      })),
    ),
  },
  // Axe runs once the page has come in whole: every browser test reaches it through e2e/axe.ts.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/axe.ts'],
    rules: restrict([
      {
        group: ['@axe-core/playwright'],
        message: 'Use axeFindings from e2e/axe.ts, which waits for the page to be shown.',
      },
    ]),
  },
  {
    files: ['src/features/**', 'src/ui/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens call services, not fetch.' },
        { name: 'localStorage', message: 'Use the preferences port.' },
      ],
    },
  },
);

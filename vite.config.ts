import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogues } from './scripts/catalogues.ts';
import { compileHint } from './scripts/compile-hint.ts';
import { firstPaint } from './scripts/first-paint.ts';
import { servedFiles } from './scripts/served-files.ts';
import { serviceWorker } from './scripts/service-worker-build.ts';
import { PREFERENCES_DB, PREFERENCES_TABLE } from './src/platform/preferences/names.ts';
import { KEPT_AT_SIGN_OUT, PrefKeys } from './src/platform/preferences/keys.ts';

// The page's first script looks into the preferences store before the app's code is there;
// the store's names and the keys sign-out keeps are filled in from the one place that spells them.
const preferencesNames = (): Plugin => ({
  name: 'preferences-names',
  transformIndexHtml: (html) =>
    html
      .replaceAll('%QM_PREFERENCES_DB%', PREFERENCES_DB)
      .replaceAll('%QM_PREFERENCES_TABLE%', PREFERENCES_TABLE)
      .replaceAll('%QM_KEPT_KEYS%', JSON.stringify(KEPT_AT_SIGN_OUT))
      .replaceAll('%QM_LANGUAGE_KEY%', PrefKeys.language),
});

// @ionic/react and @ionic/core declare no sideEffects; their JavaScript modules register
// components when used, so treating them as pure lets unused components drop out.
const ionicPure = /node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.m?js$/;

const served = servedFiles();

export default defineConfig({
  plugins: [
    react(),
    catalogues(),
    served,
    serviceWorker({ finish: served.finish }),
    preferencesNames(),
    compileHint(),
    firstPaint(),
  ],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicPure, sideEffects: false }],
      },
    },
  },
  server: { port: 5173 },
});

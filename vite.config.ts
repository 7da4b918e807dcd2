import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './scripts/service-worker-build.ts';

// @ionic/react and @ionic/core declare no sideEffects; their JavaScript modules register
// components when used, so treating them as pure lets unused components drop out.
const ionicPure = /node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.m?js$/;

export default defineConfig({
  plugins: [react(), serviceWorker()],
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

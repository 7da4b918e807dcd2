import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './e2e/chromium.ts';
import { catalogues } from './scripts/catalogues.ts';

// The toolkit's component modules that the app imports one by one. Found by the dev server
// only once a test imports them, they would be optimised mid-run and reload the tests; named
// here, they are optimised before the first test.
function deepToolkitImports(dir: string): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of text.matchAll(/from '((?:@ionic\/core|ionicons)\/[^']+)'/g)) found.add(m[1]!);
  }
  return [...found].sort();
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [catalogues()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Tests that start server processes wait on Node's start-up, slow on a busy machine.
          testTimeout: 30_000,
        },
      },
      {
        // Components that a member touches run in a real Chromium: Ionic's events need it.
        plugins: [react(), catalogues()],
        optimizeDeps: { include: ['ionicons', ...deepToolkitImports('src')] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/chromium';

// The e2e build names this port as its backend (scripts/e2e.ts builds it so).
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4810);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A test that passes only on a second try is a failing test, on CI as on a newcomer's machine.
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    // As a phone draws: canvas and hairlines differ from a ratio of 1 (tests that need 1 say so).
    deviceScaleFactor: 3,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    // Crafted answers need page routing, which a service worker would bypass; the tests
    // of the offline start allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    // The reference backend serves the built app and its API on one origin.
    command: `npx tsx e2e/test-server.ts`,
    env: { PORT: String(E2E_PORT) },
    url: `http://localhost:${E2E_PORT}`,
    // Never test a build that another checkout left running on the port.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

// The browser tests' build names the test backend's port, so it gets a folder of its own:
// `dist/` stays the build that `npm start` serves.
export const E2E_BUILD_DIR = 'dist-e2e';

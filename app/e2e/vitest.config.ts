import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root: appRoot,
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // Builds the app once for every file; each file then starts its own service and browser.
    globalSetup: ['e2e/support/build_app.ts'],
    // A Chromium and a service per file: a few at a time keep a small CI machine responsive.
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});

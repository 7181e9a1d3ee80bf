import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { normalizeOrigin } from './src/core/origin.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const devBackend = 'http://localhost:8080';

export default defineConfig(({ mode }) => {
  // A bad origin would only show up on the phone as failed requests, so refuse it at build time.
  normalizeOrigin(loadEnv(mode, appRoot, 'VITE_').VITE_BACKEND_ORIGIN, devBackend);

  return {
    root: appRoot,
    plugins: [react()],
    build: { outDir: 'dist', emptyOutDir: true },
    server: {
      proxy: {
        '/api': devBackend,
        '/img': devBackend,
        '/assets/img': devBackend,
      },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts'],
    },
  };
});

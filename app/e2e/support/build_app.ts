import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app built for browser tests, served by every test service. */
    appDist: string;
  }
}

const appRoot = fileURLToPath(new URL('../..', import.meta.url));

/** One production build per run, without transitions, into a folder of its own. */
export default async function buildApp(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-e2e-app-'));
  const environment = { ...process.env };
  process.env.VITE_E2E = '1';
  // The app must call the service that serves it, whatever the developer's shell exports.
  process.env.VITE_BACKEND_ORIGIN = '';
  // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build (with
  // StrictMode's doubled effects, hence doubled requests).
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = environment;
  }
  project.provide('appDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}

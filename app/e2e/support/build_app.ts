import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildIntoTemp } from '../../vite/temp_build.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app built for browser tests, served by every test service. */
    appDist: string;
  }
}

/**
 * Map tiles from a test host with `{s}` subdomains: the page's policy must admit them as the
 * build names them, and no test can reach a real tile server.
 */
export const TEST_TILE_URL = 'https://{s}.tiles.e2e.test/{z}/{x}/{y}.png';

/** One production build per run, without transitions, into a folder of its own. */
export default async function buildApp(project: TestProject): Promise<() => void> {
  const outDir = await buildIntoTemp('sawit-e2e-app-', {
    VITE_E2E: '1',
    VITE_MAP_TILE_URL: TEST_TILE_URL,
  });
  project.provide('appDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}

import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildIntoTemp } from '../../vite/temp_build.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app built for browser tests, served by every test service. */
    appDist: string;
  }
}

/** One production build per run, without transitions, into a folder of its own. */
export default async function buildApp(project: TestProject): Promise<() => void> {
  const outDir = await buildIntoTemp('sawit-e2e-app-', { VITE_E2E: '1' });
  project.provide('appDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}

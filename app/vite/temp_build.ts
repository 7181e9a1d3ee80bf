import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * A production build of the app into a new temp folder named `prefix`…, with `settings` (Vite
 * variables) in force for this build only; gives the folder. The app calls the service that
 * serves it, whatever the developer's shell exports.
 */
export async function buildIntoTemp(
  prefix: string,
  settings: Record<string, string>,
  plugins: PluginOption[] = [],
): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const environment = { ...process.env };
  // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build (with
  // StrictMode's doubled effects, hence doubled requests).
  Object.assign(process.env, { NODE_ENV: 'production', VITE_BACKEND_ORIGIN: '', ...settings });
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins,
    });
  } finally {
    process.env = environment;
  }
  return outDir;
}

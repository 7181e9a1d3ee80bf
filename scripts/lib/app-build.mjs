/*
 * Decides from modification times whether the built app is still current, and runs the workspace
 * build only when it is not.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './child.mjs';
import { newestModification } from './freshness.mjs';

function buildInputs(appDir) {
  // Vite reads settings from .env files, so a change to one, say .env.local, must count as a
  // source change too.
  const envFiles = readdirSync(appDir).filter((name) => name.startsWith('.env'));
  return ['src', 'public', 'vite', 'index.html', 'vite.config.ts', 'package.json', ...envFiles].map(
    (name) => join(appDir, name),
  );
}

/** Builds app/dist when it is missing or older than any of the app's sources. */
export async function ensureAppBuilt(root) {
  const appDir = join(root, 'app');
  const builtIndex = join(appDir, 'dist', 'index.html');
  // existsSync comes first because statSync throws on a missing file.
  if (
    existsSync(builtIndex) &&
    statSync(builtIndex).mtimeMs >= newestModification(buildInputs(appDir))
  ) {
    return;
  }
  console.log('Building the app (npm run build -w app)...');
  const { code } = await run('npm', ['run', 'build', '-w', 'app'], { cwd: root });
  if (code !== 0) throw new Error(`the app build failed with exit code ${code}`);
}

import { existsSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './child.mjs';

function installIsStale(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/** Runs `npm install` at the root when node_modules is missing or older than the lock file. */
export async function ensureDependencies(root) {
  if (!installIsStale(root)) return;
  console.log('Installing npm dependencies (npm install)...');
  const { code } = await run('npm', ['install'], { cwd: root });
  if (code !== 0) throw new Error(`npm install failed with exit code ${code}`);
  // npm leaves the hidden lock file untouched when nothing changed; without this touch an
  // unchanged but freshly checked-out lock file would trigger an install on every start.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed)) {
    const now = new Date();
    utimesSync(installed, now, now);
  }
}

// Installs what is missing, builds the app when its sources changed, then runs the service.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './lib/app-build.mjs';
import { run } from './lib/child.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function serviceEnvironment() {
  // npm runs workspace scripts inside server/, so a relative path must be pinned down here,
  // against the folder the user typed the command in.
  const userCwd = process.env.INIT_CWD ?? process.cwd();
  return {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ? resolve(userCwd, process.env.DATA_DIR) : join(root, 'data'),
    APP_DIST: join(root, 'app', 'dist'),
  };
}

try {
  await ensureDependencies(root);
  await ensureAppBuilt(root);
  const { code } = await run('npm', ['start', '-w', 'server'], {
    cwd: root,
    env: serviceEnvironment(),
  });
  process.exit(code);
} catch (error) {
  console.error(`start: ${error.message}`);
  process.exit(1);
}

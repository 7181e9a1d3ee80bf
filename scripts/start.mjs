// Installs what is missing, builds the app when its sources changed (unless APP_DIST names a
// build), then runs the service.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './lib/app-build.mjs';
import { run } from './lib/child.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// npm runs workspace scripts inside server/, so a relative path must be pinned down here,
// against the folder the user typed the command in.
const userCwd = process.env.INIT_CWD ?? process.cwd();
const pinned = (value) => (value ? resolve(userCwd, value) : undefined);

/** A build named by APP_DIST is served as it is: it is someone else's to keep up to date. */
const givenApp = pinned(process.env.APP_DIST);

try {
  await ensureDependencies(root);
  if (!givenApp) await ensureAppBuilt(root);
  const { code } = await run('npm', ['start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: pinned(process.env.DATA_DIR) ?? join(root, 'data'),
      APP_DIST: givenApp ?? join(root, 'app', 'dist'),
    },
  });
  process.exit(code);
} catch (error) {
  console.error(`start: ${error.message}`);
  process.exit(1);
}

// The service on :8080 (restarting on change) and Vite's dev server in front of it.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './lib/child.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  await ensureDependencies(root);
  // The two programs start in server/ and app/, so the default folder is an absolute path under
  // the root; a DATA_DIR that is already set is passed on unchanged.
  const env = { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') };
  const service = run('npx', ['tsx', 'watch', 'src/main.ts'], { cwd: join(root, 'server'), env });
  const client = run('npx', ['vite'], { cwd: join(root, 'app'), env });
  // Whichever program ends first ends the script with its exit code.
  const first = await Promise.race([service, client]);
  process.exit(first.code);
} catch (error) {
  console.error(`dev: ${error.message}`);
  process.exit(1);
}

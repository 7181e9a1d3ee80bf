// Runs the soak of the service (bad input, kill -9, races, load) and passes its options on:
// `npm run soak -- --help` lists them.
import { fileURLToPath } from 'node:url';
import { run } from './lib/child.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  const { code } = await run('npx', ['tsx', 'server/soak/main.ts', ...process.argv.slice(2)], {
    cwd: root,
  });
  process.exit(code);
} catch (error) {
  console.error(`soak: ${error.message}`);
  process.exit(1);
}

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { run } from './child.mjs';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const howToGetOne =
  "Install Debian's chromium package (apt-get install chromium) " +
  'or set CHROME_PATH to a Chromium or Chrome executable.';

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findOnPath(names) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

async function installWithApt() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('Chromium not found; installing Debian package chromium with apt-get...');
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const { code } = await run('apt-get', args, { env });
    if (code !== 0) throw new Error(`apt-get ${args.join(' ')} failed with exit code ${code}`);
  }
}

/**
 * The path of the browser the browser tests drive. Root machines such as CI get Debian's
 * package installed on the spot; anyone else is told how to get one, because skipping the
 * browser tests quietly would report a green run that tested less.
 */
export async function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROME_PATH is ${configured}, which is not an executable file.`);
  }

  const found = findOnPath(browserNames);
  if (found) return found;

  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    await installWithApt();
    const installed = findOnPath(browserNames);
    if (installed) return installed;
  }
  throw new Error(`No Chromium found on PATH (${browserNames.join(', ')}). ${howToGetOne}`);
}

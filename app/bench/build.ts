import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** Modules of Ionic: its core, its React layer, ionicons, the Stencil runtime, and their splits. */
const IONIC_MODULE =
  /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/]|^\0(ionic-react-wrapper|ionicon):/;

export interface BuiltApp {
  /** The folder the service serves. */
  dir: string;
  /** For each built script, the part of its code that is Ionic's, from 0 to 1 (before minifying). */
  ionicShare: Map<string, number>;
  remove(): void;
}

function ionicShareOf(shares: Map<string, number>): Plugin {
  return {
    name: 'bench-ionic-share',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        let ionic = 0;
        let total = 0;
        for (const [id, module] of Object.entries(chunk.modules)) {
          total += module.renderedLength;
          if (IONIC_MODULE.test(id)) ionic += module.renderedLength;
        }
        shares.set(chunk.fileName, total === 0 ? 0 : ionic / total);
      }
    },
  };
}

/**
 * The app as it ships to browsers: a production build with the service worker, calling the
 * service that serves it. Written to a temp folder, so a run leaves app/dist alone.
 */
export async function buildShippedApp(): Promise<BuiltApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-app-'));
  const ionicShare = new Map<string, number>();
  const saved = { ...process.env };
  Object.assign(process.env, { NODE_ENV: 'production', VITE_BACKEND_ORIGIN: '', VITE_E2E: '' });
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
      plugins: [ionicShareOf(ionicShare)],
    });
  } finally {
    process.env = saved;
  }
  return { dir, ionicShare, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

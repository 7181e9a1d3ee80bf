import fs from 'node:fs';
import type { Plugin } from 'vite';
import { buildIntoTemp } from '../vite/temp_build.ts';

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
  const ionicShare = new Map<string, number>();
  const dir = await buildIntoTemp('sawit-bench-app-', { VITE_E2E: '' }, [ionicShareOf(ionicShare)]);
  return { dir, ionicShare, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

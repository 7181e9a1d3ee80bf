import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from '../vite/precompress.ts';

const starterRoot = fileURLToPath(new URL('./starter', import.meta.url));

/**
 * Ionic React's bare starter (bench/starter), built as the app is (Vite, production, the same
 * tree-shaking of Ionic's components, a precaching service worker, gzip copies) into a temp
 * folder that the service can serve in the app's place. Gives the folder.
 */
export async function buildStarter(): Promise<{ dir: string; remove(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-starter-'));
  const environment = { ...process.env };
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: starterRoot,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [
        react(),
        VitePWA({
          injectRegister: false,
          manifest: false,
          workbox: {
            globPatterns: ['**/*.{js,css,html}'],
            navigateFallback: 'index.html',
            clientsClaim: true,
          },
        }),
      ],
      build: {
        outDir: dir,
        emptyOutDir: true,
        rolldownOptions: {
          // As in the app's config: without it every Ionic component is bundled.
          treeshake: {
            moduleSideEffects: [
              { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
            ],
          },
        },
      },
    });
  } finally {
    process.env = environment;
  }
  precompressFolder(dir);
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

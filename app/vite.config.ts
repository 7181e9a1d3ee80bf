import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { normalizeOrigin } from './src/core/origin.ts';
import { backendOriginInPage } from './vite/backend_origin_in_page.ts';
import { consoleChunks } from './vite/console_only.ts';
import { cspSourcesFile } from './vite/csp_sources.ts';
import { precompress } from './vite/precompress.ts';
import { splitBarrels } from './vite/split_barrels.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const devBackend = 'http://localhost:8080';

/**
 * The web manifest and a service worker that precaches the built phone app (the agent's console,
 * used at a desk, is fetched with its pages), so a repeat start needs no network for the shell.
 * Nothing else is served from a cache: API answers and photos always come from the service, and
 * navigations to them never fall back to the app.
 */
function installableApp(leaveOut: (url: string) => boolean) {
  return VitePWA({
    strategies: 'generateSW',
    // main.tsx registers the worker itself, only where it belongs (not in the phone shell).
    injectRegister: false,
    // A new version waits until the app is closed: reloading a page mid-form would lose input.
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Sawit Jemput',
      short_name: 'Sawit Jemput',
      description: 'Penjemputan tandan buah segar sawit untuk petani dan supir',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#00D09C',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,ico,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/img\//, /^\/assets\/img\//],
      // The first visit's page comes under the worker once it is installed, so the screens
      // opened later in that visit come from the cache as well.
      clientsClaim: true,
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((entry) => !leaveOut(entry.url)), warnings: [] }),
      ],
    },
  });
}

/**
 * The login's first frame needs only the page, its stylesheet, first_paint.js and the logo; the
 * app's scripts come after it. Asked for at low priority, they leave a slow link to those first
 * instead of sharing it with them, and arrive about as soon (the link is the limit either way).
 */
function scriptsAfterFirstFrame(): Plugin {
  return {
    name: 'scripts-after-first-frame',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<(script type="module"|link rel="modulepreload") /g,
          '<$1 fetchpriority="low" ',
        ),
    },
  };
}

/**
 * main.tsx imports the app's code in stages, yet every file of the first screen must still be
 * asked for by the page itself, as early as if it were imported at once: the entry's dynamic
 * imports and what they import get the same preloads (and stylesheets) as its static ones.
 */
function stagedStartPreloads(): Plugin {
  return {
    name: 'staged-start-preloads',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle, chunk }) => {
        if (!bundle || !chunk) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const part = bundle[fileName] as Rollup.OutputChunk | undefined;
          if (part?.type !== 'chunk' || scripts.has(fileName) || fileName === chunk.fileName)
            return;
          scripts.add(fileName);
          part.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          part.imports.forEach(visit);
        };
        // Not the service worker's registration, a virtual module: it is imported after the load.
        chunk.dynamicImports
          .filter(
            (file) => !(bundle[file] as Rollup.OutputChunk).facadeModuleId?.includes('virtual:'),
          )
          .forEach(visit);
        const missing = (file: string) => !html.includes(`"/${file}"`);
        const links = [
          ...[...scripts]
            .filter(missing)
            .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...[...styles]
            .filter(missing)
            .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
        ];
        return html.replace('</head>', `${links.join('\n')}\n</head>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // A bad origin would only show up on the phone as failed requests, so refuse it at build time.
  normalizeOrigin(loadEnv(mode, appRoot, 'VITE_').VITE_BACKEND_ORIGIN, devBackend);
  const consoleParts = consoleChunks();

  return {
    root: appRoot,
    plugins: [
      react(),
      backendOriginInPage(),
      splitBarrels(path.join(appRoot, 'src')),
      consoleParts.plugin,
      installableApp(consoleParts.leaveOut),
      stagedStartPreloads(),
      scriptsAfterFirstFrame(),
      cspSourcesFile(),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Leaflet's stylesheet names marker images that the app's own pins never use; as files they
      // cost nothing until used, inlined they would weigh on every map load.
      assetsInlineLimit: 0,
      rolldownOptions: {
        treeshake: {
          // Ionic marks its component modules side-effect free in a package.json of their own
          // folder, which the bundler does not read; without this every component is bundled.
          moduleSideEffects: [
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          ],
          // Formatters built at a module's top level stay in every chunk the module lands in,
          // used or not, and the first one costs the start its locale data (tens of ms on a
          // slow phone) although the login formats nothing. Building one changes nothing else.
          manualPureFunctions: [
            'Intl.Collator',
            'Intl.DateTimeFormat',
            'Intl.NumberFormat',
            'Intl.Segmenter',
          ],
        },
      },
    },
    server: {
      proxy: {
        '/api': devBackend,
        '/img': devBackend,
        '/assets/img': devBackend,
      },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'vite/**/*.test.ts', 'bench/**/*.test.ts'],
    },
  };
});

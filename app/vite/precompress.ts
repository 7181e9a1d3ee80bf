import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** What the service sends compressed: code, styles, pages, the manifest, vector images. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
/** Below this a compressed copy saves less than the header that announces it. */
const SMALLEST = 1024;

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `<file>.gz` beside every compressible file of `dir` that gets smaller for it. */
export function precompressFolder(dir: string): void {
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = fs.readFileSync(file);
    if (content.length < SMALLEST) continue;
    const gzipped = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (gzipped.length < content.length) fs.writeFileSync(`${file}.gz`, gzipped);
  }
}

/*
 * The service serves the built app as it is, and a phone on a slow link waits for every byte:
 * gzip copies made once at build time let it send a third of them without compressing on
 * every request. Runs after every other plugin has written its files (the service worker too).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

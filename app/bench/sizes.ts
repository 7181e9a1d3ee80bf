import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const CODE_OR_STYLE = /\.(js|css)$/;

/** The gzip size of a file as a web server would send it (zlib's default level). */
export function gzipBytes(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

/** The built files that a list of addresses fetched by the app names: its code and styles. */
export function codeFilesOf(addresses: readonly string[], origin: string, dir: string): string[] {
  const files = new Set<string>();
  for (const address of addresses) {
    const url = new URL(address);
    if (url.origin !== origin || !CODE_OR_STYLE.test(url.pathname)) continue;
    files.add(path.join(dir, decodeURIComponent(url.pathname)));
  }
  return [...files].sort();
}

/** Every code and style file of the build, the service worker's own among them. */
export function allCodeFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => CODE_OR_STYLE.test(name))
    .map((name) => path.join(dir, name))
    .sort();
}

export function totalGzipBytes(files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipBytes(file), 0);
}

/**
 * What a phone downloads when it installs the app: every code and style file that the service
 * worker precaches, and the worker's own scripts (`sw.js` and the Workbox runtime it loads).
 */
export function precachedCodeFiles(dir: string): string[] {
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const listed = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => match[1]!);
  const runtime = [...worker.matchAll(/["']\.\/(workbox-[\w-]+)["']/g)].map((m) => `${m[1]}.js`);
  // A worker written in another shape must not pass for a small app.
  if (listed.length === 0) throw new Error('sw.js lists no precached files');
  return [...new Set(['sw.js', ...runtime, ...listed])]
    .filter((name) => CODE_OR_STYLE.test(name))
    .map((name) => path.join(dir, name))
    .sort();
}

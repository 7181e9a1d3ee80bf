/*
 * Writes sample files to a real temporary folder, compresses it once, then checks which files
 * gained a .gz neighbour and that each copy unpacks to the original bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';

describe('precompressFolder', () => {
  let dir = '';
  // With force, a folder that is already gone raises no error.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes a gzip copy of large code, styles and pages only, in every subfolder', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // 30 characters repeated 200 times make 6000 bytes, well above the 1024 minimum.
    const code = 'export const kebun = "sawit";\n'.repeat(200);
    // The flag says whether a copy is expected. The icon would shrink well, so only its extension
    // excludes it; the random bytes pass the extension and size checks but gzip makes them larger.
    const files: [string, string | Buffer, boolean][] = [
      ['index.html', `<!doctype html>${'<p>Sawit</p>'.repeat(200)}`, true],
      ['assets/main-1a2b.js', code, true],
      ['assets/style-1a2b.css', 'ion-button{color:red}\n'.repeat(100), true],
      ['manifest.webmanifest', `{"name":"Sawit Jemput","x":"${'a'.repeat(2000)}"}`, true],
      ['assets/tiny-1a2b.js', 'export {}', false],
      // Already compressed formats only grow.
      ['icons/icon-192.png', Buffer.alloc(4096, 7), false],
      ['assets/noise-1a2b.js', crypto.getRandomValues(Buffer.alloc(4096)), false],
    ];
    for (const [name, content] of files) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }

    precompressFolder(dir);

    for (const [name, content, compressed] of files) {
      const copy = path.join(dir, `${name}.gz`);
      expect(fs.existsSync(copy), name).toBe(compressed);
      if (compressed) expect(zlib.gunzipSync(fs.readFileSync(copy))).toEqual(Buffer.from(content));
    }
  });
});

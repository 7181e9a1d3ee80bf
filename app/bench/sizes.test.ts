/*
 * Checks which files the size figures count, using made-up addresses and small throwaway builds
 * instead of a real one. The first two suites share one temporary folder, removed after the last
 * test, while the precache test makes and removes its own. Expected lists are in sorted path
 * order, because the functions sort what they return.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allCodeFiles, codeFilesOf, precachedCodeFiles } from './sizes.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-sizes-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the code a start fetched', () => {
  it('is the app’s own scripts and styles, each once, whatever else was fetched', () => {
    const origin = 'http://127.0.0.1:4000';
    // Only the path of each address counts, so `index-a1.js?import` folds into `index-a1.js`, and
    // port 5000 is another origin. Nothing is read from disk, so `dir` can still be empty here.
    const files = codeFilesOf(
      [
        `${origin}/`,
        `${origin}/assets/index-a1.js`,
        `${origin}/assets/index-a1.js?import`,
        `${origin}/assets/index-b2.css`,
        `${origin}/assets/img/logo.svg`,
        `${origin}/api/api.php?action=login`,
        'https://img.icons8.com/ios-filled/50/000000/google-logo.png',
        'http://127.0.0.1:5000/assets/other.js',
      ],
      origin,
      dir,
    );
    expect(files).toEqual([
      path.join(dir, 'assets/index-a1.js'),
      path.join(dir, 'assets/index-b2.css'),
    ]);
  });
});

describe('the whole app', () => {
  it('counts the scripts and styles in every folder of the build, and nothing else', () => {
    for (const name of ['sw.js', 'assets/a.js', 'assets/b.css', 'assets/c.png', 'index.html']) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'x');
    }
    expect(allCodeFiles(dir).map((file) => path.relative(dir, file))).toEqual([
      'assets/a.js',
      'assets/b.css',
      'sw.js',
    ]);
  });
});

describe('what a phone installs', () => {
  it('is the code the service worker precaches, and the worker with its runtime', () => {
    // A separate folder, since the shared one may hold a `sw.js` of just "x", which lists no files
    // and would throw.
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-precache-'));
    try {
      fs.writeFileSync(
        path.join(built, 'sw.js'),
        'define(["./workbox-9c191d2f"],(function(e){e.precacheAndRoute([' +
          '{url:"assets/index-a1.js",revision:null},{url:"assets/index-b2.css",revision:null},' +
          '{url:"index.html",revision:"3f"},{url:"icons/icon-192.png",revision:"9a"}],{})}));',
      );
      // The runtime is named without its extension in `define`, so `.js` is appended; `index.html`
      // and the icon are listed but dropped by extension.
      expect(precachedCodeFiles(built).map((file) => path.relative(built, file))).toEqual([
        'assets/index-a1.js',
        'assets/index-b2.css',
        'sw.js',
        'workbox-9c191d2f.js',
      ]);
    } finally {
      fs.rmSync(built, { recursive: true, force: true });
    }
  });
});

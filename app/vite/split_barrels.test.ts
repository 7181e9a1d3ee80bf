/*
 * Checks the text rewriting that gives Ionic wrappers and ionicons modules of their own. Most
 * tests run the string functions on the installed packages' real text, found by Node's resolution
 * from this file; short made-up snippets cover the cases that must come back unchanged. The plugin
 * object itself is not run here. The first group shares one split result, made while the tests are
 * being collected, and its tests only read it.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  dropIosStyles,
  iconsByName,
  importIconsOneByOne,
  markComponentClassesPure,
  splitIonicReact,
} from './split_barrels.ts';

const require = createRequire(import.meta.url);
const installed = (specifier: string) => fs.readFileSync(require.resolve(specifier), 'utf8');
/**
 * The path is built from the resolved package.json, so `name` is a file name under `components/`,
 * extension included.
 */
const ionicComponent = (name: string) =>
  fs.readFileSync(
    require.resolve('@ionic/core/package.json').replace(/package\.json$/, `components/${name}`),
    'utf8',
  );

/*
 * The split works on the text of the installed packages; an upgrade that changes their shape
 * would quietly give back the big first load, so these read the real files.
 */
describe('splitting @ionic/react', () => {
  const split = splitIonicReact(installed('@ionic/react'));

  it('moves every plain wrapper into a module of its own, the main module importing it', () => {
    // A floor, not an exact count: a few wrappers more or less pass, but a pattern that stops
    // matching fails. The map holds the hand-written wrappers too.
    expect(split.wrappers.size).toBeGreaterThan(60);
    for (const name of ['IonRefresher', 'IonSegment', 'IonContent', 'IonInput', 'IonTab']) {
      expect(split.wrappers.has(name)).toBe(true);
      expect(split.main).toContain(`import { ${name} } from '\0ionic-react-wrapper:${name}';`);
      expect(split.main).not.toMatch(new RegExp(`^const ${name} = `, 'm'));
    }
  });

  it('leaves a wrapper in place when it needs anything else of the module', () => {
    const code = [
      "import { IonX as IonX$1, defineCustomElement as d$1 } from '@ionic/core/components/ion-x.js';",
      'const IonX = /*@__PURE__*/ createComponent({',
      "    tagName: 'ion-x',",
      '    elementClass: IonX$1,',
      '    react: React,',
      '    events: { onIonX: helper },',
      '    defineCustomElement: d$1',
      '});',
    ].join('\n');
    // Property names before a colon are ignored, so `onIonX` does not count, but `helper` is
    // neither an import nor a known name and keeps the block here. With nothing moved, the text
    // must come back without even an added export line.
    expect(splitIonicReact(code)).toEqual({ main: code, wrappers: new Map() });
  });

  it('gives a wrapper module the imports of its block and keeps its events', () => {
    const refresher = split.wrappers.get('IonRefresher')!;
    expect(refresher).toMatch(
      /^import \{ IonRefresher as IonRefresher\$1, defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/ion-refresher\.js';$/m,
    );
    expect(refresher).toContain("onIonRefresh: 'ionRefresh'");
    // Without the `m` flag, `$` is the end of the text, so the export must be the last line.
    expect(refresher).toMatch(/export \{ IonRefresher \};$/);
  });

  it('moves the hand-written wrappers as well, their helpers imported back from the module', () => {
    for (const name of ['IonButton', 'IonFabButton', 'IonBackButton', 'IonToast', 'IonModal']) {
      expect(split.wrappers.has(name)).toBe(true);
      expect(split.main).toContain(`import { ${name} } from '\0ionic-react-wrapper:${name}';`);
    }
    const back = split.wrappers.get('IonBackButton')!;
    // Its inner component goes with it; the router's context comes back from the module.
    expect(back).toMatch(/^const IonBackButtonInner = /m);
    expect(split.main).not.toMatch(/^const IonBackButtonInner = /m);
    // The exact text also fixes the order: names the class uses come first, then those added by
    // its inner const.
    expect(back).toContain(
      "import { __split_NavContext as NavContext, __split_createReactComponent as createReactComponent } from '@ionic/react';",
    );
    expect(back).toContain("import React from 'react';");
    expect(split.main).toMatch(/^export \{ .*\bNavContext as __split_NavContext\b.* \};$/m);
  });

  it('leaves a hand-written wrapper in place when the module itself uses it', () => {
    const code = [
      "import { IonX as IonX$1 } from '@ionic/core/components/ion-x.js';",
      'const createRoutingComponent = (tag, element) => element;',
      "const IonX = /*@__PURE__*/ createRoutingComponent('ion-x', IonX$1);",
      'const isX = (child) => child.type === IonX;',
      'export { IonX, isX };',
    ].join('\n');
    // `IonX` is named three times here: declaration, `isX` and export list. Only a count of
    // exactly two lets a block move; `IonX$1` is a different identifier and is not counted.
    expect(splitIonicReact(code)).toEqual({ main: code, wrappers: new Map() });
  });

  it('marks the wrappers it leaves in place pure where @ionic/react does not', () => {
    for (const name of ['IonRouterOutlet', 'IonTabBar', 'IonNav', 'IonIcon', 'IonPage']) {
      expect(split.main).toMatch(new RegExp(`^const ${name} = /\\*@__PURE__\\*/ `, 'm'));
    }
  });
});

describe('Ionic component modules', () => {
  it('get their element class marked pure', () => {
    const marked = markComponentClassesPure(ionicComponent('ion-tab-bar.js'));
    // `match` gives null, not an empty array, when nothing was marked, so this also fails if the
    // runtime import is no longer recognised.
    expect(marked.match(/=\/\*@__PURE__\*\/[\w$]+\(class extends/g)).toHaveLength(1);
  });

  it('are left alone when they hold no element class of the Stencil runtime', () => {
    const code = 'import{a as o}from"./p-other.js";const b=o(class extends t{});';
    expect(markComponentClassesPure(code)).toBe(code);
  });

  it.each([
    [
      'double quotes, one escaped inside',
      String.raw`x;get style(){return{ios:"a{content:\"}\"}",md:"b{}"}}`,
      'x;get style(){return{ios:"",md:"b{}"}}',
    ],
    [
      'single quotes',
      String.raw`get style(){return{ios:'a{content:\'x\'}',md:'b{}'}}`,
      "get style(){return{ios:'',md:'b{}'}}",
    ],
    [
      'a template',
      'get style(){return{ios:`a{}`,md:`b{}`}}',
      'get style(){return{ios:``,md:`b{}`}}',
    ],
  ])('lose their iOS styles written in %s, keeping the Material ones', (_, code, expected) => {
    // Doubling the input checks that the scan resumes after the first emptied style and finds the
    // second.
    expect(dropIosStyles(code + code)).toBe(expected + expected);
  });

  it('keep the Material styles of a real component whole', () => {
    const original = ionicComponent('ion-toast.js');
    // Group 1 is the whole literal with its quotes; the pattern steps over escaped characters, so
    // an escaped quote does not end it.
    const mdStyle = /md:("(?:[^"\\]|\\.)*")/.exec(original)![1];
    const stripped = dropIosStyles(original);
    expect(stripped).toContain(`ios:"",md:${mdStyle}`);
    expect(stripped.length).toBeLessThan(original.length - 2000);
  });
});

describe('icons', () => {
  it.each([
    [
      "import { home, people as group } from 'ionicons/icons';",
      "import { home } from '\0ionicon:home';\nimport { people as group } from '\0ionicon:people';",
    ],
    [
      'import {\n  close,\n  mapOutline,\n} from "ionicons/icons"',
      "import { close } from '\0ionicon:close';\nimport { mapOutline } from '\0ionicon:mapOutline';",
    ],
  ])('are imported one module each: %j', (code, expected) => {
    // The module id follows the exported name (`people`), while the alias (`group`) stays local.
    // The empty piece after a trailing comma yields no import.
    expect(importIconsOneByOne(code)).toBe(expected);
  });

  it('are found by name in the ionicons module', () => {
    // The lookup needs lines starting with `export const`, so the `.mjs` sibling of the resolved
    // file is read, as the plugin does.
    const icons = iconsByName(
      fs.readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'),
    );
    expect(icons.size).toBeGreaterThan(1000);
    // The value is the full statement, not just the data URL, because the plugin serves it as the
    // icon module's code.
    expect(icons.get('closeCircle')).toMatch(/^export const closeCircle = "data:image\/svg\+xml;/);
  });
});

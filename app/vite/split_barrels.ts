import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/*
 * @ionic/react ships all its component wrappers in one module, and ionicons all its icons. A
 * bundler cannot split a module, so every Ionic component and icon that any screen uses would be
 * fetched with the first screen, however lazily the other screens load. Each wrapper and each
 * icon is moved into a module of its own, so it lands in the chunk of the screens that use it.
 */

/** The file of @ionic/react that holds the wrappers. */
export const IONIC_REACT_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

const WRAPPER_ID_PREFIX = '\0ionic-react-wrapper:';

/** `const IonX = /*@__PURE__*\/ createComponent({ ... });` as @ionic/react writes them. */
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
const IMPORT = /^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
const IMPORT_BINDING = /^\s*([\w$]+)(?:\s+as\s+([\w$]+))?\s*$/;
const IDENTIFIER = /[A-Za-z_$][\w$]*/g;

/**
 * Wrappers that @ionic/react writes by hand, on helpers of its own module: the links (buttons,
 * cards, items, the floating button), the back button and the inline overlays. Each goes into a
 * module of its own as well, importing the module's helpers back from it under a private name.
 */
const HAND_WRITTEN =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createRoutingComponent|createInlineOverlayComponent)\(.*\);$|^class (IonBackButton) extends React\.Component \{$/gm;
const HELPER_PREFIX = '__split_';
const TOP_LEVEL = /^(?:const|let|class|function) ([\w$]+)/gm;

/** The declaration starting at `at`: one line, or a class up to its closing brace. */
function declarationAt(code: string, at: number): string {
  const end = code.startsWith('class ', at) ? code.indexOf('\n}', at) + 2 : code.indexOf('\n', at);
  return code.slice(at, end);
}

/** Code without its comments, texts and property names after a dot: what names bindings. */
function withoutTexts(code: string): string {
  return code
    .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
    .replace(/'[^']*'|`[^`]*`/g, "''")
    .replace(/\.\s*[\w$]+/g, '.');
}

/** The identifiers a block names. */
function namesIn(block: string): Set<string> {
  return new Set([...withoutTexts(block).matchAll(IDENTIFIER)].map(([name]) => name));
}

/*
 * Calls that only build React components, left unmarked by @ionic/react; unmarked, the bundler
 * keeps them, and the Ionic components they define, even where nothing uses them.
 */
const UNMARKED_PURE = /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm;

export interface IonicSplit {
  /** The @ionic/react module without the wrappers, importing each from its own module. */
  main: string;
  /** The module of each wrapper, by the wrapper's name. */
  wrappers: Map<string, string>;
}

interface ImportedBinding {
  imported: string;
  source: string;
}

/**
 * Whether a wrapper needs nothing of the module but React, `createComponent` and imports: its
 * code, without comments, texts and property names, names nothing else. Any other block stays.
 */
function isSelfContained(
  block: string,
  name: string,
  bindings: ReadonlyMap<string, ImportedBinding>,
): boolean {
  const code = block
    .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
    .replace(/'[^']*'/g, "''")
    .replace(/([\w$]+)\s*:/g, ':');
  const known = new Set(['const', name, 'createComponent', 'React']);
  return [...code.matchAll(IDENTIFIER)].every(
    ([identifier]) => known.has(identifier) || bindings.has(identifier),
  );
}

/** Splits the wrappers out of the text of @ionic/react's module. */
export function splitIonicReact(code: string): IonicSplit {
  const bindings = new Map<string, ImportedBinding>();
  for (const [, list, source] of code.matchAll(IMPORT)) {
    for (const part of list.split(',')) {
      const match = IMPORT_BINDING.exec(part);
      if (match) bindings.set(match[2] ?? match[1], { imported: match[1], source });
    }
  }

  const wrappers = new Map<string, string>();
  const main = code
    .replace(WRAPPER, (block, name: string) => {
      if (!isSelfContained(block, name, bindings)) return block;
      const imports = new Map<string, string[]>();
      for (const [identifier] of block.matchAll(IDENTIFIER)) {
        const binding = bindings.get(identifier);
        if (!binding) continue;
        const specifier = `${binding.imported} as ${identifier}`;
        const list = imports.get(binding.source) ?? [];
        if (!list.includes(specifier)) list.push(specifier);
        imports.set(binding.source, list);
      }
      const lines = [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...[...imports].map(([source, list]) => `import { ${list.join(', ')} } from '${source}';`),
        block,
        `export { ${name} };`,
      ];
      wrappers.set(name, lines.join('\n'));
      return `import { ${name} } from '${WRAPPER_ID_PREFIX}${name}';`;
    })
    .replace(UNMARKED_PURE, '$1/*@__PURE__*/ $2(');
  return splitHandWritten(main, wrappers);
}

const ANY_IMPORT = /^import ([\w$]+)?(?:,\s*)?(?:\{([^}]*)\})? from '([^']+)';$/gm;

/** Every binding the module imports, by its local name: default imports as `default`. */
function importsOf(code: string): Map<string, ImportedBinding> {
  const found = new Map<string, ImportedBinding>();
  for (const [, fallback, list, source] of code.matchAll(ANY_IMPORT)) {
    if (fallback) found.set(fallback, { imported: 'default', source });
    for (const part of list?.split(',') ?? []) {
      const match = IMPORT_BINDING.exec(part);
      if (match) found.set(match[2] ?? match[1], { imported: match[1], source });
    }
  }
  return found;
}

function importLine(
  source: string,
  locals: readonly string[],
  imported: ReadonlyMap<string, ImportedBinding>,
): string {
  const fallback = locals.find((local) => imported.get(local)?.imported === 'default');
  const named = locals.filter((local) => local !== fallback);
  const parts = [fallback, named.length ? `{ ${named.join(', ')} }` : undefined].filter(Boolean);
  return `import ${parts.join(', ')} from '${source}';`;
}

/**
 * Moves the hand-written wrappers out of `main`. One is left where it is when anything else in
 * the module names it: its module imports from this one, and a use here would make each need
 * the other at start. A const that only it names (its inner component) goes with it.
 */
function splitHandWritten(main: string, wrappers: Map<string, string>): IonicSplit {
  const imported = importsOf(main);
  const topLevel = new Map<string, number>();
  for (const match of main.matchAll(TOP_LEVEL)) topLevel.set(match[1], match.index);
  const plain = withoutTexts(main.replace(ANY_IMPORT, ''));
  const uses = (name: string) =>
    plain.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
  const helpers = new Set<string>();
  const removed: string[] = [];
  const added: string[] = [];
  for (const match of main.matchAll(HAND_WRITTEN)) {
    const name = match[1] ?? match[2];
    const block = declarationAt(main, match.index);
    // Its declaration and the export list name it; nothing else may.
    if (uses(name) !== 2) continue;
    const blocks = [block];
    const names = namesIn(block);
    for (const inner of [...names]) {
      const at = topLevel.get(inner);
      // An inner const that only this block names (its declaration and one use) moves with it.
      if (inner === name || at === undefined || uses(inner) !== 2) continue;
      const own = declarationAt(main, at);
      if (!own.startsWith('const ')) continue;
      blocks.unshift(own);
      for (const more of namesIn(own)) names.add(more);
    }
    const imports = new Map<string, string[]>();
    const fromMain: string[] = [];
    for (const identifier of names) {
      if (
        blocks.some(
          (b) => b.startsWith(`const ${identifier} `) || b.startsWith(`class ${identifier} `),
        )
      )
        continue;
      const binding = imported.get(identifier);
      if (binding) {
        const list = imports.get(binding.source) ?? [];
        list.push(
          binding.imported === 'default' ? identifier : `${binding.imported} as ${identifier}`,
        );
        imports.set(binding.source, list);
      } else if (topLevel.has(identifier)) {
        fromMain.push(`${HELPER_PREFIX}${identifier} as ${identifier}`);
        helpers.add(identifier);
      }
    }
    const lines = [
      ...[...imports].map(([source, list]) => importLine(source, list, imported)),
      ...(fromMain.length ? [`import { ${fromMain.join(', ')} } from '@ionic/react';`] : []),
      ...blocks,
      `export { ${name} };`,
    ];
    wrappers.set(name, lines.join('\n'));
    removed.push(...blocks);
    added.push(`import { ${name} } from '${WRAPPER_ID_PREFIX}${name}';`);
  }
  let code = main;
  for (const block of removed) code = code.replace(block, '');
  if (helpers.size === 0 && added.length === 0) return { main, wrappers };
  const exported = [...helpers].map((h) => `${h} as ${HELPER_PREFIX}${h}`).join(', ');
  return { main: `${added.join('\n')}\n${code}\nexport { ${exported} };\n`, wrappers };
}

/** An Ionic component's own module, as in "@ionic/core/components/ion-tab-bar.js". */
export const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

/** Stencil's runtime in Ionic's build, whose export `p` is `proxyCustomElement`. */
const PROXY_IMPORT = /import\{[^}]*\bp as ([\w$]+)\b[^}]*\}from"\.\/p-CthoZqG1\.js"/;

/**
 * Marks the `proxyCustomElement(class ..., meta)` calls of an Ionic component module pure. The
 * call only prepares the class (defining the element is left to `defineCustomElement`), but
 * unmarked it keeps a component that the bundler reached once and then found unused.
 */
export function markComponentClassesPure(code: string): string {
  const proxy = PROXY_IMPORT.exec(code)?.[1];
  if (!proxy) return code;
  const call = new RegExp(`(const [\\w$]+=)(${proxy.replace(/\$/g, '\\$')})\\(class extends`, 'g');
  return code.replace(call, '$1/*@__PURE__*/$2(class extends');
}

const ICON_ID_PREFIX = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
const ICON_EXPORT = /^export const ([\w$]+) = .*$/gm;

/** The app's `import { a, b as c } from 'ionicons/icons'`, as one import per icon module. */
export function importIconsOneByOne(code: string): string {
  return code.replace(ICON_IMPORT, (_statement, list: string) =>
    list
      .split(',')
      .map((part) => IMPORT_BINDING.exec(part))
      .filter((match) => match !== null)
      .map(
        ([, name, alias]) =>
          `import { ${name}${alias ? ` as ${alias}` : ''} } from '${ICON_ID_PREFIX}${name}';`,
      )
      .join('\n'),
  );
}

/** Each icon's `export const` line of the ionicons module, by the icon's name. */
export function iconsByName(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of code.matchAll(ICON_EXPORT)) icons.set(match[1], match[0]);
  return icons;
}

const STYLE_BY_MODE = 'get style(){return{ios:';

/**
 * Empties the iOS styles of an Ionic component module. Each component carries its styles for
 * both modes, and the app runs every component in Material mode (app.tsx), so the iOS ones are
 * never applied, yet they would be fetched and parsed with every component.
 */
export function dropIosStyles(code: string): string {
  let result = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_BY_MODE); at >= 0; at = code.indexOf(STYLE_BY_MODE, from)) {
    const start = at + STYLE_BY_MODE.length;
    const quote = code[start];
    if (quote !== '"' && quote !== "'" && quote !== '`') break;
    let end = start + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
    result += code.slice(from, start) + quote + quote;
    from = end + 1;
  }
  return result + code.slice(from);
}

/**
 * The build plugin: @ionic/react as a module per wrapper, ionicons as a module per icon for the
 * app's own modules under `sourceDir`.
 */
export function splitBarrels(sourceDir: string): Plugin {
  const escaped = path.resolve(sourceDir).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const appSource = new RegExp(`^${escaped}[\\\\/].*\\.tsx?$`);
  let wrappers = new Map<string, string>();
  let ionicReactFile: string | undefined;
  let icons: Map<string, string> | undefined;
  const iconsOf = () => {
    const file = createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/\.js$/, '.mjs');
    icons ??= iconsByName(fs.readFileSync(file, 'utf8'));
    return icons;
  };
  return {
    name: 'split-barrels',
    apply: 'build',
    transform: {
      filter: { id: [IONIC_REACT_MODULE, IONIC_COMPONENT_MODULE, appSource] },
      handler(code, id) {
        if (appSource.test(id)) {
          return code.includes('ionicons/icons')
            ? { code: importIconsOneByOne(code), map: null }
            : null;
        }
        if (IONIC_COMPONENT_MODULE.test(id)) {
          return { code: dropIosStyles(markComponentClassesPure(code)), map: null };
        }
        const split = splitIonicReact(code);
        wrappers = split.wrappers;
        ionicReactFile = id;
        return { code: split.main, map: null };
      },
    },
    resolveId(source, importer) {
      // Side-effect free, so an unused module goes and a used one joins its screens' chunk.
      if (source.startsWith(WRAPPER_ID_PREFIX) || source.startsWith(ICON_ID_PREFIX)) {
        return { id: source, moduleSideEffects: false };
      }
      // A wrapper's own imports resolve as they would from @ionic/react itself.
      if (importer?.startsWith(WRAPPER_ID_PREFIX) && ionicReactFile) {
        return this.resolve(source, ionicReactFile, { skipSelf: true });
      }
      return null;
    },
    load: {
      filter: { id: /^\0(ionic-react-wrapper|ionicon):/ },
      handler(id) {
        const code = id.startsWith(ICON_ID_PREFIX)
          ? iconsOf().get(id.slice(ICON_ID_PREFIX.length))
          : wrappers.get(id.slice(WRAPPER_ID_PREFIX.length));
        if (code === undefined) this.error(`No such module in the split barrels: ${id.slice(1)}`);
        return { code, moduleSideEffects: false };
      },
    },
  };
}

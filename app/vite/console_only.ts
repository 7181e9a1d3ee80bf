import type { Plugin } from 'vite';

/** What a built chunk says of itself that decides whether a phone ever needs it. */
export interface ChunkLinks {
  isEntry: boolean;
  /** The module the chunk stands for when it is a split point (a screen's `import()`). */
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** Its stylesheets and other files it loads. */
  files: readonly string[];
}

/**
 * The files of the build that only a console page loads: those reached from the app's start
 * only through an `import()` of a module that `isConsole` names. Everything else (the phone's
 * screens and whatever they share with the console) is the phone's.
 */
export function consoleOnlyFiles(
  chunks: Readonly<Record<string, ChunkLinks>>,
  isConsole: (moduleId: string) => boolean,
): Set<string> {
  const phone = new Set<string>();
  const pending = Object.keys(chunks).filter((name) => chunks[name]!.isEntry);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (phone.has(name) || !chunks[name]) continue;
    phone.add(name);
    const chunk = chunks[name]!;
    pending.push(...chunk.imports);
    for (const target of chunk.dynamicImports) {
      const facade = chunks[target]?.facadeModuleId;
      if (!facade || !isConsole(facade)) pending.push(target);
    }
  }
  const phoneFiles = new Set([...phone].flatMap((name) => [name, ...chunks[name]!.files]));
  const only = new Set<string>();
  for (const [name, chunk] of Object.entries(chunks)) {
    if (phone.has(name)) continue;
    for (const file of [name, ...chunk.files]) if (!phoneFiles.has(file)) only.add(file);
  }
  return only;
}

const CONSOLE_MODULE = /[\\/]src[\\/]screens[\\/]agen[\\/]/;

/**
 * The agent's console is built with the phone app and served by the same service, but it is
 * used at a desk on a good link. Phones that install the app should not download it with the
 * service worker's precache: `leaveOut` is for the precache's manifest, filled once the bundle
 * is known (the worker is generated after it).
 */
export function consoleChunks(): { plugin: Plugin; leaveOut(url: string): boolean } {
  let only = new Set<string>();
  return {
    plugin: {
      name: 'console-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks: Record<string, ChunkLinks> = {};
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const meta = output.viteMetadata;
          chunks[output.fileName] = {
            isEntry: output.isEntry,
            facadeModuleId: output.facadeModuleId,
            imports: output.imports,
            dynamicImports: output.dynamicImports,
            files: [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])],
          };
        }
        only = consoleOnlyFiles(chunks, (id) => CONSOLE_MODULE.test(id));
      },
    },
    leaveOut: (url) => only.has(url.replace(/^\//, '')),
  };
}

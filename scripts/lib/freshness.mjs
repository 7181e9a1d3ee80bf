import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The latest modification time of the given files and folders and everything inside them,
 * or 0 when none exists. Folders count too, so that deleting a file also makes a build stale.
 */
export function newestModification(paths) {
  let newest = 0;
  const visit = (path) => {
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    }
  };
  for (const path of paths) if (existsSync(path)) visit(path);
  return newest;
}

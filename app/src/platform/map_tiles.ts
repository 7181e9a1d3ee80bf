import { mapTiles } from '../config';

/** Why a tile URL template cannot serve a map, or undefined when it can. */
function tileTemplateProblem(template: string): string | undefined {
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !template.includes(part));
  if (missing.length > 0) return `lacks ${missing.join(', ')}`;
  if (!/^(https?:)?\//.test(template)) return 'is neither an http(s) URL nor a path';
  return undefined;
}

/**
 * The map view's registration. It checks the tile setting without loading Leaflet, so the map's
 * code stays out of the start-up bundle and loads with the first screen that shows a map.
 */
export async function register(): Promise<void> {
  const problem = tileTemplateProblem(mapTiles.url);
  if (problem) throw new Error(`VITE_MAP_TILE_URL ${problem}: ${mapTiles.url}`);
}

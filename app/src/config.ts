import { normalizeOrigin } from './core/origin';
import { DEFAULT_MAP_TILE_URL } from './outside_defaults';

/**
 * Where the backend service lives. A browser build served by the service itself needs no
 * setting; a phone build inside the Capacitor shell must be built with VITE_BACKEND_ORIGIN,
 * because its own origin is the shell's, not the service's.
 */
export const backendOrigin: string = normalizeOrigin(
  import.meta.env.VITE_BACKEND_ORIGIN,
  window.location.origin,
);

function setting(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  // An empty VITE_ variable in a .env file means "not set".
  return value ? value : fallback;
}

/**
 * The map's tile source: a Leaflet URL template ({s}, {z}, {x}, {y}) and the attribution its
 * terms require beside the map. OpenStreetMap's own servers suit light use only; a deployment
 * with many users sets a tile provider of its own.
 */
export const mapTiles = {
  url: setting(import.meta.env.VITE_MAP_TILE_URL, DEFAULT_MAP_TILE_URL),
  attribution: setting(import.meta.env.VITE_MAP_ATTRIBUTION, '© OpenStreetMap contributors'),
} as const;

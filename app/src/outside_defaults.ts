/**
 * Where the app loads from outside when its build names no other host. Kept apart from the
 * modules that read the page's location, so that the build itself can read them too: it names
 * these hosts in the service's Content-Security-Policy.
 */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_ICON_SERVICE_ORIGIN = 'https://img.icons8.com';
export const DEFAULT_PLACEHOLDER_ORIGIN = 'https://via.placeholder.com';

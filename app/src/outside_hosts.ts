import { DEFAULT_ICON_SERVICE_ORIGIN, DEFAULT_PLACEHOLDER_ORIGIN } from './outside_defaults';

/**
 * Hosts of the outside services the app loads images from. They are build-time settings so a
 * deployment can point them at a mirror (or a test build at a host of its own) without a code
 * change.
 */
function origin(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  // An empty VITE_ variable in a .env file means "not set".
  return (value ? value : fallback).replace(/\/+$/, '');
}

/** The icon service of the two decorative logos on the login screen. */
export const iconServiceOrigin: string = origin(
  import.meta.env.VITE_ICON_SERVICE_ORIGIN,
  DEFAULT_ICON_SERVICE_ORIGIN,
);

/** The placeholder-image service for a driver without a photo. */
export const placeholderImageOrigin: string = origin(
  import.meta.env.VITE_PLACEHOLDER_ORIGIN,
  DEFAULT_PLACEHOLDER_ORIGIN,
);

/**
 * The host of the Google Maps web addresses the dashboard hands to the phone. A build-time
 * setting, like the other outside hosts, so a deployment (or a test build) can point it
 * elsewhere without a code change.
 */
function origin(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  // An empty VITE_ variable in a .env file means "not set".
  return (value ? value : fallback).replace(/\/+$/, '');
}

export const mapsWebOrigin: string = origin(
  import.meta.env.VITE_MAPS_WEB_ORIGIN,
  'https://www.google.com',
);

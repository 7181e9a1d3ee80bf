/**
 * Turns a configured backend address into a bare origin, so that callers can append
 * `/api/...` without producing `//api` or keeping a stray path.
 */
export function normalizeOrigin(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  // An empty VITE_ variable in a .env file means "not set", not "relative to nothing".
  if (!value) return fallback;

  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_BACKEND_ORIGIN is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_BACKEND_ORIGIN must be http or https: ${JSON.stringify(value)}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `VITE_BACKEND_ORIGIN must be an origin without a path: ${JSON.stringify(value)}`,
    );
  }
  return url.origin;
}

import { normalizeOrigin } from './core/origin';

/**
 * Where the backend service lives. A browser build served by the service itself needs no
 * setting; a phone build inside the Capacitor shell must be built with VITE_BACKEND_ORIGIN,
 * because its own origin is the shell's, not the service's.
 */
export const backendOrigin: string = normalizeOrigin(
  import.meta.env.VITE_BACKEND_ORIGIN,
  window.location.origin,
);

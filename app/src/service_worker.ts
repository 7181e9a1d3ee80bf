/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';

/**
 * Whether this start installs the worker that precaches the app: only a production build in a
 * browser. The phone shell has the app on the device already, and the browser-test build leaves
 * it out (a cached shell would outlive the build under test) unless a test builds it in.
 */
function wantsServiceWorker(): boolean {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
  if (Capacitor.isNativePlatform()) return false;
  return import.meta.env.VITE_E2E !== '1' || import.meta.env.VITE_SERVICE_WORKER === '1';
}

/**
 * Registers the worker once the page has loaded, so that precaching the whole app does not
 * compete with the first screen's own downloads.
 */
export function registerServiceWorker(): void {
  if (!wantsServiceWorker()) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        onRegisterError: (error: unknown) =>
          console.error('The service worker could not be registered:', error),
      }),
    )
    .catch((error: unknown) => console.error('The service worker could not be loaded:', error));
}

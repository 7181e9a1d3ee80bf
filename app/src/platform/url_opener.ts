import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isWebLink } from './web_link';

export interface UrlOpener {
  /** Hands the URL to another application (the map app, the browser); true when one took it. */
  open(url: string): Promise<boolean>;
}

export type AppLauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;

export function nativeUrlOpener(plugin: AppLauncherPlugin = AppLauncher): UrlOpener {
  return {
    async open(url) {
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch {
        // The plugin rejects a URL it cannot even parse; for the caller that is a failed launch.
        return false;
      }
    },
  };
}

export type WindowOpen = (url: string, target: string) => Pick<Window, 'opener'> | null;

/**
 * A new tab. `window.open` with "noopener" returns null whether or not the tab opened, so the
 * answer would always read as a failure; opened without it, null means a popup blocker refused.
 * The new tab's link back to this page is cut by hand right away, which is all "noopener" adds.
 */
export function webUrlOpener(
  openWindow: WindowOpen = (url, target) => window.open(url, target),
): UrlOpener {
  return {
    async open(url) {
      let opened: Pick<Window, 'opener'> | null;
      try {
        opened = openWindow(url, '_blank');
      } catch {
        // A URL the browser refuses outright (a bad scheme) throws instead of opening.
        return false;
      }
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

/**
 * Only web addresses leave the app, whichever backend opens them: a link of another scheme that
 * slipped into a record would run in the app's origin (`javascript:`, `data:`) or start an app
 * the user never chose. Refusing it reads to the caller as any failed launch.
 */
function webLinksOnly(backend: UrlOpener): UrlOpener {
  return {
    async open(url) {
      return isWebLink(url) ? backend.open(url) : false;
    },
  };
}

let active: UrlOpener | undefined;

export function setUrlOpenerBackend(backend: UrlOpener): void {
  active = webLinksOnly(backend);
}

export function urlOpener(): UrlOpener {
  active ??= webLinksOnly(Capacitor.isNativePlatform() ? nativeUrlOpener() : webUrlOpener());
  return active;
}

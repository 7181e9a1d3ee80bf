import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { isKnownRoute, unknownRouteText } from '../core/routes';

/**
 * Pushes a named route on top of the current screen. A name the route table lacks opens
 * nothing: the current screen stays and the console says why.
 */
export function usePushRoute(): (path: string) => void {
  const router = useIonRouter();
  return useCallback(
    (path: string) => {
      if (!isKnownRoute(path)) {
        console.error(unknownRouteText(path));
        return;
      }
      router.push(path, 'forward', 'push');
    },
    [router],
  );
}

/** Closes a pushed screen; one opened directly (no screen below) gives way to the root. */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/');
  }, [router]);
}

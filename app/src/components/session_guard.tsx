import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { setSessionRejectedListener } from '../core/backend';
import { sessionStore } from '../core/session_store';
import { SESSION_ENDED_TEXT, showSnackbar } from './snackbar';

/**
 * Signs out when the service refuses the stored session: the session is cleared and the login
 * becomes the only screen. Renders nothing; it lives inside the router to reach it.
 */
export function SessionGuard() {
  const router = useIonRouter();
  const latestRouter = useRef(router);
  useEffect(() => {
    latestRouter.current = router;
  }, [router]);

  useEffect(() => {
    let signingOut = false;
    setSessionRejectedListener(() => {
      // A page's parallel requests are refused together, and a late refusal of the old
      // session must not sign out again once the store holds no session.
      if (signingOut || !sessionStore.read('token')) return;
      signingOut = true;
      sessionStore
        .clear()
        .catch((error: unknown) => console.error('Clearing the session failed', error))
        .finally(() => {
          signingOut = false;
          latestRouter.current.navigateRoot('/login');
          showSnackbar(SESSION_ENDED_TEXT);
        });
    });
    return () => setSessionRejectedListener(undefined);
  }, []);

  return null;
}

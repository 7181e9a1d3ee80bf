import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { backendOrigin } from '../../config';
import { consoleApi, type ConsoleApi } from '../../core/console_api';
import type { Saya } from '../../core/console_records';
import { consoleSession } from '../../core/console_session';

export const SIGN_IN_PATH = '/agen/login';
export const BOARD_PATH = '/agen';
export const STAFF_PATH = '/agen/staf';

let sessionRejected: (() => void) | undefined;

const api = consoleApi({
  origin: backendOrigin,
  token: () => consoleSession.read(),
  onSessionRejected: () => {
    void consoleSession.clear().finally(() => sessionRejected?.());
  },
});

/** The API as the signed-in member; a refused token ends the session and opens the sign-in. */
export function useConsoleApi(): ConsoleApi {
  const router = useIonRouter();
  useEffect(() => {
    sessionRejected = () => router.navigateRoot(SIGN_IN_PATH);
  }, [router]);
  return api;
}

/**
 * Who is signed in, once the stored token has been read and checked; without a token the
 * sign-in page opens instead.
 */
export function useSignedIn(api: ConsoleApi): Saya | undefined {
  const router = useIonRouter();
  const [saya, setSaya] = useState<Saya>();
  useEffect(() => {
    const controller = new AbortController();
    void (async () => {
      if (!(await consoleSession.load())) {
        router.navigateRoot(SIGN_IN_PATH);
        return;
      }
      const outcome = await api.whoAmI(controller.signal);
      if (outcome.ok) setSaya(outcome.value);
    })();
    return () => controller.abort();
    // Read once per page: the member does not change while the page is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);
  return saya;
}

import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { Poller } from '../core/polling';

/**
 * Runs `read` now and every `periodMs` while the page lives, `enabled` holds and the app is in
 * front. Each tick runs the newest `read`, so it may close over the page's latest state. Gives
 * the call that asks again at once.
 */
export function usePolling(read: () => Promise<unknown>, periodMs: number, enabled = true) {
  const tick = useEffectEvent(read);
  const poller = useRef<Poller>(undefined);

  useEffect(() => {
    if (!enabled) return;
    const polling = new Poller(() => tick(), periodMs, {
      timer: {
        setInterval: (run, ms) => window.setInterval(run, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
      },
      visible: () => document.visibilityState === 'visible',
    });
    const changed = () => polling.visibilityChanged();
    document.addEventListener('visibilitychange', changed);
    polling.start();
    poller.current = polling;
    return () => {
      document.removeEventListener('visibilitychange', changed);
      polling.stop();
    };
  }, [periodMs, enabled]);

  return useCallback(() => poller.current?.now(), []);
}

import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { handleBackButton } from '../platform/back_button';

/** Wires the phone's back button to the router; lives inside it, renders nothing. */
export function HardwareBack() {
  const router = useIonRouter();
  const latest = useRef(router);
  useEffect(() => {
    latest.current = router;
  }, [router]);
  useEffect(
    () =>
      handleBackButton({
        canGoBack: () => latest.current.canGoBack(),
        goBack: () => latest.current.goBack(),
      }),
    [],
  );
  return null;
}

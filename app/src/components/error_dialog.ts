import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/** The "Error" dialog of the edit screens: the message and one "OK" button. */
export function useErrorDialog(): (message: string) => void {
  const [present] = useIonAlert();
  return useCallback(
    (message: string) => {
      void present({ header: 'Error', message, buttons: ['OK'], cssClass: 'error-dialog' });
    },
    [present],
  );
}

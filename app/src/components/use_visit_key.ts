import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * A key for the content of a pushed screen. Ionic keeps a closed screen alive for the browser's
 * forward button and shows that same instance when the route is pushed again; keying the
 * content by this count, which rises each time the screen is left, makes every opening start
 * from scratch. Only for screens that are left by closing them, never by pushing over them.
 */
export function useVisitKey(): number {
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((count) => count + 1));
  return visit;
}

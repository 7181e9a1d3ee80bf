import { useIonRouter } from '@ionic/react';

/** The order id at the end of the page's address ("/agen/timbang/12" → 12). */
export function useRouteOrderId(): number {
  const { pathname } = useIonRouter().routeInfo;
  return Number(pathname.split('/').pop());
}

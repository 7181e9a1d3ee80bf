import { useIonRouter } from '@ionic/react';
import { AgenBoardPage } from './agen_board';
import { AgenKuitansiPage } from './agen_kuitansi';
import { AgenLoginPage } from './agen_login';
import { AgenStafPage } from './agen_staf';
import { AgenTimbangPage } from './agen_timbang';

/**
 * The console's pages behind one import: the app's route table then grows by one lazy module
 * for the whole console, and the phone's first load carries nothing more of it.
 */
export function AgenConsole() {
  const { pathname } = useIonRouter().routeInfo;
  if (pathname.startsWith('/agen/login')) return <AgenLoginPage />;
  if (pathname.startsWith('/agen/timbang/')) return <AgenTimbangPage />;
  if (pathname.startsWith('/agen/kuitansi/')) return <AgenKuitansiPage />;
  if (pathname.startsWith('/agen/staf')) return <AgenStafPage />;
  return <AgenBoardPage />;
}

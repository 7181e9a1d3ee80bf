import { useIonRouter } from '@ionic/react';
import { EXPORT_PATH } from '../../core/console_ekspor';
import { PRICES_PATH } from '../../core/console_harga';
import { MAP_PATH } from '../../core/console_peta';
import { DRIVERS_PATH } from '../../core/console_supir';
import { AgenBoardPage } from './agen_board';
import { AgenEksporPage } from './agen_ekspor';
import { AgenHargaPage } from './agen_harga';
import { AgenKuitansiPage } from './agen_kuitansi';
import { AgenLaporanPage } from './agen_laporan';
import { AgenLoginPage } from './agen_login';
import { AgenPetaPage } from './agen_peta';
import { AgenPetaniPage } from './agen_petani';
import { AgenStafPage } from './agen_staf';
import { AgenSupirPage } from './agen_supir';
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
  // Exact: "/agen/peta" is the start of "/agen/petani".
  if (pathname === MAP_PATH) return <AgenPetaPage />;
  if (pathname === PRICES_PATH) return <AgenHargaPage />;
  if (pathname === DRIVERS_PATH) return <AgenSupirPage />;
  if (pathname === EXPORT_PATH) return <AgenEksporPage />;
  if (pathname.startsWith('/agen/petani')) return <AgenPetaniPage />;
  if (pathname.startsWith('/agen/laporan')) return <AgenLaporanPage />;
  return <AgenBoardPage />;
}

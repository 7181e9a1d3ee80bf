import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { HardwareBack } from './components/hardware_back';
import { SessionGuard } from './components/session_guard';
import { SnackbarHost } from './components/snackbar_host';
import { unknownRouteText } from './core/routes';
import { LoginScreen } from './screens/login_screen';
import { PetaniHome } from './screens/petani/petani_home';
import { TransaksiPage } from './screens/petani/layouts/transaksi';
import { StatistikPage } from './screens/petani/statistik_page';
import { RegisterScreen } from './screens/register_screen';
import { SupirHome } from './screens/supir/supir_home';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './components/theme.css';

setupIonicReact({
  mode: 'md',
  // Browser tests build with VITE_E2E=1: without transitions they wait for nothing.
  animated: import.meta.env.VITE_E2E !== '1',
});

/** An address outside the route table: nothing to show, and the console says so. */
function UnknownRoute() {
  const { pathname } = useLocation();
  useEffect(() => console.error(unknownRouteText(pathname)), [pathname]);
  return <IonPage />;
}

export function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <SessionGuard />
        <HardwareBack />
        <IonRouterOutlet>
          <Route path="/" element={<LoginScreen />} />
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/register" element={<RegisterScreen />} />
          <Route path="/petani" element={<PetaniHome />} />
          <Route path="/supir" element={<SupirHome />} />
          <Route path="/transaksi" element={<TransaksiPage />} />
          <Route path="/statistik" element={<StatistikPage />} />
          <Route path="*" element={<UnknownRoute />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackbarHost />
    </IonApp>
  );
}

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, type ComponentType } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { mendChoicePopovers } from './components/choice_popover';
import { focusChosenOptions } from './components/chooser_focus';
import { HardwareBack } from './components/hardware_back';
import { ReportOutboxRunner } from './components/report_outbox_runner';
import { SessionGuard } from './components/session_guard';
import { SnackbarHost } from './components/snackbar_host';
import { OnDemand } from './screen_chunks';
import { LoginScreen } from './screens/login_screen';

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
mendChoicePopovers(document);
focusChosenOptions(document);

// Every start shows the login screen, so only it comes with the first load; the rest is
// fetched when its route is first shown (and precached by the service worker meanwhile).
const RegisterScreen = lazy(() =>
  import('./screens/register_screen').then((module) => ({ default: module.RegisterScreen })),
);
const PetaniHome = lazy(() =>
  import('./screens/petani/petani_home').then((module) => ({ default: module.PetaniHome })),
);
const SupirHome = lazy(() =>
  import('./screens/supir/supir_home').then((module) => ({ default: module.SupirHome })),
);
const TransaksiPage = lazy(() =>
  import('./screens/petani/pages/transaksi').then((module) => ({
    default: module.TransaksiPage,
  })),
);
const LacakPage = lazy(() =>
  import('./screens/petani/pages/lacak_page').then((module) => ({ default: module.LacakPage })),
);
const PemesananFokusPage = lazy(() =>
  import('./screens/petani/pages/pemesanan_fokus').then((module) => ({
    default: module.PemesananFokusPage,
  })),
);
const KodeResetScreen = lazy(() =>
  import('./screens/kode_reset_screen').then((module) => ({ default: module.KodeResetScreen })),
);
const StatistikPage = lazy(() =>
  import('./screens/petani/statistik_page').then((module) => ({ default: module.StatistikPage })),
);

// The agent's console: its pages come only with its own routes, never with the phone's login.
const AgenConsole = lazy(() =>
  import('./screens/agen/agen_console').then((module) => ({ default: module.AgenConsole })),
);

/** A route's screen whose code comes when the route is first shown. */
function onDemand(Screen: ComponentType) {
  return (
    <OnDemand>
      <Screen />
    </OnDemand>
  );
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
          <Route path="/register" element={onDemand(RegisterScreen)} />
          <Route path="/lupa-password" element={onDemand(KodeResetScreen)} />
          <Route path="/petani" element={onDemand(PetaniHome)} />
          <Route path="/supir" element={onDemand(SupirHome)} />
          <Route path="/transaksi" element={onDemand(TransaksiPage)} />
          <Route path="/statistik" element={onDemand(StatistikPage)} />
          {/* Pushed over the farmer's shell, so back returns to the tab they came from. */}
          <Route path="/lacak/:id" element={onDemand(LacakPage)} />
          <Route path="/pemesanan/:id" element={onDemand(PemesananFokusPage)} />
          <Route path="/agen/login" element={onDemand(AgenConsole)} />
          <Route path="/agen" element={onDemand(AgenConsole)} />
          <Route path="/agen/timbang/:id" element={onDemand(AgenConsole)} />
          <Route path="/agen/kuitansi/:id" element={onDemand(AgenConsole)} />
          <Route path="/agen/staf" element={onDemand(AgenConsole)} />
          <Route path="/agen/peta" element={onDemand(AgenConsole)} />
          <Route path="/agen/harga" element={onDemand(AgenConsole)} />
          <Route path="/agen/supir" element={onDemand(AgenConsole)} />
          <Route path="/agen/petani" element={onDemand(AgenConsole)} />
          <Route path="/agen/petani/:id" element={onDemand(AgenConsole)} />
          <Route path="/agen/laporan" element={onDemand(AgenConsole)} />
          <Route path="/agen/ekspor" element={onDemand(AgenConsole)} />
          {/*
           * An address outside the table, typed or left from an older version, is a start like
           * any other: it shows the login, whatever session the device still holds.
           */}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackbarHost />
      <ReportOutboxRunner />
    </IonApp>
  );
}

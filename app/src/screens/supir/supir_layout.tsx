/*
 * Shows one of four pages at a time, with a bar of buttons to switch between them. The selected
 * index is the only state: a tap sets it, the next render looks up the page with it, and the same
 * index marks the current button. It lives in the component and not in the address, so mounting
 * the shell again starts at the first page.
 */
import { IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { home, person } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { historyIcon, localShippingIcon } from '../../components/icons';
import { BOTTOM_CONTROL_CLASS } from '../../components/snackbar_clearance';
import { SupirHomePage } from './pages/beranda';
import { SupirPemesananPage } from './pages/penjemputan';
import { ProfilPage } from './pages/profile';
import { RiwayatPage } from './pages/riwayat';
import './supir_layout.css';

/**
 * A row's position is its identity: it is the value held in the state and the number in the
 * button's test id, so reordering rows changes both. Labels double as React keys and must stay
 * distinct.
 */
const TABS: readonly { page: ComponentType; icon: string; label: string }[] = [
  { page: SupirHomePage, icon: home, label: 'Beranda' },
  { page: RiwayatPage, icon: historyIcon, label: 'Riwayat' },
  { page: SupirPemesananPage, icon: localShippingIcon, label: 'Penjemputan' },
  { page: ProfilPage, icon: person, label: 'Profil' },
];

/** The driver's shell: the selected page above a bar of four labelled items. */
export function SupirLayout() {
  const [selected, setSelected] = useState(0);
  // Capitalised because JSX takes a lower-case name for an HTML tag.
  const Page = TABS[selected].page;

  return (
    <IonPage className="supir-shell">
      {/* Keyed, so the page leaving is discarded and the one coming back starts anew. */}
      <Page key={selected} />
      <nav className={`supir-bar ${BOTTOM_CONTROL_CLASS}`}>
        {TABS.map(({ icon, label }, index) => (
          <button
            key={label}
            type="button"
            className="supir-nav-item ion-activatable"
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => setSelected(index)}
            data-testid={`supir-nav-${index}`}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
            <IonRippleEffect />
          </button>
        ))}
      </nav>
    </IonPage>
  );
}

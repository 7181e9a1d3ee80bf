import { IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { home, people, person } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { localShippingIcon, terrainIcon } from '../../components/icons';
import { BOTTOM_CONTROL_CLASS } from '../../components/snackbar_clearance';
import { BerandaPage } from './pages/beranda';
import { DataAgenPage } from './pages/data_agen';
import { LahanPage } from './pages/lahan_page';
import { PemesananPage } from './pages/pemesanan_page';
import { ProfilPage } from './pages/profil';
import './petani_layouts.css';

const PAGES: readonly ComponentType[] = [
  BerandaPage,
  LahanPage,
  PemesananPage,
  DataAgenPage,
  ProfilPage,
];

const CENTRE = 2;

/** The four bar icons; the centre button stands for index 2. */
const BAR_ICONS = [
  { index: 0, icon: home, name: 'Beranda' },
  { index: 1, icon: terrainIcon, name: 'Lahan' },
  { index: 3, icon: people, name: 'Data Agen' },
  { index: 4, icon: person, name: 'Profil' },
] as const;

/** The farmer's shell: the selected page above a bar of icons with a docked centre button. */
export function PetaniLayout() {
  const [selected, setSelected] = useState(0);
  const Page = PAGES[selected];

  const navIcon = ({ index, icon, name }: (typeof BAR_ICONS)[number]) => (
    <button
      key={index}
      type="button"
      className="petani-nav-icon ion-activatable"
      aria-label={name}
      aria-current={index === selected ? 'page' : undefined}
      onClick={() => setSelected(index)}
      data-testid={`petani-nav-${index}`}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );

  return (
    <IonPage className="petani-shell">
      {/* Keyed, so the page leaving is discarded and the one coming back starts anew. */}
      <Page key={selected} />
      <nav className={`petani-bar ${BOTTOM_CONTROL_CLASS}`}>
        <div className="petani-bar-shape" aria-hidden="true" />
        <div className="petani-bar-items">
          {navIcon(BAR_ICONS[0])}
          {navIcon(BAR_ICONS[1])}
          {/* In the gap it stands over, so that Tab reaches the five from left to right. */}
          <span className="petani-bar-gap">
            <button
              type="button"
              // Docked above the bar's top edge, outside the bar's own box.
              className={`petani-centre ion-activatable ${BOTTOM_CONTROL_CLASS}`}
              aria-label="Pemesanan"
              aria-current={selected === CENTRE ? 'page' : undefined}
              onClick={() => setSelected(CENTRE)}
              data-testid={`petani-nav-${CENTRE}`}
            >
              <IonIcon icon={localShippingIcon} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          </span>
          {navIcon(BAR_ICONS[2])}
          {navIcon(BAR_ICONS[3])}
        </div>
      </nav>
    </IonPage>
  );
}

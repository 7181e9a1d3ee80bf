import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { lazy, Suspense, useMemo, useState } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { loadOrFallback } from '../../../components/on_demand';
import { showSnackbar } from '../../../components/snackbar';
import type { MapCamera, MapMarker } from '../../../platform/map_view';
import type { LatLng } from '../../../platform/position';
import './map_screen.css';

const MAP_UNAVAILABLE_TEXT = 'Peta tidak dapat dimuat';

/** In place of the map when its code cannot be fetched (a web build gone offline). */
function MapUnavailable() {
  return (
    <p className="map-screen-notice" data-testid="map-unavailable">
      {MAP_UNAVAILABLE_TEXT}
    </p>
  );
}

// Leaflet is large; it loads when the farmer first opens the picker, not with the shell.
const loadMapView = loadOrFallback(
  async () => (await import('../../../platform/map_view')).MapView,
  MapUnavailable,
  'Peta tidak dapat dimuat: ',
);

const INITIAL_CAMERA: MapCamera = { lat: -6.2, lng: 106.816666, zoom: 10 };
const MARKER_ID = 'selected-location';

interface MapScreenProps {
  isOpen: boolean;
  /** Called with the confirmed point, just before the picker closes. */
  onPosition: (position: LatLng) => void;
  onClose: () => void;
}

/** The full-screen picker of one point; leaving it any way but the check mark reports nothing. */
export function MapScreen({ isOpen, onPosition, onClose }: MapScreenProps) {
  const name = useDialogName('Pilih Lokasi');
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="map-screen" htmlAttributes={name}>
      {/* The modal unmounts its content when closed, so every opening starts without a point. */}
      <MapScreenContent onPosition={onPosition} onClose={onClose} />
    </IonModal>
  );
}

function MapScreenContent({ onPosition, onClose }: Omit<MapScreenProps, 'isOpen'>) {
  // One per opening: React keeps a lazy component's outcome for good, so after a failed fetch
  // the next opening must be able to try again.
  const [MapView] = useState(() => lazy(loadMapView));
  const [picked, setPicked] = useState<LatLng | undefined>();
  const markers = useMemo<MapMarker[]>(
    () => (picked ? [{ id: MARKER_ID, lat: picked.lat, lng: picked.lng }] : []),
    [picked],
  );

  function confirm() {
    if (!picked) {
      showSnackbar('Silakan pilih lokasi di peta');
      return;
    }
    onPosition(picked);
    onClose();
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Kembali" data-testid="map-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Pilih Lokasi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="map-screen-body">
        <Suspense
          fallback={
            <div className="map-screen-loading">
              <IonSpinner name="circular" aria-label="Memuat" />
            </div>
          }
        >
          <MapView
            className="map-screen-map"
            initialCamera={INITIAL_CAMERA}
            markers={markers}
            onTap={setPicked}
          />
        </Suspense>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton onClick={confirm} aria-label="Pilih lokasi ini" data-testid="map-confirm">
            <IonIcon icon={checkmark} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

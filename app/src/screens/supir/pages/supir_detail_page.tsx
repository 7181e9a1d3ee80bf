import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { loadOrFallback } from '../../../components/on_demand';
import { showNoAnswerSnackbar, showSnackbar } from '../../../components/snackbar';
import { BOTTOM_CONTROL_CLASS } from '../../../components/snackbar_clearance';
import { usePageLife } from '../../../components/use_page_life';
import { setPesananSupirStatus } from '../../../core/backend';
import {
  ACTION_LABEL,
  actionForStatus,
  assignmentId,
  detailLines,
  judgeStatusChange,
  NO_OWN_POSITION_TEXT,
  pickupPoint,
  reportsPosition,
  UNKNOWN_PICKUP_TEXT,
  type StatusAction,
} from '../../../core/penjemputan_rules';
import { PositionReporter, sendPositionReport } from '../../../core/position_reports';
import type { JsonMap } from '../../../core/records';
import { pendingReportsText } from '../../../core/report_outbox';
import { reportOutbox } from '../../../core/report_outbox_runner';
import type { MapMarker } from '../../../platform/map_view';
import { position, type LatLng } from '../../../platform/position';
import './supir_detail_page.css';

/** In place of the map when its code cannot be fetched (a web build gone offline). */
function MapUnavailable() {
  return <p className="supir-detail-notice">{MAP_UNAVAILABLE_TEXT}</p>;
}

// Leaflet is large: it loads with the first page that shows a map, not with the app.
const loadMapView = loadOrFallback(
  async () => (await import('../../../platform/map_view')).MapView,
  MapUnavailable,
  'Peta tidak dapat dimuat: ',
);

const CAMERA_ZOOM = 15;
const MAP_UNAVAILABLE_TEXT = 'Peta tidak dapat dimuat';

type OwnPosition =
  { kind: 'locating' } | { kind: 'found'; point: LatLng } | { kind: 'unavailable' };

interface SupirDetailPageProps {
  /** The assignment exactly as the list received it; the page never reloads it. */
  pesanan: JsonMap;
  /** After the page has gone: true when it changed the assignment's status. */
  onClose(changed: boolean): void;
}

/** Asks for the location permission where the system may still show its prompt. */
async function checkPermission(): Promise<void> {
  if ((await position().checkPermission()) === 'denied') await position().requestPermission();
}

/**
 * One pickup assignment over the driver's shell: the map with both positions, the details, the
 * one action its status allows, and, while a picked-up assignment is open, a position report
 * every minute.
 */
export function SupirDetailPage({ pesanan, onClose }: SupirDetailPageProps) {
  const life = usePageLife();
  const modal = useRef<HTMLIonModalElement>(null);
  const name = useDialogName('Detail Pemesanan');
  const reporter = useRef<PositionReporter>(null);
  // Set once a status change succeeded: a second press answered later changes nothing, and a
  // back press during the request still tells the list to reload.
  const changed = useRef(false);
  const [own, setOwn] = useState<OwnPosition>({ kind: 'locating' });
  // One per opening: React keeps a lazy component's outcome for good, so after a failed fetch
  // the next opening must be able to try again.
  const [MapView] = useState(() => lazy(loadMapView));

  const id = assignmentId(pesanan);
  const status = pesanan.status_pemesanan;
  const action = actionForStatus(status);
  const destination = useMemo(() => pickupPoint(pesanan), [pesanan]);
  const waiting = useSyncExternalStore(reportOutbox.subscribe, reportOutbox.snapshot);
  const pendingText = pendingReportsText(waiting, id);

  useEffect(() => {
    const reports = new PositionReporter(() => {
      void sendPositionReport({
        locate: () => position().currentPosition({ highAccuracy: true }),
        // Through the outbox, which outlives the page: a report without signal waits there.
        send: (lat, long, waktu) =>
          reportOutbox
            .add({ id, lat, long, waktu })
            .catch((error: unknown) => console.error('Laporan lokasi tidak tersimpan: ', error)),
      });
    });
    reporter.current = reports;
    const live = life.latest('position');
    const getCurrentLocation = async () => {
      try {
        const point = await position().currentPosition({ highAccuracy: true });
        if (live()) setOwn({ kind: 'found', point });
      } catch (error) {
        console.log('Lokasi supir tidak didapat: ', error);
        if (live()) setOwn({ kind: 'unavailable' });
      }
    };
    void checkPermission().then(() => {
      if (!live()) return;
      void getCurrentLocation();
      if (reportsPosition(status)) reports.start();
    });
    return () => reports.close();
  }, [id, status, life]);

  async function handleAction(aksi: StatusAction) {
    const verdict = judgeStatusChange(await setPesananSupirStatus(id, aksi, life.signal()));
    if (changed.current) return;
    switch (verdict.kind) {
      case 'done':
        changed.current = true;
        // A finished pickup takes no more reports: the waiting ones would only be refused.
        if (aksi === 'selesai') void reportOutbox.forget(id);
        // After "jemput" reports would start only to end as the page closes at once.
        reporter.current?.close();
        void modal.current?.dismiss();
        return;
      case 'refused':
        if (verdict.log !== undefined) console.log(verdict.log);
        showSnackbar(verdict.text);
        return;
      case 'noAnswer':
        // The driver must know the tap did not reach the service, or they drive off thinking
        // the pickup is recorded.
        console.log('Gagal update status. ', verdict.error);
        showNoAnswerSnackbar();
        return;
      case 'dropped':
        return;
    }
  }

  const markers = useMemo<MapMarker[]>(() => {
    if (own.kind !== 'found') return [];
    const placed: MapMarker[] = [{ id: 'supir', ...own.point, title: 'Lokasi Supir' }];
    if (destination) placed.push({ id: 'petani', ...destination, title: 'Lokasi Petani' });
    return placed;
  }, [own, destination]);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="supir-detail"
      htmlAttributes={name}
      onWillDismiss={() => reporter.current?.close()}
      onDidDismiss={() => onClose(changed.current)}
      data-testid="supir-detail"
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              onClick={() => void modal.current?.dismiss()}
              aria-label="Kembali"
              data-testid="detail-back"
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Detail Pemesanan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {own.kind === 'locating' ? (
          <div className="supir-detail-centre">
            <IonSpinner name="circular" aria-label="Memuat" data-testid="detail-progress" />
          </div>
        ) : (
          <div className="supir-detail-body">
            <div className="supir-detail-map">
              {own.kind === 'found' ? (
                <Suspense fallback={<IonSpinner name="circular" aria-label="Memuat" />}>
                  <MapView initialCamera={{ ...own.point, zoom: CAMERA_ZOOM }} markers={markers} />
                </Suspense>
              ) : (
                <p className="supir-detail-notice" data-testid="detail-no-position">
                  {NO_OWN_POSITION_TEXT}
                </p>
              )}
            </div>
            {!destination && (
              <p className="supir-detail-unknown" data-testid="detail-unknown-pickup">
                {UNKNOWN_PICKUP_TEXT}
              </p>
            )}
            {pendingText && (
              <p className="supir-detail-pending" role="status" data-testid="detail-pending">
                {pendingText}
              </p>
            )}
            <div className="supir-detail-lines" data-testid="detail-lines">
              {detailLines(pesanan).map((line) => (
                <p key={line}>{line}</p>
              ))}
            </div>
            {action && (
              <IonButton
                // The map above takes all free height, which pins the button to the bottom edge.
                className={`supir-detail-action ${BOTTOM_CONTROL_CLASS}`}
                expand="block"
                onClick={() => void handleAction(action)}
                data-testid="detail-action"
              >
                {ACTION_LABEL[action]}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}

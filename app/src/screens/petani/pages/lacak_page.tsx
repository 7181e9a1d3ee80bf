/*
 * Follows the driver on the way to a pickup: a map with both points, the age of the last report,
 * the distance and a call button. LacakPage mounts the tracker while the screen is in view; the
 * tracker polls, and each verdict is folded into one `Shown` state from which the whole body is
 * drawn. A failed poll keeps the last good answer on screen with a notice above it, while an ended
 * order stops the polling and replaces the body. The map code is loaded on demand, with a plain
 * text as fallback.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { call, refresh } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { useCloseScreen } from '../../../components/app_navigation';
import { loadOrFallback } from '../../../components/on_demand';
import { usePageLife } from '../../../components/use_page_life';
import { usePolling } from '../../../components/use_polling';
import { useVisitKey } from '../../../components/use_visit_key';
import {
  ageText,
  cameraFor,
  distanceMeters,
  distanceText,
  endedText,
  isStale,
  judgeLacak,
  LACAK_REFRESH_MS,
  NO_LINK_TEXT,
  NO_REPORT_TEXT,
  STALE_TEXT,
  type Lacak,
} from '../../../core/lacak_rules';
import { getLacak } from '../../../core/live_backend';
import { FROM_BELL } from '../../../core/notifikasi_rules';
import { orderRoute } from '../../../core/routes';
import type { MapMarker, MapViewHandle } from '../../../platform/map_view';
import './lacak_page.css';

const MAP_UNAVAILABLE_TEXT = 'Peta tidak dapat dimuat';

/**
 * Takes no props, so it can stand where the map would be and ignore whatever the map is given.
 */
function MapUnavailable() {
  return <p className="lacak-notice">{MAP_UNAVAILABLE_TEXT}</p>;
}

// Leaflet is large: it comes with the first page that shows a map.
const loadMapView = loadOrFallback(
  async () => (await import('../../../platform/map_view')).MapView,
  MapUnavailable,
  'Peta tidak dapat dimuat: ',
);

type Problem = { kind: 'noLink' } | { kind: 'refused'; text: string };

/**
 * Several fields can be set together, and the body reads them in a fixed order: `ended` first,
 * then `loading`, then `problem` along with `lacak`.
 */
interface Shown {
  /** The last answer that came; kept on screen through failures after it. */
  lacak?: Lacak;
  /** The order is no longer being picked up, with its status now. */
  ended?: string;
  /**
   * Set when a poll is refused or gets no answer; cleared by the next good answer, by the end of
   * the order, or by a retry.
   */
  problem?: Problem;
  /**
   * True until the first verdict, and again on a retry made before any good answer has come.
   */
  loading: boolean;
}

interface LacakProps {
  id: string;
  /** Opened from the bell over the home: the way back to the orders is forward to them. */
  fromBell: boolean;
}

function LacakPenjemputan({ id, fromBell }: LacakProps) {
  const life = usePageLife();
  const close = useCloseScreen();
  const router = useIonRouter();
  // The 'replace' action puts the orders page in the tracker's place in the history, so going back
  // does not lead to the tracker again.
  const backToOrders = () => {
    if (fromBell) router.push(orderRoute('/pemesanan', id), 'forward', 'replace');
    else close();
  };
  const [shown, setShown] = useState<Shown>({ loading: true });
  // One per opening: React keeps a lazy component's failure for good.
  const [MapView] = useState(() => lazy(loadMapView));

  // Keeps its identity until the id or `life` changes, so the polling hook is not given a new
  // function on each render.
  const read = useCallback(async () => {
    // Taken before the request and asked again after it, so an answer that has been overtaken is
    // thrown away instead of replacing a newer one.
    const stillLatest = life.latest('lacak');
    const verdict = judgeLacak(await getLacak(id, life.signal()));
    if (verdict.kind === 'dropped' || !stillLatest()) return;
    // The updater form matters because time has passed since the request began; the state captured
    // then could be out of date.
    setShown((before) => {
      switch (verdict.kind) {
        case 'loaded':
          // Built without `before`, so an earlier problem disappears with the first good answer.
          return { lacak: verdict.lacak, loading: false };
        case 'ended':
          // Setting `ended` also turns off the polling through usePolling's third argument.
          return { ...before, ended: verdict.status, problem: undefined, loading: false };
        case 'refused':
          // Spreading `before` keeps the last `lacak`, so the map stays under the notice.
          return { ...before, problem: { kind: 'refused', text: verdict.text }, loading: false };
        case 'noAnswer':
          return { ...before, problem: { kind: 'noLink' }, loading: false };
      }
    });
  }, [id, life]);

  // Once the order has left the pickup there is nothing more to follow.
  const askNow = usePolling(read, LACAK_REFRESH_MS, shown.ended === undefined);

  const { lacak } = shown;
  // Recomputed when a new answer arrives. Other renders, such as one that adds a problem notice,
  // pass the map the same array. It holds zero, one or two markers, depending on which points are
  // known.
  const markers = useMemo<MapMarker[]>(() => {
    const placed: MapMarker[] = [];
    if (lacak?.jemput) placed.push({ id: 'jemput', ...lacak.jemput, title: 'Titik Jemput' });
    if (lacak?.supir) placed.push({ id: 'supir', ...lacak.supir, title: 'Posisi Supir' });
    return placed;
  }, [lacak]);
  // Decides whether there is anything to show on a map, and gives a newly mounted map its starting
  // view; later movement goes through the ref.
  const camera = cameraFor(lacak?.jemput, lacak?.supir);
  const map = useRef<MapViewHandle>(null);
  // Framed once with the driver in it; after that the farmer's own panning is left alone.
  const framedDriver = useRef(false);
  // Suppose the first answer has just the pickup point: the effect returns. The second brings the
  // driver: the flag is set and the camera moves once. From the third on it returns at once. If
  // the map is still loading when the driver appears, the move is skipped, but the map then mounts
  // with `camera`, which already takes the driver into account.
  useEffect(() => {
    if (framedDriver.current || !lacak?.supir) return;
    framedDriver.current = true;
    const framing = cameraFor(lacak.jemput, lacak.supir);
    if (framing) map.current?.moveCamera(framing);
  }, [lacak]);

  const retry = () => {
    // The spinner comes back just when there is no earlier answer; otherwise the old map stays
    // visible while the new request runs.
    setShown((before) => ({ ...before, problem: undefined, loading: before.lacak === undefined }));
    askNow();
  };

  let body;
  // Tested against undefined, so even an empty status text counts as ended. It comes first because
  // `lacak` may still hold the last position.
  if (shown.ended !== undefined) {
    body = (
      <div className="lacak-centre" data-testid="lacak-ended">
        <p role="status">{endedText(shown.ended)}</p>
        <IonButton onClick={backToOrders} data-testid="lacak-kembali">
          Kembali ke Pemesanan
        </IonButton>
      </div>
    );
  } else if (shown.loading) {
    body = (
      <div className="lacak-centre">
        <IonSpinner name="circular" aria-label="Memuat" data-testid="lacak-loading" />
      </div>
    );
  } else {
    // Notice and map are independent: a failed first poll gives the notice alone, a later failure
    // gives both.
    body = (
      <div className="lacak-body">
        {shown.problem && (
          <div className="lacak-problem" role="alert" data-testid="lacak-problem">
            <span>{shown.problem.kind === 'noLink' ? NO_LINK_TEXT : shown.problem.text}</span>
            <IonButton fill="outline" size="small" onClick={retry} data-testid="lacak-retry">
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Coba lagi
            </IonButton>
          </div>
        )}
        {lacak && (
          <>
            <div className="lacak-map">
              {camera ? (
                <Suspense fallback={<IonSpinner name="circular" aria-label="Memuat" />}>
                  <MapView ref={map} initialCamera={camera} markers={markers} testId="lacak-map" />
                </Suspense>
              ) : (
                <p className="lacak-notice">Titik jemput dan posisi supir belum diketahui.</p>
              )}
            </div>
            <LacakDetails lacak={lacak} />
          </>
        )}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar color="accent">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/petani" />
          </IonButtons>
          <IonTitle>Lacak Penjemputan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="lacak-page">{body}</IonContent>
    </>
  );
}

function LacakDetails({ lacak }: { lacak: Lacak }) {
  // Zero seconds is a valid age, which is why the check below compares with undefined instead of
  // testing for a falsy value.
  const seconds = lacak.detikLalu;
  // The distance is drawn just when the driver's position is known, so a visible '-' means that
  // the pickup point is missing.
  const distance =
    lacak.supir && lacak.jemput ? distanceText(distanceMeters(lacak.supir, lacak.jemput)) : '-';
  return (
    <div className="lacak-details">
      {lacak.supir === undefined || seconds === undefined ? (
        <p className="lacak-note" role="status" data-testid="lacak-no-report">
          {NO_REPORT_TEXT}
        </p>
      ) : (
        <>
          <p data-testid="lacak-age">{`Laporan terakhir: ${ageText(seconds)}`}</p>
          {isStale(seconds) && (
            <p className="lacak-note" role="status" data-testid="lacak-stale">
              {STALE_TEXT}
            </p>
          )}
          <p data-testid="lacak-distance">{`Jarak lurus ke titik jemput: ${distance}`}</p>
        </>
      )}
      <p data-testid="lacak-supir">{`Supir: ${lacak.namaSupir}`}</p>
      <p data-testid="lacak-kendaraan">{`Kendaraan: ${lacak.kendaraan}`}</p>
      {lacak.telepon ? (
        // A tel: link is what both the phone's browser and the app shell hand to the dialler.
        <IonButton
          expand="block"
          className="lacak-call"
          href={lacak.telepon}
          data-testid="lacak-call"
        >
          <IonIcon slot="start" icon={call} aria-hidden="true" />
          Telepon Supir
        </IonButton>
      ) : (
        <p className="lacak-note" data-testid="lacak-no-phone">
          Nomor supir tidak tersedia.
        </p>
      )}
    </div>
  );
}

/** The screen of /lacak/:id, pushed over the farmer's shell from an order being picked up. */
export function LacakPage() {
  // A missing route parameter becomes '', so the tracker is given a string in either case.
  const { id = '' } = useParams();
  // The whole query must match; with a further parameter added, the page would count as not opened
  // from the bell.
  const fromBell = useLocation().search === `?${FROM_BELL}`;
  const visit = useVisitKey();
  // Ionic keeps a closed screen alive for the forward button; its polling must end with it.
  const [onShow, setOnShow] = useState(true);
  // Entering mounts the tracker and leaving unmounts it, so a return to the screen starts with a
  // fresh state and a new first request.
  useIonViewWillEnter(() => setOnShow(true));
  useIonViewDidLeave(() => setOnShow(false));
  // The key joins visit and id, so a change in either remounts the tracker. Otherwise the last
  // position, the ended status and the framed flag of one order would carry over to the next.
  return (
    <IonPage>
      {onShow && <LacakPenjemputan key={`${visit}-${id}`} id={id} fromBell={fromBell} />}
    </IonPage>
  );
}

/*
 * Draws the driver's dashboard from two reads, the profile and the assignment list, and opens the
 * sheets, the photo viewer and the assignment page over it. The answers are judged first, then
 * merged into one state object together with the figures derived from them, and the cards, tiles
 * and chart are drawn from that state. Month, year and active-task lists are filtered from the
 * full list only when tapped. The header, info sheet and viewer share one value saying which of
 * them holds the driver's picture, and it changes inside view transitions.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  calendarNumberOutline,
  calendarOutline,
  chevronDown,
  chevronForward,
  eyeOutline,
  helpCircleOutline,
  hourglassOutline,
  layersOutline,
  locationOutline,
  personOutline,
  todayOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { NotifikasiBell, useUnreadCount } from '../../../components/notifikasi_bell';
import { PhotoViewer } from '../../../components/photo_viewer_on_demand';
import { showNoAnswerSnackbar, showSnackbar } from '../../../components/snackbar';
import { withViewTransition } from '../../../components/view_transition';
import { usePageLife } from '../../../components/use_page_life';
import { getPesananSupir, getProfilAgen, photoUrl } from '../../../core/backend';
import { cssColor, darken, type Argb } from '../../../core/color';
import {
  judgeDashboardPesanan,
  judgeDashboardProfil,
  type DashboardVerdict,
} from '../../../core/dashboard_answers';
import { _buildChart, EMPTY_CHART, type ChartPeriod } from '../../../core/dashboard_chart';
import { createdAtOf, timeAndDayText } from '../../../core/dashboard_dates';
import {
  _filterBulanIni,
  _filterTahunIni,
  _filterTugasAktif,
  _recomputeAll,
  type DashboardDerived,
} from '../../../core/dashboard_stats';
import {
  DRIVER_GONE_TEXT,
  DRIVER_HISTORY_TITLE,
  driverEventTarget,
  type Notifikasi,
} from '../../../core/notifikasi_rules';
import { looseText } from '../../../core/record_text';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import { _chartCard } from './dashboard_chart';
import {
  DetailSheet,
  infoOf,
  InfoSheet,
  photoCanFly,
  placeholderAvatarUrl,
  profilePhotoTag,
  sharedPhotoStyle,
} from './dashboard_sheets';
import { SupirDetailPage } from './supir_detail_page';
import './beranda.css';

/** Material's "event busy", which ionicons lacks. */
const EVENT_BUSY_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' " +
  "viewBox='0 0 24 24'><path d='M9.31 17l2.44-2.44L14.19 17l1.06-1.06-2.44-2.44 2.44-2.44" +
  'L14.19 10l-2.44 2.44L9.31 10l-1.06 1.06 2.44 2.44-2.44 2.44L9.31 17zM19 3h-1V1h-2v2H8V1H6v2' +
  'H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z' +
  "'/></svg>";

/**
 * `derived` is worked out from `allPesanan` and `chartPeriod`, so the three live in one object and
 * change in one update. Code that sets either source must set `derived` too, or the counts and
 * bars no longer match the list.
 */
interface DashboardState {
  loading: boolean;
  supir: JsonMap | undefined;
  allPesanan: readonly JsonMap[];
  chartPeriod: ChartPeriod;
  derived: DashboardDerived;
}

/**
 * What the page shows before any read has been applied. Without a stored id the first render
 * already skips the spinner, so these zeros, the empty today list and the empty chart are then
 * what the driver sees.
 */
const NOTHING_DERIVED: DashboardDerived = {
  today: [],
  latestOrder: undefined,
  counts: { hariIni: 0, bulanIni: 0, tahunIni: 0, tugasAktif: 0 },
  chart: EMPTY_CHART,
};

/**
 * `records` is a snapshot taken when the sheet opens, so a later reload does not change the rows
 * on show. Closing flips only `isOpen`: the title and rows stay, so the table does not empty while
 * the sheet slides away.
 */
interface DetailView {
  isOpen: boolean;
  records: readonly JsonMap[];
  title: string;
}

/** Which of the driver's pictures is on top, and so carries the shared name. */
type PhotoLayer = 'header' | 'info' | 'viewer';

type DashboardReads = [DashboardVerdict<JsonMap>, DashboardVerdict<JsonMap[]>];

/** `fetchSupirData` and `fetchPemesanan` together; both have ended when this does. */
function readDashboard(id: string, signal: AbortSignal): Promise<DashboardReads> {
  // Both requests start at once under the same signal, and each answer is judged on its own before
  // they are joined, so a poor verdict on one leaves the other usable. The order matters:
  // `applyReads` takes the profile first and the assignments second.
  return Promise.all([
    getProfilAgen(id, signal).then(judgeDashboardProfil),
    getPesananSupir(id, signal).then(judgeDashboardPesanan),
  ]);
}

/**
 * Callers add their fallback with `??`, so it replaces only a null or undefined result; an empty
 * text would be drawn as it is.
 */
const text = (record: JsonMap, key: string) => looseText(record[key]);

/**
 * Given straight to `map`, which supplies the position as the second argument. The position is
 * enough as a key because a tile holds no state of its own that could end up on another record
 * after a reload.
 */
function _orderTile(record: JsonMap, index: number) {
  // A record that yields no creation time still gets its tile, with "-" in place of the time.
  const created = createdAtOf(record);
  return (
    <div className="supir-home-card supir-order-tile" key={index} data-testid="today-tile">
      <span className="supir-round-badge" style={{ background: '#0d8fe7' }}>
        <IonIcon icon={layersOutline} aria-hidden="true" />
      </span>
      <span className="supir-order-tile__texts">
        <span className="supir-order-tile__name" data-testid="today-tile-name">
          {text(record, 'nama_petani') ?? '-'}
        </span>
        <span className="supir-order-tile__time" data-testid="today-tile-time">
          {created ? timeAndDayText(created) : '-'}
        </span>
        <span className="supir-order-tile__place" data-testid="today-tile-place">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {text(record, 'lokasi_jemput') ?? '-'}
        </span>
      </span>
      <span className="supir-order-tile__weight" data-testid="today-tile-weight">
        {`${text(record, 'bobot_estimasi') ?? '0'} KG`}
      </span>
    </div>
  );
}

function _emptyToday() {
  return (
    <div className="supir-home-card supir-empty-today" data-testid="today-empty">
      <IonIcon icon={EVENT_BUSY_ICON} aria-hidden="true" />
      <span>Belum ada penjemputan hari ini.</span>
    </div>
  );
}

/**
 * One base colour gives all three shades: the badge background at 12 % opacity, the icon at full
 * strength and the number in a darkened variant. The number's test id is built from the card's, so
 * `stat-hari-ini` gives `stat-hari-ini-value`.
 */
function _statCard(
  color: Argb,
  icon: string,
  label: string,
  value: number,
  onTap: () => void,
  testId: string,
) {
  return (
    <button
      type="button"
      className="supir-home-card supir-stat-card ion-activatable"
      onClick={onTap}
      data-testid={testId}
    >
      <span
        className="supir-stat-card__badge"
        style={{ background: cssColor(color, 0.12), color: cssColor(color) }}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="supir-stat-card__texts">
        <span className="supir-stat-card__label">{label}</span>
        <span
          className="supir-stat-card__value"
          style={{ color: cssColor(darken(color)) }}
          data-testid={`${testId}-value`}
        >
          {value}
        </span>
      </span>
      <IonIcon className="supir-stat-card__chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

function _latestOrderCard(record: JsonMap) {
  return (
    <div className="supir-home-card supir-order-tile" data-testid="latest-order">
      <span className="supir-round-badge" style={{ background: '#26a69a' }}>
        <IonIcon icon={personOutline} aria-hidden="true" />
      </span>
      <span className="supir-order-tile__texts">
        <span className="supir-order-tile__name" data-testid="latest-order-name">
          {text(record, 'nama_petani') ?? '-'}
        </span>
        <span className="supir-order-tile__place" data-testid="latest-order-place">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {text(record, 'lokasi_jemput') ?? '-'}
        </span>
      </span>
      <span className="supir-order-tile__weight" data-testid="latest-order-weight">
        {`${text(record, 'bobot_estimasi') ?? ''} Kg`}
      </span>
    </div>
  );
}

/**
 * The badge is compared with undefined rather than tested for truth, so a count of 0 is still
 * shown; a plain `badge &&` would print a bare 0 outside its span. The "Pemesanan Terbaru" section
 * passes no count and so gets no badge.
 */
function sectionLine(title: string, onDetail: () => void, testId: string, badge?: number) {
  return (
    <div className="supir-home-section" data-testid={testId}>
      <h2 className="supir-home-section__title">{title}</h2>
      {badge !== undefined && (
        <span className="supir-home-section__badge" data-testid={`${testId}-badge`}>
          {badge}
        </span>
      )}
      <IonButton
        fill="clear"
        size="small"
        className="supir-home-section__detail"
        onClick={onDetail}
        data-testid={`${testId}-detail`}
      >
        <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
        View Detail
      </IonButton>
    </div>
  );
}

/** The driver's dashboard: today's pickups, the counts, the chart, the newest pending pickup. */
export function SupirHomePage() {
  // Ties asynchronous work to this page: its signal goes to every read started here, and its
  // `alive` check goes to the detail sheet for answers that come after the page has gone.
  const life = usePageLife();
  // Read once, when the page mounts. A different id stored later is not picked up until the page
  // is mounted anew.
  const [idSupir] = useState(() => sessionStore.read('id_supir'));
  // Asked as the page opens, with its other loads, although the bell shows only after them.
  const unread = useUnreadCount(idSupir !== undefined);
  // Loading starts as true only when there is an id, because the effect below makes no read
  // without one and nothing would then end the spinner.
  const [state, setState] = useState<DashboardState>(() => ({
    loading: idSupir !== undefined,
    supir: undefined,
    allPesanan: [],
    chartPeriod: '7hari',
    derived: NOTHING_DERIVED,
  }));
  const [detail, setDetail] = useState<DetailView>({ isOpen: false, records: [], title: '' });
  const [infoOpen, setInfoOpen] = useState(false);
  // Doubles as the viewer's open flag: undefined means there is no viewer, which both the listener
  // effect and `closePhotoViewer` check.
  const [viewerUrl, setViewerUrl] = useState<string | undefined>();
  const [photoLayer, setPhotoLayer] = useState<PhotoLayer>('header');
  // The assignment a notification led to, over the dashboard as over the assignment list.
  const [opened, setOpened] = useState<JsonMap>();

  /** What either read fails to bring keeps what was there; the derivations run on the rest. */
  const applyReads = useCallback(([profil, pesanan]: DashboardReads) => {
    // One dropped verdict discards both answers and leaves the state as it is, the loading flag
    // included.
    if (profil.kind === 'dropped' || pesanan.kind === 'dropped') return;
    for (const read of [profil, pesanan]) {
      if (read.kind === 'kept' && read.log !== undefined) console.error(read.log);
    }
    // One message covers both reads, even when neither got an answer. A kept verdict is only
    // logged, without telling the driver.
    if (profil.kind === 'noAnswer' || pesanan.kind === 'noAnswer') showNoAnswerSnackbar();
    // Taken once outside the updater, which React may run twice in development, so that the
    // updater stays pure and every derived figure is measured from the same moment.
    const now = new Date();
    // Built on the previous state because a reload can run while the dashboard is in use: a period
    // chosen meanwhile is kept and the chart is built for it. If the profile loads but the
    // assignments get no answer, the new profile is stored and the old list is kept, yet its
    // figures are still recomputed for the current time.
    setState((previous) => {
      const allPesanan = pesanan.kind === 'loaded' ? pesanan.value : previous.allPesanan;
      return {
        ...previous,
        loading: false,
        supir: profil.kind === 'loaded' ? profil.value : previous.supir,
        allPesanan,
        derived: _recomputeAll(allPesanan, previous.chartPeriod, now),
      };
    });
  }, []);

  // Memoised because the effect below depends on it. A new function on each render would start the
  // reads again after every state change, and each answer changes the state.
  const loadSupir = useCallback(
    (id: string) => void readDashboard(id, life.signal()).then(applyReads),
    [life, applyReads],
  );

  useEffect(() => {
    if (idSupir !== undefined) loadSupir(idSupir);
  }, [idSupir, loadSupir]);

  function _refresh(event: RefresherCustomEvent) {
    // The spinner replaces the whole view, the refresher with it, until the reload is done.
    void event.detail.complete();
    // Only the flag changes. The old profile, list and period stay in the state, so whatever a
    // failed reload does not bring is still there when the dashboard returns.
    setState((previous) => ({ ...previous, loading: true }));
    // Without a stored id the reads go out with the text "null", as the id always did.
    loadSupir(idSupir ?? 'null');
  }

  // Only the chart depends on the period, so the today list, the counts and the latest order are
  // carried over unchanged. The buckets are rebuilt from the assignments already held, without a
  // new request.
  function choosePeriod(period: ChartPeriod) {
    const now = new Date();
    setState((previous) => ({
      ...previous,
      chartPeriod: period,
      derived: { ...previous.derived, chart: _buildChart(period, previous.allPesanan, now) },
    }));
  }

  function _openDetailModal(records: readonly JsonMap[], title: string) {
    setDetail({ isOpen: true, records, title });
  }

  const tag = profilePhotoTag(idSupir);
  const info = infoOf(state.supir, photoUrl);
  const headerPhoto = info.photoUrl || placeholderAvatarUrl('80x80');

  // The picture moves in two steps: the sheet or viewer first opens without it, then a
  // shared-element transition carries it over. A transition cannot wait for an overlay to open,
  // because the browser draws no frames (and Ionic animates nothing) until its change is made.
  const movePhotoTo = useCallback((layer: PhotoLayer) => {
    // The layer is a single value, so one update takes the shared name from the old place and
    // gives it to the new one. Two separate flags could leave both places named for a frame.
    withViewTransition(() => setPhotoLayer(layer));
  }, []);

  // Second step of opening the viewer: the picture moves there only once the viewer's modal
  // reports that it is present. The listener exists only while a URL is set, and the cleanup
  // removes it when the viewer closes or the page goes.
  useEffect(() => {
    if (viewerUrl === undefined) return;
    const arrived = (event: Event) => {
      // The event is heard at the document, where the page's other modals report as well, so the
      // class check keeps the info and detail sheets from pulling the picture into the viewer.
      if ((event.target as Element | null)?.classList.contains('photo-viewer')) {
        movePhotoTo('viewer');
      }
    };
    document.addEventListener('ionModalDidPresent', arrived);
    return () => document.removeEventListener('ionModalDidPresent', arrived);
  }, [viewerUrl, movePhotoTo]);

  // Fetches the assignments afresh instead of searching the list in the state, since a
  // notification can concern an assignment that is newer than the last load. The answer only
  // decides where to go; the dashboard's own list and counts are not updated from it.
  async function openEvent(event: Notifikasi) {
    const target = driverEventTarget(
      await getPesananSupir(idSupir ?? 'null', life.signal()),
      event.idPemesanan,
    );
    switch (target.kind) {
      case 'detail':
        setOpened(target.record);
        return;
      case 'history':
        // A finished assignment has no page of its own here: it is shown as a one-row table in the
        // same sheet the cards use.
        _openDetailModal([target.record], DRIVER_HISTORY_TITLE);
        return;
      case 'gone':
        showSnackbar(DRIVER_GONE_TEXT);
        return;
      case 'noAnswer':
        showNoAnswerSnackbar();
        return;
      // A dropped read ends silently, without the message that a missing answer gets.
      case 'dropped':
        return;
    }
  }

  function _openInfoSheet() {
    setInfoOpen(true);
  }

  function _openPhotoViewer(url: string) {
    // Closing the sheet and opening the viewer overlap. The sheet's dismissal sends the picture
    // back to the header only if the layer is still `info`, so if the viewer has already taken it,
    // the late dismissal does not pull it away again.
    setInfoOpen(false);
    setViewerUrl(url);
  }

  function closePhotoViewer() {
    // Makes a repeated close do nothing, so no second transition is started for a viewer that is
    // already gone.
    if (viewerUrl === undefined) return;
    // Both changes belong to one transition: the header takes the shared name in the same update
    // that clears the viewer, which lets the picture fly from one to the other.
    withViewTransition(() => {
      setPhotoLayer('header');
      setViewerUrl(undefined);
    });
  }

  // This return has to stay below all the hooks above, because React needs the same hooks to run
  // on each render. While it applies, the header, sheets and viewer are not drawn, though their
  // state is kept.
  if (state.loading) {
    return (
      <IonContent>
        <div className="supir-home-loading">
          <IonSpinner name="circular" aria-label="Memuat" data-testid="supir-home-loading" />
        </div>
      </IonContent>
    );
  }

  const { derived } = state;
  const { counts } = derived;
  // A missing or empty name falls through to the general heading "PROFIL SUPIR" in the header.
  const nama = looseText(state.supir?.nama);
  const vehicle = looseText(state.supir?.jenis_kendaraan) ?? '-';

  return (
    <>
      <IonHeader className="supir-home-header" data-testid="supir-home-header">
        <div className="supir-home-bar">
          <button
            type="button"
            className="supir-home-identity"
            onClick={_openInfoSheet}
            data-testid="supir-home-identity"
          >
            <img
              className="supir-home-avatar"
              src={headerPhoto}
              alt=""
              style={sharedPhotoStyle(tag, photoLayer === 'header', true)}
              data-testid="supir-home-avatar"
            />
            <span className="supir-home-names">
              <span className="supir-home-name" data-testid="supir-home-name">
                {nama ? nama.toUpperCase() : 'PROFIL SUPIR'}
              </span>
              <span className="supir-home-vehicle" data-testid="supir-home-vehicle">
                {`Supir • ${vehicle}`}
              </span>
            </span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          <span className="supir-home-actions">
            <NotifikasiBell unread={unread} onOpen={(event) => void openEvent(event)} />
            <IonIcon icon={helpCircleOutline} aria-hidden="true" />
          </span>
        </div>
      </IonHeader>

      <IonContent
        className="supir-home-content"
        // Read by the stylesheet: the viewer shows no picture of its own until it has arrived.
        data-photo-awaited={
          photoCanFly && viewerUrl !== undefined && photoLayer !== 'viewer' ? '' : undefined
        }
        data-testid="supir-home"
      >
        <IonRefresher slot="fixed" onIonRefresh={_refresh} data-testid="supir-home-refresher">
          <IonRefresherContent />
        </IonRefresher>

        <div className="supir-home-column">
          <div className="supir-home-card supir-map-placeholder">Map Jemputan (Coming Soon)</div>

          {sectionLine(
            'Daftar Penjemputan Hari Ini',
            () => _openDetailModal(derived.today, 'Detail Penjemputan Hari Ini'),
            'today-section',
            derived.today.length,
          )}
          {derived.today.length > 0 ? (
            <div className="supir-home-tiles">{derived.today.map(_orderTile)}</div>
          ) : (
            _emptyToday()
          )}

          <div className="supir-stats-grid" data-testid="stats-grid">
            {_statCard(
              0xff3f51b5,
              todayOutline,
              'Hari Ini',
              counts.hariIni,
              () => _openDetailModal(derived.today, 'Detail Penjemputan Hari Ini'),
              'stat-hari-ini',
            )}
            {_statCard(
              0xffff5722,
              calendarNumberOutline,
              'Bulan Ini',
              counts.bulanIni,
              () =>
                _openDetailModal(
                  _filterBulanIni(state.allPesanan, new Date()),
                  'Detail Penjemputan Bulan Ini',
                ),
              'stat-bulan-ini',
            )}
            {_statCard(
              0xff009688,
              calendarOutline,
              'Tahun Ini',
              counts.tahunIni,
              () =>
                _openDetailModal(
                  _filterTahunIni(state.allPesanan, new Date()),
                  'Detail Penjemputan Tahun Ini',
                ),
              'stat-tahun-ini',
            )}
            {_statCard(
              0xff9c27b0,
              hourglassOutline,
              'Tugas Aktif',
              counts.tugasAktif,
              () => _openDetailModal(_filterTugasAktif(state.allPesanan), 'Detail Tugas Aktif'),
              'stat-tugas-aktif',
            )}
          </div>

          {_chartCard({ period: state.chartPeriod, chart: derived.chart, onPeriod: choosePeriod })}

          {derived.latestOrder && (
            <>
              {sectionLine(
                'Pemesanan Terbaru',
                () => _openDetailModal(_filterTugasAktif(state.allPesanan), 'Semua Tugas Aktif'),
                'latest-section',
              )}
              {_latestOrderCard(derived.latestOrder)}
            </>
          )}
        </div>

        <DetailSheet
          isOpen={detail.isOpen}
          title={detail.title}
          records={detail.records}
          pageAlive={life.alive}
          onClose={() => setDetail((shown) => ({ ...shown, isOpen: false }))}
        />
        <InfoSheet
          isOpen={infoOpen}
          info={info}
          photoTag={tag}
          photoOnTop={photoLayer === 'info'}
          onDidPresent={() => movePhotoTo('info')}
          onWillDismiss={() =>
            withViewTransition(() =>
              setPhotoLayer((layer) => (layer === 'info' ? 'header' : layer)),
            )
          }
          onClose={() => setInfoOpen(false)}
          onViewPhoto={() => _openPhotoViewer(info.photoUrl)}
        />
        <PhotoViewer
          url={viewerUrl}
          transitionName={photoLayer === 'viewer' ? tag : undefined}
          onClose={closePhotoViewer}
        />
      </IonContent>
      {opened && (
        <SupirDetailPage
          pesanan={opened}
          onClose={(changed) => {
            // The page is closed before the reload starts. Unlike a pull to refresh, this reload
            // leaves the loading flag alone, so the dashboard stays visible with its old figures
            // until the answers arrive. Closing without a change costs no request.
            setOpened(undefined);
            if (changed && idSupir !== undefined) loadSupir(idSupir);
          }}
        />
      )}
    </>
  );
}

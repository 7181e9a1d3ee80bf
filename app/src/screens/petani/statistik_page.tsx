/*
 * Shows one farmer's figures by year: totals, charts, a table by month and the orders by status.
 * The content takes the farmer's id from the session, requests receipts and orders together, and
 * leaves the loading state only when both have been judged. The years on offer come from the
 * loaded records, and the shown statistics from those records and the chosen year, so changing the
 * year sends no request. The chart code is imported separately, after the records are there, with
 * a plain text given as its fallback.
 */
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { choicePopover } from '../../components/choice_popover';
import { loadOrFallback } from '../../components/on_demand';
import { showNoAnswerSnackbar } from '../../components/snackbar';
import { usePageSignal } from '../../components/use_page_signal';
import { useVisitKey } from '../../components/use_visit_key';
import { getPemesananDefault, getTransaksi } from '../../core/backend';
import { formatRupiah } from '../../core/money';
import type { JsonMap } from '../../core/records';
import { sessionStore } from '../../core/session_store';
import {
  formatKg,
  initialYear,
  judgePemesananList,
  judgeTransaksiList,
  monthName,
  STATISTIK_TEXT,
  yearStatistics,
  yearsWithData,
  type YearStatistics,
} from '../../core/statistik';
import './statistik_page.css';
// The charts' styles come with the page: a chart chunk with styles of its own is preloaded
// and then imported, fetched twice when it fails.
import '../../components/chart.css';

/**
 * Declares no props: when it is rendered in the charts' place, the months passed to it go unused.
 */
function ChartsUnavailable() {
  return (
    <p className="statistik-none" data-testid="chart-unavailable">
      Grafik tidak dapat dimuat
    </p>
  );
}

/**
 * React's lazy calls this when the charts are first rendered, so it does not run as long as the
 * years shown have no receipts.
 */
const loadCharts = loadOrFallback(
  async () => (await import('./statistik_chart')).default,
  ChartsUnavailable,
  'Grafik tidak dapat dimuat: ',
);

/**
 * The record lists exist in the loaded state alone, so the compiler keeps the other states from
 * reaching for figures.
 */
type Load =
  | { kind: 'loading' }
  | { kind: 'noSession' }
  | { kind: 'failed' }
  | { kind: 'loaded'; transaksi: JsonMap[]; pemesanan: JsonMap[] };

/** The screen of the route /statistik, pushed over the farmer shell. */
export function StatistikPage() {
  // Used as the key of the content: a changed value remounts it, and with that the session is read
  // and the records are requested again.
  const visit = useVisitKey();
  // Ionic keeps a closed screen for the forward button: without this its content, made anew
  // as it closes, would load in the background, and be shown as it was when opened again.
  const [onShow, setOnShow] = useState(true);
  useIonViewWillEnter(() => setOnShow(true));
  useIonViewDidLeave(() => setOnShow(false));
  return <IonPage>{onShow && <StatistikContent key={visit} />}</IonPage>;
}

function StatistikContent() {
  const pageSignal = usePageSignal();
  // Without an id the effect below sends nothing, so starting as loading would leave the spinner
  // turning for good.
  const [load, setLoad] = useState<Load>(() =>
    sessionStore.read('id_petani') === undefined ? { kind: 'noSession' } : { kind: 'loading' },
  );

  useEffect(() => {
    const id = sessionStore.read('id_petani');
    // The first render already shows the noSession text in this case, so there is no state to set.
    if (id === undefined) return;
    const signal = pageSignal();
    // The two requests run side by side and share one signal. Nothing is judged or shown until
    // both have an outcome, so a quick answer waits for the slow one.
    void Promise.all([getTransaksi(id, signal), getPemesananDefault(id, signal)]).then(
      ([transaksiOutcome, pemesananOutcome]) => {
        const transaksi = judgeTransaksiList(transaksiOutcome);
        const pemesanan = judgePemesananList(pemesananOutcome);
        // One dropped outcome is enough to end here, with no change of state and no snackbar. The
        // test has to come first, since the code below would treat a dropped outcome as a failure.
        if (transaksi.kind === 'dropped' || pemesanan.kind === 'dropped') return;
        if (transaksi.kind === 'loaded' && pemesanan.kind === 'loaded') {
          setLoad({ kind: 'loaded', transaksi: transaksi.records, pemesanan: pemesanan.records });
          return;
        }
        // Half the figures would read as a poorer year than it was: show none of them.
        for (const read of [transaksi, pemesanan]) {
          // The pair may hold one list that did load; it is passed over here, and its records are
          // not used.
          if (read.kind === 'kept') console.error(read.log);
        }
        // One snackbar, even when neither request was answered. The page shows the failed text as
        // well, which stays after the snackbar has gone.
        if (transaksi.kind === 'noAnswer' || pemesanan.kind === 'noAnswer') showNoAnswerSnackbar();
        setLoad({ kind: 'failed' });
      },
    );
  }, [pageSignal]);

  return (
    <>
      <IonHeader>
        <IonToolbar color="accent">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/petani" data-testid="statistik-back" />
          </IonButtons>
          <IonTitle>Statistik</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="statistik-page">
        {load.kind === 'loading' && (
          <div className="statistik-centre">
            <IonSpinner name="circular" aria-label="Memuat" data-testid="statistik-loading" />
          </div>
        )}
        {load.kind === 'noSession' && <CentreText text={STATISTIK_TEXT.noSession} />}
        {load.kind === 'failed' && <CentreText text={STATISTIK_TEXT.failed} />}
        {load.kind === 'loaded' && (
          <LoadedStatistik transaksi={load.transaksi} pemesanan={load.pemesanan} />
        )}
      </IonContent>
    </>
  );
}

/**
 * Serves the noSession, failed and empty cases. They exclude one another, so a single test id is
 * enough.
 */
function CentreText({ text }: { text: string }) {
  return (
    <div className="statistik-centre">
      <p data-testid="statistik-message">{text}</p>
    </div>
  );
}

function LoadedStatistik(props: { transaksi: JsonMap[]; pemesanan: JsonMap[] }) {
  const { transaksi, pemesanan } = props;
  // One per visit: React keeps a lazy component's outcome for good, so the next visit retries.
  const [StatistikCharts] = useState(() => lazy(loadCharts));
  // Both lists come from the load state and keep their identity while it is unchanged, so choosing
  // another year does not gather the years again.
  const years = useMemo(() => yearsWithData(transaksi, pemesanan), [transaksi, pemesanan]);
  // The starting year is picked once, when the content mounts; after that only the select changes
  // it. It may be undefined, which leads to the empty text below.
  const [year, setYear] = useState(() => initialYear(years, new Date().getFullYear()));
  // Recomputed when the year changes, from the lists already in memory.
  const stats = useMemo(
    () => (year === undefined ? undefined : yearStatistics(transaksi, pemesanan, year)),
    [transaksi, pemesanan, year],
  );
  // Stands after all the hooks, because React needs the same hooks in the same order at every
  // render. Without a year there are no statistics, and from here on stats is known to be set.
  if (!stats) return <CentreText text={STATISTIK_TEXT.empty} />;

  // A year may have orders but no receipts. With 3 orders and 0 receipts the totals and the
  // statuses are still shown, a single text replaces the charts, and the month table is left out.
  return (
    <div className="statistik-column" data-testid="statistik-content">
      <IonSelect
        label="Tahun"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        interfaceOptions={choicePopover('Tahun')}
        value={stats.year}
        onIonChange={(event) => setYear(Number(event.detail.value))}
        data-testid="statistik-year"
      >
        {years.map((y) => (
          <IonSelectOption key={y} value={y}>
            {String(y)}
          </IonSelectOption>
        ))}
      </IonSelect>

      <Totals stats={stats} />

      <IonCard>
        <IonCardContent>
          {stats.totals.transaksi === 0 ? (
            <p className="statistik-none" data-testid="statistik-no-weighing">
              {STATISTIK_TEXT.noWeighing}
            </p>
          ) : (
            <Suspense
              fallback={
                <div className="statistik-centre statistik-chart-wait">
                  <IonSpinner name="circular" aria-label="Memuat" />
                </div>
              }
            >
              <StatistikCharts months={stats.months} />
            </Suspense>
          )}
        </IonCardContent>
      </IonCard>

      {stats.totals.transaksi > 0 && <MonthTable stats={stats} />}

      <IonCard>
        <IonCardContent>
          <h3 className="statistik-heading">Status Pemesanan</h3>
          <ul className="statistik-statuses" data-testid="statistik-statuses">
            {stats.statuses.map((s) => (
              <li key={s.status} className={`statistik-status statistik-status-${s.status}`}>
                <span className="statistik-status-swatch" aria-hidden="true" />
                <span className="statistik-status-label">{s.label}</span>
                <span
                  className="statistik-status-count"
                  data-testid={`statistik-status-${s.status}`}
                >
                  {s.count}
                </span>
              </li>
            ))}
          </ul>
        </IonCardContent>
      </IonCard>
    </div>
  );
}

function Totals({ stats }: { stats: YearStatistics }) {
  // The test id is also the React key of its row, so it must be unique within this list.
  const rows: [label: string, value: string, testId: string][] = [
    ['Pendapatan Bersih', formatRupiah(stats.totals.bersih), 'statistik-total-bersih'],
    ['Berat TBS', formatKg(stats.totals.tbs), 'statistik-total-tbs'],
    ['Berat Brondol', formatKg(stats.totals.brondol), 'statistik-total-brondol'],
    ['Jumlah Transaksi', String(stats.totals.transaksi), 'statistik-total-transaksi'],
    ['Jumlah Pemesanan', String(stats.orders), 'statistik-total-pemesanan'],
  ];
  return (
    <IonCard>
      <IonCardContent>
        <h3 className="statistik-heading">{`Total ${stats.year}`}</h3>
        {rows.map(([label, value, testId]) => (
          <div key={testId} className="statistik-row">
            <span>{label}</span>
            <strong data-testid={testId}>{value}</strong>
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/** The figures behind the bars, for the months that have receipts. */
function MonthTable({ stats }: { stats: YearStatistics }) {
  // The charts receive all of stats.months, while this table drops the months whose transaksi is
  // 0: with receipts in March and May alone it has two rows. The caller renders it only when the
  // year's total is above 0, so an empty year does not show a bare table head.
  return (
    <IonCard>
      <IonCardContent>
        <h3 className="statistik-heading">Rincian per Bulan</h3>
        <table className="statistik-months" data-testid="statistik-months">
          <thead>
            <tr>
              <th>Bulan</th>
              <th>Pendapatan</th>
              <th>TBS</th>
              <th>Brondol</th>
            </tr>
          </thead>
          <tbody>
            {stats.months
              .filter((m) => m.transaksi > 0)
              .map((m) => (
                <tr key={m.month} data-testid={`statistik-month-${m.month}`}>
                  <td>{monthName(m.month)}</td>
                  <td>{formatRupiah(m.bersih)}</td>
                  <td>{formatKg(m.tbs)}</td>
                  <td>{formatKg(m.brondol)}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </IonCardContent>
    </IonCard>
  );
}

/*
 * Shows the agency's farmers as a searchable list, or one farmer with contact data, plots and
 * monthly sales. The address the page was opened at decides which of the two views is mounted, and
 * only after the session is known. Each view loads its own data and aborts the request when it
 * goes away or its input changes. The single-farmer view hands one loaded detail object down to
 * its three sections, which derive their map shapes, chart points and table rows from it.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { formatDay } from '../../core/console_format';
import { CHART_METRICS, type ChartMetric } from '../../core/console_laporan';
import {
  areaText,
  farmerIdOf,
  farmerPath,
  farmersQuery,
  FARMERS_PATH,
  plotShapes,
  salesPoints,
  salesRows,
  shapesBounds,
  validUntilText,
  type FarmerDetail,
  type FarmerList,
  type ResetCode,
} from '../../core/console_petani';
import type { ConsoleProblem } from '../../core/console_problem';
import { PlotMap } from '../../platform/plot_map';
import { FiguresChart, FiguresTable } from './agen_laporan';
import { useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';

/** The farmers list at /agen/petani, one farmer at /agen/petani/:id. */
export function AgenPetaniPage() {
  // Read on each render, but only the first value counts, because the state initializer below runs
  // once per mounted page.
  const { pathname } = useIonRouter().routeInfo;
  const api = useConsoleApi();
  // Neither view is mounted until this is set, which is why their loading effects do not check for
  // a session themselves.
  const saya = useSignedIn(api);
  // Each page keeps the address it was opened at: a page left below in the stack re-renders
  // with the router's current address, and must not turn into the page above it.
  const [farmerId] = useState(() => farmerIdOf(pathname));
  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-staff" style={PAGE_STYLE}>
            {saya &&
              (farmerId === undefined ? <FarmerListView /> : <FarmerView farmerId={farmerId} />)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Stands below the component that uses it, which works because it is read when the page renders,
 * after the whole module has run.
 */
const PAGE_STYLE = { maxWidth: 960 };

/** A real link that stays inside the app's router on a plain click. */
function PageLink({
  path,
  root = false,
  children,
  testId,
}: {
  path: string;
  /** Opens the page as the stack's only one, as the header's links do. */
  root?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  const router = useIonRouter();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // A modified or non-primary click keeps the browser's own behaviour, such as opening a new tab
    // from the `href`.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    // Pushing leaves the current page below the new one, so going back from a farmer returns to
    // the list. The root variant is for the link back to the list, where another push would pile a
    // second list on top of the farmer.
    if (root) router.navigateRoot(path);
    else router.push(path);
  };
  return (
    <a href={path} onClick={open} data-testid={testId} style={LINK_STYLE}>
      {children}
    </a>
  );
}

// A link in running text still gets a finger-sized target.
const LINK_STYLE = {
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 48,
  color: '#06482e',
  fontWeight: 600,
};

/**
 * Keeps the text in the box apart from the search that was sent. Typing changes only `typed`;
 * submitting derives `query` from it, and the effect that loads the list depends on `query`. So
 * there is one request per submitted search, not one per keystroke.
 */
function FarmerListView() {
  const api = useConsoleApi();
  const [typed, setTyped] = useState('');
  // Also picks the text for an empty result: with a search it says nobody matches, without one
  // that there are no farmers with orders yet.
  const [query, setQuery] = useState('');
  const [list, setList] = useState<FarmerList>();
  const [problem, setProblem] = useState<ConsoleProblem>();

  useEffect(() => {
    const controller = new AbortController();
    void api.farmers(query, controller.signal).then((outcome) => {
      // When the search changes, cleanup aborts the older request before the next one starts. A
      // slow answer to the first search therefore cannot replace the list of the second.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        setProblem(undefined);
        // Until this runs for a new search, the previous list stays on screen rather than giving
        // way to an empty page.
        setList(outcome.value);
      } else {
        // The list already shown is kept, with the problem above it.
        setProblem(outcome.problem);
      }
    });
    return () => controller.abort();
  }, [api, query]);

  const search = (event: FormEvent) => {
    event.preventDefault();
    // Submitting text that gives the same query changes no dependency of the effect, so no new
    // request is made.
    setQuery(farmersQuery(typed));
  };

  return (
    <section aria-busy={list === undefined} aria-labelledby="agen-farmers-title">
      <h1 id="agen-farmers-title">Petani</h1>
      <form className="agen-card agen-filters" role="search" onSubmit={search}>
        <label className="agen-field">
          <span>Cari nama atau nomor kontak</span>
          <input
            type="search"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            data-testid="agen-farmers-search"
          />
        </label>
        <button type="submit" className="agen-button" data-testid="agen-farmers-search-go">
          Cari
        </button>
      </form>
      {problem && <ProblemBox problem={problem} testId="agen-farmers-problem" />}
      {list && list.petani.length === 0 && (
        <p className="agen-muted" data-testid="agen-farmers-empty">
          {query ? 'Tidak ada petani yang cocok.' : 'Belum ada petani dengan pesanan di agen Anda.'}
        </p>
      )}
      {list && list.petani.length > 0 && (
        <ul className="agen-staff__list" data-testid="agen-farmers-list" style={{ marginTop: 16 }}>
          {list.petani.map((farmer) => (
            <li
              key={farmer.id}
              className="agen-card agen-staff__who"
              data-testid={`agen-farmer-${farmer.id}`}
            >
              <PageLink path={farmerPath(farmer.id)} testId="agen-farmer-open">
                {farmer.nama}
              </PageLink>
              <span>{farmer.kontak ?? '-'}</span>
              <span className="agen-muted">{farmer.alamat ?? '-'}</span>
              <span className="agen-muted" data-testid="agen-farmer-orders">
                {farmer.pesanan} pesanan · terakhir {formatDay(farmer.terakhir)}
              </span>
            </li>
          ))}
        </ul>
      )}
      {list?.lebih && (
        <p className="agen-muted" role="status">
          Masih ada petani lain: persempit pencarian.
        </p>
      )}
    </section>
  );
}

/**
 * Loads the farmer once per id. The sections are mounted only when `detail` is there, so they can
 * read its fields without checking for a missing answer.
 */
function FarmerView({ farmerId }: { farmerId: number }) {
  const api = useConsoleApi();
  const [detail, setDetail] = useState<FarmerDetail>();
  const [problem, setProblem] = useState<ConsoleProblem>();

  useEffect(() => {
    const controller = new AbortController();
    void api.farmer(farmerId, controller.signal).then((outcome) => {
      if (controller.signal.aborted) return;
      // On a problem `detail` stays undefined: the heading keeps the general word "Petani", the
      // sections stay away, and the page stops being marked as busy because a problem is set.
      if (outcome.ok) setDetail(outcome.value);
      else setProblem(outcome.problem);
    });
    return () => controller.abort();
  }, [api, farmerId]);

  return (
    <section aria-busy={detail === undefined && !problem} aria-labelledby="agen-farmer-title">
      <PageLink path={FARMERS_PATH} root testId="agen-farmer-back">
        ← Semua petani
      </PageLink>
      <h1 id="agen-farmer-title" data-testid="agen-farmer-name">
        {detail?.petani.nama ?? 'Petani'}
      </h1>
      {problem && <ProblemBox problem={problem} testId="agen-farmer-problem" />}
      {detail && (
        <>
          <FarmerContact detail={detail} />
          <h2>Lahan</h2>
          <FarmerPlots detail={detail} />
          <h2>Penjualan per bulan</h2>
          <FarmerSales detail={detail} />
        </>
      )}
    </section>
  );
}

/**
 * Shows the contact data and lets staff issue a password reset code. Once a code has arrived it
 * takes the place of the button, so a second one cannot be requested from the same mounted
 * section.
 */
function FarmerContact({ detail }: { detail: FarmerDetail }) {
  const api = useConsoleApi();
  const { petani } = detail;
  // Held only in this component's state; nothing here writes it to storage or passes it upwards.
  const [code, setCode] = useState<ResetCode>();
  const [problem, setProblem] = useState<ConsoleProblem>();
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` disables the button only after a render. Two quick
  // clicks would otherwise both get through and request two codes.
  const busy = useRef(false);

  async function issue() {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setProblem(undefined);
    try {
      const outcome = await api.farmerResetCode(petani.id);
      // A refusal leaves `code` undefined, so the button remains and the request can be tried
      // again.
      if (outcome.ok) setCode(outcome.value);
      else setProblem(outcome.problem);
    } finally {
      // Also reached when the call throws; without it the button would stay disabled until the
      // page is opened anew.
      busy.current = false;
      setSending(false);
    }
  }

  return (
    <div className="agen-card agen-staff__form" data-testid="agen-farmer-contact">
      <dl style={{ margin: 0, display: 'grid', gap: 4, overflowWrap: 'anywhere' }}>
        <dt className="agen-muted">Email</dt>
        <dd style={{ margin: 0 }}>{petani.email}</dd>
        <dt className="agen-muted">Kontak</dt>
        <dd style={{ margin: 0 }}>{petani.kontak ?? '-'}</dd>
        <dt className="agen-muted">Alamat</dt>
        <dd style={{ margin: 0 }}>{petani.alamat ?? '-'}</dd>
      </dl>
      {/* The code is shown once: only its hash is kept, and leaving the page forgets it. */}
      {code ? (
        <div role="status" data-testid="agen-farmer-reset-code">
          <p style={{ margin: 0 }}>
            Kode reset password: <strong data-testid="agen-farmer-reset-kode">{code.kode}</strong>
          </p>
          <p className="agen-muted" style={{ margin: '4px 0 0' }}>
            {validUntilText(code.berlaku_sampai)}. Sampaikan kode ini hanya kepada {petani.nama};
            kode hanya berlaku sekali.
          </p>
        </div>
      ) : (
        <button
          type="button"
          className="agen-button"
          disabled={sending}
          onClick={() => void issue()}
          data-testid="agen-farmer-reset"
        >
          {sending ? 'Membuat kode…' : 'Buat kode reset password'}
        </button>
      )}
      {problem && <ProblemBox problem={problem} testId="agen-farmer-reset-problem" />}
    </div>
  );
}

/**
 * Draws the plots that have a location and lists all of them, located or not. Without bounds there
 * is no area to show, so a sentence takes the place of the map while the list below it still
 * appears.
 */
function FarmerPlots({ detail }: { detail: FarmerDetail }) {
  // Both memos come before the early return because hooks must run in the same order on every
  // render. The bounds depend on the shapes array, so its stable identity saves that second
  // calculation as well.
  const shapes = useMemo(() => plotShapes(detail.lahan), [detail.lahan]);
  const bounds = useMemo(() => shapesBounds(shapes), [shapes]);
  if (detail.lahan.length === 0) {
    return (
      <p className="agen-muted" data-testid="agen-farmer-no-plots">
        Petani ini belum mencatat lahan.
      </p>
    );
  }
  return (
    <>
      {bounds ? (
        <PlotMap
          plots={shapes}
          bounds={bounds}
          label="Peta lahan petani"
          testId="agen-farmer-map"
        />
      ) : (
        <p className="agen-muted">Belum ada lahan dengan titik lokasi.</p>
      )}
      <ul className="agen-staff__list" data-testid="agen-farmer-plots" style={{ marginTop: 12 }}>
        {detail.lahan.map((plot) => {
          // A plot may have no shape, hence the optional access below. The outline is tested
          // before the point: a plot with both is described as having its border on the map, one
          // with just a point as a location without a border, and one with neither as having no
          // location.
          const shape = shapes.find((s) => s.id === plot.id);
          return (
            <li
              key={plot.id}
              className="agen-card agen-staff__who"
              data-testid={`agen-farmer-plot-${plot.id}`}
            >
              <strong>{plot.nama}</strong>
              <span>
                {plot.lokasi ?? '-'} · {areaText(plot.luas)}
              </span>
              <span className="agen-muted">
                {shape?.outline
                  ? 'Batas lahan tergambar di peta'
                  : shape?.point
                    ? 'Titik lokasi saja, tanpa batas'
                    : 'Tanpa titik lokasi'}
              </span>
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * Shows the monthly sales as a chart and as a table from the same records. The chosen metric
 * reaches only the chart; the table's rows are built without it and stay the same when the choice
 * changes.
 */
function FarmerSales({ detail }: { detail: FarmerDetail }) {
  // The choices offered come from `CHART_METRICS`, so the cast in the change handler does not let
  // in a value from outside that list.
  const [metric, setMetric] = useState<ChartMetric>('rupiah');
  // Placed after the state hook, which has to run even when there is nothing to draw.
  if (detail.penjualan.length === 0) {
    return (
      <p className="agen-muted" data-testid="agen-farmer-no-sales">
        Belum ada penjualan kepada agen Anda.
      </p>
    );
  }
  return (
    <>
      <label className="agen-field" style={{ maxWidth: 320 }}>
        <span>Grafik</span>
        <select
          value={metric}
          onChange={(e) => setMetric(e.target.value as ChartMetric)}
          data-testid="agen-farmer-sales-metric"
        >
          {CHART_METRICS.map((m) => (
            <option key={m.metric} value={m.metric}>
              {m.label}
            </option>
          ))}
        </select>
      </label>
      <FiguresChart
        points={salesPoints(detail.penjualan)}
        metric={metric}
        testId="agen-farmer-sales-chart"
      />
      <FiguresTable
        heading="Bulan"
        rows={salesRows(detail.penjualan)}
        label="Tabel penjualan per bulan"
        testId="agen-farmer-sales"
      />
    </>
  );
}

/*
 * Reports weighings over a range of days or months as totals, a bar chart, a table and a CSV file.
 * A range gives one query, and its single report feeds every view: switching the grouping or the
 * charted metric recalculates from the report held and fetches nothing. The CSV is the exception,
 * being requested afresh with the view included. The chart and the table are exported and take
 * plain rows, so they know nothing of the query.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useFileSaver } from '../../components/file_saver';
import { BarChart, compactNumber } from '../../components/chart';
import {
  CHART_METRICS,
  chartPoints,
  csvFileName,
  defaultRange,
  isEmptyReport,
  metricText,
  PERIOD_LABELS,
  rangeProblem,
  REPORT_VIEWS,
  reportQuery,
  switchPeriod,
  tableRows,
  totalRow,
  viewHeading,
  type ChartMetric,
  type ChartPoint,
  type Report,
  type ReportPeriod,
  type ReportRange,
  type ReportRow,
  type ReportView,
} from '../../core/console_laporan';
import type { ConsoleProblem } from '../../core/console_problem';
import { useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';
import '../../components/chart.css';

/**
 * The date inputs need YYYY-MM-DD, which the en-CA format produces for the device's own day; the
 * UTC day could be yesterday's in the early morning.
 */
const localToday = () => new Intl.DateTimeFormat('en-CA').format(new Date());

// The range outlives the page, so coming back from a farmer shows the report as it was left.
let keptRange: ReportRange | undefined;

export function AgenLaporanPage() {
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  // Starts from the range left behind by an earlier visit, or else from the default for days. The
  // initialiser runs once per mount, so a render after midnight does not move the range.
  const [range, setRangeState] = useState<ReportRange>(
    () => keptRange ?? defaultRange('hari', localToday()),
  );
  // The view and the metric are held here, not in the report body. The body is taken off the
  // screen while a new kind of period loads, and its own state would be lost with it.
  const [view, setView] = useState<ReportView>('periode');
  const [metric, setMetric] = useState<ChartMetric>('rupiah');
  const [report, setReport] = useState<Report>();
  const [problem, setProblem] = useState<ConsoleProblem>();
  // Changes the state and the kept copy in one step: the assignment yields the new range, which
  // becomes the state. Running it twice, as strict mode does, gives the same result.
  const setRange = (next: ReportRange) => setRangeState(() => (keptRange = next));
  const missing = rangeProblem(range);
  // Built without the view, so choosing another view leaves the query as it is and the effect
  // below does not run.
  const query = useMemo(() => reportQuery(range), [range]);

  useEffect(() => {
    // An incomplete or invalid range sends no request; its message is shown in place of the
    // report.
    if (!saya || missing) return;
    const controller = new AbortController();
    void api.report(query, controller.signal).then((outcome) => {
      // Typing in a date field can start several requests in a row. Each change aborts the one
      // before, so only the answer to the latest range is taken.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        setProblem(undefined);
        setReport(outcome.value);
      } else {
        // The report stays in state but is hidden while there is a problem, so old figures are not
        // read as the answer to the failed range.
        setProblem(outcome.problem);
      }
    });
    return () => controller.abort();
  }, [api, saya, query, missing]);

  // Days use a date input and any other period a month input. The type is also part of the input's
  // key, so React replaces the element instead of turning a date field holding a full day into a
  // month field.
  const inputType = range.per === 'hari' ? 'date' : 'month';
  // Guards against labelling figures with the wrong kind of period: after a switch from days to
  // months, the daily report is hidden until the monthly one arrives. A new date within the same
  // kind keeps the earlier figures up until then.
  const shown = report && report.per === range.per ? report : undefined;

  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-staff" style={{ maxWidth: 1100 }} aria-busy={!report && !problem}>
            <h1>Laporan</h1>
            <form className="agen-card agen-filters" onSubmit={(e) => e.preventDefault()}>
              <div role="group" aria-label="Periode" style={ROW_STYLE}>
                {(Object.keys(PERIOD_LABELS) as ReportPeriod[]).map((per) => (
                  <button
                    key={per}
                    type="button"
                    className={`agen-button${range.per === per ? ' agen-button--primary' : ''}`}
                    aria-pressed={range.per === per}
                    onClick={() => setRange(switchPeriod(range, per, localToday()))}
                    data-testid={`agen-report-per-${per}`}
                  >
                    {PERIOD_LABELS[per]}
                  </button>
                ))}
              </div>
              <div style={ROW_STYLE}>
                <label className="agen-field">
                  <span>Dari</span>
                  <input
                    key={`dari-${inputType}`}
                    type={inputType}
                    value={range.dari}
                    onChange={(e) => setRange({ ...range, dari: e.target.value })}
                    data-testid="agen-report-dari"
                  />
                </label>
                <label className="agen-field">
                  <span>Sampai</span>
                  <input
                    key={`sampai-${inputType}`}
                    type={inputType}
                    value={range.sampai}
                    onChange={(e) => setRange({ ...range, sampai: e.target.value })}
                    data-testid="agen-report-sampai"
                  />
                </label>
              </div>
              {missing && (
                <p className="agen-field__error" role="alert">
                  {missing}
                </p>
              )}
            </form>
            {problem && !missing && <ProblemBox problem={problem} testId="agen-report-problem" />}
            {shown && !problem && !missing && (
              <ReportBody
                report={shown}
                range={range}
                view={view}
                onView={setView}
                metric={metric}
                onMetric={setMetric}
              />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Used by components above it, which works because they read it while rendering, after the whole
 * module has been evaluated.
 */
const ROW_STYLE: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 8 };

interface ReportBodyProps {
  report: Report;
  range: ReportRange;
  view: ReportView;
  onView(view: ReportView): void;
  metric: ChartMetric;
  onMetric(metric: ChartMetric): void;
}

function ReportBody({ report, range, view, onView, metric, onMetric }: ReportBodyProps) {
  // Computed once for both the cards at the top and the foot of the table, so the two cannot
  // differ.
  const total = totalRow(report);
  // An empty report still shows its totals and table, with a message added, so the view and metric
  // can be chosen as usual.
  return (
    <section aria-label="Hasil laporan" data-testid="agen-report">
      <ul style={TOTALS_STYLE} data-testid="agen-report-totals">
        {[
          ['Kg TBS', total.tbs],
          ['Kg brondolan', total.brondol],
          ['Rupiah dibayar', total.rupiah],
          ['Jumlah trip', total.trip],
        ].map(([label, value]) => (
          <li key={label} className="agen-card">
            <span className="agen-muted">{label}</span>
            <br />
            <strong>{value}</strong>
          </li>
        ))}
      </ul>
      {isEmptyReport(report) && (
        <p className="agen-muted" role="status" data-testid="agen-report-empty">
          Tidak ada penimbangan pada rentang ini.
        </p>
      )}
      <div role="group" aria-label="Tampilkan menurut" style={ROW_STYLE}>
        {REPORT_VIEWS.map((choice) => (
          <button
            key={choice.view}
            type="button"
            className={`agen-button${choice.view === view ? ' agen-button--primary' : ''}`}
            aria-pressed={choice.view === view}
            onClick={() => onView(choice.view)}
            data-testid={`agen-report-view-${choice.view}`}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <label className="agen-field" style={{ marginTop: 12, maxWidth: 320 }}>
        <span>Grafik</span>
        <select
          value={metric}
          onChange={(e) => onMetric(e.target.value as ChartMetric)}
          data-testid="agen-report-metric"
        >
          {CHART_METRICS.map((m) => (
            <option key={m.metric} value={m.metric}>
              {m.label}
            </option>
          ))}
        </select>
      </label>
      <FiguresChart points={chartPoints(report, view)} metric={metric} testId="agen-report-chart" />
      <CsvDownload range={range} view={view} />
      <FiguresTable
        heading={viewHeading(view, report.per)}
        rows={tableRows(report, view)}
        total={total}
        label="Tabel laporan"
        testId="agen-report-table"
      />
    </section>
  );
}

/**
 * Fits as many columns of at least 150 px as there is room for. Four cards with three gaps of 8 px
 * need 624 px to stand in one row; at 480 px there is room for three, and the fourth wraps.
 */
const TOTALS_STYLE: CSSProperties = {
  listStyle: 'none',
  padding: 0,
  margin: '16px 0',
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))',
  gap: 8,
};

/** Saves the CSV of the view shown; the token goes in a header, so no link can carry it. */
function CsvDownload({ range, view }: { range: ReportRange; view: ReportView }) {
  const api = useConsoleApi();
  const [problem, setProblem] = useState<ConsoleProblem>();
  const [sending, setSending] = useState(false);
  const save = useFileSaver();

  async function download() {
    setSending(true);
    setProblem(undefined);
    try {
      // Takes the range and view as they are at the click, and unlike the page's own query it
      // names the view, because the file holds one grouping.
      const outcome = await api.reportCsv(reportQuery(range, view));
      if (!outcome.ok) {
        setProblem(outcome.problem);
        return;
      }
      // The name sent by the service wins; the one built here is used when none came.
      save(outcome.value.blob, outcome.value.fileName ?? csvFileName(range, view));
    } finally {
      // Reached after the early return and after an exception too, so the button does not stay
      // disabled.
      setSending(false);
    }
  }

  return (
    <div style={{ margin: '12px 0' }}>
      <button
        type="button"
        className="agen-button"
        disabled={sending}
        onClick={() => void download()}
        data-testid="agen-report-csv"
      >
        {sending ? 'Menyiapkan…' : 'Unduh CSV'}
      </button>
      {problem && <ProblemBox problem={problem} testId="agen-report-csv-problem" />}
    </div>
  );
}

/**
 * Derived from the same list that fills the select, so the chart's series carries the name the
 * user picked.
 */
const METRIC_LABELS = Object.fromEntries(CHART_METRICS.map((m) => [m.metric, m.label]));

/** One metric of the figures as bars; the table beside it holds the exact numbers. */
export function FiguresChart({
  points,
  metric,
  testId,
}: {
  points: ChartPoint[];
  metric: ChartMetric;
  testId: string;
}) {
  // The metric's name is used directly as the key into a point, so a new metric needs a numeric
  // field of that name there. Trips are counted, so their axis is limited to whole numbers. The
  // axis shortens its numbers to fit 48 px, while the bar's own text is written in full by
  // metricText.
  return (
    // The chart repeats the table, which screen readers read instead.
    <div data-testid={testId} data-metric={metric} aria-hidden="true" style={{ marginTop: 12 }}>
      <BarChart
        rows={points}
        heading={(p) => p.name}
        series={[
          { name: METRIC_LABELS[metric], color: '#0a6b45', value: (p: ChartPoint) => p[metric] },
        ]}
        height={240}
        valueText={(value) => metricText(metric, value)}
        valueAxis={{
          width: 48,
          integers: metric === 'trip',
          format: compactNumber,
        }}
        grid
      />
    </div>
  );
}

/**
 * Figures line up on the right and do not wrap. On a narrow screen the table thus grows wider than
 * its card, which scrolls instead of squeezing the columns.
 */
const CELL: CSSProperties = {
  padding: '10px 12px',
  borderBottom: '1px solid #c9d3cf',
  textAlign: 'right',
  whiteSpace: 'nowrap',
};
/**
 * The overrides follow the spread, since the later property wins; in the other order the label
 * would be right-aligned again.
 */
const LABEL_CELL: CSSProperties = { ...CELL, textAlign: 'left', fontWeight: 500 };
const HEAD_CELL: CSSProperties = { ...CELL, fontWeight: 700 };

/** Figures as a table, a row each, the total in its foot; scrolls sideways on a phone. */
export function FiguresTable({
  heading,
  rows,
  total,
  label,
  testId,
}: {
  heading: string;
  rows: ReportRow[];
  /**
   * Left out, the table simply has no foot.
   */
  total?: ReportRow;
  label: string;
  testId: string;
}) {
  // Shared by the body rows and the foot, so both keep the column order set by the head. A change
  // in one place has to be matched in the head.
  const cells = (row: ReportRow) => (
    <>
      <td style={CELL}>{row.tbs}</td>
      <td style={CELL}>{row.brondol}</td>
      <td style={CELL}>{row.rupiah}</td>
      <td style={CELL}>{row.trip}</td>
    </>
  );
  // The tab index lets keyboard users focus the scrolling box and move it with the arrow keys; the
  // region role and label tell screen readers what has been focused. The first cell of each row is
  // a header cell, so its name is read with the figures.
  return (
    <div
      role="region"
      aria-label={label}
      tabIndex={0}
      className="agen-card"
      style={{ overflowX: 'auto', padding: 0, marginTop: 12 }}
    >
      <table style={{ width: '100%', borderCollapse: 'collapse' }} data-testid={testId}>
        <thead>
          <tr>
            <th scope="col" style={{ ...HEAD_CELL, textAlign: 'left' }}>
              {heading}
            </th>
            <th scope="col" style={HEAD_CELL}>
              TBS
            </th>
            <th scope="col" style={HEAD_CELL}>
              Brondolan
            </th>
            <th scope="col" style={HEAD_CELL}>
              Rupiah dibayar
            </th>
            <th scope="col" style={HEAD_CELL}>
              Trip
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key} data-testid={`${testId}-row`}>
              <th scope="row" style={LABEL_CELL}>
                {row.label}
              </th>
              {cells(row)}
            </tr>
          ))}
        </tbody>
        {total && (
          <tfoot>
            <tr data-testid={`${testId}-total`}>
              <th scope="row" style={{ ...LABEL_CELL, fontWeight: 700 }}>
                {total.label}
              </th>
              {cells(total)}
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}

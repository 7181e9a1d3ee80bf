/*
 * Turns a period and an optional choice of weighings into a query, shows what the service answers
 * to it, and offers files for the same query. The query string ties the parts together: the page
 * fetches a trace for it, and the summary, gaps and download buttons appear once the trace held
 * belongs to the query on screen. A trace fetched with nothing ticked also becomes the list to
 * tick from. Nothing is fetched until someone is signed in and the period is valid.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useFileSaver } from '../../components/file_saver';
import {
  gapGroups,
  lastMonth,
  periodProblem,
  traceQuery,
  traceSummary,
  weighingRows,
  type Period,
  type Trace,
  type TraceFileKind,
} from '../../core/console_ekspor';
import type { ConsoleProblem } from '../../core/console_problem';
import { useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';
import './agen_ekspor.css';

/**
 * The en-CA format writes a day as YYYY-MM-DD, here in the device's own time zone. toISOString
 * would give the UTC day: at 06:00 on 1 March in UTC+7 that is still in February, and lastMonth
 * would start from the wrong month.
 */
const localToday = () => new Intl.DateTimeFormat('en-CA').format(new Date());

/**
 * The kind is passed to the service call and doubles as the button's key and test id, so another
 * file type needs an entry here and no new markup.
 */
const FILES: { kind: TraceFileKind; label: string }[] = [
  { kind: 'geojson', label: 'Unduh GeoJSON' },
  { kind: 'csv', label: 'Unduh CSV' },
];

/**
 * The traceability export: the weighings of a period (all, or those ticked), the gaps to close
 * with the farmers first, and the GeoJSON and CSV files buyers ask for.
 */
export function AgenEksporPage() {
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  const [period, setPeriodState] = useState<Period>(() => lastMonth(localToday()));
  // Ids in the order they were ticked. Empty stands for the whole period, not for no weighing at
  // all.
  const [ticked, setTicked] = useState<number[]>([]);
  // The period's whole answer lists the weighings to tick; the last answer, once it is the one
  // to the query shown, is what the files will hold.
  const [periodTrace, setPeriodTrace] = useState<Trace>();
  // The trace is stored with the query it answers, because the trace alone would not tell whether
  // it still fits the period and ticks on screen.
  const [answer, setAnswer] = useState<{ query: string; trace: Trace }>();
  const [loadProblem, setLoadProblem] = useState<ConsoleProblem>();
  const invalid = periodProblem(period);
  const query = useMemo(() => traceQuery(period, ticked), [period, ticked]);
  const wholePeriod = ticked.length === 0;
  // Compared during render, so a new tick takes the old summary and downloads away at once, not
  // when the next trace arrives.
  const chosen = answer?.query === query ? answer.trace : undefined;

  const setPeriod = (change: Partial<Period>) => {
    setPeriodState((now) => ({ ...now, ...change }));
    // Ticks belong to the old period's weighings; kept, they would stay in the query with no row
    // left to untick. Clearing them also makes the next fetch a whole-period one, the kind that
    // refreshes the list.
    setTicked([]);
  };

  useEffect(() => {
    if (!saya || invalid) return;
    const controller = new AbortController();
    void api.trace(query, controller.signal).then((outcome) => {
      // The cleanup below aborts this signal when the query changes or the page goes, so a late
      // answer to an earlier query cannot replace a newer one.
      if (controller.signal.aborted) return;
      if (!outcome.ok) {
        // A failure leaves the earlier list in place, so the ticks can still be changed, and a
        // changed query fetches again.
        setLoadProblem(outcome.problem);
        return;
      }
      setLoadProblem(undefined);
      setAnswer({ query, trace: outcome.value });
      // An answer for ticked weighings must not become the list: with 2 of 12 ticked, the other 10
      // would vanish and could no longer be added.
      if (wholePeriod) setPeriodTrace(outcome.value);
    });
    return () => controller.abort();
  }, [api, saya, query, invalid, wholePeriod]);

  const rows = useMemo(() => (periodTrace ? weighingRows(periodTrace) : []), [periodTrace]);
  // Builds a new array each time, which is what makes the memoised query change. From [4, 9],
  // ticking 7 gives [4, 9, 7] and unticking 4 gives [9].
  const toggle = (id: number, on: boolean) =>
    setTicked((now) => (on ? [...now, id] : now.filter((other) => other !== id)));

  // The list hangs on the whole-period trace and so stays up while a ticked query loads; the parts
  // below it wait for the matching answer.
  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-ekspor" aria-busy={chosen === undefined && !invalid}>
            <h1>Ekspor Ketertelusuran</h1>
            <p className="agen-muted">
              Lokasi lahan asal buah dari timbangan yang dipilih, sebagai GeoJSON dan CSV untuk
              pembeli: titik lokasi untuk lahan sampai 4 ha, batas lahan untuk yang lebih luas.
            </p>
            <form className="agen-card agen-ekspor__period" onSubmit={(e) => e.preventDefault()}>
              <label className="agen-field">
                <span>Dari tanggal</span>
                <input
                  type="date"
                  value={period.dari}
                  onChange={(e) => setPeriod({ dari: e.target.value })}
                  data-testid="agen-ekspor-dari"
                />
              </label>
              <label className="agen-field">
                <span>Sampai tanggal</span>
                <input
                  type="date"
                  value={period.sampai}
                  onChange={(e) => setPeriod({ sampai: e.target.value })}
                  data-testid="agen-ekspor-sampai"
                />
              </label>
              {invalid && (
                <p className="agen-field__error" role="alert" data-testid="agen-ekspor-invalid">
                  {invalid}
                </p>
              )}
            </form>
            {loadProblem && <ProblemBox problem={loadProblem} testId="agen-ekspor-problem" />}
            {periodTrace && !invalid && (
              <WeighingList
                rows={rows}
                ticked={ticked}
                onToggle={toggle}
                onClear={() => setTicked([])}
              />
            )}
            {chosen && !invalid && (
              <>
                <p className="agen-ekspor__summary" data-testid="agen-ekspor-summary">
                  {traceSummary(chosen)}
                </p>
                <Gaps trace={chosen} />
                <Downloads query={query} disabled={weighingRows(chosen).length === 0} />
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own: the ticks live in the page, because they shape the query there.
 */
function WeighingList({
  rows,
  ticked,
  onToggle,
  onClear,
}: {
  rows: ReturnType<typeof weighingRows>;
  ticked: readonly number[];
  onToggle(id: number, on: boolean): void;
  onClear(): void;
}) {
  return (
    <section className="agen-card agen-ekspor__section" aria-labelledby="agen-ekspor-weighings">
      <h2 id="agen-ekspor-weighings">Timbangan</h2>
      {rows.length === 0 ? (
        <p className="agen-muted">Tidak ada timbangan pada periode ini.</p>
      ) : (
        <>
          <p className="agen-muted">
            {ticked.length === 0
              ? 'Tanpa centang, semua timbangan periode ini ikut.'
              : `${ticked.length} timbangan dicentang: hanya itu yang ikut.`}
          </p>
          <ul className="agen-ekspor__weighings" data-testid="agen-ekspor-weighings">
            {rows.map((row) => (
              <li key={row.id}>
                <label className="agen-check">
                  <input
                    type="checkbox"
                    checked={ticked.includes(row.id)}
                    onChange={(e) => onToggle(row.id, e.target.checked)}
                    data-testid={`agen-ekspor-weighing-${row.id}`}
                  />
                  <span>
                    {row.tanggal} · {row.petani} · {row.lahan} · {row.kg}
                  </span>
                </label>
              </li>
            ))}
          </ul>
          {ticked.length > 0 && (
            <button
              type="button"
              className="agen-button"
              onClick={onClear}
              data-testid="agen-ekspor-untick"
            >
              Hapus centang
            </button>
          )}
        </>
      )}
    </section>
  );
}

function Gaps({ trace }: { trace: Trace }) {
  // Groups come ready with titles and lines; an empty result is what the section reports as
  // complete.
  const groups = gapGroups(trace);
  return (
    <section
      className="agen-card agen-ekspor__section"
      aria-labelledby="agen-ekspor-gaps"
      data-testid="agen-ekspor-gaps"
    >
      <h2 id="agen-ekspor-gaps">Data yang belum lengkap</h2>
      {groups.length === 0 ? (
        <p data-testid="agen-ekspor-no-gaps">Semua lahan lengkap untuk pembeli.</p>
      ) : (
        <>
          <p className="agen-muted">Minta petani berikut melengkapi lahannya sebelum diunduh.</p>
          {groups.map((group) => (
            <div key={group.kind} data-testid={`agen-ekspor-gap-${group.kind}`}>
              <h3>{group.title}</h3>
              <ul>
                {group.lines.map((line) => (
                  <li key={line.key}>{line.text}</li>
                ))}
              </ul>
            </div>
          ))}
        </>
      )}
    </section>
  );
}

/** The two files, fetched with the token and saved through a link to the downloaded bytes. */
function Downloads({ query, disabled }: { query: string; disabled: boolean }) {
  const api = useConsoleApi();
  const [problem, setProblem] = useState<ConsoleProblem>();
  // Names the file on its way. Any value disables both buttons, while only the matching one
  // changes its text.
  const [busy, setBusy] = useState<TraceFileKind>();
  const save = useFileSaver();
  const life = useRef(new AbortController());

  // A download still coming is dropped with the page.
  useEffect(() => {
    // A fresh controller for each mount: React's strict mode runs the cleanup and then the effect
    // again in development, which would leave the first controller aborted for good. Since the
    // page removes this component when the query changes, that drops a running download too.
    const controller = (life.current = new AbortController());
    return () => controller.abort();
  }, []);

  async function download(kind: TraceFileKind) {
    setBusy(kind);
    setProblem(undefined);
    // Read before the wait, so that the check after it concerns the controller this download
    // started with.
    const signal = life.current.signal;
    const outcome = await api.traceFile(kind, query, signal);
    // After an abort neither state is set nor a file saved.
    if (signal.aborted) return;
    setBusy(undefined);
    if (!outcome.ok) {
      setProblem(outcome.problem);
      return;
    }
    save(outcome.value.blob, outcome.value.name);
  }

  return (
    <div className="agen-ekspor__downloads">
      {FILES.map(({ kind, label }) => (
        <button
          key={kind}
          type="button"
          className="agen-button agen-button--primary"
          disabled={disabled || busy !== undefined}
          onClick={() => void download(kind)}
          data-testid={`agen-ekspor-${kind}`}
        >
          {busy === kind ? 'Mengunduh…' : label}
        </button>
      ))}
      {problem && <ProblemBox problem={problem} testId="agen-ekspor-download-problem" />}
    </div>
  );
}

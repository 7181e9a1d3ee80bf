/*
 * Shows the agency's buying prices and lets an owner set new ones. The page loads the price
 * history and hands it down: its current price to a card, the whole of it to a chart and table.
 * The form checks its draft, then passes the body up through a callback; an accepted price raises
 * a counter that makes the page load the history again. What is shown therefore comes from the
 * service and not from the form.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { StepLineChart, type ChartSeries } from '../../components/chart';
import { formatDay } from '../../core/console_format';
import {
  EMPTY_PRICE_DRAFT,
  PRICE_LABELS,
  pricePoints,
  readPriceDraft,
  type FieldProblem,
  formatPrice,
  type Harga,
  type NewPrice,
  type PriceDraft,
  type PriceField,
  type PriceHistory,
  type PricePoint,
} from '../../core/console_harga';
import { fieldMessage, type ConsoleProblem } from '../../core/console_problem';
import { canManageStaff } from '../../core/console_staff';
import { useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';
import './agen_fleet.css';
import '../../components/chart.css';

// Rupiah per kg on the axis without the currency, so that a tick fits its width.
const axisNumber = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
/**
 * Defined once outside the component, so each render passes the same object. Digits are grouped
 * the Indonesian way: 3150 reads as 3.150.
 */
const PRICE_AXIS = { width: 56, format: (v: number) => axisNumber.format(v) };
/**
 * Each series picks its number from the same point, so both lines share one row per price set.
 */
const PRICE_LINES: ChartSeries<PricePoint>[] = [
  { name: 'TBS', color: '#2e7d32', value: (p) => p.tbs },
  { name: 'Brondolan', color: '#b26a00', value: (p) => p.brondol },
];

export function AgenHargaPage() {
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  // Undefined until the first answer, which is different from a loaded history whose current price
  // is null.
  const [history, setHistory] = useState<PriceHistory>();
  const [loadProblem, setLoadProblem] = useState<ConsoleProblem>();
  // Its value means nothing; a change is what runs the loading effect again.
  const [refresh, setRefresh] = useState(0);
  // Owners set prices, as they manage the staff; the service refuses anyone else all the same.
  const owner = canManageStaff(saya);

  useEffect(() => {
    if (!saya) return;
    const controller = new AbortController();
    void api.prices(controller.signal).then((outcome) => {
      // Leaving the page or starting a newer load aborts this one, and its answer is then ignored.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        setLoadProblem(undefined);
        setHistory(outcome.value);
      } else {
        // An earlier history stays on screen beside the problem, for instance when the reload
        // after a new price fails.
        setLoadProblem(outcome.problem);
      }
    });
    return () => controller.abort();
  }, [api, saya, refresh]);

  // The note for those who may not set prices waits for the signed-in account, so it does not
  // flash up while that is still unknown.
  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-fleet" aria-busy={history === undefined}>
            <h1>Harga beli</h1>
            {loadProblem && <ProblemBox problem={loadProblem} testId="agen-harga-load-problem" />}
            {history && <CurrentPrice price={history.sekarang} />}
            {owner ? (
              <PriceForm
                onSet={async (body) => {
                  // The form learns the result from the return value: undefined means accepted,
                  // anything else is the problem to show. The counter goes up only after
                  // acceptance, so a refusal causes no reload.
                  const outcome = await api.setPrice(body);
                  if (outcome.ok) setRefresh((n) => n + 1);
                  return outcome.ok ? undefined : outcome.problem;
                }}
              />
            ) : (
              saya && (
                <p className="agen-muted" data-testid="agen-harga-owner-only">
                  Hanya pemilik yang dapat menetapkan harga baru.
                </p>
              )
            )}
            {history && history.riwayat.length > 0 && <PriceHistoryView history={history} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function CurrentPrice({ price }: { price: Harga | null }) {
  // Null means no price has been set yet, so there are no figures to format and the card explains
  // the consequence instead.
  if (!price) {
    return (
      <p className="agen-card" data-testid="agen-harga-none">
        Belum ada harga. Petani baru melihat agen Anda di daftar agen setelah harga pertama
        ditetapkan.
      </p>
    );
  }
  return (
    <section className="agen-card" aria-labelledby="agen-harga-now" data-testid="agen-harga-now">
      <h2 id="agen-harga-now">Berlaku sekarang</h2>
      <dl className="agen-fleet__figures">
        <dt>{PRICE_LABELS.harga_tbs}</dt>
        <dd data-testid="agen-harga-now-tbs">{formatPrice(price.harga_tbs)} / kg</dd>
        <dt>{PRICE_LABELS.harga_brondol}</dt>
        <dd data-testid="agen-harga-now-brondol">{formatPrice(price.harga_brondol)} / kg</dd>
        <dt>Ditetapkan</dt>
        <dd>{price.waktu_ditetapkan}</dd>
        {price.catatan && (
          <>
            <dt>Catatan</dt>
            <dd>{price.catatan}</dd>
          </>
        )}
      </dl>
    </section>
  );
}

/**
 * Keeps two sources of problems apart: those found in the draft before sending, and the one
 * returned after it. A submit resets both, so at most one of them speaks at a time.
 */
function PriceForm({ onSet }: { onSet(body: NewPrice): Promise<ConsoleProblem | undefined> }) {
  const [draft, setDraft] = useState<PriceDraft>(EMPTY_PRICE_DRAFT);
  const [local, setLocal] = useState<FieldProblem[]>([]);
  const [problem, setProblem] = useState<ConsoleProblem>();
  const [done, setDone] = useState(false);
  // A ref changes at once, whereas the sending state is seen only after the next render. Two
  // submits in quick succession would both pass a check on the state and set the price twice.
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const set = (change: Partial<PriceDraft>) => setDraft((now) => ({ ...now, ...change }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy.current) return;
    setDone(false);
    setProblem(undefined);
    const read = readPriceDraft(draft);
    // The reader returns either problems or a body. With problems the submit ends here, before the
    // busy mark is set, so the form can be sent again straight away.
    if ('problems' in read) {
      setLocal(read.problems);
      return;
    }
    setLocal([]);
    busy.current = true;
    setSending(true);
    try {
      const refused = await onSet(read.body);
      // Also clears the field when the price was accepted, as the callback then returns undefined.
      setProblem(refused);
      if (!refused) {
        // Emptied only on acceptance; after a refusal the typed figures stay for correction.
        setDraft(EMPTY_PRICE_DRAFT);
        setDone(true);
      }
    } finally {
      // In the finally block so that a callback that throws does not leave the form locked.
      busy.current = false;
      setSending(false);
    }
  }

  // The draft's own message wins; the service's is looked up only when there is none. Messages
  // stay while the user types and are renewed on the next submit.
  const messageOf = (field: PriceField | 'catatan') =>
    local.find((p) => p.field === field)?.pesan ?? (problem && fieldMessage(problem, field));

  // The browser's own validation is off, so that submit runs and the messages below are the ones
  // seen.
  return (
    <form
      className="agen-card agen-fleet__form"
      onSubmit={submit}
      noValidate
      aria-labelledby="agen-harga-form-title"
      data-testid="agen-harga-form"
    >
      <h2 id="agen-harga-form-title">Tetapkan harga baru</h2>
      {(Object.keys(PRICE_LABELS) as PriceField[]).map((field) => {
        // The same message drives the text, the invalid mark and the id that links the two for
        // screen readers, so none appears without the others.
        const message = messageOf(field);
        return (
          <label key={field} className="agen-field">
            <span>{PRICE_LABELS[field]} (Rp per kg)</span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={draft[field]}
              onChange={(e) => set({ [field]: e.target.value })}
              aria-invalid={message ? true : undefined}
              aria-describedby={message ? `agen-harga-err-${field}` : undefined}
              data-testid={`agen-harga-${field}`}
            />
            {message && (
              <small id={`agen-harga-err-${field}`} className="agen-field__error">
                {message}
              </small>
            )}
          </label>
        );
      })}
      <label className="agen-field">
        <span>Catatan (boleh kosong)</span>
        <input
          type="text"
          maxLength={500}
          value={draft.catatan}
          onChange={(e) => set({ catatan: e.target.value })}
          data-testid="agen-harga-catatan"
        />
      </label>
      {problem && <ProblemBox problem={problem} testId="agen-harga-problem" />}
      {done && (
        <p className="agen-muted" role="status" data-testid="agen-harga-done">
          Harga baru berlaku sekarang, juga di daftar agen petani.
        </p>
      )}
      <button
        type="submit"
        className="agen-button agen-button--primary"
        disabled={sending}
        data-testid="agen-harga-save"
      >
        {sending ? 'Menyimpan…' : 'Tetapkan harga'}
      </button>
    </form>
  );
}

function PriceHistoryView({ history }: { history: PriceHistory }) {
  // Recomputed only for a new history object. The table reads the rows as they came, while the
  // chart takes them in the form pricePoints gives.
  const points = useMemo(() => pricePoints(history.riwayat), [history]);
  // The chart needs at least two points, since a single price has no change to show; the table is
  // there from the first price on. A missing note is shown as a dash.
  return (
    <section aria-labelledby="agen-harga-history" data-testid="agen-harga-history">
      <h2 id="agen-harga-history">Riwayat harga</h2>
      {points.length > 1 && (
        <div className="agen-card agen-fleet__chart" data-testid="agen-harga-chart">
          {/* Without a label the chart is left to the eye: the table below reads the same. */}
          <StepLineChart
            rows={points}
            heading={(p) => p.waktu}
            series={PRICE_LINES}
            height={240}
            valueText={formatPrice}
            valueAxis={PRICE_AXIS}
            categoryAxis={{ format: (waktu) => formatDay(waktu) }}
            legend
            grid
            margin={{ top: 8, right: 12, bottom: 0, left: 0 }}
          />
        </div>
      )}
      <div className="agen-fleet__table-wrap">
        <table className="agen-fleet__table" data-testid="agen-harga-table">
          <caption className="agen-muted">Terbaru di atas</caption>
          <thead>
            <tr>
              <th scope="col">Ditetapkan</th>
              <th scope="col">TBS / kg</th>
              <th scope="col">Brondolan / kg</th>
              <th scope="col">Catatan</th>
            </tr>
          </thead>
          <tbody>
            {history.riwayat.map((row) => (
              <tr key={row.id}>
                <td>{row.waktu_ditetapkan}</td>
                <td>{formatPrice(row.harga_tbs)}</td>
                <td>{formatPrice(row.harga_brondol)}</td>
                <td>{row.catatan ?? '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {history.lebih && <p className="agen-muted">Hanya 100 harga terakhir yang ditampilkan.</p>}
    </section>
  );
}

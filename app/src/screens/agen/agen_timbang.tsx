/*
 * Records the weighing of one order and shows the resulting figures while the member types. A
 * single load brings the order's details from the board and the prices from a preview call; after
 * that the figures are worked out in the page on each render, with no further request. Saving
 * sends the weighing first, then the photo if one was chosen, and then opens the receipt page. The
 * draft keeps the numbers as typed text, and the weighing helpers turn it into figures and into
 * the request form.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import type { Prices } from 'contract';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { formatDay, formatKg, formatRupiah, PAYMENT_METHODS } from '../../core/console_format';
import { fieldMessage, type ConsoleProblem } from '../../core/console_problem';
import type { BoardOrder } from '../../core/console_records';
import {
  EMPTY_DRAFT,
  liveFigures,
  pricesOf,
  weighingForm,
  type WeighingDraft,
} from '../../core/console_weighing';
import { BOARD_PATH, useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import { useRouteOrderId } from './route_id';
import './agen.css';

// Any weight gives the prices: the preview answers them beside its figures.
const PRICE_PROBE = { berat_tbs: 1, berat_brondol: 0, potongan_persen: 0, biaya_jemput: 0 };

/**
 * These names index the draft and also look up the server's message for a field, so they have to
 * match both.
 */
type NumberField = 'berat_tbs' | 'berat_brondol' | 'potongan_persen' | 'biaya_jemput';
const NUMBER_FIELDS: { field: NumberField; label: string }[] = [
  { field: 'berat_tbs', label: 'Berat TBS (kg)' },
  { field: 'berat_brondol', label: 'Berat brondolan (kg)' },
  { field: 'potongan_persen', label: 'Potongan (%)' },
  { field: 'biaya_jemput', label: 'Biaya jemput (Rp)' },
];

export function AgenTimbangPage() {
  const orderId = useRouteOrderId();
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  const router = useIonRouter();
  // Used only for the line under the heading; loading prices and saving go by the id from the
  // route.
  const [order, setOrder] = useState<BoardOrder>();
  // Until the prices arrive, the figures are hidden and the save button is disabled.
  const [prices, setPrices] = useState<Prices>();
  const [draft, setDraft] = useState<WeighingDraft>(EMPTY_DRAFT);
  const [photo, setPhoto] = useState<File>();
  // Shared by the load and the save: a refused preview shows in the same box as a refused
  // weighing, and the next save clears it.
  const [problem, setProblem] = useState<ConsoleProblem>();
  // Only for display. A state change is seen at the next render, too late to stop a second click
  // in the same moment, so the ref below does the guarding.
  const [sending, setSending] = useState(false);
  // A double click on "Simpan" sends one weighing: the second click finds the door closed.
  const busy = useRef(false);

  // Waits for the signed-in member, and runs again if the order in the route changes; the cleanup
  // aborts the requests for the former one.
  useEffect(() => {
    if (!saya) return;
    const controller = new AbortController();
    void (async () => {
      // Neither request needs the other's answer, so they run side by side and the page fills in
      // once both have settled.
      const [board, preview] = await Promise.all([
        api.board('?status=proses_transaksi&batas=500', undefined, controller.signal),
        api.preview(orderId, PRICE_PROBE, controller.signal),
      ]);
      // Keeps answers for an order that is no longer shown out of the state.
      if (controller.signal.aborted) return;
      // An order that is not in the board's answer gives undefined, which merely leaves out the
      // details line; weighing it still depends on the preview alone.
      if (board.ok) setOrder(board.value.pesanan.find((o) => o.id === orderId));
      // The figures computed for the probe weight are thrown away and only the prices are kept.
      if (preview.ok) setPrices(pricesOf(preview.value));
      else setProblem(preview.problem);
    })();
    return () => controller.abort();
  }, [api, saya, orderId]);

  // Derived on each render rather than stored, so the figures cannot fall behind the draft or the
  // prices.
  const live = prices ? liveFigures(draft, prices) : undefined;
  // Undefined while the draft gives no valid result. The net total then shows a dash, while the
  // deduction falls back to zero.
  const figures = live?.outcome.ok ? live.outcome.figures : undefined;
  // Merges into the latest draft, so a change to one field leaves the others as typed.
  const set = (change: Partial<WeighingDraft>) => setDraft((now) => ({ ...now, ...change }));

  // Sends the weighing, then the photo, then navigates. A problem in the live figures does not
  // hold it back: the server decides, and its refusal fills the field messages.
  async function save(event: FormEvent) {
    event.preventDefault();
    if (busy.current) return;
    // Set before the first await, so a second submit event already finds it true.
    busy.current = true;
    setSending(true);
    setProblem(undefined);
    try {
      const saved = await api.recordWeighing(orderId, weighingForm(draft));
      if (!saved.ok) {
        setProblem(saved.problem);
        // Leaves through the finally block, so the form opens again with the draft and the photo
        // kept for another try.
        return;
      }
      // Comes after the weighing is accepted, so a refused weighing uploads nothing. Without a
      // photo this step is skipped.
      if (photo) {
        const attached = await api.uploadProof(orderId, photo);
        // The weighing stands; the receipt page says the photo is missing and the staff may retry.
        if (!attached.ok) console.error('The proof photo was refused:', attached.problem);
      }
      // Reached with or without a photo, and also when the photo was refused, but never after a
      // refused weighing.
      router.navigateRoot(`/agen/kuitansi/${orderId}`);
    } finally {
      // Runs after success, refusal or a thrown error alike; without it one failure would leave
      // the form locked until the page is mounted anew.
      busy.current = false;
      setSending(false);
    }
  }

  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-weigh">
            <button
              type="button"
              className="agen-button agen-button--link"
              onClick={() => router.navigateRoot(BOARD_PATH)}
            >
              ← Kembali ke papan
            </button>
            <h1>Timbang pesanan No. {orderId}</h1>
            {order && (
              <p className="agen-muted" data-testid="agen-weigh-order">
                {order.petani.nama} · {order.lokasi_jemput} · {formatDay(order.tanggal_pemesanan)}
                {order.supir && ` · Supir: ${order.supir.nama}`}
              </p>
            )}
            <div className="agen-weigh__layout">
              <form className="agen-card agen-weigh__form" onSubmit={save} noValidate>
                {NUMBER_FIELDS.map(({ field, label }) => {
                  // Only the server's refusal marks a field here; the live check has its own line
                  // beside the figures. A problem that does not concern this field leaves it
                  // unmarked.
                  const message = problem && fieldMessage(problem, field);
                  return (
                    <label key={field} className="agen-field">
                      <span>{label}</span>
                      <input
                        inputMode="decimal"
                        value={draft[field]}
                        onChange={(e) => set({ [field]: e.target.value })}
                        aria-invalid={message ? true : undefined}
                        aria-describedby={message ? `agen-err-${field}` : undefined}
                        data-testid={`agen-weigh-${field}`}
                      />
                      {message && (
                        <small id={`agen-err-${field}`} className="agen-field__error">
                          {message}
                        </small>
                      )}
                    </label>
                  );
                })}
                <label className="agen-field">
                  <span>Mutu buah</span>
                  <input
                    value={draft.mutu}
                    onChange={(e) => set({ mutu: e.target.value })}
                    maxLength={50}
                    data-testid="agen-weigh-mutu"
                  />
                </label>
                <label className="agen-field">
                  <span>Metode pembayaran</span>
                  <select
                    value={draft.metode_pembayaran}
                    onChange={(e) => set({ metode_pembayaran: e.target.value })}
                    data-testid="agen-weigh-metode"
                  >
                    {PAYMENT_METHODS.map((method) => (
                      <option key={method.value} value={method.value}>
                        {method.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="agen-field">
                  <span>Foto bukti (kamera atau berkas)</span>
                  <input
                    type="file"
                    accept="image/jpeg,image/png,image/webp"
                    capture="environment"
                    onChange={(e) => setPhoto(e.target.files?.[0])}
                    data-testid="agen-weigh-foto"
                  />
                </label>
                {problem && <ProblemBox problem={problem} testId="agen-weigh-problem" />}
                <button
                  type="submit"
                  className="agen-button agen-button--primary"
                  disabled={sending || !prices}
                  data-testid="agen-weigh-save"
                >
                  {sending ? 'Menyimpan…' : 'Simpan'}
                </button>
              </form>
              <section
                className="agen-card agen-weigh__figures"
                aria-labelledby="agen-figures-title"
                aria-live="polite"
              >
                <h2 id="agen-figures-title">Perhitungan</h2>
                {prices && (
                  <dl className="agen-figures" data-testid="agen-weigh-figures">
                    <dt>Harga TBS</dt>
                    <dd>{formatRupiah(prices.hargaTbs)} / kg</dd>
                    <dt>Harga brondolan</dt>
                    <dd>{formatRupiah(prices.hargaBrondol)} / kg</dd>
                    <dt>Nilai buah</dt>
                    <dd data-testid="agen-live-kotor">{formatRupiah(live?.kotor ?? 0)}</dd>
                    <dt>Potongan</dt>
                    <dd data-testid="agen-live-potongan">
                      {formatKg(figures?.potonganKg ?? 0)} ·{' '}
                      {formatRupiah(figures?.potonganRupiah ?? 0)}
                    </dd>
                    <dt>Total bersih</dt>
                    <dd className="agen-figures__net" data-testid="agen-live-bersih">
                      {figures ? formatRupiah(figures.totalBersih) : '-'}
                    </dd>
                  </dl>
                )}
                {live?.problem && (draft.berat_tbs || draft.berat_brondol) && (
                  <p className="agen-field__error" data-testid="agen-live-problem">
                    {live.problem}
                  </p>
                )}
              </section>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

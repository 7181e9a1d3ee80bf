/*
 * Shows the receipt of one order's weighing, to be printed on a chosen paper size or shared as
 * text. The order id comes from the route, and the receipt is fetched once someone is signed in.
 * The signed-in account supplies the agency's name and address, so the shared text needs both the
 * receipt and the account, while printing needs the receipt alone. The figures are formatted here,
 * not calculated.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { backendOrigin } from '../../config';
import {
  formatDay,
  formatKg,
  formatPercent,
  formatRupiah,
  paymentLabel,
} from '../../core/console_format';
import type { ConsoleProblem } from '../../core/console_problem';
import type { Receipt } from '../../core/console_records';
import {
  pageRule,
  PAPER_SIZES,
  receiptText,
  whatsappLink,
  type PaperSize,
} from '../../core/console_weighing';
import { BOARD_PATH, useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import { useRouteOrderId } from './route_id';
import './agen.css';

export function AgenKuitansiPage() {
  const orderId = useRouteOrderId();
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  const router = useIonRouter();
  const [receipt, setReceipt] = useState<Receipt>();
  const [problem, setProblem] = useState<ConsoleProblem>();
  // One choice drives two things that must agree: the page rule used for printing and the class
  // that sizes the receipt on screen.
  const [paper, setPaper] = useState<PaperSize>('80mm');

  useEffect(() => {
    // The account may not be known at first render; the effect runs again when it is, because it
    // is among the dependencies.
    if (!saya) return;
    const controller = new AbortController();
    void api.receipt(orderId, controller.signal).then((outcome) => {
      // The cleanup aborts the signal when the order changes or the page goes, so the receipt of a
      // previous order cannot land under the new one.
      if (controller.signal.aborted) return;
      if (outcome.ok) setReceipt(outcome.value);
      else setProblem(outcome.problem);
    });
    return () => controller.abort();
  }, [api, saya, orderId]);

  // Empty until both parts are there. The share button is disabled under the same condition, so
  // the empty text never reaches the share function.
  const text = receipt && saya ? receiptText(receipt, saya.agen.nama) : '';

  // Tries the device's share sheet first and falls back to a WhatsApp link. The fallback serves
  // two cases: a browser without navigator.share, and a share that failed for a reason other than
  // being closed.
  async function share() {
    // Browsers offer this function only in secure contexts, and some desktop ones not at all,
    // hence the test before the call.
    if (typeof navigator.share === 'function') {
      try {
        // Must be awaited inside the try: a rejected promise that is merely returned or dropped
        // would skip the catch, and with it the fallback.
        await navigator.share({ title: `Kuitansi pesanan ${orderId}`, text });
        return;
      } catch (error) {
        // The staff closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    // Opens a new tab so that the receipt stays where it is; noopener gives that tab no handle on
    // this window.
    window.open(whatsappLink(text), '_blank', 'noopener');
  }

  // The style element is rendered again with each paper choice, so the print rule follows the
  // select without a reload. The proof's file name is encoded to remain one path segment: a name
  // such as a/b.jpg becomes a%2Fb.jpg instead of pointing into a folder. The line about a missing
  // photo carries the no-print class, as it is meant for the staff and not for the paper.
  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <style>{pageRule(paper)}</style>
        <div className="agen">
          <div className="agen-receipt-page">
            <div className="agen-receipt-tools">
              <button
                type="button"
                className="agen-button agen-button--link"
                onClick={() => router.navigateRoot(BOARD_PATH)}
              >
                ← Kembali ke papan
              </button>
              <label className="agen-field">
                <span>Kertas</span>
                <select
                  value={paper}
                  onChange={(e) => setPaper(e.target.value as PaperSize)}
                  data-testid="agen-receipt-paper"
                >
                  {PAPER_SIZES.map((size) => (
                    <option key={size.value} value={size.value}>
                      {size.label}
                    </option>
                  ))}
                </select>
              </label>
              <button
                type="button"
                className="agen-button"
                disabled={!receipt}
                onClick={() => window.print()}
                data-testid="agen-receipt-print"
              >
                Cetak
              </button>
              <button
                type="button"
                className="agen-button agen-button--primary"
                disabled={!receipt || !saya}
                onClick={share}
                data-testid="agen-receipt-share"
              >
                Bagikan
              </button>
            </div>
            {problem && <ProblemBox problem={problem} testId="agen-receipt-problem" />}
            {receipt && (
              <article
                className={`agen-receipt agen-receipt--${paper}`}
                aria-labelledby="agen-receipt-title"
                data-testid="agen-receipt"
              >
                <h1 id="agen-receipt-title">Kuitansi timbangan</h1>
                {saya && (
                  <p className="agen-receipt__agent">
                    {saya.agen.nama}
                    <br />
                    {saya.agen.alamat}
                  </p>
                )}
                <dl>
                  <dt>No. pesanan</dt>
                  <dd>{receipt.id_pemesanan}</dd>
                  <dt>Tanggal</dt>
                  <dd>{formatDay(receipt.tanggal)}</dd>
                  <dt>Berat TBS</dt>
                  <dd>{formatKg(receipt.berat_tbs)}</dd>
                  <dt>Harga TBS</dt>
                  <dd>{formatRupiah(receipt.harga_tbs)} / kg</dd>
                  <dt>Berat brondolan</dt>
                  <dd>{formatKg(receipt.berat_brondol)}</dd>
                  <dt>Harga brondolan</dt>
                  <dd>{formatRupiah(receipt.harga_brondol)} / kg</dd>
                  <dt>Mutu</dt>
                  <dd>{receipt.mutu ?? '-'}</dd>
                  <dt>Potongan</dt>
                  <dd>
                    {formatPercent(receipt.potongan_persen)} · {formatKg(receipt.potongan_kg)} ·{' '}
                    {formatRupiah(receipt.potongan_rupiah)}
                  </dd>
                  <dt>Biaya jemput</dt>
                  <dd>{formatRupiah(receipt.biaya_jemput)}</dd>
                  <dt className="agen-receipt__net">Total bersih</dt>
                  <dd className="agen-receipt__net" data-testid="agen-receipt-total">
                    {formatRupiah(receipt.total_bersih)}
                  </dd>
                  <dt>Pembayaran</dt>
                  <dd>{paymentLabel(receipt.metode_pembayaran)}</dd>
                </dl>
                {receipt.bukti ? (
                  <img
                    className="agen-receipt__proof"
                    src={`${backendOrigin}/img/${encodeURIComponent(receipt.bukti)}`}
                    alt="Foto bukti timbangan"
                    data-testid="agen-receipt-proof"
                  />
                ) : (
                  <p className="agen-muted agen-no-print">Belum ada foto bukti.</p>
                )}
              </article>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

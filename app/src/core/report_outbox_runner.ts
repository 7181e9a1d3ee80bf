import { preferences } from '../platform/preferences';
import { reportLokasiAt } from './live_backend';
import { ReportOutbox, SEND_TIMEOUT_MS, type QueuedReport } from './report_outbox';
import { sessionStore } from './session_store';

const sendReport = (report: QueuedReport) =>
  reportLokasiAt(
    report.id,
    report.lat,
    report.long,
    report.waktu,
    AbortSignal.timeout(SEND_TIMEOUT_MS),
  );

/** The app's one outbox: it belongs to no page, so reports go on after the detail page closed. */
export const reportOutbox = new ReportOutbox({
  store: preferences,
  send: sendReport,
  now: () => new Date(),
  timer: {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  // Every start shows the login, but the stored session still carries what an earlier run left.
  canSend: () => sessionStore.read('token') !== undefined,
});

/**
 * Sends what an earlier run left, and the queue again whenever the browser or the phone says the
 * link is back (the retry timer covers links that return without saying so). Returns the stop.
 */
export function startReportOutbox(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const linkReturned = () => void reportOutbox.linkReturned();
  target.addEventListener('online', linkReturned);
  void reportOutbox.resume();
  return () => {
    target.removeEventListener('online', linkReturned);
    reportOutbox.stop();
  };
}

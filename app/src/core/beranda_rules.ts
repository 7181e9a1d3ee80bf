import { statusIn } from 'contract';
import {
  kept,
  succeeded,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { textOr, textOrDash } from './record_text';
import { isJsonMap, type JsonMap } from './records';

export const PROFIL_LOG_PREFIX = 'RESPON API PROFIL: ';

/** Every `profil` answer goes to the console whole, whatever it says. */
export type ProfilVerdict =
  Loaded<{ profil: JsonMap; log: string }> | (Kept & { log: string }) | Unanswered;

/** The profile a `profil` answer gives the home; `kept` leaves the home's profile empty. */
export function judgeProfil(outcome: Outcome): ProfilVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  const log = PROFIL_LOG_PREFIX + outcome.text;
  const data = outcome.envelope?.data;
  if (!succeeded(outcome)) return { kind: 'kept', why: 'refused', log };
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isJsonMap(first)) return { kind: 'kept', why: 'unreadable', log };
  return { kind: 'loaded', profil: first, log };
}

export type ActiveOrdersVerdict = Loaded<{ orders: JsonMap[] }> | Kept | Unanswered;

/**
 * The active orders of a `pemesanan` answer in the service's order; `kept` when the answer
 * does not count, so that the home keeps what it had.
 */
export function judgeActiveOrders(outcome: Outcome): ActiveOrdersVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (!succeeded(outcome)) return kept('refused');
  const data = outcome.envelope?.data;
  if (!Array.isArray(data)) return kept('unreadable');
  const orders = data.filter(
    (order): order is JsonMap =>
      isJsonMap(order) && statusIn('activeForFarmer', order.status_pemesanan),
  );
  return { kind: 'loaded', orders };
}

export interface Greeting {
  name: string;
  address: string;
}

export function greetingOf(profile: JsonMap): Greeting {
  return { name: `Hi, ${textOrDash(profile.nama)}`, address: textOrDash(profile.alamat) };
}

export interface OrderSummary {
  jenis: string;
  status: string;
  bobot: string;
}

/** Shown as stored ("buah_petani", "dijemput"), not as labels. */
export function orderSummaryOf(order: JsonMap): OrderSummary {
  return {
    jenis: textOrDash(order.jenis_pemesanan),
    status: textOrDash(order.status_pemesanan),
    bobot: `${textOr(order.bobot_estimasi, '0')} Kg`,
  };
}

export function orderInfoText(current: JsonMap | undefined): string {
  return current === undefined
    ? 'Belum ada pesanan terbaru.'
    : `Pemesanan dalam status ${textOrDash(current.status_pemesanan)}`;
}

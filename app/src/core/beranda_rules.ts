import { statusIn } from 'contract';
import type { Answer } from './backend';
import { textOr, textOrDash } from './record_text';
import { isJsonMap, isSuccess, type JsonMap } from './records';


export const PROFILE_LOG_PREFIX = 'RESPON API PROFIL: ';

/** The profile a `profil` answer gives the home; undefined leaves the home's profile empty. */
export function profileOf(answer: Answer): JsonMap | undefined {
  const data = answer.envelope?.data;
  if (answer.status !== 200 || !isSuccess(answer.envelope) || !Array.isArray(data))
    return undefined;
  return isJsonMap(data[0]) ? data[0] : undefined;
}

/**
 * The active orders of a `pemesanan` answer in the service's order; undefined when the answer
 * does not count, so that the home keeps what it had.
 */
export function activeOrdersOf(answer: Answer): JsonMap[] | undefined {
  const data = answer.envelope?.data;
  if (answer.status !== 200 || !isSuccess(answer.envelope) || !Array.isArray(data))
    return undefined;
  return data.filter(
    (order): order is JsonMap =>
      isJsonMap(order) && statusIn('activeForFarmer', order.status_pemesanan),
  );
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

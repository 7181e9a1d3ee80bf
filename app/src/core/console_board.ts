import {
  BOARD_OPEN_STATUSES,
  ORDER_MOVES,
  ORDER_STATUSES,
  statusIn,
  type OrderMoveName,
  type OrderStatus,
} from 'contract';
import type { BoardOrder } from './console_records';

/** What the staff chose to see on the board. */
export interface BoardFilter {
  statuses: readonly OrderStatus[];
  /** "yyyy-MM-dd", or "" for none. */
  dari: string;
  sampai: string;
  /** A driver's id as text, or "" for every driver and the pool. */
  supir: string;
  cari: string;
}

export const DEFAULT_FILTER: BoardFilter = {
  statuses: BOARD_OPEN_STATUSES,
  dari: '',
  sampai: '',
  supir: '',
  cari: '',
};

/** Finished and cancelled orders pile up for ever: they are shown for a period only. */
export const CLOSED_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter(
  (status) => !BOARD_OPEN_STATUSES.includes(status),
);

/** Days back from today that closed orders are shown for when no period is chosen. */
export const CLOSED_DEFAULT_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The board's query: the statuses in the contract's order, the period, the driver and the
 * search. Asking for closed orders without a start gives the last week up to `today`.
 */
export function boardQuery(filter: BoardFilter, today: string): string {
  const params = new URLSearchParams();
  const statuses = ORDER_STATUSES.filter((s) => filter.statuses.includes(s));
  if (statuses.length > 0) params.set('status', statuses.join(','));
  let dari = filter.dari;
  const sampai = filter.sampai;
  if (!dari && statuses.some((s) => CLOSED_STATUSES.includes(s))) {
    const end = Date.parse(`${sampai || today}T00:00:00Z`);
    dari = dayText(end - CLOSED_DEFAULT_DAYS * DAY_MS);
  }
  if (dari) params.set('dari', dari);
  if (sampai) params.set('sampai', sampai);
  if (filter.supir) params.set('supir', filter.supir);
  const cari = filter.cari.trim();
  if (cari) params.set('cari', cari);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** A period whose start lies after its end is one the service refuses. */
export function filterProblem(filter: BoardFilter): string | undefined {
  if (filter.statuses.length === 0) return 'Pilih paling sedikit satu status';
  if (filter.dari && filter.sampai && filter.dari > filter.sampai) {
    return 'Tanggal "dari" harus sebelum tanggal "sampai"';
  }
  return undefined;
}

export interface StatusGroup {
  status: OrderStatus;
  orders: BoardOrder[];
}

/** The orders under their statuses, in the order of the order's life; empty groups left out. */
export function groupByStatus(orders: readonly BoardOrder[]): StatusGroup[] {
  return ORDER_STATUSES.map((status) => ({
    status,
    orders: orders.filter((order) => order.status === status),
  })).filter((group) => group.orders.length > 0);
}

export type BoardAction = 'ambil' | 'serahkan' | 'proses' | 'timbang' | 'kuitansi';

const leaves = (move: OrderMoveName, status: OrderStatus) =>
  (ORDER_MOVES[move].from as readonly OrderStatus[]).includes(status);

/** What the staff may do with an order as it stands, as the order's life in contract/ says. */
export function actionsOf(order: BoardOrder): BoardAction[] {
  const actions: BoardAction[] = [];
  if (statusIn('assignable', order.status)) actions.push(order.supir ? 'serahkan' : 'ambil');
  if (order.supir && leaves('proses', order.status)) actions.push('proses');
  if (order.supir && leaves('timbang', order.status)) actions.push('timbang');
  if (order.supir && order.status === 'selesai') actions.push('kuitansi');
  return actions;
}

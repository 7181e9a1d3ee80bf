/*
 * Prints pickup orders as an aligned text table, optionally limited to one status. The status is
 * checked before the query, the rows are turned into text cells, and the formatter pads them
 * together with the headings.
 */
import { isOrderStatus, ORDER_STATUSES } from 'contract';
import { listAllOrders } from '../repo/pemesanan.js';
import { UsageError, type Command } from './command.js';

const HEADINGS = ['id', 'date', 'status', 'farmer', 'driver', 'pickup place'];

/** Columns padded to their widest cell; the last column is left ragged. */
export function formatTable(rows: string[][]): string[] {
  // Needs at least one row, and as many cells in the others as in the first. Cells "id", "7" and
  // "120" give a width of 3.
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((r) => r[col]!.length)));
  return rows.map((r) =>
    r.map((cell, col) => (col === r.length - 1 ? cell : cell.padEnd(widths[col]!))).join('  '),
  );
}

export const listOrders: Command = {
  name: 'list-orders',
  summary: 'List pickup orders, oldest first',
  usage: '[--status STATUS]',
  details: [`STATUS is one of: ${ORDER_STATUSES.join(', ')}`],
  flags: ['status'],
  async run(ctx, flags) {
    const status = flags.optionalText('status');
    if (status !== null && !isOrderStatus(status)) {
      throw new UsageError(`--status must be one of ${ORDER_STATUSES.join(', ')}; got "${status}"`);
    }
    const rows = await listAllOrders(ctx.db, status);
    if (rows.length === 0) {
      ctx.say(status === null ? 'No orders.' : `No orders in status "${status}".`);
      return;
    }
    const cells = rows.map((r) => [
      String(r.id),
      r.tanggal_pemesanan,
      r.status_pemesanan,
      r.petani,
      r.id_supir === null ? '-' : `${r.supir} (${r.id_supir})`,
      r.lokasi_jemput,
    ]);
    // With an empty pickup place the line would end in the column gap; trimEnd removes it.
    for (const line of formatTable([HEADINGS, ...cells])) ctx.say(line.trimEnd());
  },
};

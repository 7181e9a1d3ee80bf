/*
 * Moves one order from pending into process, reporting a missing order and a wrong status as
 * different errors.
 */
import { ORDER_MOVES } from 'contract';
import { applyMove } from '../repo/pemesanan.js';
import type { Command } from './command.js';
import { requireOrder, wrongStatus } from './orders.js';

export const setProses: Command = {
  name: 'set-proses',
  summary: 'Take a pending order into process ("pending" -> "proses")',
  usage: '--order ID',
  details: ['The driver\'s assignment list shows an order only while it is "proses".'],
  flags: ['order'],
  async run(ctx, flags) {
    const orderId = flags.id('order');
    await requireOrder(ctx.db, orderId);
    const moved = await applyMove(ctx.db, 'proses', { orderId, at: ctx.clock.localDateTime() });
    // The order was found above, so a move that did not happen is explained by reading its status
    // again.
    if (!moved) throw await wrongStatus(ctx.db, orderId, ORDER_MOVES.proses.from);
    ctx.say(`Order ${orderId} is now "proses".`);
  },
};

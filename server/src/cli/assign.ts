/*
 * Moves an order to another driver by id. The order and the driver are looked up first so that an
 * unknown id gets its own message.
 */
import { ORDER_SETS } from 'contract';
import { findSupirName } from '../repo/accounts.js';
import { assignOrder } from '../repo/pemesanan.js';
import { CommandError, type Command } from './command.js';
import { requireOrder, wrongStatus } from './orders.js';

export const assign: Command = {
  name: 'assign',
  summary: 'Hand an order to another driver (while it is "pending" or "proses")',
  usage: '--order ID --driver ID',
  flags: ['order', 'driver'],
  async run(ctx, flags) {
    const orderId = flags.id('order');
    const idSupir = flags.id('driver');
    await requireOrder(ctx.db, orderId);
    const driver = await findSupirName(ctx.db, idSupir);
    if (!driver) throw new CommandError(`Driver ${idSupir} does not exist`);
    // A falsy result means nothing was assigned. As the order was found above, its status is taken
    // as the cause, and wrongStatus builds the error from the assignable set.
    if (!(await assignOrder(ctx.db, orderId, idSupir, ctx.clock.localDateTime()))) {
      throw await wrongStatus(ctx.db, orderId, ORDER_SETS.assignable);
    }
    ctx.say(`Order ${orderId} is assigned to driver ${idSupir} (${driver.nama}).`);
  },
};

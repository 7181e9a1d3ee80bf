/*
 * Order lookups shared by commands, which turn a missing order or a wrong status into a
 * CommandError.
 */
import type { Db } from '../repo/db.js';
import { findOrder } from '../repo/pemesanan.js';
import { CommandError } from './command.js';

export async function requireOrder(db: Db, id: number) {
  const order = await findOrder(db, id);
  if (!order) throw new CommandError(`Order ${id} does not exist`);
  return order;
}

/** Why a status move lost, with the status the order has now. */
export async function wrongStatus(
  db: Db,
  id: number,
  allowed: readonly string[],
): Promise<CommandError> {
  // Reads the order afresh, so the message shows its present status; a missing order throws here
  // instead.
  const order = await requireOrder(db, id);
  const list = allowed.map((s) => `"${s}"`).join(' or ');
  return new CommandError(
    `Order ${id} is "${order.status_pemesanan}"; this needs it to be ${list}`,
  );
}

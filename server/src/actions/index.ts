import { OPERATIONS, type Operation } from 'contract';
import { accountHandlers } from './account.js';
import { agenHandlers } from './agen.js';
import { kodeResetHandlers } from './kode_reset.js';
import { lacakHandlers } from './lacak.js';
import { lahanHandlers } from './lahan.js';
import { notifikasiHandlers } from './notifikasi.js';
import { pemesananHandlers } from './pemesanan.js';
import { pesanansupirHandlers } from './pesanansupir.js';
import { transaksiHandlers } from './transaksi.js';
import type { ActionHandlers, ActionRoute, ActionTable, Method } from './types.js';

export const actionHandlers: ActionHandlers = {
  ...accountHandlers,
  ...lahanHandlers,
  ...pemesananHandlers,
  ...pesanansupirHandlers,
  ...transaksiHandlers,
  ...agenHandlers,
  ...kodeResetHandlers,
  ...lacakHandlers,
  ...notifikasiHandlers,
};

/** The method a route is served under: a POST with `_method` = PUT is a PUT. */
export function servedMethod(op: Operation): Method {
  const override = op.form?.find((f) => typeof f !== 'string' && f[0] === '_method');
  return override ? (override[1] as Method) : op.method;
}

/**
 * The dispatch table: every operation of the protocol's table, served by its
 * handler, open to the callers the table names. Operations that share an
 * action and method (the `aksi` variants of a PUT) share one route, so they
 * must agree on who may call it; a handler the table does not know, or an
 * operation without a handler, stops the service at start.
 */
export function routesFrom(
  operations: Readonly<Record<string, Operation>>,
  handlers: ActionHandlers,
): ActionTable {
  const table: ActionTable = {};
  for (const [name, op] of Object.entries(operations)) {
    const method = servedMethod(op);
    const handle = handlers[op.action]?.[method];
    if (!handle) throw new Error(`No handler for ${name} (${op.action} ${method})`);
    const route = {
      access: op.caller,
      multipart: op.multipart !== undefined,
      handle,
    } as ActionRoute;
    const routes = (table[op.action] ??= {});
    const existing = routes[method];
    if (
      existing &&
      (existing.access !== route.access || !!existing.multipart !== route.multipart)
    ) {
      throw new Error(`${name} disagrees on who may call ${op.action} ${method}`);
    }
    routes[method] = route;
  }
  for (const [action, methods] of Object.entries(handlers)) {
    for (const method of Object.keys(methods) as Method[]) {
      if (!table[action]?.[method]) throw new Error(`${action} ${method} is in no operation`);
    }
  }
  return table;
}

export const actionTable: ActionTable = routesFrom(OPERATIONS, actionHandlers);

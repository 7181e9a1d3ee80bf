/*
 * Answers GET `agen` with the agent directory, read using only the database handle, whoever is
 * asking.
 */
import { ok } from '../envelope.js';
import { agentDirectory } from '../repo/agent-directory.js';
import type { ActionHandlers, RouteContext } from './types.js';

async function listAgen(ctx: RouteContext<'agen', 'GET'>) {
  return ok(await agentDirectory(ctx.db));
}

export const agenHandlers: ActionHandlers = {
  agen: { GET: listAgen },
};

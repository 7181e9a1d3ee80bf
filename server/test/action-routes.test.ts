import { OPERATIONS, type Operation } from 'contract';
import { describe, expect, it } from 'vitest';
import { actionHandlers, actionTable, routesFrom, servedMethod } from '../src/actions/index.js';
import { ok } from '../src/envelope.js';
import type { ActionHandlers } from '../src/actions/types.js';

const handle = async () => ok(null);

describe('the dispatch table from the operations table', () => {
  it('serves every operation with the callers the table names', () => {
    for (const op of Object.values(OPERATIONS) as Operation[]) {
      const method = servedMethod(op);
      const route = actionTable[op.action]?.[method];
      expect(route?.access, `${op.action} ${method}`).toBe(op.caller);
      expect(!!route?.multipart).toBe(op.multipart !== undefined);
    }
  });

  it.each([
    [
      'an operation without a handler',
      { a: { action: 'x', method: 'GET', caller: 'any', query: [], answers: null } },
      {},
      'No handler for a',
    ],
    [
      'a handler in no operation',
      { a: { action: 'x', method: 'GET', caller: 'any', query: [], answers: null } },
      { x: { GET: handle, DELETE: handle } },
      'x DELETE is in no operation',
    ],
    [
      'two operations of one route that disagree on who may call it',
      {
        a: { action: 'x', method: 'PUT', caller: 'petani', form: ['id'], answers: null },
        b: { action: 'x', method: 'PUT', caller: 'supir', form: ['id'], answers: null },
      },
      { x: { PUT: handle } },
      'b disagrees on who may call x PUT',
    ],
  ] as [string, Record<string, Operation>, ActionHandlers, string][])(
    'stops at start on %s',
    (_case, operations, handlers, message) => {
      expect(() => routesFrom(operations, handlers)).toThrow(message);
    },
  );

  it('serves a POST that carries _method = PUT under PUT', () => {
    const table = routesFrom(
      {
        a: {
          action: 'x',
          method: 'POST',
          caller: 'supir',
          form: [['_method', 'PUT'], 'id'],
          answers: null,
        },
      },
      { x: { PUT: handle } },
    );
    expect(table.x?.PUT?.access).toBe('supir');
    expect(actionHandlers.profilagen?.PUT).toBeDefined();
  });
});

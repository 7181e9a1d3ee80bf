/*
 * Checks rules of the operations table that its types do not enforce, and how `wirePairs` turns a
 * caller's values into ordered pairs. The table tests walk all entries and pass a name or key as
 * the message, so a failure tells which operation broke the rule. The pair tests use a small field
 * list of their own.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS, operationFields, wirePairs, type Operation } from './actions';
import { ORDER_MOVES } from './order_life';

const operations = Object.entries(OPERATIONS) as [string, Operation][];

describe('the operations table', () => {
  it('gives each operation its fields in one part of the request only', () => {
    for (const [name, op] of operations) {
      const parts = [op.form, op.query, op.multipart].filter((p) => p !== undefined);
      // An empty list still counts as a part: `logout` passes with `form: []`.
      expect(parts.length, name).toBe(1);
      if (op.method === 'GET') expect(op.query, name).toBeDefined();
    }
  });

  it('lets the operations that share an action and method agree on who may call', () => {
    const callers = new Map<string, string>();
    for (const [, op] of operations) {
      const key = `${op.action} ${op.method}`;
      // The first operation of a key is compared with itself, later ones with the caller stored
      // before them, as `reportLokasi` is with `movePesananSupir` under "pesanansupir PUT".
      expect(callers.get(key) ?? op.caller, key).toBe(op.caller);
      callers.set(key, op.caller);
    }
  });

  it("sends the driver's moves under the names the order's life gives them", () => {
    const driverMoves = Object.entries(ORDER_MOVES)
      .filter(([, m]) => m.by === 'supir')
      .map(([name]) => name);
    expect(driverMoves).toEqual(['jemput', 'selesai']);
    // Matches only a plain `aksi` that the caller fills in, not a fixed pair such as `['aksi',
    // 'edit']`.
    expect(operationFields(OPERATIONS.movePesananSupir)).toContain('aksi');
  });
});

describe('wire pairs', () => {
  const fields = ['id', ['aksi', 'edit'], 'nama', 'password_lama?', 'foto?'] as const;

  it.each([
    [
      'every value given',
      { id: '7', nama: 'A', password_lama: 'x', foto: 'f.png' },
      [
        ['id', '7'],
        ['aksi', 'edit'],
        ['nama', 'A'],
        ['password_lama', 'x'],
        ['foto', 'f.png'],
      ],
    ],
    [
      'optional ones left out',
      { id: '7', nama: 'A' },
      [
        ['id', '7'],
        ['aksi', 'edit'],
        ['nama', 'A'],
      ],
    ],
    [
      'an empty value kept',
      { id: '7', nama: '', foto: '' },
      [
        ['id', '7'],
        ['aksi', 'edit'],
        ['nama', ''],
        ['foto', ''],
      ],
    ],
    [
      'a fixed value the caller cannot change',
      { id: '7', nama: 'A', aksi: 'batal' },
      [
        ['id', '7'],
        ['aksi', 'edit'],
        ['nama', 'A'],
      ],
    ],
  ])('puts them in wire order: %s', (_case, values, expected) => {
    // Only undefined counts as left out, so an empty string is sent.
    expect(wirePairs(fields, values)).toEqual(expected);
  });

  it('refuses to leave out a required field', () => {
    expect(() => wirePairs(fields, { id: '7' })).toThrow('nama is required');
  });
});

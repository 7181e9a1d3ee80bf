import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  movesFrom,
  NEW_ORDER_STATUS,
  ORDER_MOVES,
  ORDER_SETS,
  ORDER_STATUSES,
  type Mover,
  type OrderMove,
  type OrderStatus,
} from './order_life';

const moves = Object.entries(ORDER_MOVES) as [string, OrderMove][];
const union = (...lists: (readonly OrderStatus[])[]) =>
  ORDER_STATUSES.filter((s) => lists.some((l) => l.includes(s)));

describe('the order life table', () => {
  it('reaches every status from the first one, and ends only in the final ones', () => {
    const reached = new Set<OrderStatus>([NEW_ORDER_STATUS]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [, move] of moves) {
        if (move.from.some((s) => reached.has(s)) && !reached.has(move.to)) {
          reached.add(move.to);
          grew = true;
        }
      }
    }
    expect([...reached].sort()).toEqual([...ORDER_STATUSES].sort());
    const left = ORDER_STATUSES.filter((s) => moves.every(([, m]) => !m.from.includes(s)));
    expect(left).toEqual(['selesai', 'dibatalkan']);
  });

  it('gives every move of the phone app its answer texts', () => {
    for (const [name, move] of moves) {
      if (move.by === 'operator') continue;
      expect(move.done, name).toBeTruthy();
      expect(move.refusal?.('selesai'), name).toContain('selesai');
    }
  });

  it.each([
    // The driver's list shows exactly the orders the driver still has a move for.
    ['listedForDriver', union(ORDER_MOVES.jemput.from, ORDER_MOVES.selesai.from)],
    // Positions are kept between the pickup and its end.
    ['tracked', ORDER_MOVES.selesai.from],
    // What the farmer may still cancel, the farmer may still change.
    ['editable', ORDER_MOVES.batal.from],
    // An order may change hands only until it is picked up.
    ['assignable', ORDER_MOVES.jemput.from],
    // A driver is busy with what they may still pick up or bring in.
    ['unfinished', union(ORDER_MOVES.jemput.from, ORDER_MOVES.selesai.from)],
    // The farmer's home shows every order that is not over.
    ['activeForFarmer', union(...moves.map(([, m]) => m.from))],
  ] as const)('keeps the set %s in step with the moves', (set, expected) => {
    expect(ORDER_SETS[set]).toEqual(expected);
  });

  it.each([
    ['pending', 'supir', ['jemput']],
    ['proses', 'supir', ['jemput']],
    ['dijemput', 'supir', ['selesai']],
    ['selesai', 'supir', []],
    ['pending', 'petani', ['batal']],
    ['dijemput', 'petani', []],
    ['proses_transaksi', 'operator', ['timbang']],
    ['Pending', 'supir', []],
    [undefined, 'supir', []],
  ] as [unknown, Mover, string[]][])('offers %s to %s: %j', (status, by, expected) => {
    expect(movesFrom(status, by)).toEqual(expected);
  });
});

describe("the README's table of moves", () => {
  const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const who: Record<string, Mover> = { farmer: 'petani', driver: 'supir', operator: 'operator' };
  const listed = readme
    .split('\n')
    .filter((line) => /^\| `[a-z_]+`.*\|\s*(farmer|driver|operator)\s*\|/.test(line))
    .map((line) => {
      const [move, by, from, to] = line
        .split('|')
        .slice(1, 5)
        .map((cell) => cell.trim());
      const names = (cell: string) => [...cell.matchAll(/`([a-z_]+)`/g)].map((m) => m[1]);
      return { name: names(move!)[0], by: who[by!], from: names(from!), to: names(to!)[0] };
    });

  it('lists every move of the table, as the table has it', () => {
    expect(listed).toEqual(
      moves.map(([name, m]) => ({ name, by: m.by, from: [...m.from], to: m.to })),
    );
  });
});

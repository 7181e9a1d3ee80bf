import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { buildApp } from '../src/http.js';
import { GroupCommit, type Combined } from '../src/repo/group-commit.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';
import { recordingDatabase } from './statement_log.js';

eachLane('reports combined in one statement per group', (lane) => {
  let svc: TestService;
  let petani: Account;
  let drivers: Account[];

  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
    const agen = await addAgen(svc);
    drivers = [];
    for (let i = 0; i < 3; i++) drivers.push(await addSupir(svc, agen));
  });
  afterAll(() => svc.close());

  describe('the group commit', () => {
    /** A kind that records each statement's items, and fails every statement holding "bad". */
    function recordingKind() {
      const statements: string[][] = [];
      const kind: Combined<string, string> = {
        async run(_trx, items) {
          statements.push([...items]);
          if (items.includes('bad')) throw new Error('forced failure');
          return items.map((item) => item.toUpperCase());
        },
      };
      return { kind, statements };
    }

    it('runs the writes of a kind that arrive together as one statement, in arrival order', async () => {
      const groups = new GroupCommit(svc.db, { windowMs: 50 });
      const { kind, statements } = recordingKind();
      const alone: string[] = [];
      const answers = await Promise.all([
        groups.runCombined(kind, 'a'),
        groups.run(async () => {
          alone.push('plain');
          return 'plain';
        }),
        groups.runCombined(kind, 'b'),
        groups.runCombined(kind, 'c'),
      ]);
      expect(answers).toEqual(['A', 'plain', 'B', 'C']);
      expect(statements).toEqual([['a', 'b', 'c']]);
      expect(alone).toEqual(['plain']);
      expect(groups.stats).toEqual({ commits: 1, writes: 4, splits: 0 });
    });

    it('runs each write alone when their statement fails, and refuses only the one at fault', async () => {
      const groups = new GroupCommit(svc.db, { windowMs: 50 });
      const { kind, statements } = recordingKind();
      const answers = await Promise.allSettled(
        ['a', 'bad', 'c'].map((item) => groups.runCombined(kind, item)),
      );
      expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : String(a.reason)))).toEqual([
        'A',
        'Error: forced failure',
        'C',
      ]);
      // The combined statement, then each alone, then the two good ones again without the bad.
      expect(statements).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['bad'], ['a'], ['c']]);
      expect(groups.stats).toMatchObject({ commits: 1, writes: 2, splits: 1 });
    });
  });

  it('runs a group of one single-statement kind alone without a transaction, a mixed one in one', async () => {
    const seen: boolean[] = [];
    const kind: Combined<number, number> = {
      oneStatement: true,
      async run(db, items) {
        seen.push(db.isTransaction);
        return items.map((n) => n * 2);
      },
    };
    const groups = new GroupCommit(svc.db, { windowMs: 50 });
    expect(await Promise.all([1, 2, 3].map((n) => groups.runCombined(kind, n)))).toEqual([2, 4, 6]);
    expect(
      await Promise.all([groups.runCombined(kind, 4), groups.run(async () => 'plain')]),
    ).toEqual([8, 'plain']);
    expect(seen).toEqual([false, true]);
    expect(groups.stats).toEqual({ commits: 2, writes: 5, splits: 0 });
  });

  describe('position reports', () => {
    const report = (app: FastifyInstance, driver: Account, order: number, lat: string) =>
      app
        .inject({
          method: 'PUT',
          url: '/api/api.php?action=pesanansupir',
          headers: {
            authorization: `Bearer ${driver.token}`,
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          payload: new URLSearchParams([
            ['id', String(order)],
            ['aksi', 'update_lokasi'],
            ['lat', lat],
            ['long', '101.5'],
          ]).toString(),
        })
        .then((answer) => [answer.statusCode, answer.json().message] as const);

    it('answers every report of a group as if alone, with one insert on PostgreSQL', async () => {
      const [joko, dedi, eko] = drivers as [Account, Account, Account];
      const idPetani = Number(petani.id);
      const jokos = await placeOrderAs(svc, idPetani, Number(joko.id), 'dijemput');
      const dedis = await placeOrderAs(svc, idPetani, Number(dedi.id), 'dijemput');
      const ekosPending = await placeOrderAs(svc, idPetani, Number(eko.id), 'pending');
      const statements: string[] = [];
      const { db, stop } = recordingDatabase(svc.db, statements);
      const groups = new GroupCommit(db, { windowMs: 200 });
      const app = await buildApp(
        {
          ...svc.store,
          db,
          settings: svc.settings,
          clock: makeClock(svc.settings.timeZone),
        },
        { logger: false, groupCommit: groups },
      );
      try {
        // [driver, order, latitude, HTTP status, message]
        const cases = [
          [joko, jokos, '0.1', 200, 'Lokasi berhasil diperbarui'],
          [dedi, jokos, '0.2', 403, 'Akses ditolak'],
          [dedi, dedis, '0.3', 200, 'Lokasi berhasil diperbarui'],
          [eko, ekosPending, '0.4', 200, /status sekarang pending\)$/],
          [joko, jokos, '0.5', 200, 'Lokasi berhasil diperbarui'],
        ] as const;
        const answers = await Promise.all(
          cases.map(([driver, order, lat]) => report(app, driver, order, lat)),
        );
        answers.forEach(([status, message], i) => {
          expect(status, String(i)).toBe(cases[i]![3]);
          expect(message, String(i)).toMatch(cases[i]![4]);
        });
        const stored = await svc.db
          .selectFrom('lokasi_supir')
          .select(['id_pemesanan', 'lat'])
          .where('id_pemesanan', 'in', [jokos, dedis, ekosPending])
          .orderBy('lat')
          .execute();
        expect(stored.map((r) => [r.id_pemesanan, r.lat])).toEqual([
          [jokos, 0.1],
          [dedis, 0.3],
          [jokos, 0.5],
        ]);
        const inserts = statements.filter((s) => /^insert into "lokasi_supir"/.test(s));
        expect(inserts).toHaveLength(lane === 'postgres' ? 1 : cases.length);
        expect(groups.stats).toMatchObject({ commits: 1, writes: cases.length, splits: 0 });
      } finally {
        stop();
        await app.close();
      }
    });
  });
});

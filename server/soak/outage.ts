import { execSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DurabilityRun } from './durability.js';
import { FaultProxy } from './fault-proxy.js';
import type { Figures } from './figures.js';
import { addFarmer } from './population.js';
import type { Rng } from './rng.js';
import { ChildTarget, type ChildTargetOptions } from './target.js';

export interface OutageOptions {
  /** How long the database stays away. */
  downSeconds: number;
  /**
   * A command that restarts the PostgreSQL server itself (`pg_ctlcluster 15 main restart`).
   * Without one, the restart is played: the server ends every connection of the database
   * (pg_terminate_backend, as a shutdown does) and a relay refuses new ones for the time.
   */
  restartCommand?: string;
}

/** Ends every connection to the database that `url` names, as the server does when it stops. */
async function terminateConnections(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

function checkStream(
  f: Figures,
  phase: string,
  run: DurabilityRun,
  recoveredMs: number | undefined,
  limitMs: number,
  recovery: string,
) {
  const r = run.report;
  f.info(phase, 'writes sent', r.requestsSent);
  f.info(
    phase,
    'answered with a success / a refusal / 503 / no answer',
    `${r.acknowledged} / ${r.refused} / ${r.unavailable} / ${r.inDoubt}`,
  );
  f.none(
    phase,
    'answered writes whose stored state contradicts the answer',
    r.lost,
    `0 (of ${r.checked} checks)`,
  );
  f.none(phase, 'writes reported failed (refusal or 503) found applied', r.phantom);
  f.none(phase, 'valid writes refused other than with a 503', r.wrongRefusals);
  f.check(
    phase,
    recovery,
    recoveredMs === undefined ? 'not within the limit' : `${recoveredMs} ms`,
    `≤ ${limitMs} ms`,
    recoveredMs !== undefined,
  );
}

/**
 * PostgreSQL goes away under a stream of writes and comes back: the process
 * must live through it, answer 503s promptly meanwhile, serve again by
 * itself, and keep every acknowledged write and none reported failed.
 */
export async function postgresOutage(
  o: OutageOptions,
  rng: Rng,
  f: Figures,
  common: Omit<ChildTargetOptions, 'name'> & { adminUrl: string },
): Promise<void> {
  const phase = 'outage';
  const proxy = FaultProxy.forUrl(common.adminUrl);
  await proxy.start();
  const ct = await ChildTarget.start({
    ...common,
    name: 'outage',
    connections: 16,
    env: { DATABASE_CONNECT_TIMEOUT_MS: '2000', ...common.env },
    routeDatabase: (url) => proxy.urlThrough(url),
  });
  try {
    const run = new DurabilityRun(ct, rng.fork(), 8);
    await run.setUp();
    const pid = ct.child.pid;
    const downMs = o.downSeconds * 1000;
    const recoveryLimitMs = 10_000;
    const { recoveredMs } = await run.outage({
      beforeMs: 1500,
      downMs,
      recoveryLimitMs,
      cut: async () => {
        if (o.restartCommand) {
          proxy.setMode('refuse');
          execSync(o.restartCommand, { stdio: 'ignore' });
        } else {
          proxy.setMode('refuse');
          await terminateConnections(ct.databaseUrl!);
        }
      },
      heal: async () => proxy.setMode('pass'),
    });
    f.info(
      phase,
      'the restart',
      o.restartCommand
        ? `\`${o.restartCommand}\`, new connections refused for ${o.downSeconds} s`
        : `every connection ended by the server, new ones refused for ${o.downSeconds} s`,
    );
    checkStream(
      f,
      phase,
      run,
      recoveredMs,
      recoveryLimitMs,
      'a write answered with a success after the database came back',
    );
    f.check(
      phase,
      'slowest 503 while the database was away',
      `${run.report.slowestUnavailableMs} ms`,
      '≤ 5000 ms',
      run.report.slowestUnavailableMs <= 5000,
    );
    const same = ct.child.alive && ct.child.pid === pid;
    f.check(phase, 'service process alive, never restarted', same ? 'yes' : 'no', 'yes', same);

    // A commit whose answer the link loses: the service must answer as the database decided.
    const lost = await commitsWithLostAnswers(ct, proxy, 20);
    f.check(
      phase,
      'writes whose commit answer was lost, answered as the database decided',
      `${lost.agreed}/${lost.tried}`,
      'all',
      lost.agreed === lost.tried,
      lost.problems,
    );
  } finally {
    await ct.close();
    await proxy.close();
  }
}

async function commitsWithLostAnswers(ct: ChildTarget, proxy: FaultProxy, tries: number) {
  const farmer = await addFarmer(ct.target);
  let agreed = 0;
  const problems: string[] = [];
  for (let i = 0; i < tries; i++) {
    const nama = `outage-commit-${i}`;
    proxy.failNextCommit(i % 2 === 0 ? 'drop-answer' : 'drop-before');
    const answer = await ct.target.api.call('POST', 'lahan', {
      form: [
        ['nama', nama],
        ['id_petani', farmer.id],
        ['lokasi', 'Blok E'],
        ['luas', '1'],
        ['latitude', 'null'],
        ['longitude', 'null'],
      ],
      token: farmer.token,
    });
    proxy.failNextCommit('none');
    const stored = await ct.target.db
      .selectFrom('lahan')
      .select('id')
      .where('nama', '=', nama)
      .execute();
    const success = answer.body?.status === 'success';
    if (success === (stored.length === 1) && stored.length <= 1) agreed++;
    else
      problems.push(
        `${nama}: answered ${answer.status} ${answer.body?.status}, stored ${stored.length}`,
      );
  }
  return { tried: tries, agreed, problems };
}

/**
 * Another process holds SQLite's write lock for a while: the service must
 * keep answering reads meanwhile, and the writes that waited must be made
 * once it is free (or answered 503 past the wait, and then not made).
 */
export async function sqliteLock(
  o: { holdMs: number },
  rng: Rng,
  f: Figures,
  common: Omit<ChildTargetOptions, 'name'>,
): Promise<void> {
  const phase = 'lock';
  const ct = await ChildTarget.start({ ...common, name: 'lock', connections: 16 });
  try {
    const run = new DurabilityRun(ct, rng.fork(), 8);
    await run.setUp();
    const reader = await addFarmer(ct.target);
    const other = new SQLite(ct.target.sqliteFile!);
    const reads: number[] = [];
    let readErrors = 0;
    let holding = false;
    const readLoop = async () => {
      while (holding) {
        const started = Date.now();
        const answer = await ct.target.api.call('GET', 'lahan', {
          query: { id_petani: reader.id },
          token: reader.token,
        });
        reads.push(Date.now() - started);
        if (answer.body?.status !== 'success') readErrors++;
      }
    };
    let loops: Promise<void> | undefined;
    const { recoveredMs } = await run.outage({
      beforeMs: 1000,
      downMs: o.holdMs,
      recoveryLimitMs: 5000,
      cut: async () => {
        other.exec('begin immediate');
        holding = true;
        loops = Promise.all([readLoop(), readLoop(), readLoop(), readLoop()]).then(() => {});
      },
      heal: async () => {
        holding = false;
        other.exec('commit');
        await loops;
      },
    });
    other.close();
    reads.sort((a, b) => a - b);
    const p99 = reads[Math.min(reads.length - 1, Math.floor(reads.length * 0.99))] ?? Infinity;
    f.info(phase, 'write lock held by another process', `${(o.holdMs / 1000).toFixed(1)} s`);
    f.check(
      phase,
      'reads answered while it was held',
      `${reads.length - readErrors} of ${reads.length}, p99 ${p99} ms`,
      'all, p99 ≤ 100 ms',
      reads.length > 0 && readErrors === 0 && p99 <= 100,
    );
    checkStream(
      f,
      phase,
      run,
      recoveredMs,
      5000,
      'a write answered with a success after the lock was free',
    );
  } finally {
    await ct.close();
  }
}

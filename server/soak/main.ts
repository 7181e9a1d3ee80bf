/*
 * Runs the soak from the command line: it reads the options, runs the chosen phases one after
 * another and sets the exit code from the figures they recorded. Each phase starts a service of
 * its own, puts it under one kind of strain, records measured values beside their targets and
 * closes the service again. The phases share one Figures, one Secrets, one seeded generator and
 * one work folder. Once they are over, even after an error, the service logs are searched for
 * secrets before the folder is removed. Missed targets do not stop a run: they are gathered and
 * shown at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sweepOrphanPhotos } from '../src/photos.js';
import { readSettings } from '../src/settings.js';
import { DurabilityRun } from './durability.js';
import { Figures, mb } from './figures.js';
import { Fuzzer } from './fuzz.js';
import { checkInvariants } from './probe.js';
import { runLoad } from './load.js';
import { postgresOutage, sqliteLock } from './outage.js';
import { duringLoginFlood, servicePaths, throttleBurst, timePaths } from './logins.js';
import { raceAssignment, raceTransitions, raceUploads } from './races.js';
import { Rng } from './rng.js';
import { Secrets } from './secrets.js';
import { ChildTarget } from './target.js';

/**
 * The defaults in this text are written by hand and repeat those in readOptions, so change both
 * together.
 */
const USAGE = `Usage: npm run soak -- [options]

Runs the service as a child process on this machine and proves it under bad input,
crashes, races and load. Prints each figure with its target; exits 1 when one is missed.

  --fuzz N            generated requests (default 10000)
  --kills N           kill -9 of the service during the durability stream (default 5)
  --race-orders N     orders raced on (default 200)
  --load-seconds N    duration of the load (default 60)
  --connections N     connections of the load (default 50)
  --rss-budget-mb N   resident memory of the service after the load (default 250)
  --login-burst N     wrong passwords for one account sent at once (default 150)
  --login-flood N     clients signing in at once while the other paths are timed (default 256)
  --down-seconds N    how long the database stays away in the outage phase (default 3)
  --restart-command C a command that restarts the PostgreSQL server for the outage phase
                      (default: every connection ended by the server, new ones refused)
  --only LIST         phases to run, comma-separated: fuzz,durability,races,load,logins,outage
  --seed N            seed of the generators (default: random, printed)
  --database-url URL  a PostgreSQL server to create the soak's databases on (default: SQLite)
  --keep              keep the data folders and logs

SOAK_TRACE=1 prints every generated request to standard error.
`;

/**
 * The options after defaults and checks. Without adminUrl the soak runs on SQLite, and
 * restartCommand may stay undefined.
 */
interface Options {
  fuzz: number;
  kills: number;
  raceOrders: number;
  loadSeconds: number;
  connections: number;
  rssBudgetMb: number;
  loginBurst: number;
  loginFlood: number;
  downSeconds: number;
  restartCommand: string | undefined;
  phases: Set<string>;
  seed: number;
  adminUrl: string | undefined;
  keep: boolean;
}

/**
 * Serves both as the default for --only and as the list of names it accepts. The order in which
 * phases run is fixed in main, not here.
 */
const PHASES = ['fuzz', 'durability', 'races', 'load', 'logins', 'outage'];

/**
 * Turns the arguments into Options, and throws on an unknown option, a bad number or an unknown
 * phase, before any folder or service exists.
 */
function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      fuzz: { type: 'string' },
      kills: { type: 'string' },
      'race-orders': { type: 'string' },
      'load-seconds': { type: 'string' },
      connections: { type: 'string' },
      'rss-budget-mb': { type: 'string' },
      'login-burst': { type: 'string' },
      'login-flood': { type: 'string' },
      'down-seconds': { type: 'string' },
      'restart-command': { type: 'string' },
      only: { type: 'string' },
      seed: { type: 'string' },
      'database-url': { type: 'string' },
      keep: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Comes before the checks below, so --help works even beside a value they would refuse.
  if (values.help) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  // Number does the parsing, so "1e3" passes as 1000 while "1.5" and "ten" throw. The fallback is
  // returned as it is, without a check against min.
  const count = (name: string, text: string | undefined, fallback: number, min = 0) => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min)
      throw new Error(`--${name} must be a whole number ≥ ${min}, got "${text}"`);
    return n;
  };
  // Spaces, empty entries and repeats drop out: "races, fuzz,,races" leaves two phases.
  const phases = new Set(
    (values.only ?? PHASES.join(','))
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  );
  for (const p of phases) if (!PHASES.includes(p)) throw new Error(`--only: unknown phase "${p}"`);
  return {
    fuzz: count('fuzz', values.fuzz, 10_000),
    kills: count('kills', values.kills, 5),
    raceOrders: count('race-orders', values['race-orders'], 200),
    loadSeconds: count('load-seconds', values['load-seconds'], 60),
    connections: count('connections', values.connections, 50, 1),
    rssBudgetMb: count('rss-budget-mb', values['rss-budget-mb'], 250, 1),
    loginBurst: count('login-burst', values['login-burst'], 150, 1),
    loginFlood: count('login-flood', values['login-flood'], 256, 1),
    downSeconds: count('down-seconds', values['down-seconds'], 3, 1),
    restartCommand: values['restart-command'],
    phases,
    seed: count('seed', values.seed, Math.floor(Math.random() * 2 ** 31)),
    adminUrl: values['database-url'],
    keep: values.keep ?? false,
  };
}

const say = (line: string) => process.stdout.write(`${line}\n`);

/** Body and upload limits of the soak's services: low, so that the huge cases stay cheap. */
const LIMITS = { bodyMaxBytes: 64 * 1024, uploadMaxBytes: 256 * 1024 };
/**
 * The same limits go to the service as environment text and to the Fuzzer as numbers. Both come
 * from LIMITS, so what the Fuzzer is told cannot drift from what the service is given.
 */
const LIMIT_ENV = {
  BODY_MAX_BYTES: String(LIMITS.bodyMaxBytes),
  UPLOAD_MAX_BYTES: String(LIMITS.uploadMaxBytes),
};

/**
 * Sends generated requests to a fresh service, then records what the Fuzzer saw along with the
 * state of the database and the photo store.
 */
async function fuzzPhase(o: Options, rng: Rng, f: Figures, common: CommonTarget) {
  const phase = 'fuzz';
  const started = Date.now();
  const ct = await ChildTarget.start({ ...common, name: 'fuzz', env: LIMIT_ENV });
  try {
    // The last argument is a function, not a value, so the Fuzzer can ask at any moment whether
    // the process still runs.
    const fuzzer = new Fuzzer(ct.target, rng.fork(), LIMITS, () => ct.child.alive);
    await fuzzer.setUp();
    await fuzzer.runMany(o.fuzz, 50, (done) => {
      if (done % 1000 === 0) say(`  fuzz: ${done} of ${o.fuzz} requests`);
    });
    await fuzzer.tearDown();
    const { byMutation, statuses } = fuzzer.summary();
    const coverage = fuzzer.coverage();
    const invariants = await fuzzer.invariants();
    f.check(phase, 'generated requests', fuzzer.cases, `≥ ${o.fuzz}`, fuzzer.cases >= o.fuzz);
    // The figure shows routes reached out of all routes: 40 routes with 2 missing read as 38/40,
    // and the missing ones are passed along as details.
    f.check(
      phase,
      'routes reached (action × method)',
      `${coverage.routes.length - coverage.missing.length}/${coverage.routes.length}`,
      'all',
      coverage.missing.length === 0,
      coverage.missing,
    );
    f.info(phase, 'mutations', [...byMutation].map(([k, n]) => `${k} ${n}`).join(', '));
    f.info(phase, 'HTTP statuses', [...statuses].map(([k, n]) => `${k}×${n}`).join(' '));
    f.info(phase, 'successes', fuzzer.successes);
    f.none(
      phase,
      'answers breaking a property',
      fuzzer.violations,
      '0 (JSON envelope, no 5xx, expected refusals, refusals change nothing)',
    );
    f.check(phase, 'service process alive', ct.child.alive ? 'yes' : 'no', 'yes', ct.child.alive);
    f.none(phase, 'database invariants broken', invariants.violations);
    f.none(phase, 'orphan photos in the store', invariants.orphans);
    f.info(phase, 'time', `${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    // In a finally block, so the child process is closed even when a step above throws; otherwise
    // it could outlive its phase.
    await ct.close(o.keep);
  }
}

/**
 * Kills the service again and again during a stream of writes, then compares what it had answered
 * with what is found after the restarts.
 */
async function durabilityPhase(o: Options, rng: Rng, f: Figures, common: CommonTarget) {
  const phase = 'durability';
  // connections comes after the spread, so 16 replaces the number given on the command line for
  // this phase.
  const ct = await ChildTarget.start({ ...common, name: 'durability', connections: 16 });
  try {
    const run = new DurabilityRun(ct, rng.fork(), 8);
    await run.setUp();
    for (let i = 0; i < o.kills; i++) {
      await run.epoch(300, 1500);
      say(
        `  durability: kill ${i + 1} of ${o.kills}, restarted in ${run.report.restartMs.at(-1)} ms`,
      );
    }
    await run.finish();
    const r = run.report;
    // Math.max of no values is -Infinity, so a run with --kills 0 reports 0 here.
    const restart = r.restartMs.length ? Math.max(...r.restartMs) : 0;
    f.check(
      phase,
      'kill -9 of the service, each followed by a restart',
      r.kills,
      `≥ ${o.kills}`,
      r.kills >= o.kills,
    );
    f.info(phase, 'writes sent', r.requestsSent);
    f.info(
      phase,
      'answered with a success / a refusal / in flight at a kill',
      `${r.acknowledged} / ${r.refused} / ${r.inDoubt}`,
    );
    // Information only: a write without an answer may rightly be either applied or absent, so
    // neither outcome is a miss.
    f.info(phase, 'writes in flight found applied after the restart', r.inDoubtApplied);
    f.none(
      phase,
      'answered successes missing after a restart',
      r.lost,
      `0 (of ${r.checked} checks)`,
    );
    f.none(phase, 'answered refusals present after a restart', r.phantom);
    f.none(phase, 'valid writes refused', r.wrongRefusals);
    f.none(phase, 'database invariants broken after the last restart', r.invariants.violations);
    // A kill between storing a photo and naming it in the database can leave a file behind, so the
    // allowance is the number of uploads in flight at a kill. With 3 such uploads, 3 unnamed
    // photos pass and 4 do not.
    f.check(
      phase,
      'photos left unnamed by the kills',
      r.invariants.orphans.length,
      `≤ ${r.uploadsInDoubt} (uploads in flight at a kill)`,
      r.invariants.orphans.length <= r.uploadsInDoubt,
      r.invariants.orphans,
    );
    // What the start-up sweep removes an hour after a crash, removed here at once.
    const swept = await sweepOrphanPhotos(ct.target.db, ct.dataDir, 0);
    // The store is looked at afresh, because r.invariants still holds the findings from before the
    // sweep.
    const left = (await checkInvariants(ct.target.db, ct.dataDir)).orphans;
    f.none(
      phase,
      'unnamed photos left after the start-up sweep',
      left,
      `0 (${swept.length} removed)`,
    );
    f.info(phase, 'slowest restart', `${restart} ms`);
  } finally {
    await ct.close(o.keep);
  }
}

/**
 * Runs three contests on one service: orders created together, status changes sent against each
 * other, and uploads by one farmer.
 */
async function racesPhase(o: Options, rng: Rng, f: Figures, common: CommonTarget) {
  const phase = 'races';
  const ct = await ChildTarget.start({ ...common, name: 'races', connections: 64 });
  try {
    // Four drivers with ten orders each make 40 in all. The target text "10 each" below repeats
    // perDriver by hand, so the two must change together.
    const balance = await raceAssignment(ct.target, { drivers: 4, perDriver: 10 });
    f.check(
      phase,
      `new assignments per driver after ${balance.created} concurrent orders`,
      balance.perDriver.join(', '),
      '10 each',
      balance.problems.length === 0,
      balance.problems,
    );
    const r = await raceTransitions(ct.target, { orders: o.raceOrders, burst: 3, rng: rng.fork() });
    f.info(phase, 'orders raced / requests', `${r.orders} / ${r.requests}`);
    for (const [kind, k] of r.byKind) {
      f.info(
        phase,
        `  ${kind}`,
        `${k.orders} orders, ended ${[...k.finals].map(([s, n]) => `${s} ${n}`).join(', ')}`,
      );
    }
    // This check and the two after it pass on their own counts but share one list of problems, so
    // an entry shown beside one of them may belong to another.
    f.check(
      phase,
      'orders on which exactly one transition won',
      `${r.oneWinner}/${r.orders}`,
      'all',
      r.oneWinner === r.orders,
      r.problems,
    );
    f.check(
      phase,
      "final statuses that follow the order's life",
      `${r.lawfulFinal}/${r.orders}`,
      'all',
      r.lawfulFinal === r.orders,
      r.problems,
    );
    f.check(
      phase,
      'losing requests answered with a refusal envelope',
      `${r.politeLosers}/${r.losers}`,
      'all',
      r.politeLosers === r.losers,
      r.problems,
    );
    const uploads = await raceUploads(ct.target, { uploads: 12 });
    // The verdict rests on the problems found, not on filesLeft, which is only shown: one file
    // left is not enough if it is the wrong one.
    f.check(
      phase,
      `photo files left after ${uploads.uploads} concurrent uploads of one farmer`,
      uploads.filesLeft,
      '1, the one the profile names',
      uploads.problems.length === 0,
      uploads.problems,
    );
  } finally {
    await ct.close(o.keep);
  }
}

/**
 * Puts the load of runLoad on a fresh service and holds it to two main limits: no failed request,
 * and resident memory within the budget.
 */
async function loadPhase(o: Options, rng: Rng, f: Figures, common: CommonTarget) {
  const phase = 'load';
  const ct = await ChildTarget.start({ ...common, name: 'load', connections: o.connections });
  try {
    // Read before runLoad creates its accounts, so the later reading can be set against a service
    // that has done almost nothing.
    const before = ct.child.memory();
    const r = await runLoad(ct.target, rng.fork(), {
      seconds: o.loadSeconds,
      connections: o.connections,
    });
    // Let the collector settle what the run left behind before measuring.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = ct.child.memory();
    f.info(phase, 'duration / connections', `${o.loadSeconds} s / ${o.connections}`);
    f.info(
      phase,
      'requests (reads / writes)',
      `${r.requests} (${r.reads} / ${r.writes}), ${(r.requests / o.loadSeconds).toFixed(0)} per second`,
    );
    f.info(phase, 'orders carried to "proses_transaksi"', r.ordersFinished);
    f.info(
      phase,
      'latency p50 / p95 / p99 / max',
      `${r.latencyMs.p50.toFixed(1)} / ${r.latencyMs.p95.toFixed(1)} / ${r.latencyMs.p99.toFixed(1)} / ${r.latencyMs.max.toFixed(1)} ms`,
    );
    // A single failed request misses the target, since the loops send only what they expect to
    // succeed.
    f.check(phase, 'errors', r.errors, '0', r.errors === 0, r.errorSamples);
    f.check(phase, 'service process alive', ct.child.alive ? 'yes' : 'no', 'yes', ct.child.alive);
    if (before) f.info(phase, 'resident memory before the load', mb(before.rssBytes));
    // An unknown reading counts as a miss, not a pass. The budget is in units of 1024 × 1024
    // bytes, so 250 MB allows 262,144,000 bytes.
    f.check(
      phase,
      'resident memory after the load',
      after ? mb(after.rssBytes) : 'unknown',
      `≤ ${o.rssBudgetMb} MB`,
      after !== undefined && after.rssBytes <= o.rssBudgetMb * 1024 * 1024,
    );
    if (after) f.info(phase, 'peak resident memory', mb(after.peakRssBytes));
  } finally {
    await ct.close(o.keep);
  }
}

/** Sign-ins checked under a burst of one account's guesses must stay within the throttle's limit. */
const LOGIN_LIMIT = readSettings({}).loginMaxFailures;
/** Timing the other paths alone, then under the flood, this long each. */
const FLOOD_SECONDS = 5;
/** Below this a doubled p99 is scheduling noise on a loaded machine, not a starved service. */
const LATENCY_FLOOR_MS = 5;

/**
 * Gives text such as "200×12 503×40" for the figures.
 */
const statusCounts = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');

/**
 * Tests sign-ins in two ways: a burst of guesses at one account, then a flood under which other
 * paths must stay quick. It takes no generator, as nothing here draws from the seed.
 */
async function loginsPhase(o: Options, f: Figures, common: CommonTarget) {
  const phase = 'logins';
  // The larger number of connections wins: with the defaults, a burst of 150 outweighs the 50 of
  // the load.
  const ct = await ChildTarget.start({
    ...common,
    name: 'logins',
    // The production cost: the flood must be the one a real service meets.
    env: { SCRYPT_LOG2N: '16' },
    connections: Math.max(o.loginBurst, common.connections),
  });
  try {
    const burst = await throttleBurst(ct.target, { attempts: o.loginBurst });
    // Both conditions are needed. The second makes every guess end as checked or throttled, so a
    // server error cannot pass for a refusal: of 150 sent, 149 accounted for is a miss.
    // LOGIN_LIMIT is the setting that an empty environment gives.
    f.check(
      phase,
      `passwords checked of ${burst.sent} wrong ones for one account sent at once`,
      burst.checked,
      `≤ ${LOGIN_LIMIT}, the rest 429`,
      burst.checked <= LOGIN_LIMIT && burst.checked + burst.throttled === burst.sent,
      burst.others,
    );
    const probes = await servicePaths(ct.target);
    // Connections and the first requests warm up before anything counts.
    await timePaths(ct.child.origin, probes, 1);
    // The baseline, which must be taken before any flood starts, since the budgets below are
    // worked out from it.
    const alone = await timePaths(ct.child.origin, probes, FLOOD_SECONDS);
    // Uses the same probes and the same duration as the baseline, so that the p99 values can be
    // compared.
    const flood = (hammer: boolean) =>
      duringLoginFlood(ct.child.origin, probes, {
        logins: o.loginFlood,
        seconds: FLOOD_SECONDS,
        hammer,
      });
    const patient = await flood(false);
    f.info(
      phase,
      `sign-ins answered during ${o.loginFlood} at once (by HTTP status)`,
      statusCounts(patient.logins),
    );
    f.check(
      phase,
      'sign-ins of the flood without an answer',
      patient.loginsFailed,
      '0',
      patient.loginsFailed === 0,
      patient.loginFailures,
    );
    for (const [name, aloneP99] of alone.p99) {
      const during = patient.during.p99.get(name) ?? Infinity;
      // A path at 4 ms alone may take 8 ms during the flood. One at 1.8 ms would get only 3.6 ms,
      // so the floor raises its budget to 5 ms.
      const budget = Math.max(2 * aloneP99, LATENCY_FLOOR_MS);
      f.check(
        phase,
        `p99 of ${name}, alone → during ${o.loginFlood} sign-ins`,
        `${aloneP99.toFixed(1)} → ${during.toFixed(1)} ms`,
        `≤ ${budget.toFixed(1)} ms (2 × alone, at least ${LATENCY_FLOOR_MS} ms)`,
        during <= budget,
      );
    }
    // timePaths records a time for failed requests as well, so quick error answers could make a
    // p99 look good. Counting the failures of both runs rules that out.
    const timed = [alone, patient.during];
    f.check(
      phase,
      `timed requests (${alone.requests} alone, ${patient.during.requests} during) that failed`,
      timed.reduce((n, r) => n + r.failed, 0),
      '0',
      timed.every((r) => r.failed === 0),
      timed.flatMap((r) => r.failures),
    );
    // Clients that ignore Retry-After make it a plain request flood, which the event loop
    // serves at its own pace: shown, not held to the budget (a front proxy's rate limit is
    // the defence there).
    const hammer = await flood(true);
    f.info(
      phase,
      `sign-ins answered when ${o.loginFlood} retry a 503 at once (by HTTP status)`,
      statusCounts(hammer.logins),
    );
    f.info(
      phase,
      '  p99 of the paths meanwhile',
      [...hammer.during.p99].map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`).join(', '),
    );
    f.check(phase, 'service process alive', ct.child.alive ? 'yes' : 'no', 'yes', ct.child.alive);
  } finally {
    await ct.close(o.keep);
  }
}

/**
 * What the phases have in common. Each spreads it into ChildTarget.start and adds its own name,
 * and some replace connections or add env.
 */
interface CommonTarget {
  workDir: string;
  secrets: Secrets;
  adminUrl?: string;
  connections: number;
}

/**
 * Resolves to the exit code: 0 when every figure met its target, 1 when any was missed. Errors are
 * left to the caller.
 */
async function main(): Promise<number> {
  const o = readOptions(process.argv.slice(2));
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-soak-'));
  const rng = new Rng(o.seed);
  // A single Secrets serves all phases, so the search at the end can look for the secrets of each
  // of them in every log.
  const secrets = new Secrets();
  const f = new Figures();
  const common: CommonTarget = {
    workDir,
    secrets,
    adminUrl: o.adminUrl,
    connections: o.connections,
  };
  say(`soak: seed ${o.seed}, ${o.adminUrl ? 'PostgreSQL' : 'SQLite'}, work folder ${workDir}`);
  try {
    // The phases run in turn, never side by side, so one does not disturb the timing or memory
    // figures of another.
    if (o.phases.has('fuzz')) {
      say(`fuzz: ${o.fuzz} generated requests`);
      await fuzzPhase(o, rng, f, common);
    }
    if (o.phases.has('durability')) {
      say(`durability: ${o.kills} kills`);
      await durabilityPhase(o, rng, f, common);
    }
    if (o.phases.has('races')) {
      say(`races: ${o.raceOrders} orders`);
      await racesPhase(o, rng, f, common);
    }
    if (o.phases.has('load')) {
      say(`load: ${o.loadSeconds} s at ${o.connections} connections`);
      await loadPhase(o, rng, f, common);
    }
    if (o.phases.has('logins')) {
      say(`logins: a burst of ${o.loginBurst} guesses, then a flood of ${o.loginFlood} sign-ins`);
      await loginsPhase(o, f, common);
    }
    // The database in use decides the kind of outage: a PostgreSQL server goes away, while for
    // SQLite another process holds the write lock. The option is in seconds and sqliteLock takes
    // milliseconds, so 3 becomes 3000.
    if (o.phases.has('outage')) {
      if (o.adminUrl) {
        say(`outage: PostgreSQL away for ${o.downSeconds} s under a stream of writes`);
        await postgresOutage(o, rng, f, { ...common, adminUrl: o.adminUrl });
      } else {
        say(`outage: SQLite's write lock held by another process for ${o.downSeconds} s`);
        await sqliteLock({ holdMs: o.downSeconds * 1000 }, rng, f, common);
      }
    }
  } finally {
    // Runs after a phase that threw as well. Only names ending in .log directly inside the work
    // folder are searched, not those in folders below it.
    const logs = fs
      .readdirSync(workDir)
      .filter((n) => n.endsWith('.log'))
      .map((n) => path.join(workDir, n));
    const leaks = secrets.scanFiles(logs);
    // Having read at least one byte is part of the target, because a search of empty or absent
    // logs would find nothing and prove nothing.
    f.check(
      'logs',
      'passwords and tokens found in the service logs',
      leaks.leaks.length,
      `0 (of ${leaks.passwords} passwords, ${leaks.tokens} tokens; ${(leaks.bytes / 1024 / 1024).toFixed(1)} MB of log at LOG_LEVEL=info)`,
      leaks.leaks.length === 0 && leaks.bytes > 0,
      leaks.leaks,
    );
    // Must stay after the search, since the logs lie in this folder. With --keep the folder
    // remains at the path printed at the start.
    if (!o.keep) fs.rmSync(workDir, { recursive: true, force: true });
  }
  say('');
  say(f.render());
  say('');
  const missed = f.missed;
  // The seed is printed again beside the verdict, so that it can be passed to --seed for another
  // run.
  say(
    missed.length === 0
      ? `soak: every figure met its target (seed ${o.seed})`
      : `soak: ${missed.length} figure(s) missed (seed ${o.seed})`,
  );
  return missed.length === 0 ? 0 : 1;
}

try {
  // Setting exitCode instead of calling process.exit lets Node finish writing the report when the
  // output is a pipe.
  process.exitCode = await main();
} catch (error) {
  // An error that ends the run early skips the table of figures, so the stack is printed here, and
  // the exit code is 1 as for a missed target.
  console.error(`soak: ${(error as Error).stack ?? error}`);
  process.exitCode = 1;
}

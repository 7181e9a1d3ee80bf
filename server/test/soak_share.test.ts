/*
 * Runs short rounds of the soak's fuzzer, races and kill test against services started for the
 * purpose. The fuzz and race tests share one service and one wire per database lane, and each
 * builds its own target from them. The kill test starts a separate child process with its own work
 * directory, stops it abruptly, and then compares what was answered with what was stored. Failures
 * are reported as lists, so an empty list means the property held.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../soak/api.js';
import { DurabilityRun } from '../soak/durability.js';
import { Fuzzer } from '../soak/fuzz.js';
import type { Target } from '../soak/population.js';
import { raceAssignment, raceTransitions, raceUploads } from '../soak/races.js';
import { Rng } from '../soak/rng.js';
import { Secrets } from '../soak/secrets.js';
import { ChildTarget } from '../soak/target.js';
import { Wire } from '../soak/wire.js';
import { eachLane, startService, type TestService } from './harness.js';

// The same properties as `npm run soak`, a few hundred requests' worth, so that a regression
// fails here before anyone runs the long soak. The seed is printed with any failure.
const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Handed to both the service and the fuzzer, so that the sizes the fuzzer works with are the ones
 * the service enforces.
 */
const LIMITS = { bodyMaxBytes: 16 * 1024, uploadMaxBytes: 64 * 1024 };

function targetOf(svc: TestService, wire: Wire): Target {
  // A target names either a database URL or the SQLite file: with a URL set, sqliteFile is
  // undefined. Each call makes a fresh Secrets, so nothing recorded there passes between tests.
  return {
    api: new Api(wire),
    db: svc.db,
    dialect: svc.store.dialect,
    dataDir: svc.settings.dataDir,
    secrets: new Secrets(),
    sqliteFile: svc.settings.databaseUrl ? undefined : path.join(svc.settings.dataDir, 'test.db'),
    databaseUrl: svc.settings.databaseUrl,
  };
}

eachLane('the soak, a small share', (lane) => {
  let svc: TestService;
  let wire: Wire;
  beforeAll(async () => {
    svc = await startService(lane, LIMITS);
    wire = new Wire(svc.base, 32);
  });
  afterAll(async () => {
    // The wire is a client of the service, so it is closed first.
    wire.close();
    await svc.close();
  });

  it('fuzzes every route with mutated requests and keeps every property', async () => {
    const fuzzer = new Fuzzer(targetOf(svc, wire), new Rng(seed), LIMITS);
    await fuzzer.setUp();
    // Set-up stays outside the try, so tear-down runs only after a set-up that succeeded. The
    // checks come after tear-down and see the final state.
    try {
      await fuzzer.runMany(400, 50);
    } finally {
      await fuzzer.tearDown();
    }
    expect(fuzzer.violations, `SOAK_SEED=${seed}`).toEqual([]);
    // Finding no violation says little about a route that was never reached, so coverage must have
    // no gaps either.
    expect(fuzzer.coverage().missing).toEqual([]);
    expect(await fuzzer.invariants(), `SOAK_SEED=${seed}`).toEqual({ violations: [], orphans: [] });
  });

  it('lets exactly one of the racing requests on an order win, and ends it as the life says', async () => {
    const t = targetOf(svc, wire);
    const balance = await raceAssignment(t, { drivers: 3, perDriver: 4 });
    expect(balance.problems).toEqual([]);
    const races = await raceTransitions(t, { orders: 24, burst: 3 });
    expect(races.problems).toEqual([]);
    // One winner for each of the 24 orders; a lower count means some order had no winner or more
    // than one.
    expect(races.oneWinner).toBe(24);
    const uploads = await raceUploads(t, { uploads: 6 });
    expect(uploads.problems).toEqual([]);
  });
});

// A kill -9 needs a process of its own; the SQLite lane is enough to prove the write path.
describe('the soak, a small share: a kill -9 of the service process [sqlite]', () => {
  let work: string;
  let ct: ChildTarget;
  // The same object goes to the child and later scans its log, so the scan looks for the secrets
  // gathered during this run.
  const secrets = new Secrets();
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-kill-'));
    ct = await ChildTarget.start({ name: 'kill', workDir: work, secrets, connections: 8 });
  });
  afterAll(async () => {
    // If the start failed, ct is still undefined; the optional call lets the work directory be
    // removed all the same.
    await ct?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('keeps every answered write and none of the refused ones, and logs no secret', async () => {
    const run = new DurabilityRun(ct, new Rng(seed), 4);
    // SOAK_SEED=<seed> repeats the same stream.
    await run.setUp();
    await run.epoch(400, 900);
    await run.finish();
    const r = run.report;
    expect(r.kills).toBe(1);
    // With hardly any acknowledged writes, an empty list of lost ones would prove nothing.
    expect(r.acknowledged).toBeGreaterThan(5);
    expect({ lost: r.lost, phantom: r.phantom, wrongRefusals: r.wrongRefusals }).toEqual({
      lost: [],
      phantom: [],
      wrongRefusals: [],
    });
    expect(r.invariants.violations).toEqual([]);
    // An upload cut off by the kill may leave a file that no record points to, so there may be as
    // many orphans as uploads in doubt, but no more.
    expect(r.invariants.orphans.length).toBeLessThanOrEqual(r.uploadsInDoubt);
    const leaks = secrets.scanFiles([ct.logFile]);
    // Shows that the log was really read; an empty log would pass the leak check without testing
    // it.
    expect(leaks.bytes).toBeGreaterThan(0);
    expect(leaks.leaks).toEqual([]);
  });
});

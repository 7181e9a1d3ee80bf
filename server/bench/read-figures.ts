import path from 'node:path';
import { atLeast, atMost, info, median, type FigureModule, type Row } from './figures.js';
import { ASSIGNMENTS_PER_DRIVER, type BenchDatabase, type Lane } from './lanes.js';
import { hammer, type LoadResult } from './load.js';
import { startChild, startService, type Child } from './processes.js';

/** 1000000 as "10^6", the way the budget names the sizes. */
export const exponent = (n: number) =>
  Number.isInteger(Math.log10(n)) ? `10^${Math.log10(n)}` : n.toLocaleString('en');

/** The driver whose list is read: every driver has the same load, the first is as good as any. */
const DRIVER = { id: '1', email: 'supir1@generated.test' };

export async function signIn(
  baseUrl: string,
  role: 'petani' | 'supir',
  email: string,
  password: string,
): Promise<string> {
  const response = await fetch(`${baseUrl}/api/api.php?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, password, role }).toString(),
  });
  const body = (await response.json()) as { status: string; token?: string; message?: string };
  if (body.status !== 'success' || !body.token) {
    throw new Error(`login of ${email} failed: ${body.message ?? response.status}`);
  }
  return body.token;
}

export interface Target {
  label: string;
  child: Child;
  url: string;
  headers: Record<string, string>;
  runs: LoadResult[];
}

export async function answerOf(target: Target): Promise<string> {
  const response = await fetch(target.url, { headers: target.headers });
  const text = await response.text();
  if (response.status !== 200)
    throw new Error(`${target.label} answered ${response.status}: ${text}`);
  return text;
}

function listUrl(child: Child): string {
  return `${child.url}/api/api.php?action=pesanansupir&id_supir=${DRIVER.id}`;
}

export async function serviceTarget(
  lane: Lane,
  label: string,
  database: BenchDatabase,
  workers: number,
): Promise<Target> {
  const child = await startService({
    env: database.env,
    workers,
    logFile: path.join(lane.tmp, `${label}.log`),
  });
  const token = await signIn(child.url, 'supir', DRIVER.email, lane.password);
  return {
    label,
    child,
    url: listUrl(child),
    headers: { Authorization: `Bearer ${token}` },
    runs: [],
  };
}

/**
 * The driver's list of 500 assignments under 50 connections, against the
 * service with one and with four processes, on the small and on the large
 * database, and against the bare reference. The configurations take turns,
 * round after round, so that a slow moment of the machine hits all of them
 * alike; every ratio is taken within a round, then the rounds' median.
 */
export const readFigures: FigureModule = {
  name: 'driver list',
  async run(lane) {
    const { runs, seconds, connections } = lane.options;
    const small = await lane.small();
    const large = await lane.large();
    const targets: Target[] = [];
    try {
      const reference = await startChild({
        entry: 'bench/reference.ts',
        env: small.env,
        logFile: path.join(lane.tmp, 'reference.log'),
        readyLine: /reference ready/,
      });
      targets.push({
        label: 'reference',
        child: reference,
        url: listUrl(reference),
        headers: {},
        runs: [],
      });
      targets.push(await serviceTarget(lane, 'service', small, 1));
      targets.push(await serviceTarget(lane, 'service-large', large, 1));
      targets.push(await serviceTarget(lane, 'service-4-workers', small, 4));
      const [ref, one, big, four] = targets as [Target, Target, Target, Target];

      // The reference must do the very work the service does, or the ratio means nothing.
      const expected = await answerOf(one);
      if ((await answerOf(ref)) !== expected) {
        throw new Error('the reference answers differently from the service');
      }
      for (const target of [one, big, four]) {
        const records = (JSON.parse(await answerOf(target)) as { data: unknown[] }).data.length;
        if (records !== ASSIGNMENTS_PER_DRIVER) {
          throw new Error(
            `${target.label} lists ${records} assignments, not ${ASSIGNMENTS_PER_DRIVER}`,
          );
        }
      }

      for (const target of targets) {
        await hammer({ url: target.url, headers: target.headers, connections, duration: 2 });
      }
      for (let round = 0; round < runs; round++) {
        // Forward and backward by turns: the service runs right beside the reference and the
        // large database in every round, and no configuration always goes first.
        const order = round % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) {
          target.runs.push(
            await hammer({
              url: target.url,
              headers: target.headers,
              connections,
              duration: seconds,
            }),
          );
        }
        lane.log(
          `${lane.name}: round ${round + 1}/${runs}: ` +
            targets
              .map((t) => `${t.label} ${t.runs.at(-1)!.requestsPerSecond.toFixed(0)}/s`)
              .join(', '),
        );
      }

      const perRound = (f: (round: number) => number) =>
        median(Array.from({ length: runs }, (_, round) => f(round)));
      const rps = (t: Target, round: number) => t.runs[round]!.requestsPerSecond;
      const medianRps = (t: Target) => median(t.runs.map((r) => r.requestsPerSecond));
      const medianP99 = (t: Target) => median(t.runs.map((r) => r.p99Ms));
      const failures = targets.reduce(
        (sum, t) => sum + t.runs.reduce((s, r) => s + r.failures, 0),
        0,
      );
      const name = `pesanansupir GET (${ASSIGNMENTS_PER_DRIVER} assignments)`;

      const rows: Row[] = [
        {
          ...atLeast(
            `${name}: req/s vs the bare reference`,
            perRound((r) => rps(one, r) / rps(ref, r)),
            0.75,
          ),
          note: `service ${medianRps(one).toFixed(0)} req/s, reference ${medianRps(ref).toFixed(0)} req/s`,
        },
        {
          ...atMost(
            `${name}: p99 latency at ${connections} connections, WORKERS=4`,
            medianP99(four),
            40,
            ' ms',
            0,
          ),
          note: `${medianRps(four).toFixed(0)} req/s`,
        },
        info(
          `${name}: p99 latency at ${connections} connections, WORKERS=1`,
          `${medianP99(one).toFixed(0)} ms`,
          `one process at ${medianRps(one).toFixed(0)} req/s: 50 waiting requests take ` +
            `${((connections / medianRps(one)) * 1000).toFixed(0)} ms to serve`,
        ),
        {
          ...atMost(
            `${name}: ${exponent(large.orders)} orders vs ${exponent(small.orders)}, times slower`,
            perRound((r) => rps(one, r) / rps(big, r)),
            1.3,
          ),
          note: `${medianRps(big).toFixed(0)} vs ${medianRps(one).toFixed(0)} req/s`,
        },
        {
          ...atLeast(
            `${name}: WORKERS=4 vs 1, times the req/s`,
            perRound((r) => rps(four, r) / rps(one, r)),
            3,
          ),
          note: `${medianRps(four).toFixed(0)} vs ${medianRps(one).toFixed(0)} req/s`,
        },
        {
          figure: `${name}: failed answers`,
          measured: String(failures),
          budget: '= 0',
          pass: failures === 0,
        },
      ];
      return rows;
    } finally {
      for (const target of targets) await target.child.stop();
    }
  },
};

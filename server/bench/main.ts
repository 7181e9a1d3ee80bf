/**
 * The service's figures of the performance budget, on SQLite and, when
 * TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too. Run by
 * `npm run bench` (scripts/bench.mjs), which prints the table; writes its rows
 * as JSON to the file named by BENCH_REPORT, or prints them when run alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Dialect } from '../src/db/connect.js';
import { farmerReadFigures } from './farmer-reads.js';
import { info, type FigureModule, type Row } from './figures.js';
import { openLane, type BenchOptions, type Lane } from './lanes.js';
import { memoryFigure } from './memory-figure.js';
import { killAll } from './processes.js';
import { queryPlanFigure } from './query-plans.js';
import { readFigures } from './read-figures.js';
import { writeFigures } from './write-figures.js';

/** The figure groups, in the order they run on each lane. */
const FIGURES: readonly FigureModule[] = [
  readFigures,
  farmerReadFigures,
  queryPlanFigure,
  memoryFigure,
  writeFigures,
];

const USAGE = `Usage: npm run bench -- [--quick] [--runs N] [--lanes sqlite,postgres] [--figures a,b]

  --quick   smaller databases, shorter and fewer runs: for trying the bench out;
            its figures are not the budget's and it always exits 1
  --runs    rounds of the read figures (default 7; fewer than 5 is not a budget run)
  --lanes   the database lanes to run (default: sqlite, and postgres when
            TEST_DATABASE_URL is set)
  --figures only the named groups of figures (${FIGURES.map((m) => m.name).join(', ')}):
            for working on one; a run of some groups is not a budget run
`;

const FULL: BenchOptions = {
  smallOrders: 10_000,
  largeOrders: 1_000_000,
  runs: 7,
  seconds: 3,
  mixedSeconds: 60,
  connections: 50,
};
const QUICK: BenchOptions = {
  ...FULL,
  largeOrders: 100_000,
  runs: 3,
  seconds: 2,
  mixedSeconds: 10,
};

function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

async function runLane(lane: Lane, figures: readonly FigureModule[]): Promise<Row[]> {
  const rows: Row[] = [];
  const loadAtStart = os.loadavg()[0]!;
  for (const module of figures) {
    const started = Date.now();
    try {
      for (const row of await module.run(lane))
        rows.push({ ...row, figure: `${row.figure} [${lane.name}]` });
    } catch (error) {
      rows.push({
        figure: `${module.name} [${lane.name}]`,
        measured: 'not measured',
        budget: '–',
        pass: false,
        note: error instanceof Error ? error.message : String(error),
      });
    }
    log(`${lane.name}: ${module.name} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  // Other programs on the machine take cores from the service and the load alike.
  rows.push(
    info(
      `load average of the machine, start and end [${lane.name}]`,
      `${loadAtStart.toFixed(1)}, ${os.loadavg()[0]!.toFixed(1)}`,
      `${os.availableParallelism()} cores`,
    ),
  );
  return rows;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean' },
      lanes: { type: 'string' },
      runs: { type: 'string' },
      figures: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const adminUrl = process.env.TEST_DATABASE_URL || undefined;
  const lanes = (values.lanes?.split(',') ?? (adminUrl ? ['sqlite', 'postgres'] : ['sqlite'])).map(
    (name) => name.trim(),
  );
  for (const name of lanes) {
    if (name !== 'sqlite' && name !== 'postgres') throw new Error(`unknown lane "${name}"`);
    if (name === 'postgres' && !adminUrl)
      throw new Error('the postgres lane needs TEST_DATABASE_URL');
  }
  const chosen = values.figures?.split(',').map((name) => name.trim());
  const unknown = chosen?.filter((name) => !FIGURES.some((m) => m.name === name)) ?? [];
  if (unknown.length > 0) throw new Error(`unknown figures "${unknown.join(', ')}"`);
  const figures = chosen ? FIGURES.filter((m) => chosen.includes(m.name)) : FIGURES;
  const options = { ...(values.quick ? QUICK : FULL) };
  if (values.runs !== undefined) {
    options.runs = Number(values.runs);
    if (!Number.isInteger(options.runs) || options.runs < 1) {
      throw new Error(`--runs must be a whole number, got "${values.runs}"`);
    }
  }
  // The budget asks for medians of at least five runs.
  const shortened = values.quick || options.runs < 5;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-'));
  const rows: Row[] = [];
  try {
    for (const name of lanes as Dialect[]) {
      const lane = openLane(name, path.join(tmp, name), options, adminUrl, log);
      try {
        rows.push(...(await runLane(lane, figures)));
      } finally {
        await lane.close();
      }
    }
  } finally {
    killAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  if (shortened || chosen) {
    rows.push({
      figure: 'a full run (this one was shortened or partial)',
      measured: 'no',
      budget: 'yes',
      pass: false,
    });
  }
  if (interrupted) return 130;
  const report = JSON.stringify({ rows }, null, 2);
  if (process.env.BENCH_REPORT) fs.writeFileSync(process.env.BENCH_REPORT, report);
  else process.stdout.write(`${report}\n`);
  return rows.every((row) => row.pass !== false) ? 0 : 1;
}

// Stopping the services makes the running figures fail fast; the lanes then drop their
// databases and the temp folder goes, as after a normal run. A second signal ends at once.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (interrupted) process.exit(130);
    interrupted = true;
    log('interrupted; cleaning up');
    killAll();
  });
}

try {
  const code = await main();
  process.exitCode = interrupted ? 130 : code;
} catch (error) {
  log(error instanceof Error ? error.message : String(error));
  killAll();
  process.exitCode = 1;
}

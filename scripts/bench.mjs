// Measures every figure of the performance budget and prints them in one table, each beside
// its budget; exits 1 when a budget is missed or a group of figures could not be measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './lib/child.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The groups of figures. Each is a program that measures its figures and writes
 * `{ "rows": [{ figure, measured, budget, pass, note? }] }` to the file named by
 * BENCH_REPORT (`pass` true, false, or null for a figure shown without a budget).
 */
const SUITES = [
  {
    name: 'service',
    cwd: path.join(root, 'server'),
    command: process.execPath,
    args: ['--import', 'tsx', 'bench/main.ts'],
  },
  {
    name: 'client',
    cwd: path.join(root, 'app'),
    command: process.execPath,
    args: ['--import', 'tsx', 'bench/client.ts'],
  },
];

function table(rows) {
  const result = (row) => (row.pass === null ? '–' : row.pass ? 'ok' : 'MISSED');
  const cells = [
    ['figure', 'measured', 'budget', 'result'],
    ...rows.map((row) => [row.figure, row.measured, row.budget, result(row)]),
  ];
  const widths = cells[0].map((_, col) => Math.max(...cells.map((c) => c[col].length)));
  const line = (c) => `| ${c.map((cell, col) => cell.padEnd(widths[col])).join(' | ')} |`;
  return [
    line(cells[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ];
}

async function main() {
  const passThrough = process.argv.slice(2);
  const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-reports-'));
  const rows = [];
  let interrupted = false;
  const started = Date.now();
  try {
    for (const suite of SUITES) {
      const report = path.join(reports, `${suite.name}.json`);
      console.log(`\n=== ${suite.name} figures ===`);
      const { code, interrupted: stopped } = await run(
        suite.command,
        [...suite.args, ...passThrough],
        {
          cwd: suite.cwd,
          env: { ...process.env, BENCH_REPORT: report },
        },
      );
      if (stopped) {
        interrupted = true;
        break;
      }
      if (!fs.existsSync(report)) {
        rows.push({
          figure: `${suite.name} figures`,
          measured: 'none',
          budget: '–',
          pass: false,
          note: `exit code ${code}`,
        });
        continue;
      }
      rows.push(...JSON.parse(fs.readFileSync(report, 'utf8')).rows);
    }
  } finally {
    fs.rmSync(reports, { recursive: true, force: true });
  }
  if (interrupted) return 130;

  console.log('');
  for (const line of table(rows)) console.log(line);
  const notes = rows.filter((row) => row.note);
  if (notes.length > 0) console.log('');
  for (const row of notes) console.log(`- ${row.figure}: ${row.note}`);
  const missed = rows.filter((row) => row.pass === false).length;
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`\n${rows.length} figures, ${missed} missed, in ${minutes} min`);
  return missed > 0 ? 1 : 0;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(`bench: ${error.message}`);
  process.exitCode = 1;
}

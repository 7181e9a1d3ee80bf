// Runs every test suite of the repository in order and ends with one summary line.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './lib/chromium.mjs';
import { run } from './lib/child.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';
import { readCounts } from './lib/vitest-report.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const passThrough = process.argv.slice(2);

/**
 * True when a browser test file lies at any depth, for example orders/list.e2e.ts; a folder that
 * cannot be read, or does not exist, counts as having none.
 */
function hasBrowserTests(e2eDir) {
  try {
    return readdirSync(e2eDir, { recursive: true }).some((name) => name.endsWith('.e2e.ts'));
  } catch {
    return false;
  }
}

function suites() {
  const app = join(root, 'app');
  const list = [
    { name: 'contract', cwd: join(root, 'contract'), args: [] },
    { name: 'server', cwd: join(root, 'server'), args: [] },
    // The app has no unit tests of its own yet at times; the server must always have some.
    { name: 'app unit', cwd: app, args: ['--passWithNoTests'] },
  ];
  // Listed only when test files exist, as this suite gets no --passWithNoTests.
  if (hasBrowserTests(join(app, 'e2e'))) {
    list.push({ name: 'app browser', cwd: app, args: ['--config', 'e2e/vitest.config.ts'] });
  }
  return list;
}

/**
 * Runs one suite with two reporters: the default one prints to the terminal, the JSON one writes
 * reportPath, from which readCounts takes the numbers. The command line's own options come last.
 */
async function runSuite(suite, reportPath, env) {
  console.log(`\n=== ${suite.name} tests (${suite.cwd}) ===`);
  const started = Date.now();
  const args = [
    'vitest',
    'run',
    ...suite.args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${reportPath}`,
    ...passThrough,
  ];
  const { code, interrupted } = await run('npx', args, { cwd: suite.cwd, env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const counts = readCounts(reportPath);
  // A missing or unreadable report is named first, since it leaves no counts to add. A failing
  // test normally shows up twice: in counts.failed and, through vitest's nonzero exit code, as a
  // problem.
  let problem;
  if (!counts) problem = `wrote no test report (vitest exit code ${code})`;
  else if (code !== 0) problem = `vitest exited with code ${code}`;
  console.log(`=== ${suite.name} tests: ${problem ?? 'ok'} in ${seconds} s ===`);
  return { counts, problem, interrupted };
}

/**
 * The type check and the lint of every workspace: a change that breaks either does not land,
 * though no test would notice.
 */
const STATIC_CHECKS = [
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'] },
];

/**
 * Unlike a suite, a check yields no counts, so its exit code alone decides whether it failed.
 */
async function runCheck(check, env) {
  console.log(`\n=== ${check.name} (npm ${check.args.join(' ')}) ===`);
  const started = Date.now();
  const { code, interrupted } = await run('npm', check.args, { cwd: root, env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const problem = code === 0 ? undefined : `${check.name} failed (exit code ${code})`;
  console.log(`=== ${check.name}: ${problem ? 'FAILED' : 'ok'} in ${seconds} s ===`);
  return { problem, interrupted };
}

/**
 * Resolves with the exit code: 0 when all is well, 1 for a problem or failed test, 130 after a
 * signal. A failed check or suite is collected in problems and the run goes on; only a signal cuts
 * it short.
 */
async function main() {
  await ensureDependencies(root);
  // Looked up before any check starts, so a machine without a browser fails at once instead of
  // after the other suites.
  const env = { ...process.env, CHROME_PATH: await findChromium() };
  const reportDir = mkdtempSync(join(tmpdir(), 'test-reports-'));
  const started = Date.now();
  const total = { passed: 0, failed: 0, skipped: 0 };
  const problems = [];
  let interrupted = false;

  try {
    for (const check of STATIC_CHECKS) {
      const result = await runCheck(check, env);
      if (result.problem) problems.push(result.problem);
      if (result.interrupted) {
        interrupted = true;
        problems.push('stopped by a signal; later suites did not run');
        break;
      }
    }
    // An interrupted check leaves nothing to iterate here. The index gives each suite its own
    // report file, such as 0.json for contract, so one suite's counts cannot be read as another's.
    for (const [index, suite] of interrupted ? [] : suites().entries()) {
      const result = await runSuite(suite, join(reportDir, `${index}.json`), env);
      if (result.counts) {
        total.passed += result.counts.passed;
        total.failed += result.counts.failed;
        total.skipped += result.counts.skipped;
      }
      if (result.problem) problems.push(`${suite.name} tests ${result.problem}`);
      if (result.interrupted) {
        interrupted = true;
        problems.push('stopped by a signal; later suites did not run');
        break;
      }
    }
  } finally {
    // Every report has been read into total by now, and the folder goes even when a step throws.
    rmSync(reportDir, { recursive: true, force: true });
  }

  console.log('');
  for (const problem of problems) console.log(`FAILED: ${problem}`);
  console.log(`all suites took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
  // 130 is the shell's code for SIGINT (128 + 2), returned here whichever signal was relayed.
  if (interrupted) return 130;
  return problems.length > 0 || total.failed > 0 ? 1 : 0;
}

try {
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = await main();
} catch (error) {
  console.error(`test: ${error.message}`);
  process.exitCode = 1;
}

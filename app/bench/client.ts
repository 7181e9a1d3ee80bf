/**
 * The client's figures of the performance budget, measured in Chromium with the DevTools
 * protocol's CPU and network throttling: bundle sizes; cold and repeat starts, each against the
 * bare Ionic starter's in the same run; tab switches, each against the same records drawn as
 * plain list items; a driver's and a farmer's long lists; and Lighthouse's performance,
 * accessibility, best practices and SEO scores of the login page.
 *
 *   npm run bench                     (with the service's figures)
 *   npx tsx app/bench/client.ts [--runs N | --quick] [--steps "sizes,lighthouse"]
 *
 * Builds the app as browsers get it into a temp folder, serves it from the real service on a
 * temp database, and prints the table, exiting 1 when a budget is missed. With BENCH_REPORT set
 * it writes the rows as JSON to that file instead, as the service's bench does.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { buildShippedApp } from './build.ts';
import {
  coldStart,
  ionicShare,
  loginRouteFiles,
  loginRouteSize,
  onDemandSize,
  repeatStart,
  tabSwitches,
  wholeAppSize,
  type ClientBench,
} from './client_figures.ts';
import { renderTable, type Row } from './figures.ts';
import { lighthouseScores } from './lighthouse.ts';
import { driverLongList, farmerLongList } from './long_lists.ts';
import { launchChromium } from './phone.ts';
import { allCodeFiles, precachedCodeFiles } from './sizes.ts';
import { seedLongLists, seedOrders } from './seed.ts';
import { startService } from './service.ts';
import { buildStarter } from './starter.ts';

const ORDERS = 200;
/** The driver's assignments and the farmer's orders of the long-list figures. */
const LONG_LISTS = { driverEntries: 500, farmerEntries: 20_000 };
/** The Lighthouse scores are medians of this many runs, --quick or not. */
const LIGHTHOUSE_RUNS = 3;

function log(line: string): void {
  process.stderr.write(`bench client: ${line}\n`);
}

async function measure(runs: number, only?: readonly string[]): Promise<Row[]> {
  log('building the app and the bare Ionic starter');
  const app = await buildShippedApp();
  const starter = await buildStarter();
  const service = await startService(app.dir);
  // Served by a service of its own in the same way: the same static files, headers and copies.
  const starterService = await startService(starter.dir);
  const browser = await launchChromium();
  try {
    log(`seeding two farmers with ${ORDERS} orders each and their driver`);
    const accounts = await seedOrders(service, ORDERS);
    log(
      `seeding a driver with ${LONG_LISTS.driverEntries} assignments and a farmer with ` +
        `${LONG_LISTS.farmerEntries} orders`,
    );
    const longLists = await seedLongLists(service, LONG_LISTS);
    const bench: ClientBench = {
      browser,
      origin: service.origin,
      starterOrigin: starterService.origin,
      dir: app.dir,
      ionicShare: app.ionicShare,
      runs,
      accounts,
      orders: ORDERS,
    };
    const rows: Row[] = [];
    const steps: [string, () => Promise<Row | Row[]>][] = [
      [
        'sizes',
        async () => {
          const login = await loginRouteFiles(bench);
          const installed = precachedCodeFiles(bench.dir);
          return [
            loginRouteSize(login),
            ionicShare(bench, "  Ionic's part of it (about)", login),
            wholeAppSize(installed),
            ionicShare(bench, "  Ionic's part of it (about)", installed),
            onDemandSize(allCodeFiles(bench.dir), installed),
          ];
        },
      ],
      ['cold start', () => coldStart(bench)],
      ['repeat start', () => repeatStart(bench)],
      ['tab switches', () => tabSwitches(bench)],
      ["the driver's long list", () => driverLongList(bench, longLists.driver)],
      ["the farmer's long list", () => farmerLongList(bench, longLists.farmer)],
      ['lighthouse', () => lighthouseScores(`${bench.origin}/`, LIGHTHOUSE_RUNS)],
    ];
    const unknown = only?.filter((name) => !steps.some(([known]) => known === name)) ?? [];
    if (unknown.length > 0) throw new Error(`unknown steps "${unknown.join(', ')}"`);
    for (const [name, step] of steps) {
      if (only && !only.includes(name)) continue;
      log(name);
      try {
        rows.push(...[await step()].flat());
      } catch (error) {
        rows.push({
          figure: name,
          measured: 'not measured',
          budget: '–',
          pass: false,
          note: error instanceof Error ? error.message.split('\n')[0] : String(error),
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await service.close();
    await starterService.close();
    app.remove();
    starter.remove();
  }
}

// npm run bench hands every group the same arguments: --quick asks for fewer runs, and the
// database lanes of the service's figures mean nothing here.
const { values } = parseArgs({
  options: {
    runs: { type: 'string' },
    quick: { type: 'boolean' },
    lanes: { type: 'string' },
    // Only these steps, for working on one (their rows alone are not a budget run).
    steps: { type: 'string' },
  },
});
const runs = Number(values.runs ?? (values.quick ? 3 : 5));
if (!Number.isInteger(runs) || runs < 1) {
  throw new Error(`--runs must be a whole number, got ${values.runs}`);
}

const only = values.steps?.split(',').map((name) => name.trim());
const rows = await measure(runs, only);
if (only) rows.push({ figure: 'a full run', measured: 'no', budget: 'yes', pass: false });
if (process.env.BENCH_REPORT)
  fs.writeFileSync(process.env.BENCH_REPORT, JSON.stringify({ rows }, null, 2));
else process.stdout.write(`${renderTable(rows)}\n`);
process.exitCode = rows.every((row) => row.pass !== false) ? 0 : 1;

/*
 * Turns the command line into one run of an operator command and an exit code. The first argument
 * picks an entry from a fixed table; the remaining arguments are parsed against the flags that
 * entry declares, then handed to its run method with a context holding the database, settings,
 * clock and output. Help is answered before settings are read or a store is opened. Errors thrown
 * while parsing, opening or running end as text on stderr and code 1. When started as the main
 * script, it runs on the process's own arguments and streams.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { makeClock, type Clock } from '../clock.js';
import { openStore, type Store } from '../db/connect.js';
import { readSettings, type Settings } from '../settings.js';
import { addAgent } from './add-agent.js';
import { addAgentUser } from './add-agent-user.js';
import { addDriver } from './add-driver.js';
import { assign } from './assign.js';
import { Flags, UsageError, type CliIo, type Command } from './command.js';
import { demo } from './demo.js';
import { generate } from './generate.js';
import { listOrders } from './list-orders.js';
import { recordWeighingCommand } from './record-weighing.js';
import { setPrices } from './set-prices.js';
import { setProses } from './set-proses.js';

const COMMANDS: readonly Command[] = [
  addAgent,
  setPrices,
  addDriver,
  addAgentUser,
  listOrders,
  assign,
  setProses,
  recordWeighingCommand,
  demo,
  generate,
];

const RUN = 'npm run admin --';

function overview(): string {
  // The two extra spaces separate the longest name from its summary: "record-weighing" has 15
  // characters, so the column is at least 17 wide.
  const width = Math.max(...COMMANDS.map((c) => c.name.length)) + 2;
  return [
    'Sawit Jemput operator commands',
    '',
    `Usage: ${RUN} <command> [--flag value ...]`,
    '',
    'Commands:',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}${c.summary}`),
    `  ${'help'.padEnd(width)}Show this text, or a command's flags: help <command>`,
    '',
    "The database is the service's own: SQLite at $DATA_DIR/sawit.db (DATA_DIR defaults",
    'to ./data), or PostgreSQL when DATABASE_URL is set.',
    '',
  ].join('\n');
}

function usageOf(command: Command): string {
  return `Usage: ${RUN} ${command.name}${command.usage ? ` ${command.usage}` : ''}\n`;
}

function helpOf(command: Command): string {
  const details = command.details ? `\n${command.details.join('\n')}\n` : '';
  return `${command.summary}\n\n${usageOf(command)}${details}`;
}

function readFlags(command: Command, args: string[]): Flags {
  try {
    // Strict parsing throws on a flag the command did not declare, on a flag without its value and
    // on a stray positional. Values all arrive as strings; turning them into numbers or ids is
    // left to the Flags methods.
    const { values } = parseArgs({
      args,
      options: Object.fromEntries(command.flags.map((f) => [f, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    });
    return new Flags(values as Record<string, string | undefined>);
  } catch (error) {
    // Node's texts run over several lines; the first says what is wrong.
    throw new UsageError((error as Error).message.split(/\.?\n|\. /)[0]!);
  }
}

export interface CliServices {
  /** An open store to work on (tests); otherwise the one the settings name is opened and closed. */
  store?: Store;
  settings?: Settings;
  clock?: Clock;
}

/** Runs one operator command and gives its exit code: 0 done, 1 refused or mistaken. */
export async function runCli(
  argv: readonly string[],
  io: CliIo,
  services: CliServices = {},
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) {
    io.stderr.write(`error: no command given\n\n${overview()}`);
    return 1;
  }
  if (name === 'help' || name === '--help' || name === '-h') {
    if (args[0] === undefined) {
      io.stdout.write(overview());
      return 0;
    }
    const topic = COMMANDS.find((c) => c.name === args[0]);
    if (!topic) {
      io.stderr.write(`error: unknown command "${args[0]}"\n\n${overview()}`);
      return 1;
    }
    io.stdout.write(helpOf(topic));
    return 0;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.stderr.write(`error: unknown command "${name}"\n\n${overview()}`);
    return 1;
  }

  // Has to come before parsing: help is not among the declared flags, so strict parsing would
  // reject it.
  if (args.includes('--help') || args.includes('-h')) {
    io.stdout.write(helpOf(command));
    return 0;
  }

  // Declared outside the try so that the finally block can see it. It stays undefined when
  // parsing, reading settings or opening fails.
  let store: Store | undefined;
  try {
    // Flags are parsed first, so a mistyped flag name is reported without opening a database.
    const flags = readFlags(command, args);
    const settings = services.settings ?? readSettings();
    store =
      services.store ??
      (await openStore({
        databaseUrl: settings.databaseUrl,
        sqliteFile: path.join(settings.dataDir, 'sawit.db'),
      }));
    await command.run(
      {
        db: store.db,
        dialect: store.dialect,
        sqlite: store.sqlite,
        settings,
        clock: services.clock ?? makeClock(settings.timeZone),
        io,
        say: (line = '') => io.stdout.write(`${line}\n`),
      },
      flags,
    );
    return 0;
  } catch (error) {
    // A mistake in the flags also gets the usage line and a pointer to help; other errors print
    // only their message.
    if (error instanceof UsageError) {
      io.stderr.write(
        `error: ${error.message}\n${usageOf(command)}Run "${RUN} help ${command.name}" for details.\n`,
      );
    } else {
      // Refusals (CommandError, WeighingRefused, a refused photo) and failures alike: one line.
      io.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    }
    return 1;
  } finally {
    // Closes only a store opened here. One passed in by the caller stays open for the caller to go
    // on using.
    if (store && store !== services.store) await store.close();
  }
}

function isEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both sides are resolved through symbolic links, so a start through a link still matches this
    // module's real path. When the module is merely imported, the paths differ and nothing runs.
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends by itself.
  process.exitCode = await runCli(process.argv.slice(2), process);
}

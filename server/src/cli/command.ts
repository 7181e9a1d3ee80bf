import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { readDecimal } from '../decimal.js';
import type { Settings } from '../settings.js';

export interface Output {
  write(text: string): unknown;
}

export interface CliIo {
  stdin: NodeJS.ReadableStream;
  stdout: Output;
  stderr: Output;
}

export interface CommandContext {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The raw SQLite connection under `db`, on SQLite only. */
  sqlite?: SQLite.Database;
  settings: Settings;
  clock: Clock;
  io: CliIo;
  /** Writes one line to standard output. */
  say(line?: string): void;
}

export interface Command {
  name: string;
  /** One line for the command list. */
  summary: string;
  /** The flags, as shown after the command name. */
  usage: string;
  /** Further lines of the command's own help. */
  details?: string[];
  flags: readonly string[];
  run(ctx: CommandContext, flags: Flags): Promise<void>;
}

/** The command line itself is wrong: the command's usage is shown with the message. */
export class UsageError extends Error {}

/** The command was understood but cannot be carried out (unknown id, wrong status, ...). */
export class CommandError extends Error {}

const MAX_TEXT = 255;

/** The flag values of one command line, read with the messages an operator needs. */
export class Flags {
  constructor(private readonly values: Readonly<Record<string, string | undefined>>) {}

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  text(name: string, max = MAX_TEXT): string {
    const value = this.optionalText(name, max);
    if (value === null) throw new UsageError(`--${name} is required`);
    return value;
  }

  /** Absent or blank gives null; surrounding spaces are dropped. */
  optionalText(name: string, max = MAX_TEXT): string | null {
    const value = this.values[name]?.trim();
    if (value === undefined || value === '') return null;
    if (value.length > max)
      throw new UsageError(`--${name} is too long (at most ${max} characters)`);
    return value;
  }

  id(name: string): number {
    const value = this.text(name);
    const id = /^[0-9]{1,10}$/.test(value) ? Number(value) : NaN;
    if (!(id >= 1 && id <= 2_147_483_647))
      throw new UsageError(`--${name} must be a record id, got "${value}"`);
    return id;
  }

  /** A number as people type it: "2,5" and "2.5" are the same. */
  decimal(name: string, fallback?: number): number {
    const raw = this.values[name];
    if (raw === undefined || raw.trim() === '') {
      if (fallback !== undefined) return fallback;
      throw new UsageError(`--${name} is required`);
    }
    const value = readDecimal(raw);
    if (value === undefined) throw new UsageError(`--${name} must be a number, got "${raw}"`);
    return value;
  }
}

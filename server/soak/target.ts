import fs from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../src/db/connect.js';
import { createScratchDatabase } from '../src/db/scratch.js';
import { Api } from './api.js';
import { ChildService, freePort } from './child.js';
import type { Target } from './population.js';
import type { Secrets } from './secrets.js';
import { Wire } from './wire.js';

export interface ChildTargetOptions {
  name: string;
  /** Data directories and logs go below this folder. */
  workDir: string;
  secrets: Secrets;
  /** A PostgreSQL server to create the database on; SQLite when absent. */
  adminUrl?: string;
  env?: Record<string, string>;
  connections?: number;
  /** The URL the service itself is given for the PostgreSQL database (a relay in between). */
  routeDatabase?(databaseUrl: string): string;
}

/**
 * One service process with its own data, and the soak's own view of the same
 * data (a store on the same database) for seeding and checks. It survives
 * restarts of the process: the data stays, the port stays.
 */
export class ChildTarget {
  child!: ChildService;
  target!: Target;
  private store!: Store;
  private wire!: Wire;
  restarts = 0;

  private constructor(
    readonly options: ChildTargetOptions,
    readonly dataDir: string,
    readonly logFile: string,
    readonly port: number,
    readonly databaseUrl: string | undefined,
    private readonly dropDatabase: () => Promise<void>,
  ) {}

  static async start(options: ChildTargetOptions): Promise<ChildTarget> {
    const dataDir = path.join(options.workDir, options.name);
    fs.mkdirSync(dataDir, { recursive: true });
    const logFile = path.join(options.workDir, `${options.name}.log`);
    let databaseUrl: string | undefined;
    let drop = async () => {};
    if (options.adminUrl) {
      const created = await createScratchDatabase(options.adminUrl, 'soak');
      databaseUrl = created.url;
      drop = created.drop;
    }
    const target = new ChildTarget(options, dataDir, logFile, await freePort(), databaseUrl, drop);
    await target.launch();
    target.store = await openStore({
      databaseUrl,
      sqliteFile: path.join(dataDir, 'sawit.db'),
      // The soak's own view loses its connections in the outage phase too; it opens new ones.
      warn: () => {},
    });
    target.wire = new Wire(target.child.origin, options.connections ?? 50);
    target.target = {
      api: new Api(target.wire),
      db: target.store.db,
      dialect: target.store.dialect,
      dataDir,
      secrets: options.secrets,
      sqliteFile: databaseUrl ? undefined : path.join(dataDir, 'sawit.db'),
      databaseUrl,
    };
    return target;
  }

  private async launch(): Promise<void> {
    this.child = await ChildService.start({
      dataDir: this.dataDir,
      port: this.port,
      logFile: this.logFile,
      databaseUrl:
        this.databaseUrl && this.options.routeDatabase
          ? this.options.routeDatabase(this.databaseUrl)
          : this.databaseUrl,
      env: this.options.env,
    });
  }

  /** A fresh connection pool: the old one holds sockets of the process that is gone. */
  private renewWire(): void {
    this.wire?.close();
    this.wire = new Wire(this.child.origin, this.options.connections ?? 50);
    this.target.api = new Api(this.wire);
  }

  async restart(): Promise<void> {
    if (this.child.alive) await this.child.kill9();
    await this.launch();
    this.restarts++;
    this.renewWire();
  }

  async close(keepData = false): Promise<void> {
    this.wire?.close();
    if (this.child?.alive) await this.child.stop();
    await this.store?.close();
    await this.dropDatabase();
    if (!keepData) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

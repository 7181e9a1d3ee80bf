import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Wire } from './wire.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = path.join(serverDir, 'src', 'main.ts');

export interface ChildOptions {
  dataDir: string;
  port: number;
  /** The service's standard output and error are appended here. */
  logFile: string;
  databaseUrl?: string;
  /** Further settings (UPLOAD_MAX_BYTES, ...). */
  env?: Record<string, string>;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Memory {
  rssBytes: number;
  peakRssBytes: number;
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The service as production runs it, `src/main.ts` in its own process. It is
 * started as `node --import tsx` rather than through the tsx command, which
 * would put a second process in front: a kill -9 must hit the service itself.
 */
export class ChildService {
  private constructor(
    private readonly process: ChildProcess,
    readonly origin: string,
    readonly exited: Promise<Exit>,
    private exit: Exit | undefined,
  ) {
    void exited.then((e) => (this.exit = e));
  }

  static async start(options: ChildOptions, readyTimeoutMs = 30_000): Promise<ChildService> {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const key of ['DATABASE_URL', 'APP_DIST', 'TRUST_PROXY', 'CORS_ORIGINS']) delete env[key];
    Object.assign(env, {
      DATA_DIR: options.dataDir,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      SCRYPT_LOG2N: '10',
      // One process: the kill and the memory figure are about the process that serves.
      WORKERS: '1',
      LOG_LEVEL: 'info',
      ...(options.databaseUrl && { DATABASE_URL: options.databaseUrl }),
      ...options.env,
    });
    const log = fs.openSync(options.logFile, 'a');
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: serverDir,
        env,
        stdio: ['ignore', log, log],
      });
    } finally {
      fs.closeSync(log);
    }
    const exited = new Promise<Exit>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    const service = new ChildService(child, `http://127.0.0.1:${options.port}`, exited, undefined);
    await service.waitReady(readyTimeoutMs);
    return service;
  }

  get pid(): number {
    return this.process.pid ?? -1;
  }

  get alive(): boolean {
    return this.exit === undefined && this.process.exitCode === null;
  }

  get exitInfo(): Exit | undefined {
    return this.exit;
  }

  private async waitReady(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const wire = new Wire(this.origin, 1);
    try {
      while (Date.now() < deadline) {
        if (!this.alive)
          throw new Error(`the service exited while starting: ${JSON.stringify(this.exit)}`);
        try {
          const reply = await wire.send({ method: 'GET', path: '/api/api.php?action=agen' }, 2000);
          if (reply.status === 401 && reply.json) return;
        } catch {
          // Not listening yet.
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`the service did not answer within ${timeoutMs} ms`);
    } finally {
      wire.close();
    }
  }

  /** The crash under test: no signal handler runs, nothing is flushed. */
  async kill9(): Promise<Exit> {
    if (this.alive) this.process.kill('SIGKILL');
    return this.exited;
  }

  /** An orderly stop; a service that does not stop within the grace time is killed. */
  async stop(graceMs = 10_000): Promise<Exit> {
    if (!this.alive) return this.exited;
    this.process.kill('SIGTERM');
    const timer = setTimeout(() => this.process.kill('SIGKILL'), graceMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Resident memory of the service process, from /proc (Linux). */
  memory(): Memory | undefined {
    try {
      const status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8');
      const kb = (key: string) =>
        Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
      const rss = kb('VmRSS');
      const peak = kb('VmHWM');
      if (!Number.isFinite(rss)) return undefined;
      return { rssBytes: rss * 1024, peakRssBytes: (Number.isFinite(peak) ? peak : rss) * 1024 };
    } catch {
      return undefined;
    }
  }
}

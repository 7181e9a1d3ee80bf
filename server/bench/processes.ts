import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The Node flags that `npm start` gives the service (`node <flags> --import tsx src/main.ts` in
 * server/package.json), read from there so that the bench measures the process as it runs.
 */
export function startFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = manifest.scripts.start.trim().split(/\s+/);
  const importAt = words.indexOf('--import');
  if (words[0] !== 'node' || importAt < 0) {
    throw new Error(
      `npm start is not "node <flags> --import tsx <entry>": ${manifest.scripts.start}`,
    );
  }
  return words.slice(1, importAt);
}

/** A program of this workspace running as its own process, as it runs in production. */
export interface Child {
  url: string;
  pid: number;
  /** Resident memory of the process itself (with WORKERS > 1, of the primary only). */
  rssBytes(): number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Ends whatever is still running, when the bench is interrupted or fails. */
export function killAll(): void {
  for (const child of running) child.kill('SIGKILL');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}

export interface StartOptions {
  /** A TypeScript entry of the server workspace, run through tsx as `npm start` does. */
  entry: string;
  env: Record<string, string>;
  logFile: string;
  /** A line of standard output that says the program is ready. */
  readyLine: RegExp;
  timeoutMs?: number;
}

export async function startChild(options: StartOptions): Promise<Child> {
  const port = await freePort();
  const log = fs.openSync(options.logFile, 'a');
  const child = spawn(process.execPath, [...startFlags(), '--import', 'tsx', options.entry], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    running.delete(child);
    fs.closeSync(log);
  });

  // The output goes straight to the file: relaying a service's request log would cost the
  // bench's own process time while it measures. Readiness is read back from the file.
  const timeoutMs = options.timeoutMs ?? 60_000;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const how = child.signalCode ?? child.exitCode;
      throw new Error(
        `${options.entry} exited (${how}) before it was ready; see ${options.logFile}`,
      );
    }
    if (options.readyLine.test(fs.readFileSync(options.logFile, 'utf8'))) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${options.entry} not ready after ${timeoutMs} ms; see ${options.logFile}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    rssBytes: () => rssOf(child.pid!),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface ServiceOptions {
  env: Record<string, string>;
  workers: number;
  logFile: string;
}

/** The service itself, started the way `npm start` starts it. */
export function startService(options: ServiceOptions): Promise<Child> {
  return startChild({
    entry: 'src/main.ts',
    env: { ...options.env, WORKERS: String(options.workers) },
    logFile: options.logFile,
    readyLine: /Sawit Jemput is running at/,
  });
}

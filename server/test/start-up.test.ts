/*
 * Starts the service as a child process against a PostgreSQL address that cannot serve it, and
 * checks its exit code, running time and output. Two kinds of failure are covered: a port that
 * refuses, and a local server that accepts and stays silent. The child gets short time limits
 * through its environment, so that several attempts fit into a few seconds.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, SERVER_DIR } from '../bench/processes.js';

interface Exit {
  /**
   * Null when a signal ended the process, as the kill timer below does.
   */
  code: number | null;
  output: string;
  ms: number;
}

/** Runs the service as `npm start` would and collects what it says until it ends. */
function runService(env: Record<string, string>): Promise<Exit> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A service that never gives up is killed after 30 seconds; its code is then null, so the test
    // fails on the exit code instead of hanging.
    const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

describe('start-up with the database out of reach', () => {
  let dataDir: string;
  /** Accepts connections and never says a word: a hung server. */
  let silent: net.Server;
  let silentPort: number;
  const held: net.Socket[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-start-'));
    silent = net.createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free port, which is read from the address once the server
    // listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // A server's close completes only when its connections have ended, so those held open are
    // destroyed first.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The ports come from functions because the table is built before beforeAll has set silentPort.
  it.each([
    ['refuses connections', async () => freePort(), /ECONNREFUSED/],
    ['accepts and never answers', async () => silentPort, /timeout/i],
  ])(
    'tries again with pauses for the time set, saying where and why each time, then exits 1 (a server that %s)',
    async (_case, port, reason) => {
      const where = `127.0.0.1:${await port()}`;
      const exit = await runService({
        PORT: String(await freePort()),
        DATA_DIR: dataDir,
        DATABASE_URL: `postgres://sawit:secret-password@${where}/sawit`,
        DATABASE_START_SECONDS: '2',
        DATABASE_CONNECT_TIMEOUT_MS: '300',
      });
      expect(exit.code).toBe(1);
      expect(exit.ms).toBeLessThan(15_000);
      const attempts = exit.output.split('\n').filter((line) => line.startsWith('database: '));
      // Each attempt may take 300 ms to connect within a total of 2 seconds, which leaves room for
      // at least one retry after a pause.
      expect(attempts.length).toBeGreaterThanOrEqual(2);
      for (const line of attempts) {
        expect(line).toContain(`PostgreSQL at ${where}`);
        expect(line).toMatch(reason);
      }
      expect(exit.output).toMatch(new RegExp(`could not reach PostgreSQL at ${where}.*`));
      expect(exit.output).not.toMatch(/Migration/);
      // The password is part of DATABASE_URL, so printing the URL whole would reveal it; the
      // messages may name only host and port.
      expect(exit.output).not.toContain('secret-password');
    },
  );
});

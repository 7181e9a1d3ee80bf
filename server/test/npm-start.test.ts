/*
 * Runs the real npm start as a child process, waits until it serves a page, sends SIGTERM to npm
 * alone and checks that its whole process tree ends and the port closes. The helpers read
 * processes from /proc, which is why the suite runs on Linux only.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The server must be closed again before the service
  // can bind it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Parent and state of every process, from /proc. */
function processes(): Map<number, { ppid: number; state: string }> {
  const table = new Map<number, { ppid: number; state: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // The process ended between the listing and the read.
      continue;
    }
    // "pid (command) state ppid ...": the command may hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    table.set(Number(entry), { ppid: Number(ppid), state: state! });
  }
  return table;
}

/**
 * The list grows while the loop walks it, so grandchildren are found too: 10 adds its child 11,
 * and 11 then adds 12.
 */
function treeOf(pid: number): number[] {
  const table = processes();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, { ppid }] of table) if (ppid === tree[i]) tree.push(child);
  }
  return tree;
}

/** The processes of `pids` that still run (a zombie has finished). */
function running(pids: number[]): number[] {
  const table = processes();
  return pids.filter((pid) => {
    const state = table.get(pid)?.state;
    return state !== undefined && state !== 'Z';
  });
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(deadlineMs: number, done: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + deadlineMs;
  while (Date.now() < end) {
    if (await done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One last check, in case it came true during the final wait.
  return done();
}

describe.runIf(process.platform === 'linux')('npm start', () => {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-start-'));
  let tree: number[] = [];
  afterAll(() => {
    // Only leftovers of a failed run are still alive here.
    for (const pid of running(tree)) process.kill(pid, 'SIGKILL');
    fs.rmSync(temp, { recursive: true, force: true });
  });

  it('stops the service and every process under it when npm gets SIGTERM', async () => {
    // A build of the app named by APP_DIST is served as it is, so nothing is built here.
    const appDist = path.join(temp, 'app');
    fs.mkdirSync(appDist);
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>uji start</title>');
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(temp, 'data'),
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    };
    // Dropped so that values from the environment running the tests do not reach the service.
    delete env.DATABASE_URL;
    delete env.WORKERS;
    let output = '';
    const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));

    const served = await until(60_000, async () => {
      try {
        return (await (await fetch(`http://127.0.0.1:${port}/`)).text()).includes('uji start');
      } catch {
        return false;
      }
    });
    expect(served, output).toBe(true);
    // Taken before the signal: once a parent dies, its children get another parent and can no
    // longer be found from npm's pid.
    tree = treeOf(npm.pid!);
    expect(tree.map(commandOf).some((command) => command.includes('src/main.ts'))).toBe(true);

    process.kill(npm.pid!, 'SIGTERM');
    // The result is ignored, because the checks below say which command or port is left.
    await until(10_000, async () => running(tree).length === 0 && !(await listening(port)));
    expect(running(tree).map(commandOf)).toEqual([]);
    expect(await listening(port)).toBe(false);
  }, 90_000);
});

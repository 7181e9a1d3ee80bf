/*
 * Starts the real service as a child process with three workers and watches it from outside,
 * through HTTP, its log file and /proc, so it needs Linux. The accounts are written first, and the
 * store is closed before the service starts on the same data. The tests share that one service and
 * depend on their order: the first needs the workers untouched, the second kills one and waits for
 * its replacement, and the last shuts everything down.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { insertAgen, insertPetani, insertSupir } from '../src/repo/accounts.js';
import { freePort, SERVER_DIR } from '../bench/processes.js';
import { eachLane, processData, type ProcessData } from './harness.js';

const PASSWORD = 'kata-sandi-para-petani';
const FARMERS = 24;
/**
 * Matches the number of drivers set up below. 24 farmers with 2 orders each make 48 orders, so two
 * drivers get 24 each, which is why the expected share is written as FARMERS. Changing one of
 * these numbers alone breaks that.
 */
const ORDERS_EACH = 2;

/** The primary's worker processes (tsx may run a compiler process beside them). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and the reads, and its files are then gone. It
      // counts as no child instead of failing the test.
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The program name stands in parentheses and may itself hold spaces or brackets, so the
        // fields are counted from the last closing one. For "4242 (node) S 4200 ..." the rest is
        // "S 4200 ...", whose second field, 4200, is the parent.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return (
          parent === pid && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts')
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Polls every 50 ms until the check gives something other than undefined. A false or 0 would end
 * the wait as a result, so callers turn "not yet" into undefined. An error thrown by the check
 * ends the wait at once.
 */
async function until<T>(what: string, check: () => T | undefined, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

eachLane('WORKERS=3', (lane) => {
  let data: ProcessData;
  let service: ChildProcess;
  let logFile: string;
  let base: string;

  beforeAll(async () => {
    data = await processData(lane, 'sawit-workers');
    const store = data.store;
    // One hash serves all accounts, as hashing per account would only cost time. Its cost of 8 is
    // the same value the service gets as SCRYPT_LOG2N.
    const hash = await hashPassword(PASSWORD, 8);
    const at = '2024-01-01 08:00:00';
    const agen = await insertAgen(store.db, {
      nama: 'UD Uji',
      alamat: 'Jl. Uji',
      kontak: null,
      email: null,
      createdAt: at,
    });
    for (const nama of ['Supir Satu', 'Supir Dua']) {
      await insertSupir(store.db, {
        idAgen: agen,
        nama,
        email: `${nama.replace(' ', '.').toLowerCase()}@contoh.id`,
        passwordHash: hash,
        kontak: null,
        jenisKendaraan: null,
        createdAt: at,
      });
    }
    for (let i = 1; i <= FARMERS; i++) {
      await insertPetani(store.db, {
        nama: `Petani ${i}`,
        email: `petani${i}@contoh.id`,
        passwordHash: hash,
        alamat: null,
        kontak: null,
        createdAt: at,
      });
    }
    await store.close();

    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    logFile = path.join(data.dataDir, 'service.log');
    // Opened for appending and used for both output streams, so lines of the processes follow one
    // another instead of overwriting.
    const log = fs.openSync(logFile, 'a');
    // Later entries of the environment win: data.env can replace the port and host, but not the
    // last two. The info level is needed because the first test reads the request lines from the
    // log.
    service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        WORKERS: '3',
        PORT: String(port),
        HOST: '127.0.0.1',
        ...data.env,
        SCRYPT_LOG2N: '8',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', log, log],
    });
    // The log line is the sign that requests can be sent. The wait gives up after 20 seconds,
    // within the 40 allowed for this hook.
    await until('the service', () =>
      fs.readFileSync(logFile, 'utf8').includes('is running at') ? true : undefined,
    );
  }, 40_000);

  afterAll(async () => {
    // After a clean stop in the last test the exit code is 0 and nothing is killed. If an earlier
    // test failed, the service must end before its data is removed.
    if (service.exitCode === null) service.kill('SIGKILL');
    await data?.remove();
  });

  // The action stays in the address for every method. The fields join it there for GET and form
  // the body otherwise.
  async function call(
    method: string,
    action: string,
    fields: Record<string, string>,
    token?: string,
  ) {
    const query = method === 'GET' ? `&${new URLSearchParams(fields)}` : '';
    const response = await fetch(`${base}/api/api.php?action=${action}${query}`, {
      method,
      headers: {
        ...(method === 'GET' ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: method === 'GET' ? undefined : new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('runs one process per worker, and orders placed at once through all of them are dealt out evenly', async () => {
    expect(childrenOf(service.pid!)).toHaveLength(3);
    // A login and the orders that use its token may reach different workers, so a token has to be
    // valid in all of them.
    const tokens = await Promise.all(
      Array.from({ length: FARMERS }, async (_, i) => {
        const answer = await call('POST', 'login', {
          email: `petani${i + 1}@contoh.id`,
          password: PASSWORD,
          role: 'petani',
        });
        return {
          id: String((answer.body.data as { id: string }).id),
          token: answer.body.token as string,
        };
      }),
    );
    // All 48 requests start together, without waiting for one another, so that several workers
    // choose a driver at the same moment.
    const answers = await Promise.all(
      tokens.flatMap((farmer) =>
        Array.from({ length: ORDERS_EACH }, () =>
          call(
            'POST',
            'pemesanan',
            {
              id_lahan: '',
              lokasi_jemput: 'Simpang Tiga',
              google_maps_url: '',
              bobot_estimasi: '',
              jenis_pemesanan: 'buah_petani',
              tanggal_pemesanan: '2024-05-01',
              id_petani: farmer.id,
            },
            farmer.token,
          ),
        ),
      ),
    );
    expect(answers.map((a) => [a.status, a.body.status])).toEqual(
      answers.map(() => [200, 'success']),
    );
    // Each order went to the driver with fewer open ones: two processes that counted at the
    // same time would have handed both orders to the same driver.
    const drivers = answers.map((a) => (a.body.data as { id_supir: string }).id_supir);
    const perDriver = drivers.reduce<Record<string, number>>(
      (n, id) => ({ ...n, [id]: (n[id] ?? 0) + 1 }),
      {},
    );
    expect(perDriver).toEqual({ '1': FARMERS, '2': FARMERS });
    // The requests were served by more than one of the processes.
    const pids = new Set(
      fs
        .readFileSync(logFile, 'utf8')
        .split('\n')
        .filter((line) => line.includes('"incoming request"'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    expect(pids.size).toBeGreaterThan(1);
  }, 30_000);

  it('replaces a worker that dies and goes on answering', async () => {
    const [victim] = childrenOf(service.pid!);
    process.kill(victim!, 'SIGKILL');
    // Both conditions are needed: just after the kill the old list may still show three processes,
    // and later there may be only the two survivors.
    const replaced = await until('a new worker', () => {
      const now = childrenOf(service.pid!);
      return now.length === 3 && !now.includes(victim!) ? now : undefined;
    });
    expect(replaced).toHaveLength(3);
    // On a new connection: one kept alive to the killed worker went with it.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http
        .get(`${base}/api/api.php?action=agen`, { agent: false }, (response) => {
          // The body is discarded unread, which lets the connection finish. Only the status
          // matters.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject);
    });
    // No token is sent, so 401 is the normal answer here and shows that a worker handled the
    // request.
    expect(status).toBe(401);
  }, 30_000);

  it('stops every process on SIGTERM', async () => {
    // The list is taken while the service still runs, because workers can no longer be found by
    // their parent once it has ended.
    const workers = childrenOf(service.pid!);
    // The listener is in place before the signal goes out, so the exit cannot be missed. A process
    // ended by the signal itself would report null, so 0 means that it shut down by its own code.
    const exited = new Promise<number | null>((resolve) =>
      service.once('exit', (code) => resolve(code)),
    );
    service.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The workers may outlast the first process by a moment, so their /proc entries are polled
    // until they are gone.
    await until('the workers to end', () =>
      workers.every((pid) => !fs.existsSync(`/proc/${pid}`)) ? true : undefined,
    );
  }, 30_000);
});

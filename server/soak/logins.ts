import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from './fuzz.js';
import { percentile } from './load.js';
import { addFarmer, type Target } from './population.js';
import { Wire, type WireRequest } from './wire.js';

const WRONG = 'Email atau password salah';
const THROTTLED = 'Terlalu banyak percobaan login, coba lagi dalam 15 menit';

export interface BurstReport {
  sent: number;
  /** Answers that say the password was checked and wrong: the guesses the burst got. */
  checked: number;
  throttled: number;
  /** Any other answer, as status and message. */
  others: string[];
}

/**
 * Wrong passwords for one account, all sent at once, by its e-mail and its
 * name in turn: the throttle must let no more of them be checked than the
 * same guesses sent one after another.
 */
export async function throttleBurst(
  t: Target,
  options: { attempts: number },
): Promise<BurstReport> {
  const victim = await addFarmer(t);
  const answers = await Promise.all(
    Array.from({ length: options.attempts }, (_, i) =>
      t.api.call('POST', 'login', {
        form: {
          email: i % 2 ? victim.email : victim.nama,
          password: t.secrets.newPassword(),
          role: 'petani',
        },
      }),
    ),
  );
  const report: BurstReport = { sent: answers.length, checked: 0, throttled: 0, others: [] };
  for (const a of answers) {
    if (a.status === 200 && a.body?.message === WRONG) report.checked++;
    else if (a.status === 429 && a.body?.message === THROTTLED) report.throttled++;
    else report.others.push(`HTTP ${a.status} ${a.text.slice(0, 120)}`);
  }
  return report;
}

export interface Probe {
  name: string;
  request: WireRequest;
}

/** What the screens fetch that costs no password hash: a photo, the logo, a list. */
export async function servicePaths(t: Target): Promise<Probe[]> {
  const farmer = await addFarmer(t);
  const uploaded = await t.api.expect('POST', 'upload_foto', {
    multipart: [
      { name: 'id', value: farmer.id },
      { name: 'foto', value: PNG, filename: 'foto.png', contentType: 'image/png' },
    ],
    token: farmer.token,
  });
  return [
    { name: 'photo /img/', request: { method: 'GET', path: `/img/${uploaded.foto}` } },
    { name: 'logo /assets/img/', request: { method: 'GET', path: '/assets/img/logo.svg' } },
    {
      name: 'API read agen',
      request: {
        method: 'GET',
        path: '/api/api.php?action=agen',
        headers: { Authorization: `Bearer ${farmer.token}` },
      },
    },
  ];
}

export interface TimingReport {
  /** p99 of each path, in ms. */
  p99: Map<string, number>;
  requests: number;
  /** Requests without a 200, and a few of them. */
  failed: number;
  failures: string[];
}

/** Each path over a connection of its own, one request after another, for `seconds`. */
export async function timePaths(
  origin: string,
  probes: readonly Probe[],
  seconds: number,
): Promise<TimingReport> {
  const wire = new Wire(origin, probes.length);
  const times = new Map<string, number[]>(probes.map((p) => [p.name, []]));
  const report: TimingReport = { p99: new Map(), requests: 0, failed: 0, failures: [] };
  const fail = (text: string) => {
    report.failed++;
    if (report.failures.length < 10) report.failures.push(text);
  };
  const deadline = Date.now() + seconds * 1000;
  try {
    await Promise.all(
      probes.map(async (p) => {
        while (Date.now() < deadline) {
          const started = performance.now();
          try {
            const reply = await wire.send(p.request, 10_000);
            if (reply.status !== 200) fail(`${p.name}: HTTP ${reply.status}`);
          } catch (error) {
            fail(`${p.name}: ${(error as Error).message}`);
          }
          // A request that timed out waited at least this long too.
          times.get(p.name)!.push(performance.now() - started);
        }
      }),
    );
  } finally {
    wire.close();
  }
  for (const [name, list] of times) {
    report.requests += list.length;
    const p99 = list.length > 0 ? percentile(Float64Array.from(list).sort(), 99) : Infinity;
    report.p99.set(name, p99);
  }
  return report;
}

export interface FloodReport {
  during: TimingReport;
  /** The flood's answers by HTTP status. */
  logins: Record<string, number>;
  /** Sign-ins of the flood that got no answer, and a few of their errors. */
  loginsFailed: number;
  loginFailures: string[];
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
const FLOOD = path.join(HERE, 'login-flood.ts');

/**
 * The paths timed while `logins` clients sign in over and over: each keeps one
 * sign-in in flight, and one answered 503 waits its Retry-After, or with
 * `hammer` tries again at once. The flood is login-flood.ts, in a process of
 * its own, so that its work does not count in the timing.
 */
export async function duringLoginFlood(
  origin: string,
  probes: readonly Probe[],
  options: { logins: number; seconds: number; hammer: boolean },
): Promise<FloodReport> {
  const flood = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      FLOOD,
      origin,
      String(options.logins),
      ...(options.hammer ? ['--hammer'] : []),
    ],
    { cwd: path.join(HERE, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => flood.once('exit', resolve));
  let during: TimingReport;
  try {
    // The queue fills and the hashers get busy before the timing starts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    during = await timePaths(origin, probes, options.seconds);
  } finally {
    flood.stdin.end();
  }
  const code = await exited;
  if (code !== 0) throw new Error(`the login flood exited with ${code}`);
  const result = JSON.parse(output) as {
    statuses: Record<string, number>;
    failed: number;
    failures: string[];
  };
  return {
    during,
    logins: result.statuses,
    loginsFailed: result.failed,
    loginFailures: result.failures,
  };
}

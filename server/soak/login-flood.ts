/**
 * A flood of sign-ins, run as a process of its own so that its work does not
 * delay the soak's own timing of the service (see logins.ts).
 *
 *   node --import tsx soak/login-flood.ts ORIGIN CLIENTS [--hammer]
 *
 * Each client keeps one sign-in in flight, each time as someone else, so that
 * the throttle stops none and every sign-in the service takes costs a hash. A
 * client answered 503 waits the Retry-After it was given, as the header asks;
 * with --hammer it tries again at once. The flood ends when standard input
 * closes; it then prints its answers by HTTP status, and the requests that got
 * none, as one JSON line.
 */
import crypto from 'node:crypto';
import { Api } from './api.js';
import { Wire } from './wire.js';

const [origin, clientsText, mode] = process.argv.slice(2);
const clients = Number(clientsText);
if (!origin || !Number.isInteger(clients) || clients < 1) {
  process.stderr.write('usage: login-flood.ts ORIGIN CLIENTS [--hammer]\n');
  process.exit(2);
}
const hammer = mode === '--hammer';

const wire = new Wire(origin, clients);
const api = new Api(wire);
const statuses: Record<string, number> = {};
let failed = 0;
const failures: string[] = [];
let flooding = true;
let stop: () => void = () => {};
const stopped = new Promise<void>((resolve) => (stop = resolve));
process.stdin.on('end', () => {
  flooding = false;
  stop();
});
process.stdin.resume();

const password = `Banjir-${crypto.randomBytes(8).toString('hex')}`;
const pause = (ms: number) =>
  Promise.race([new Promise((resolve) => setTimeout(resolve, ms)), stopped]);

await Promise.all(
  Array.from({ length: clients }, async () => {
    while (flooding) {
      const email = `tamu.${crypto.randomBytes(6).toString('hex')}@soak.test`;
      try {
        const answer = await api.call('POST', 'login', {
          form: { email, password, role: 'petani' },
        });
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        const retryAfter = Number(answer.headers['retry-after']);
        if (answer.status === 503 && !hammer && retryAfter > 0) await pause(retryAfter * 1000);
      } catch (error) {
        failed++;
        if (failures.length < 10) failures.push((error as Error).message);
      }
    }
  }),
);
wire.close();
process.stdout.write(`${JSON.stringify({ statuses, failed, failures })}\n`);

import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { atMost, info, median, type FigureModule, type Row } from './figures.js';
import type { BenchDatabase, Lane } from './lanes.js';
import { hammer } from './load.js';
import { startService, type Child } from './processes.js';
import { answerOf, exponent, serviceTarget, signIn, type Target } from './read-figures.js';

/** What the app sends: every answer it reads may come compressed. */
const ACCEPT_ENCODING = 'br, gzip';

/** The farmer's reads, as the app makes them, with the farmer's id. */
const READS: { action: string; query: (idPetani: number) => Record<string, string> }[] = [
  { action: 'pemesanan', query: (id) => ({ id_petani: String(id) }) },
  { action: 'transaksi', query: (id) => ({ id_petani: String(id) }) },
  { action: 'lahan', query: (id) => ({ id_petani: String(id) }) },
  { action: 'profil', query: (id) => ({ id_petani: String(id) }) },
  { action: 'agen', query: () => ({}) },
];

/** A farmer's share of the data: equal shares make the two databases' answers the same size. */
interface Share {
  id: number;
  orders: number;
  plots: number;
  receipts: number;
}

/** What is measured: a service's read or a bare server's. */
type Measured = Pick<Target, 'label' | 'url' | 'headers' | 'runs'>;

const BARE = 'the directory sent by a bare server';

/** Farmers are looked for among the first ones only, through the index by farmer. */
const FARMERS_LOOKED_AT = 2_000;
/** The generator's average: one farmer per 20 orders. */
const ORDERS_OF_FARMER = 20;

async function sharesOf(database: BenchDatabase): Promise<Share[]> {
  const { rows } = await sql<{ id: number; orders: string; plots: string; receipts: string }>`
    select p.id_petani as id, count(*) as orders,
      (select count(*) from lahan l where l.id_petani = p.id_petani and l.deleted_at is null)
        as plots,
      (select count(*) from transaksi t join pemesanan o on o.id = t.id_pemesanan
        where o.id_petani = p.id_petani) as receipts
    from pemesanan p where p.id_petani <= ${FARMERS_LOOKED_AT}
    group by p.id_petani having count(*) = ${ORDERS_OF_FARMER}
    order by p.id_petani`.execute(database.store.db);
  return rows.map((r) => ({
    id: Number(r.id),
    orders: Number(r.orders),
    plots: Number(r.plots),
    receipts: Number(r.receipts),
  }));
}

/** A farmer of each database with the same number of orders, plots and receipts. */
async function matchingFarmers(small: BenchDatabase, large: BenchDatabase): Promise<Share[]> {
  const [inSmall, inLarge] = [await sharesOf(small), await sharesOf(large)];
  for (const a of inSmall) {
    const b = inLarge.find((s) => s.plots === a.plots && s.receipts === a.receipts);
    if (b) return [a, b];
  }
  throw new Error('no two farmers with the same orders, plots and receipts');
}

async function farmerTargets(
  lane: Lane,
  child: Child,
  label: string,
  idPetani: number,
): Promise<Target[]> {
  const token = await signIn(
    child.url,
    'petani',
    `petani${idPetani}@generated.test`,
    lane.password,
  );
  return READS.map(({ action, query }) => ({
    label: `${label} ${action}`,
    child,
    url: `${child.url}/api/api.php?${new URLSearchParams({ action, ...query(idPetani) })}`,
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': ACCEPT_ENCODING },
    runs: [],
  }));
}

/** The answer's body as it crossed the wire (fetch would undo its encoding), and the encoding. */
function wireBytes(
  target: Measured,
  headers: Record<string, string>,
): Promise<{ body: Buffer; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    http
      .get(target.url, { headers: { ...target.headers, ...headers } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error(`${target.label} answered ${response.statusCode}`));
            return;
          }
          const encoding = response.headers['content-encoding'];
          resolve({ body: Buffer.concat(chunks), encoding });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** A server that sends `body` as it is, with no work at all: what moving the bytes costs. */
function bareServer(body: Buffer, encoding: string | undefined): Promise<http.Server> {
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...(encoding && { 'Content-Encoding': encoding }),
  };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function urlOf(server: http.Server): string {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/** The driver's list as the app fetches it, against the same list sent as it is. */
async function driverListOnTheWire(lane: Lane, small: BenchDatabase): Promise<Row> {
  const target = await serviceTarget(lane, 'service-wire', small, 1);
  try {
    const raw = await answerOf(target);
    const sent = await wireBytes(target, { 'Accept-Encoding': ACCEPT_ENCODING });
    if (decoded(sent.body, sent.encoding) !== raw) {
      throw new Error('the compressed driver list is not the list sent as it is');
    }
    const rawBytes = Buffer.byteLength(raw);
    return {
      ...atMost(
        `pesanansupir GET: bytes on the wire with Accept-Encoding: ${ACCEPT_ENCODING}, % of the raw`,
        (sent.body.length / rawBytes) * 100,
        15,
        ' %',
        1,
      ),
      note: `${sent.body.length} of ${rawBytes} bytes, ${sent.encoding ?? 'not encoded'}`,
    };
  } finally {
    await target.child.stop();
  }
}

/**
 * Each read the farmer's screens make, under the bench's connections, by a
 * farmer of the small and a farmer of the large database who have the same
 * orders, plots and receipts; so the two answers are alike and only the size
 * of the rest of the data differs. The agent directory is the exception: it
 * shows every agent and driver, 100 times as many in the large database; a
 * bare server sending the same bytes shows what they cost by themselves. As
 * with the driver's list, the configurations take turns round after round and
 * each ratio is taken within a round.
 */
export const farmerReadFigures: FigureModule = {
  name: 'farmer reads',
  async run(lane) {
    const { runs, seconds, connections } = lane.options;
    const small = await lane.small();
    const large = await lane.large();
    const rows: Row[] = [await driverListOnTheWire(lane, small)];
    const [inSmall, inLarge] = await matchingFarmers(small, large);
    const children: Child[] = [];
    const servers: http.Server[] = [];
    try {
      const start = async (label: string, database: BenchDatabase) => {
        const child = await startService({
          env: database.env,
          workers: 1,
          logFile: path.join(lane.tmp, `${label}.log`),
        });
        children.push(child);
        return child;
      };
      const smallTargets = await farmerTargets(
        lane,
        await start('farmer-small', small),
        'small',
        inSmall!.id,
      );
      const largeTargets = await farmerTargets(
        lane,
        await start('farmer-large', large),
        'large',
        inLarge!.id,
      );
      const pairs: { action: string; small: Measured; large: Measured }[] = READS.map(
        (read, k) => ({ action: read.action, small: smallTargets[k]!, large: largeTargets[k]! }),
      );
      // The directory shows every agent and driver, so its answer grows with the system
      // whatever the service does; the same bytes sent by a bare server say what that costs.
      const directory = pairs.find((p) => p.action === 'agen')!;
      const sent = [await wireBytes(directory.small, {}), await wireBytes(directory.large, {})];
      for (const { body, encoding } of sent) servers.push(await bareServer(body, encoding));
      const bare = {
        action: BARE,
        small: { label: 'bare small agen', url: urlOf(servers[0]!), headers: {}, runs: [] },
        large: { label: 'bare large agen', url: urlOf(servers[1]!), headers: {}, runs: [] },
      };
      pairs.push(bare);
      for (const [k, s] of smallTargets.entries()) {
        const l = largeTargets[k]!;
        const [a, b] = [await answerOf(s), await answerOf(l)];
        if (!a.includes('"status":"success"') || !b.includes('"status":"success"')) {
          throw new Error(`${s.label} or ${l.label} failed: ${a.slice(0, 200)} ${b.slice(0, 200)}`);
        }
      }
      for (const { small: s, large: l } of pairs) {
        for (const target of [s, l]) {
          await hammer({ url: target.url, headers: target.headers, connections, duration: 1 });
        }
      }
      for (let round = 0; round < runs; round++) {
        for (const { small: s, large: l } of pairs) {
          for (const target of round % 2 === 0 ? [s, l] : [l, s]) {
            target.runs.push(
              await hammer({
                url: target.url,
                headers: target.headers,
                connections,
                duration: seconds,
              }),
            );
          }
        }
        lane.log(
          `${lane.name}: farmer reads, round ${round + 1}/${runs}: ` +
            pairs
              .map(
                (p) =>
                  `${p.action} ${p.small.runs.at(-1)!.requestsPerSecond.toFixed(0)}` +
                  ` vs ${p.large.runs.at(-1)!.requestsPerSecond.toFixed(0)}/s`,
              )
              .join(', '),
        );
      }
      const medianRps = (t: Measured) => median(t.runs.map((r) => r.requestsPerSecond));
      const slower = (p: { small: Measured; large: Measured }, round: number) =>
        p.small.runs[round]!.requestsPerSecond / p.large.runs[round]!.requestsPerSecond;
      const perRound = (f: (round: number) => number) =>
        median(Array.from({ length: runs }, (_, round) => f(round)));
      const perAnswer = (t: Measured, round: number) => 1 / t.runs[round]!.requestsPerSecond;
      // Moving the bytes adds to each answer's time: what the bare server needs more for the
      // large directory comes off the service's time for it before the two sizes are compared
      // (never less than nothing: a larger body does not move faster, whatever a noisy round says).
      const beyondBytes = (p: { small: Measured; large: Measured }, round: number) =>
        (perAnswer(p.large, round) -
          Math.max(0, perAnswer(bare.large, round) - perAnswer(bare.small, round))) /
        perAnswer(p.small, round);
      const sizes = `${exponent(large.orders)} orders vs ${exponent(small.orders)}`;
      let failures = 0;
      for (const pair of pairs.filter((p) => p !== bare)) {
        const { action, small: s, large: l } = pair;
        failures += [...s.runs, ...l.runs].reduce((sum, r) => sum + r.failures, 0);
        const rps = `${medianRps(l).toFixed(0)} vs ${medianRps(s).toFixed(0)} req/s`;
        // The directory's answer grows with the system (36 KB compressed at 10^6, under 1 KB at
        // 10^4), so beside the ratio the note shows what the same bytes cost a bare server.
        const bytes =
          pair === directory
            ? `; the same ${sent[1]!.body.length} vs ${sent[0]!.body.length} bytes from a bare ` +
              `server ${perRound((r) => slower(bare, r)).toFixed(2)} times slower ` +
              `(${medianRps(bare.large).toFixed(0)} vs ${medianRps(bare.small).toFixed(0)} req/s), ` +
              `the service beyond those bytes ${perRound((r) => beyondBytes(pair, r)).toFixed(2)}`
            : '';
        rows.push({
          ...atMost(
            `${action} GET as a farmer: ${sizes}, times slower`,
            perRound((r) => slower(pair, r)),
            1.3,
          ),
          note: `${rps}${bytes}`,
        });
      }
      rows.push(
        info(
          'farmer reads: the farmers compared',
          `${inSmall!.orders} orders, ${inSmall!.plots} plots, ${inSmall!.receipts} receipts`,
          `farmer ${inSmall!.id} of ${exponent(small.orders)}, farmer ${inLarge!.id} of ${exponent(large.orders)}; Accept-Encoding: ${ACCEPT_ENCODING}`,
        ),
        {
          figure: 'farmer reads: failed answers',
          measured: String(failures),
          budget: '= 0',
          pass: failures === 0,
        },
      );
      return rows;
    } finally {
      for (const child of children) await child.stop();
      for (const server of servers) {
        server.close();
        server.closeAllConnections();
      }
    }
  },
};

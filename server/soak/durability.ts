/*
 * Drives creates, edits, deletions and uploads against a service process, remembers what each
 * answer promised, and compares that with the database after a kill or an outage. setUp must come
 * first, since it makes the accounts and the worker models; epoch or outage then runs a stretch of
 * the stream that ends in verify, and finish stores the invariant report. Each worker loops over
 * step, which sends one write and updates its model: a success changes the expected value, while a
 * missing answer is noted as a doubt and freezes the worker. verify adopts what the database
 * holds, which settles the doubts and lets the workers go on.
 */
import type { Answer, Json } from './api.js';
import { PNG } from './fuzz.js';
import { checkInvariants, storedFiles, type InvariantReport } from './probe.js';
import { addAgent, addDriver, addFarmer, today, type Account } from './population.js';
import type { Rng } from './rng.js';
import type { ChildTarget } from './target.js';
import { TransportError } from './wire.js';

/**
 * What became of a write: answered with a success, answered with a refusal,
 * answered 503 (the database was out of reach: reported failed, so it must
 * not have happened), no answer at all (in flight at the kill), or never sent
 * (the service was down).
 */
type Outcome = 'ok' | 'refused' | 'unavailable' | 'unknown' | 'unsent';

/**
 * The plain fields hold what the answers confirmed, the maybe fields what a write without an
 * answer may have left. A worker freezes at its first valid write without an answer, so one
 * stretch adds at most one doubt per worker.
 */
interface OrderModel {
  id: string;
  worker: number;
  idSupir: string;
  status: string;
  /** The status a move without an answer would have left. */
  maybe: string | null;
  bobot: string;
  maybeBobot: string | null;
  /**
   * Number of accepted position reports; verify compares it with the order's rows in lokasi_supir.
   */
  positions: number;
  maybePositions: number;
}

/**
 * Deleted plots stay in the worker's list, so that every later verify still checks that the
 * deletion held.
 */
interface PlotModel {
  id: string;
  nama: string;
  maybeNama: string | null;
  deleted: boolean;
  maybeDeleted: boolean;
}

interface WorkerModel {
  index: number;
  farmer: Account;
  orders: OrderModel[];
  plots: PlotModel[];
  nama: string;
  maybeNama: string | null;
  /**
   * The photo name from the last answered upload, or null before the first; verify replaces it
   * with the name in the database.
   */
  foto: string | null;
  /** An upload without an answer: the profile may name a photo we never heard of. */
  fotoInDoubt: boolean;
  /**
   * Counts the markers this worker has made, which keeps them unique within the run.
   */
  seq: number;
  /** Entities with a write in doubt are left alone until the next restart settles them. */
  frozen: boolean;
}

/**
 * Totals for the whole run. requestsSent equals acknowledged + refused + unavailable + inDoubt
 * plus the requests that met a refused connection, which count leaves out. lost, phantom and
 * wrongRefusals get one line of text per finding.
 */
export interface DurabilityReport {
  kills: number;
  acknowledged: number;
  refused: number;
  inDoubt: number;
  inDoubtApplied: number;
  /** Checks of acknowledged writes after restarts. */
  checked: number;
  lost: string[];
  phantom: string[];
  /** Moves the order's status allowed that were refused anyway. */
  wrongRefusals: string[];
  /**
   * Duration of each restart, one entry per epoch; the kill before it and the checks after it are
   * not included.
   */
  restartMs: number[];
  invariants: InvariantReport;
  /**
   * These uploads are counted in inDoubt as well.
   */
  uploadsInDoubt: number;
  requestsSent: number;
  /** Writes answered 503 because the database was out of reach. */
  unavailable: number;
  /** The slowest of those answers. */
  slowestUnavailableMs: number;
  /** When the last write was answered with a success. */
  lastSuccessAt: number;
}

/**
 * The marker travels in lokasi_jemput, so verify can find the row of a create whose answer, and
 * with it the id, did not arrive. The order of the pairs matters: 'edit order' takes the first
 * five and so leaves out the date and the farmer.
 */
const ORDER_FORM = (marker: string, bobot: string, farmer: Account): [string, string][] => [
  ['id_lahan', ''],
  ['lokasi_jemput', marker],
  ['google_maps_url', ''],
  ['bobot_estimasi', bobot],
  ['jenis_pemesanan', 'buah_petani'],
  ['tanggal_pemesanan', today()],
  ['id_petani', farmer.id],
];

/**
 * Without an id this is the form of a create, with one that of an edit. The marker travels in
 * nama.
 */
const PLOT_FORM = (
  nama: string,
  luas: string,
  farmer: Account,
  id?: string,
): [string, string][] => [
  ...(id ? ([['id', id]] as [string, string][]) : []),
  ['nama', nama],
  ['id_petani', farmer.id],
  ['lokasi', 'Blok D'],
  ['luas', luas],
  ['latitude', 'null'],
  ['longitude', 'null'],
];

/**
 * A stream of creates and status changes against a service process that is
 * killed with SIGKILL at random moments. Each worker acts on its own records
 * one request at a time, so the expected state of every record is known;
 * after each restart the database must hold every write that was answered
 * with a success and none that was answered with a refusal.
 */
export class DurabilityRun {
  private readonly workers: WorkerModel[] = [];
  private drivers: Account[] = [];
  /**
   * Markers of creates that must not be stored. The set is not emptied, so each verify looks for
   * all of them again and also catches a row that turns up late.
   */
  private readonly refusedMarkers = new Set<string>();
  /**
   * Creates without an answer, keyed by marker because no id is known; verify looks each one up
   * and then clears the map.
   */
  private readonly doubtfulMarkers = new Map<string, { worker: number; kind: 'order' | 'plot' }>();
  /**
   * Read between steps, so a worker finishes the request it is waiting for before it stops.
   */
  private stopping = false;
  /**
   * Filled in place by all workers and by verify, and summed over all epochs and outages of this
   * object.
   */
  readonly report: DurabilityReport = {
    kills: 0,
    acknowledged: 0,
    refused: 0,
    inDoubt: 0,
    inDoubtApplied: 0,
    checked: 0,
    lost: [],
    phantom: [],
    wrongRefusals: [],
    restartMs: [],
    invariants: { violations: [], orphans: [] },
    uploadsInDoubt: 0,
    requestsSent: 0,
    unavailable: 0,
    slowestUnavailableMs: 0,
    lastSuccessAt: 0,
  };

  constructor(
    private readonly ct: ChildTarget,
    private readonly rng: Rng,
    private readonly workerCount = 8,
  ) {}

  /**
   * Reads the target through ct at each use instead of keeping a copy, so after a restart the code
   * works with whatever target ct holds then.
   */
  private get t() {
    return this.ct.target;
  }

  /**
   * Call it once: doubtfulMarkers stores a worker's index and verify uses it as the position in
   * the workers array. A second call would append workers whose index no longer matches their
   * place.
   */
  async setUp(): Promise<void> {
    const agent = await addAgent(this.t);
    this.drivers = [await addDriver(this.t, agent), await addDriver(this.t, agent)];
    for (let i = 0; i < this.workerCount; i++) {
      const farmer = await addFarmer(this.t);
      this.workers.push({
        index: i,
        farmer,
        orders: [],
        plots: [],
        nama: farmer.nama,
        maybeNama: null,
        foto: null,
        fotoInDoubt: false,
        seq: 0,
        frozen: false,
      });
    }
  }

  /** One request; a connection that drops or never opens is a write in doubt. */
  private async send(
    method: string,
    action: string,
    form: [string, string][],
    token: string,
    multipart = false,
  ): Promise<{ outcome: Outcome; answer?: Answer }> {
    // Counted before the outcome is known, so attempts against a stopped service are included.
    this.report.requestsSent++;
    const sent = Date.now();
    try {
      // The multipart form uses just the value of the first pair, as the id; the photo itself is
      // the fixed PNG.
      const answer = multipart
        ? await this.t.api.call(method, action, {
            multipart: [
              { name: 'id', value: form[0]![1] },
              {
                name: 'foto',
                value: PNG,
                filename: 'foto.png',
                contentType: 'application/octet-stream',
              },
            ],
            token,
          })
        : await this.t.api.call(method, action, { form, token });
      // Both the HTTP status and the envelope must say success; a 200 with any other envelope
      // counts as a refusal.
      const success = answer.status === 200 && answer.body?.status === 'success';
      if (success) this.report.lastSuccessAt = Date.now();
      // A 503 must carry the error envelope to count as an outage. Without it the answer falls
      // through to 'refused', which for most valid writes ends up in wrongRefusals.
      if (answer.status === 503 && answer.body?.status === 'error') {
        this.report.slowestUnavailableMs = Math.max(
          this.report.slowestUnavailableMs,
          Date.now() - sent,
        );
        return { outcome: 'unavailable', answer };
      }
      return { outcome: success ? 'ok' : 'refused', answer };
    } catch (error) {
      // A refused connection never carried the request: nothing can have been written.
      if (error instanceof TransportError && error.code === 'ECONNREFUSED')
        return { outcome: 'unsent' };
      // Whatever else went wrong, such as a reset after the request had left, the write may or may
      // not have been applied.
      return { outcome: 'unknown' };
    }
  }

  /**
   * Unsent requests change no counter here, as the database cannot have seen them.
   */
  private count(outcome: Outcome) {
    if (outcome === 'unsent') return;
    if (outcome === 'ok') this.report.acknowledged++;
    else if (outcome === 'refused') this.report.refused++;
    else if (outcome === 'unavailable') this.report.unavailable++;
    else this.report.inDoubt++;
  }

  /** A valid write refused is a fault, unless the database was out of reach. */
  private refusedValid(outcome: Outcome, what: string): void {
    if (outcome !== 'unavailable') this.report.wrongRefusals.push(what);
  }

  /**
   * Relies on each order being assigned to one of the two drivers from setUp; for another id find
   * gives undefined, and reading its token throws.
   */
  private driverOf(order: OrderModel): Account {
    return this.drivers.find((d) => d.id === order.idSupir)!;
  }

  /** One step of a worker: a write chosen from what its records allow, valid or not on purpose. */
  private async step(w: WorkerModel): Promise<void> {
    const rng = this.rng;
    const live = w.orders;
    const pick = (status: string[]) => live.filter((o) => status.includes(o.status));
    // An operation that finds no fitting record returns without a request, and the stream draws
    // again. Right after setUp that holds for all of them but the creates, the profile and the
    // photo.
    const op = rng.weighted<string>([
      [5, 'create order'],
      [1, 'create order refused'],
      [2, 'create plot'],
      [1, 'create plot refused'],
      [2, 'edit plot'],
      [1, 'delete plot'],
      [3, 'batal'],
      [1, 'batal refused'],
      [4, 'jemput'],
      [3, 'selesai'],
      [1, 'jemput refused'],
      [3, 'position'],
      [2, 'edit order'],
      [1, 'profile'],
      [1, 'photo'],
    ]);
    // The seventh marker of worker 3 begins with "dur-3-7-". Index and sequence number make it
    // unique within the run, so a marker found in the database points to one request.
    const marker = () => `dur-${w.index}-${++w.seq}-${rng.hex(6)}`;
    switch (op) {
      case 'create order':
      case 'create order refused': {
        const lokasi = marker();
        const valid = op === 'create order';
        const bobot = valid ? String(100 + rng.int(900)) : 'banyak';
        const { outcome, answer } = await this.send(
          'POST',
          'pemesanan',
          ORDER_FORM(lokasi, bobot, w.farmer),
          w.farmer.token,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        // The marker is kept even when no answer came, because an invalid order must not be stored
        // in any case. For the same reason the worker need not freeze: no outcome changes its
        // model.
        if (!valid) {
          this.refusedMarkers.add(lokasi);
          if (outcome === 'ok')
            this.report.phantom.push(`an order with bobot "banyak" was accepted (${lokasi})`);
          return;
        }
        if (outcome === 'ok') {
          const data: Json = answer!.body.data;
          // The ids become strings because verify keys its maps by string; a numeric id here would
          // find no row.
          w.orders.push({
            id: String(data.id),
            worker: w.index,
            idSupir: String(data.id_supir),
            status: 'pending',
            maybe: null,
            bobot,
            maybeBobot: null,
            positions: 0,
            maybePositions: 0,
          });
        } else if (outcome === 'unknown') {
          // The row may exist without a known id. Freezing keeps the worker from building on an
          // uncertain state until verify has looked for the marker.
          this.doubtfulMarkers.set(lokasi, { worker: w.index, kind: 'order' });
          w.frozen = true;
        } else {
          // Answered as failed, it must not be stored.
          this.refusedMarkers.add(lokasi);
          this.refusedValid(
            outcome,
            `create order: ${answer?.text.slice(0, 120) ?? 'no connection'}`,
          );
        }
        return;
      }
      case 'create plot':
      case 'create plot refused': {
        const nama = marker();
        const valid = op === 'create plot';
        const { outcome, answer } = await this.send(
          'POST',
          'lahan',
          PLOT_FORM(nama, valid ? '2,5' : 'luas', w.farmer),
          w.farmer.token,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        if (!valid) {
          this.refusedMarkers.add(nama);
          if (outcome === 'ok')
            this.report.phantom.push(`a plot with luas "luas" was accepted (${nama})`);
          return;
        }
        if (outcome === 'ok') {
          w.plots.push({
            id: String(answer!.body.data.id),
            nama,
            maybeNama: null,
            deleted: false,
            maybeDeleted: false,
          });
        } else if (outcome === 'unknown') {
          // As with orders, the name is the one handle on a plot whose create went unanswered.
          this.doubtfulMarkers.set(nama, { worker: w.index, kind: 'plot' });
          w.frozen = true;
        } else {
          this.refusedMarkers.add(nama);
        }
        return;
      }
      case 'edit plot':
      case 'delete plot': {
        // Plots known to be deleted are left out, so a refused edit or delete is a finding and not
        // an expected answer.
        const plots = w.plots.filter((p) => !p.deleted);
        if (plots.length === 0) return;
        const plot = rng.pick(plots);
        if (op === 'edit plot') {
          const nama = marker();
          const { outcome } = await this.send(
            'PUT',
            'lahan',
            PLOT_FORM(nama, '3', w.farmer, plot.id),
            w.farmer.token,
          );
          this.count(outcome);
          if (outcome === 'unsent') return;
          if (outcome === 'ok') plot.nama = nama;
          else if (outcome === 'unknown') {
            // plot.nama keeps the confirmed name, so verify can accept the old one or this one.
            plot.maybeNama = nama;
            w.frozen = true;
          } else this.refusedValid(outcome, `edit of live plot ${plot.id}`);
        } else {
          const { outcome } = await this.send('DELETE', 'lahan', [['id', plot.id]], w.farmer.token);
          this.count(outcome);
          if (outcome === 'unsent') return;
          if (outcome === 'ok') plot.deleted = true;
          else if (outcome === 'unknown') {
            plot.maybeDeleted = true;
            w.frozen = true;
          } else this.refusedValid(outcome, `delete of live plot ${plot.id}`);
        }
        return;
      }
      case 'batal':
      case 'batal refused':
      case 'jemput':
      case 'jemput refused':
      case 'selesai': {
        // One row per status move: the statuses it starts from, the status it leads to and who
        // asks for it. Rows with valid false are moves the service has to refuse, such as 'batal'
        // on an order that is already 'dijemput'. Candidates are chosen by the model's status,
        // which is certain because a worker in doubt takes no further step.
        const plan: Record<
          string,
          { from: string[]; to: string; aksi: string; by: 'farmer' | 'driver'; valid: boolean }
        > = {
          batal: { from: ['pending'], to: 'dibatalkan', aksi: 'batal', by: 'farmer', valid: true },
          'batal refused': {
            from: ['dijemput', 'proses_transaksi'],
            to: 'dibatalkan',
            aksi: 'batal',
            by: 'farmer',
            valid: false,
          },
          jemput: { from: ['pending'], to: 'dijemput', aksi: 'jemput', by: 'driver', valid: true },
          'jemput refused': {
            from: ['dibatalkan', 'proses_transaksi'],
            to: 'dijemput',
            aksi: 'jemput',
            by: 'driver',
            valid: false,
          },
          selesai: {
            from: ['dijemput'],
            to: 'proses_transaksi',
            aksi: 'selesai',
            by: 'driver',
            valid: true,
          },
        };
        const p = plan[op]!;
        const candidates = pick(p.from);
        if (candidates.length === 0) return;
        const order = rng.pick(candidates);
        // The farmer cancels through 'pemesanan'; the driver assigned to the order moves it
        // through 'pesanansupir' with their own token.
        const token = p.by === 'farmer' ? w.farmer.token : this.driverOf(order).token;
        const action = p.by === 'farmer' ? 'pemesanan' : 'pesanansupir';
        const { outcome, answer } = await this.send(
          'PUT',
          action,
          [
            ['id', order.id],
            ['aksi', p.aksi],
          ],
          token,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        // The model keeps its old status even if the move was accepted, so a stored change would
        // also show up in verify as a mismatch.
        if (!p.valid) {
          if (outcome === 'ok')
            this.report.phantom.push(
              `${p.aksi} on a "${order.status}" order ${order.id} was accepted`,
            );
          return;
        }
        if (outcome === 'ok') order.status = p.to;
        else if (outcome === 'unknown') {
          // If a 'jemput' on a pending order gets no answer, status stays 'pending' and maybe
          // becomes 'dijemput'; verify accepts either.
          order.maybe = p.to;
          w.frozen = true;
        } else {
          this.refusedValid(
            outcome,
            `${p.aksi} on "${order.status}" order ${order.id}: ${answer?.text.slice(0, 120) ?? 'no connection'}`,
          );
        }
        return;
      }
      case 'position': {
        const candidates = pick(['dijemput']);
        if (candidates.length === 0) return;
        const order = rng.pick(candidates);
        const { outcome } = await this.send(
          'PUT',
          'pesanansupir',
          [
            ['id', order.id],
            ['aksi', 'update_lokasi'],
            ['lat', '0.5123'],
            ['long', '101.4456'],
          ],
          this.driverOf(order).token,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        // Repeated reports send the same coordinates, so verify checks how many were stored, not
        // their values.
        if (outcome === 'ok') order.positions++;
        else if (outcome === 'unknown') {
          order.maybePositions++;
          w.frozen = true;
        } else this.refusedValid(outcome, `position on dijemput order ${order.id}`);
        return;
      }
      case 'edit order': {
        const candidates = pick(['pending']);
        if (candidates.length === 0) return;
        const order = rng.pick(candidates);
        const bobot = String(1000 + rng.int(9000));
        // The slice drops tanggal_pemesanan and id_petani. The edit also replaces the marker in
        // lokasi_jemput, which does no harm because a known order is looked up by its id.
        const form = ORDER_FORM(`edit-${order.id}`, bobot, w.farmer).slice(0, 5);
        const { outcome } = await this.send(
          'PUT',
          'pemesanan',
          [['id', order.id], ['aksi', 'edit'], ...form],
          w.farmer.token,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        if (outcome === 'ok') order.bobot = bobot;
        else if (outcome === 'unknown') {
          order.maybeBobot = bobot;
          w.frozen = true;
        } else this.refusedValid(outcome, `edit of pending order ${order.id}`);
        return;
      }
      case 'profile': {
        const nama = `Petani ${marker()}`;
        const { outcome } = await this.send(
          'PUT',
          'profil',
          [
            ['id', w.farmer.id],
            ['nama', nama],
            ['alamat', 'Desa'],
            ['kontak', '0812'],
            ['email', w.farmer.email],
            ['foto', ''],
          ],
          w.farmer.token,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        if (outcome === 'ok') w.nama = nama;
        else if (outcome === 'unknown') {
          w.maybeNama = nama;
          w.frozen = true;
        } else this.refusedValid(outcome, `profile update of farmer ${w.farmer.id}`);
        return;
      }
      case 'photo': {
        const { outcome, answer } = await this.send(
          'POST',
          'upload_foto',
          [['id', w.farmer.id]],
          w.farmer.token,
          true,
        );
        this.count(outcome);
        if (outcome === 'unsent') return;
        // The photo name sits at the top level of the answer, not under data as the ids of creates
        // do.
        if (outcome === 'ok') w.foto = answer!.body.foto;
        else if (outcome === 'unknown') {
          // The stored name comes with the answer, so without one there is no candidate to
          // compare, just this flag.
          w.fotoInDoubt = true;
          this.report.uploadsInDoubt++;
          w.frozen = true;
        } else this.refusedValid(outcome, `upload of farmer ${w.farmer.id}`);
        return;
      }
    }
  }

  /**
   * Each worker waits for its own step, so it has one request in flight at a time, while the
   * workers run side by side. It resolves once every worker has stopped or frozen.
   */
  private async stream(): Promise<void> {
    await Promise.all(
      this.workers.map(async (w) => {
        while (!this.stopping && !w.frozen) await this.step(w);
      }),
    );
  }

  /** One stretch of the stream ended by a kill at a random moment, then a restart and the checks. */
  async epoch(minMs: number, maxMs: number): Promise<void> {
    this.stopping = false;
    // Not awaited yet: the stream has to be running when the kill comes.
    const running = this.stream();
    await new Promise((r) => setTimeout(r, this.rng.between(minMs, maxMs)));
    await this.ct.child.kill9();
    this.report.kills++;
    // Set after the kill so that the process dies with the stream still going. Until then,
    // unfrozen workers meet refused connections, which count as unsent.
    this.stopping = true;
    // All workers must be done before the restart; otherwise they would write to the new process
    // and change their models while verify reads them.
    await running;
    const started = Date.now();
    await this.ct.restart();
    this.report.restartMs.push(Date.now() - started);
    await this.verify();
  }

  /**
   * One stretch of the stream during which the database goes away (`cut`) for
   * `downMs` and comes back (`heal`), while the service keeps running; then the
   * stream goes on until a write succeeds again, and the checks. Answers in
   * the outage are 503s, and none of those writes may be found applied.
   */
  async outage(o: {
    beforeMs: number;
    downMs: number;
    cut(): Promise<void>;
    heal(): Promise<void>;
    /** How long the service may take to serve again once the database is back. */
    recoveryLimitMs: number;
  }): Promise<{ recoveredMs: number | undefined }> {
    // The service keeps running throughout, so a worker whose write gets an error envelope with a
    // 503 stays unfrozen and goes on sending through the outage.
    this.stopping = false;
    const running = this.stream();
    await new Promise((r) => setTimeout(r, o.beforeMs));
    await o.cut();
    await new Promise((r) => setTimeout(r, o.downMs));
    await o.heal();
    const healedAt = Date.now();
    let recoveredMs: number | undefined;
    while (Date.now() - healedAt < o.recoveryLimitMs) {
      // Looks every 20 ms for a success later than the heal. If none comes within the limit,
      // recoveredMs stays undefined. Frozen workers stay frozen until verify, so at least one
      // worker must have come through the outage without an unanswered write.
      if (this.report.lastSuccessAt > healedAt) {
        recoveredMs = this.report.lastSuccessAt - healedAt;
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    // A little more of the stream on the healed database before stopping.
    await new Promise((r) => setTimeout(r, 500));
    this.stopping = true;
    await running;
    await this.verify();
    return { recoveredMs };
  }

  /** Compares the database with what the answers said, and settles every write in doubt. */
  async verify(): Promise<void> {
    // The tables are read by separate queries, so the stream must have ended; a write in between
    // would look like a loss or a phantom.
    const db = this.t.db;
    const r = this.report;
    const orders = new Map(
      (
        await db
          .selectFrom('pemesanan')
          .select([
            'id',
            'id_petani',
            'lokasi_jemput',
            'status_pemesanan',
            'bobot_estimasi',
            'id_supir',
          ])
          .execute()
      ).map((o) => [String(o.id), o]),
    );
    // Rows with deleted_at set are read too, because a deleted plot has to be found and show its
    // deletion; a missing row counts as lost.
    const plots = new Map(
      (await db.selectFrom('lahan').select(['id', 'nama', 'deleted_at']).execute()).map((p) => [
        String(p.id),
        p,
      ]),
    );
    const positionCounts = new Map<string, number>();
    for (const row of await db.selectFrom('lokasi_supir').select('id_pemesanan').execute()) {
      positionCounts.set(
        String(row.id_pemesanan),
        (positionCounts.get(String(row.id_pemesanan)) ?? 0) + 1,
      );
    }
    // Second lookup by marker, for creates that have no id in the model.
    const byLokasi = new Map([...orders.values()].map((o) => [o.lokasi_jemput, o]));
    const plotByNama = new Map([...plots.values()].map((p) => [p.nama, p]));
    const files = new Set(storedFiles(this.t.dataDir));

    for (const w of this.workers) {
      for (const order of w.orders) {
        r.checked++;
        const row = orders.get(order.id);
        if (!row) {
          r.lost.push(`order ${order.id} (answered with a success) is gone`);
          continue;
        }
        const status = row.status_pemesanan;
        // Two values pass: the confirmed status and, if a move is in doubt, the one it would have
        // left.
        if (status !== order.status && status !== order.maybe) {
          r.lost.push(
            `order ${order.id} is "${status}", the answers said "${order.status}"${order.maybe ? ` or "${order.maybe}"` : ''}`,
          );
        }
        if (order.maybe !== null && status === order.maybe) r.inDoubtApplied++;
        // The model takes the database's value even after a mismatch, so one loss is reported once
        // and not again by every later verify. The comparisons above must therefore come first.
        order.status = status;
        order.maybe = null;
        if (row.bobot_estimasi !== order.bobot && row.bobot_estimasi !== order.maybeBobot) {
          r.lost.push(
            `order ${order.id} weighs "${row.bobot_estimasi}", the answers said "${order.bobot}"`,
          );
        }
        if (order.maybeBobot !== null && row.bobot_estimasi === order.maybeBobot)
          r.inDoubtApplied++;
        order.bobot = row.bobot_estimasi ?? '';
        order.maybeBobot = null;
        const positions = positionCounts.get(order.id) ?? 0;
        // With 2 confirmed reports and 1 in doubt, 2 or 3 rows pass, while 1 or 4 are reported. If
        // 3 are found, the line below counts one doubtful write as applied.
        if (positions < order.positions || positions > order.positions + order.maybePositions) {
          r.lost.push(
            `order ${order.id} has ${positions} position reports, the answers said ${order.positions} (+${order.maybePositions} in doubt)`,
          );
        }
        if (positions > order.positions) r.inDoubtApplied += positions - order.positions;
        order.positions = positions;
        order.maybePositions = 0;
      }
      for (const plot of w.plots) {
        r.checked++;
        const row = plots.get(plot.id);
        if (!row) {
          r.lost.push(`plot ${plot.id} (answered with a success) is gone`);
          continue;
        }
        const deleted = row.deleted_at !== null;
        // A confirmed deletion must show in the row, and a plot believed live may be deleted just
        // when a delete is in doubt.
        if (deleted !== plot.deleted && !(plot.maybeDeleted && deleted)) {
          r.lost.push(
            `plot ${plot.id} is ${deleted ? '' : 'not '}deleted, the answers said otherwise`,
          );
        }
        if (row.nama !== plot.nama && row.nama !== plot.maybeNama) {
          r.lost.push(`plot ${plot.id} is named "${row.nama}", the answers said "${plot.nama}"`);
        }
        if (
          (plot.maybeDeleted && deleted) ||
          (plot.maybeNama !== null && row.nama === plot.maybeNama)
        )
          r.inDoubtApplied++;
        plot.deleted = deleted;
        plot.nama = row.nama;
        plot.maybeDeleted = false;
        plot.maybeNama = null;
      }
      const farmer = await db
        .selectFrom('petani')
        .select(['nama', 'foto'])
        .where('id', '=', Number(w.farmer.id))
        .executeTakeFirstOrThrow();
      r.checked++;
      if (farmer.nama !== w.nama && farmer.nama !== w.maybeNama) {
        r.lost.push(
          `farmer ${w.farmer.id} is named "${farmer.nama}", the answers said "${w.nama}"`,
        );
      }
      w.nama = farmer.nama;
      w.maybeNama = null;
      // With an upload in doubt any name is accepted here, the old one or one the answers did not
      // mention.
      if (farmer.foto !== w.foto && !w.fotoInDoubt) {
        r.lost.push(`farmer ${w.farmer.id} shows photo ${farmer.foto}, the answers said ${w.foto}`);
      }
      // Holds for doubtful uploads too: whichever photo the profile names, its file must be
      // stored.
      if (farmer.foto && !files.has(farmer.foto))
        r.lost.push(`farmer ${w.farmer.id} names photo ${farmer.foto}, which is not stored`);
      w.foto = farmer.foto;
      w.fotoInDoubt = false;
      // Nothing of this worker's known records is in doubt any more, so the next stretch may use
      // it again.
      w.frozen = false;
    }

    // Both maps are searched because the set does not record whether a marker belonged to an order
    // or a plot.
    for (const marker of this.refusedMarkers) {
      r.checked++;
      if (byLokasi.has(marker) || plotByNama.has(marker))
        r.phantom.push(`"${marker}" was refused but is stored`);
    }
    // Presence and absence are both fine for these. A row that is found joins the worker's model
    // with the database's values and is checked from the next verify on; an absent one is dropped.
    for (const [marker, where] of this.doubtfulMarkers) {
      const w = this.workers[where.worker]!;
      if (where.kind === 'order') {
        const row = byLokasi.get(marker);
        if (row) {
          r.inDoubtApplied++;
          w.orders.push({
            id: String(row.id),
            worker: w.index,
            idSupir: String(row.id_supir),
            status: row.status_pemesanan,
            maybe: null,
            bobot: row.bobot_estimasi ?? '',
            maybeBobot: null,
            positions: 0,
            maybePositions: 0,
          });
        }
      } else {
        const row = plotByNama.get(marker);
        if (row) {
          r.inDoubtApplied++;
          w.plots.push({
            id: String(row.id),
            nama: row.nama,
            maybeNama: null,
            deleted: row.deleted_at !== null,
            maybeDeleted: false,
          });
        }
      }
    }
    this.doubtfulMarkers.clear();
  }

  async finish(): Promise<void> {
    // Reads the database and the data directory as they are now, so call it after the last epoch
    // or outage; until then the report holds empty lists.
    this.report.invariants = await checkInvariants(this.t.db, this.t.dataDir);
  }
}

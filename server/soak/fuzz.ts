/*
 * Sends generated requests to a running service and collects every broken property as a line of
 * text instead of throwing. A template builds a valid request from a small world of two farmers
 * and two drivers; the request then goes out as it is, with somebody else's id or token, or with a
 * few mutations stacked on it. What was done to it decides what the answer must be, and a probe
 * tells whether stored data changed. `setUp` must come first, because generating reads the world
 * and sending uses the probe; `tearDown` closes the probe. The requests use up orders, plots and
 * sessions, so the sending loop regularly reads the world again and tops it up.
 */
import crypto from 'node:crypto';
import { actionTable } from '../src/actions/index.js';
import { createSession, hashPassword } from '../src/auth.js';
import {
  movesFrom,
  OPERATIONS,
  operationFields,
  ORDER_STATUSES,
  statusIn,
  wirePairs,
  type Caller,
  type HttpMethod,
  type MovesBy,
  type Operation,
  type OperationName,
  type OperationValues,
} from 'contract';
import { moveStatus } from '../src/repo/pemesanan.js';
import { recordWeighing } from '../src/repo/transaksi.js';
import { Raw, toWire, type Body, type Call, type Json, type Pair, type Part } from './api.js';
import {
  addAgent,
  addDriver,
  addFarmer,
  addOrder,
  addPlot,
  today,
  type Account,
  type Target,
} from './population.js';
import { checkInvariants, openProbe, type ChangeProbe, type InvariantReport } from './probe.js';
import type { Rng } from './rng.js';
import { TransportError } from './wire.js';

/** A 1 × 1 PNG and the start of a JPEG: the content check reads only the first bytes. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

type Access = Caller;
type Method = HttpMethod;
/**
 * Tells `foreignValue` where to look for another side's id. `order` and `assignment` are both ids
 * of orders: the first comes from a farmer's own list, the second from the list a driver is
 * assigned.
 */
type IdKind = 'petani' | 'supir' | 'lahan' | 'order' | 'assignment';

/**
 * A snapshot taken by `replenish`. The status can be out of date by the time a template uses it,
 * because requests sent since may have moved the order.
 */
interface Order {
  id: string;
  status: string;
  idSupir: string | null;
}

/**
 * One account and what is known of its records. It changes during a run: `replenish` replaces the
 * lists and refreshes email and photo, a sign-out takes a spare token, and a password change that
 * went through can update `account.password`.
 */
interface Side {
  account: Account;
  plots: string[];
  orders: Order[];
  /** Assignments of a driver. */
  assigned: Order[];
  foto: string;
  /** Sessions of this user that a sign-out may end, so the side's own token lives on. */
  spare: string[];
}

/** Two farmers and two drivers, each with records in every state the actions act on. */
export interface FuzzWorld {
  /**
   * Two of each role, so there is another side of the same role whose ids and token can be
   * borrowed. The sides are compared by identity, so these objects must stay the same ones for the
   * whole run.
   */
  farmers: [Side, Side];
  drivers: [Side, Side];
  expiredToken: string;
  deletedPlot: string;
}

export interface FuzzLimits {
  bodyMaxBytes: number;
  uploadMaxBytes: number;
}

/** What a generated request must get, beyond the properties every answer has. */
interface Expect {
  /** Never a success. */
  fail?: boolean;
  /** Exactly this HTTP status. */
  http?: number;
  /** The request is a copy of a valid one (no mutation): a success is expected. */
  valid?: boolean;
}

/**
 * `route` names the template's method and action, not what finally goes out. A mutation may change
 * both in `call`, yet reports and coverage still count the case under the route it started from.
 */
interface Case {
  route: string;
  mutations: string[];
  call: Call;
  expect: Expect;
}

/**
 * `build` returns null when the side has nothing to act on, such as no editable order; the draw is
 * then dropped and another made. The action and method must exist in `actionTable`, since
 * `accessOf` looks them up without a check. The names in `ids` must match the wire names, or the
 * field is not found when a foreign id is put in.
 */
interface Template {
  action: string;
  method: Method;
  /** The request as the client sends it, for a farmer or driver side chosen by the caller. */
  build(side: Side, w: FuzzWorld, rng: Rng): Omit<Case, 'route' | 'mutations' | 'expect'> | null;
  /** Fields naming the user or a record of theirs. */
  ids: { name: string; where: 'query' | 'body'; kind: IdKind }[];
  /**
   * Decides which sides may be drawn for the template. `public` means a side of either role, not
   * that no token is sent: the notification reads are marked so and still carry one. Whether a
   * token is required comes from `accessOf`.
   */
  role: 'petani' | 'supir' | 'public';
  /** Its valid request succeeds whatever the other requests did before (reads, new records). */
  stateless?: boolean;
  /** It ends the session it is sent with: never sent with the token of another side. */
  endsSession?: boolean;
}

const form = (pairs: [string, string][]): Body => ({ kind: 'form', pairs });

/** Who may call a template's route: as the service's dispatch has it from the operations table. */
const accessOf = (t: Template): Access => actionTable[t.action]![t.method]!.access;

/**
 * A request of the protocol's operations table, its values in wire order as the app sends
 * them; an upload's file parts come after its fields.
 */
function operationCall<N extends OperationName>(
  name: N,
  values: OperationValues<N>,
  token: string | undefined,
  files: Part[] = [],
): Omit<Case, 'route' | 'mutations' | 'expect'> {
  // The operation's own flags decide the shape: query fields with no body, multipart parts, or a
  // form. The method is also the operation's, so it can differ from the template's when the client
  // sends a PUT in another way.
  const op: Operation = OPERATIONS[name];
  const pairs = wirePairs(operationFields(op), values as Record<string, string | undefined>);
  const base = { method: op.method, action: op.action, token };
  if (op.query) return { call: { ...base, query: pairs, body: { kind: 'none' } } };
  if (op.multipart) {
    const parts = [...pairs.map(([name, value]) => ({ name, value })), ...files];
    return { call: { ...base, query: [], body: { kind: 'multipart', parts } } };
  }
  return { call: { ...base, query: [], body: form(pairs) } };
}

const mapsUrl = (rng: Rng) =>
  rng.pick([
    'https://www.google.com/maps/place/Kebun/@0.5,101.4,17z/data=!3d0.507068!4d101.44779',
    'https://maps.google.com/?q=0.51,101.45',
    'https://maps.app.goo.gl/AbCdEf123',
    '',
  ]);

/**
 * Half whole numbers, half with a decimal comma. The fraction is not padded: with a maximum of 50,
 * the draws 7 and 5 give "7,5", which reads as seven and a half and not as 7.05.
 */
const decimal = (rng: Rng, max: number) =>
  rng.chance(0.5) ? String(rng.int(max)) : `${rng.int(max)},${rng.int(100)}`;

/**
 * Content and file name are drawn apart, so PNG bytes may travel as `foto.jpg`, and the declared
 * type is the neutral octet-stream. A valid upload therefore has to be accepted for its bytes, not
 * for its name or type.
 */
function photoParts(rng: Rng): Part[] {
  return [
    {
      name: 'foto',
      value: rng.chance(0.5) ? PNG : JPEG,
      filename: rng.pick(['foto.jpg', 'IMG_2024.png', 'kamera.jpeg']),
      contentType: 'application/octet-stream',
    },
  ];
}

/** A read of the side's own records, named by its id in the query. */
function ownRead(
  name: 'getProfil' | 'getProfilAgen' | 'getLahan' | 'getPesananSupir' | 'getTransaksi',
  role: 'petani' | 'supir',
): Template {
  // For `petani` this gives `id_petani`. The same name serves in `ids` and in the values, so a
  // foreign id later lands exactly on the field built here. The computed key is why the values
  // need a cast.
  const idName = `id_${role}`;
  return {
    action: OPERATIONS[name].action,
    method: 'GET',
    stateless: true,
    role,
    ids: [{ name: idName, where: 'query', kind: role }],
    build: (side) =>
      operationCall(
        name,
        { [idName]: side.account.id } as OperationValues<typeof name>,
        side.account.token,
      ),
  };
}

/** A new photo for the side's own account. */
function photoUpload(name: 'uploadFoto' | 'uploadFotoSupir', role: 'petani' | 'supir'): Template {
  // The id is a text part of the upload, where `replaceField` finds it. `side.foto` keeps the
  // earlier photo until the next `replenish`, so profile updates in between send the older value.
  return {
    action: OPERATIONS[name].action,
    method: 'POST',
    stateless: true,
    role,
    ids: [{ name: 'id', where: 'body', kind: role }],
    build: (side, _w, rng) =>
      operationCall(name, { id: side.account.id }, side.account.token, photoParts(rng)),
  };
}

/**
 * Entries can share a route, or build different operations for one route, as the order PUT does
 * with edit and cancel. An entry without `stateless` may be refused even when unmutated, because
 * earlier requests can have used up what it needs. A route with no entry here shows up as missing
 * in `coverage`.
 */
const TEMPLATES: Template[] = [
  {
    action: 'login',
    method: 'POST',
    stateless: true,
    role: 'public',
    ids: [],
    // Signs in with the password the side is believed to have. That is why `afterSuccess` must
    // keep `account.password` in step with the database: a stale one would make valid logins look
    // wrongly refused.
    build: (side) =>
      operationCall(
        'login',
        { email: side.account.email, password: side.account.password, role: side.account.role },
        undefined,
      ),
  },
  {
    action: 'logout',
    method: 'POST',
    role: 'public',
    endsSession: true,
    ids: [],
    build: (side) => {
      // Taking the token off the list means it is used once, even if a mutation keeps the request
      // from ending the session. With no spare left the template gives nothing until `replenish`
      // has made new ones.
      const token = side.spare.pop();
      if (!token) return null;
      return operationCall('logout', {}, token);
    },
  },
  {
    action: 'register_petani',
    method: 'POST',
    stateless: true,
    role: 'public',
    ids: [],
    // The random part of the email keeps repeated registrations from colliding, so an unmutated
    // one is expected to succeed every time. The new accounts do not join the world.
    build: (_side, _w, rng) =>
      operationCall(
        'registerPetani',
        {
          nama: `Petani Baru ${rng.hex(4)}`,
          email: `baru.${rng.hex(10)}@soak.test`,
          password: `Sandi-${rng.hex(24)}`,
          alamat: 'Desa Rimbo Panjang',
          kontak: '0812999888',
        },
        undefined,
      ),
  },
  {
    action: 'reset_info',
    method: 'GET',
    stateless: true,
    role: 'public',
    ids: [],
    build: () => operationCall('resetInfo', {}, undefined),
  },
  {
    action: 'minta_kode_reset',
    method: 'POST',
    role: 'public',
    ids: [],
    build: (side) =>
      operationCall(
        'mintaKodeReset',
        { email: side.account.email, role: side.account.role },
        undefined,
      ),
  },
  {
    action: 'reset_password',
    method: 'POST',
    role: 'public',
    ids: [],
    // The code is made up rather than read from a real reset, so a refusal is the normal answer.
    // The entry is therefore not `stateless`, and an unmutated copy carries no expectation of
    // success.
    build: (side, _w, rng) =>
      operationCall(
        'resetPassword',
        {
          email: side.account.email,
          role: side.account.role,
          kode: rng.hex(8).toUpperCase(),
          password_baru: `Sandi-${rng.hex(24)}`,
        },
        undefined,
      ),
  },
  ownRead('getProfil', 'petani'),
  {
    action: 'profil',
    method: 'PUT',
    stateless: true,
    role: 'petani',
    ids: [{ name: 'id', where: 'body', kind: 'petani' }],
    // Email and photo are sent back as last read, so an unmutated update leaves them as they were
    // and the side can still be found by its email at sign-in.
    build: (side, _w, rng) =>
      operationCall(
        'updateProfil',
        {
          id: side.account.id,
          nama: `Petani ${rng.hex(4)}`,
          alamat: 'Jl. Kebun 1',
          kontak: '0812',
          email: side.account.email,
          foto: side.foto,
          ...samePassword(side, rng),
        },
        side.account.token,
      ),
  },
  ownRead('getProfilAgen', 'supir'),
  {
    action: 'profilagen',
    method: 'PUT',
    stateless: true,
    role: 'supir',
    ids: [{ name: 'id', where: 'body', kind: 'supir' }],
    build: (side, _w, rng) => {
      const built = operationCall(
        'updateProfilAgen',
        {
          id: side.account.id,
          nama: `Supir ${rng.hex(4)}`,
          kontak: '0813',
          email: side.account.email,
          jenis_kendaraan: 'Pickup',
          ...samePassword(side, rng),
          foto: side.foto !== '' ? side.foto : undefined,
        },
        side.account.token,
      );
      // The service also takes the PUT itself, without the `_method` of clients that cannot send one.
      if (rng.chance(0.6) || built.call.body.kind !== 'form') return built;
      // The field and the method change together: a real PUT needs no `_method`, so it is taken
      // out of the form when the request method itself becomes PUT. Roughly four in ten of these
      // requests go this way.
      const pairs = built.call.body.pairs.filter(([key]) => key !== '_method');
      return { call: { ...built.call, method: 'PUT', body: form(pairs as [string, string][]) } };
    },
  },
  photoUpload('uploadFoto', 'petani'),
  photoUpload('uploadFotoSupir', 'supir'),
  ownRead('getLahan', 'petani'),
  {
    action: 'lahan',
    method: 'POST',
    stateless: true,
    role: 'petani',
    ids: [{ name: 'id_petani', where: 'body', kind: 'petani' }],
    build: (side, _w, rng) =>
      operationCall('createLahan', plotFields(side, rng), side.account.token),
  },
  {
    action: 'lahan',
    method: 'PUT',
    role: 'petani',
    ids: [
      { name: 'id', where: 'body', kind: 'lahan' },
      { name: 'id_petani', where: 'body', kind: 'petani' },
    ],
    build: (side, _w, rng) => {
      // The list dates from the last `replenish`, so the plot picked may have been deleted since.
      // That refusal is legitimate, which is why the entry is not marked `stateless`.
      if (side.plots.length === 0) return null;
      return operationCall(
        'updateLahan',
        { id: rng.pick(side.plots), ...plotFields(side, rng) },
        side.account.token,
      );
    },
  },
  {
    action: 'lahan',
    method: 'DELETE',
    role: 'petani',
    ids: [{ name: 'id', where: 'body', kind: 'lahan' }],
    build: (side, _w, rng) => {
      // Deleting the last plots would leave the other plot actions nothing to work on.
      if (side.plots.length < 2) return null;
      // The id stays in `side.plots` after the delete, so a later request may name a plot that is
      // already gone. The length test above likewise counts plots as of the last `replenish`.
      return operationCall('deleteLahan', { id: rng.pick(side.plots) }, side.account.token);
    },
  },
  {
    action: 'pemesanan',
    method: 'GET',
    stateless: true,
    role: 'petani',
    ids: [{ name: 'id_petani', where: 'query', kind: 'petani' }],
    build: (side, _w, rng) =>
      operationCall(
        'getPemesanan',
        rng.chance(0.3)
          ? { id_petani: side.account.id }
          : {
              id_petani: side.account.id,
              status: rng.pick(['', ...ORDER_STATUSES]),
              order: rng.pick(['ASC', 'DESC']),
            },
        side.account.token,
      ),
  },
  {
    action: 'pemesanan',
    method: 'POST',
    role: 'petani',
    ids: [
      { name: 'id_lahan', where: 'body', kind: 'lahan' },
      { name: 'id_petani', where: 'body', kind: 'petani' },
    ],
    build: (side, _w, rng) =>
      operationCall(
        'createPemesanan',
        {
          ...orderFields(side, rng, 0.7),
          tanggal_pemesanan: today(),
          id_petani: side.account.id,
        },
        side.account.token,
      ),
  },
  {
    action: 'pemesanan',
    method: 'PUT',
    role: 'petani',
    ids: [
      { name: 'id', where: 'body', kind: 'order' },
      { name: 'id_lahan', where: 'body', kind: 'lahan' },
    ],
    build: (side, _w, rng) => {
      // Follows the contract's own idea of which statuses can be edited. Cancelling uses these
      // orders up; `replenish` brings each farmer back to four pending ones.
      const pending = side.orders.filter((o) => statusIn('editable', o.status));
      if (pending.length === 0) return null;
      const id = rng.pick(pending).id;
      return rng.chance(0.6)
        ? operationCall('editPemesanan', { id, ...orderFields(side, rng, 0.5) }, side.account.token)
        : operationCall('batalPemesanan', { id }, side.account.token);
    },
  },
  ownRead('getPesananSupir', 'supir'),
  {
    action: 'pesanansupir',
    method: 'PUT',
    role: 'supir',
    ids: [{ name: 'id', where: 'body', kind: 'assignment' }],
    build: (side, _w, rng) => {
      // Pairs each driver action with the assigned orders it suits according to the contract.
      // Actions with an empty list fall away; the action is picked before the order, so one that a
      // single order allows still gets its turn beside one that many allow.
      const choices: [MovesBy<'supir'> | 'update_lokasi', Order[]][] = [
        ['jemput', side.assigned.filter((o) => movesFrom(o.status, 'supir').includes('jemput'))],
        ['selesai', side.assigned.filter((o) => movesFrom(o.status, 'supir').includes('selesai'))],
        ['update_lokasi', side.assigned.filter((o) => statusIn('tracked', o.status))],
      ];
      const usable = choices.filter(([, list]) => list.length > 0);
      if (usable.length === 0) return null;
      const [aksi, list] = rng.pick(usable);
      const id = rng.pick(list).id;
      const token = side.account.token;
      return aksi === 'update_lokasi'
        ? operationCall(
            'reportLokasi',
            { id, lat: `0.${rng.int(999999)}`, long: `101.${rng.int(999999)}` },
            token,
          )
        : operationCall('movePesananSupir', { id, aksi }, token);
    },
  },
  {
    action: 'lacak',
    method: 'GET',
    role: 'petani',
    ids: [{ name: 'id_pemesanan', where: 'query', kind: 'order' }],
    build: (side, _w, rng) => {
      // Most draws take an order that can be tracked; about one in five, or all of them when none
      // can, takes any order of the side's. Those can be refused rightly, so the entry is not
      // `stateless`.
      const tracked = side.orders.filter((o) => statusIn('tracked', o.status));
      const pool = tracked.length > 0 && rng.chance(0.8) ? tracked : side.orders;
      if (pool.length === 0) return null;
      return operationCall('getLacak', { id_pemesanan: rng.pick(pool).id }, side.account.token);
    },
  },
  {
    action: 'notifikasi',
    method: 'GET',
    stateless: true,
    role: 'public',
    ids: [],
    build: (side, _w, rng) =>
      operationCall(
        'getNotifikasi',
        rng.chance(0.6) ? {} : { sebelum: String(1 + rng.int(500)) },
        side.account.token,
      ),
  },
  {
    action: 'notifikasi_jumlah',
    method: 'GET',
    stateless: true,
    role: 'public',
    ids: [],
    build: (side) => operationCall('getNotifikasiJumlah', {}, side.account.token),
  },
  {
    // An event id the side may or may not own: marking another's is refused, which is fine here.
    action: 'notifikasi',
    method: 'PUT',
    role: 'public',
    ids: [],
    build: (side, _w, rng) =>
      rng.chance(0.5)
        ? operationCall('bacaSemuaNotifikasi', {}, side.account.token)
        : operationCall('bacaNotifikasi', { id: String(1 + rng.int(100)) }, side.account.token),
  },
  ownRead('getTransaksi', 'petani'),
  {
    action: 'agen',
    method: 'GET',
    stateless: true,
    role: 'public',
    ids: [],
    build: (side) => operationCall('getAgen', {}, side.account.token),
  },
];

function plotFields(side: Side, rng: Rng) {
  // One draw decides both coordinates, so a plot has a full point or the text `null` in both
  // fields. A half point can arise from a mutation but not here.
  const point = rng.chance(0.7);
  return {
    nama: `Kebun ${rng.hex(4)}`,
    id_petani: side.account.id,
    lokasi: rng.chance(0.8) ? 'Blok B' : '',
    luas: decimal(rng, 50),
    latitude: point ? `0.${rng.int(999999)}` : 'null',
    longitude: point ? `101.${rng.int(999999)}` : 'null',
  };
}

/** The order form's fields; a plot of the side's is named with the given chance. */
function orderFields(side: Side, rng: Rng, plotChance: number) {
  // The length test comes first, so `pick` is not asked to choose from an empty list. An order
  // built without a plot leaves the id blank, and `exclusive` passes over a blank id when it looks
  // for one to replace.
  return {
    id_lahan: side.plots.length > 0 && rng.chance(plotChance) ? rng.pick(side.plots) : '',
    lokasi_jemput: `Simpang ${rng.hex(4)}`,
    google_maps_url: mapsUrl(rng),
    bobot_estimasi: decimal(rng, 5000),
    jenis_pemesanan: rng.pick(['buah_petani', 'buah_lain']),
  };
}

/** A password change to the same password, now and then, so the side can still sign in. */
function samePassword(side: Side, rng: Rng) {
  // Old and new password go together or not at all. Because they are equal, success leaves
  // `account.password` correct; a mutation may still alter the new one, and `afterSuccess` deals
  // with that.
  return rng.chance(0.25)
    ? { password_lama: side.account.password, password_baru: side.account.password }
    : {};
}

/** Values that are not what a field expects: types, encodings, edges and attacks. */
const ODD_VALUES: readonly string[] = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '+5',
  '1.5',
  '5,5',
  '5.',
  ',5',
  ' 12 ',
  '1e3',
  '1e309',
  '-1e309',
  'NaN',
  'Infinity',
  '0x1F',
  '99999999999999999999',
  '2147483648',
  '4294967296',
  '１２',
  '١٢',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"$gt":""}',
  "' OR 1=1 --",
  '"; DROP TABLE pemesanan; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '\u0000',
  'a\u0000b',
  '\u202eRTL',
  '\ud83c\udf34 sawit',
  '\ud800 sendiri',
  '\ufeff',
  '%00',
  '%',
  '2024-02-30',
  '9999-12-31',
  '0000-00-00',
  '2024-5-1',
  'pending',
  'selesai',
  'dibatalkan',
  'PENDING',
  'supir',
  'petani',
  'admin',
  '__proto__',
  'constructor',
];

/**
 * Names of stored columns, protocol fields and members that ordinary JavaScript objects inherit. A
 * plain lookup by name finds `constructor` or `hasOwnProperty` even when nobody set it, so these
 * reach code that trusts such a lookup.
 */
const ODD_NAMES: readonly string[] = [
  'id_petani',
  'id_supir',
  'status_pemesanan',
  'id',
  'role',
  'foto',
  'password_hash',
  '_method',
  'aksi',
  'token',
  'email_key',
  'deleted_at',
  'id_agen',
  'created_at',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'action',
];

/**
 * Written percent-encoded because turning a JavaScript string into UTF-8 yields valid UTF-8, so
 * ordinary text cannot carry such bytes. The mutators wrap them with `Raw.of` instead of using
 * them as plain strings.
 */
const INVALID_UTF8: readonly string[] = [
  '%FF%FE',
  '%C0%AF',
  '%ED%A0%80',
  '%E2%82',
  '%F8%88%80%80%80',
  '%C3%28',
];

/**
 * Near misses of real actions (other case, a space or NUL at the edge) next to inherited object
 * members such as `toString`, which a lookup in a plain object would find.
 */
const ACTION_NAMES: readonly string[] = [
  'hapus_semua',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'LOGIN',
  'Lahan',
  ' lahan',
  'lahan ',
  '',
  'lahan\u0000',
  'api.php',
];

/**
 * Returns the body's own array, not a copy: callers insert, replace and remove pairs in it
 * directly. Multipart, raw and absent bodies give undefined.
 */
const pairsOfBody = (body: Body): Pair[] | undefined =>
  body.kind === 'form' ? body.pairs : undefined;

/**
 * Mutators edit lists and parts in place, so each pair and part is copied first and the built
 * request stays as it was. File contents are still shared, including the `PNG` and `JPEG`
 * constants; a mutator must put in a new buffer and not write into the old one.
 */
function cloneCall(call: Call): Call {
  const body: Body =
    call.body.kind === 'form'
      ? { kind: 'form', pairs: call.body.pairs.map(([k, v]) => [k, v] as Pair) }
      : call.body.kind === 'multipart'
        ? { ...call.body, parts: call.body.parts.map((p) => ({ ...p })) }
        : call.body;
  return { ...call, query: call.query.map(([k, v]) => [k, v] as Pair), body };
}

/** The fields that a mutation may pick: body pairs or multipart text fields, and query pairs. */
function fieldLists(call: Call): Pair[][] {
  // The lists are the call's own, so changing them changes the request. Empty ones are left out,
  // so a list picked from the result has at least one field to choose. The parts of a multipart
  // body are not among them; mutators handle those separately.
  const lists: Pair[][] = [call.query];
  const pairs = pairsOfBody(call.body);
  if (pairs) lists.push(pairs);
  return lists.filter((l) => l.length > 0);
}

function longText(rng: Rng): string {
  // Lengths count UTF-16 units, not bytes or characters. The palm tree takes two units: for 501 it
  // is repeated 251 times, giving 502, and the cut to 501 leaves half a surrogate pair at the end.
  // The accented letter takes one unit but two bytes in UTF-8.
  const length = rng.pick([256, 501, 1025, 2001, 5000, 20_000]);
  const unit = rng.pick(['x', 'é', '🌴', 'ab ']);
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function setRandomValue(call: Call, rng: Rng, value: string | Raw): boolean {
  // Keeps the field's name and replaces its value. A multipart body usually gets the change in a
  // text part, and must when the query is empty; otherwise a query or form pair is hit. False
  // means that there was no field to change.
  const lists = fieldLists(call);
  if (call.body.kind === 'multipart') {
    const texts = call.body.parts.filter((p) => p.filename === undefined);
    if (texts.length > 0 && (lists.length === 0 || rng.chance(0.7))) {
      const part = rng.pick(texts);
      // A part holds text or a buffer, so a `Raw` is unwrapped to its bytes here, while the pair
      // lists below take it as it is.
      part.value = value instanceof Raw ? value.bytes : value;
      return true;
    }
  }
  if (lists.length === 0) return false;
  const list = rng.pick(lists);
  const index = rng.int(list.length);
  list[index] = [list[index]![0], value];
  return true;
}

/**
 * Changes the call in place and returns true, or returns false without having touched it when it
 * does not apply; `generate` counts only those that return true. Mutations stack, so one may meet
 * a body that an earlier one turned into raw bytes or removed.
 */
type Mutator = (call: Call, rng: Rng, limits: FuzzLimits) => boolean;

/** Each mutation turns a valid request into one a careless or hostile client might send. */
const MUTATIONS: Record<string, Mutator> = {
  'drop a field': (call, rng) => {
    // For an upload the part removed may be the file itself. Otherwise a small share of requests
    // loses the action, and the rest lose a form or query field.
    if (call.body.kind === 'multipart' && rng.chance(0.6)) {
      if (call.body.parts.length === 0) return false;
      call.body.parts.splice(rng.int(call.body.parts.length), 1);
      return true;
    }
    if (rng.chance(0.08)) {
      call.action = null;
      return true;
    }
    const lists = fieldLists(call);
    if (lists.length === 0) return false;
    const list = rng.pick(lists);
    list.splice(rng.int(list.length), 1);
    return true;
  },
  'an extra field': (call, rng) => {
    // The value is a plain string from `ODD_VALUES`, which is why the cast for a multipart part
    // holds. In a form the position may be one past the last pair: three fields give places 0 to
    // 3.
    const pair: Pair = [
      rng.chance(0.7) ? rng.pick(ODD_NAMES) : `x_${rng.hex(4)}`,
      rng.pick(ODD_VALUES),
    ];
    if (call.body.kind === 'multipart')
      call.body.parts.push({ name: pair[0], value: pair[1] as string });
    else if (call.body.kind === 'form' && rng.chance(0.7))
      call.body.pairs.splice(rng.int(call.body.pairs.length + 1), 0, pair);
    else call.query.push(pair);
    return true;
  },
  'a repeated field': (call, rng) => {
    if (call.body.kind === 'multipart') {
      if (call.body.parts.length === 0) return false;
      const part = rng.pick(call.body.parts);
      call.body.parts.push({ ...part, value: rng.chance(0.5) ? part.value : 'lain' });
      return true;
    }
    if (rng.chance(0.15) && call.action !== null) {
      // Puts a second `action` in the query, either the same one or `agen`, so two places may
      // disagree about what is asked.
      call.query.push(['action', rng.chance(0.5) ? call.action : 'agen']);
      return true;
    }
    const lists = fieldLists(call);
    if (lists.length === 0) return false;
    const list = rng.pick(lists);
    const [key, value] = rng.pick(list);
    // The copy can land before or after the original. With a different value in it, both readings
    // get tried: a service that takes the first field of a name and one that takes the last.
    list.splice(rng.int(list.length + 1), 0, [key, rng.chance(0.5) ? value : rng.pick(ODD_VALUES)]);
    return true;
  },
  'an over-long value': (call, rng) => setRandomValue(call, rng, longText(rng)),
  'bytes that are not UTF-8': (call, rng) => {
    if (call.body.kind === 'form' && rng.chance(0.3)) {
      // Raw high bytes in the body itself, not percent-encoded.
      const data = toWire(call).body as Buffer;
      // Any place from the start to the very end, so the bytes can split a name, a value or a
      // percent escape. The body becomes raw, and later mutations no longer see its fields.
      const at = rng.int(data.length + 1);
      call.body = {
        kind: 'raw',
        data: Buffer.concat([
          data.subarray(0, at),
          Buffer.from([0xff, 0xfe, 0xc0]),
          data.subarray(at),
        ]),
      };
      // A raw body no longer says that it was a form, so the type is set by hand; otherwise the
      // case would also test a missing or wrong content type.
      call.contentType = 'application/x-www-form-urlencoded';
      return true;
    }
    if (call.body.kind === 'multipart' && rng.chance(0.5)) {
      return setRandomValue(call, rng, new Raw(Buffer.from([0xff, 0xfe, 0x80, 0xc3])));
    }
    return setRandomValue(call, rng, Raw.of(`a${rng.pick(INVALID_UTF8)}b`));
  },
  'a value of the wrong type': (call, rng) => setRandomValue(call, rng, rng.pick(ODD_VALUES)),
  'a huge body': (call, rng, limits) => {
    // Nine in ten are just past the limit: with a limit of 1000 the filler is 1001 to 2000
    // characters. The rest are a little over 2 MiB. The filler alone exceeds the limit in the
    // first case, whatever other fields there are.
    const size = rng.chance(0.9)
      ? limits.bodyMaxBytes + 1 + rng.int(limits.bodyMaxBytes)
      : 2 * 1024 * 1024 + rng.int(1024);
    if (call.body.kind === 'multipart') {
      const file = call.body.parts.find((p) => p.filename !== undefined);
      // Starts with a real PNG, so the content looks acceptable and the size is what stands out.
      // The filler alone is at least one byte over the upload limit.
      const big = Buffer.concat([PNG, Buffer.alloc(limits.uploadMaxBytes + 1 + rng.int(4096), 1)]);
      if (file && rng.chance(0.7)) file.value = big;
      else call.body.parts.push({ name: 'catatan', value: 'y'.repeat(size) });
      return true;
    }
    const pairs = pairsOfBody(call.body) ?? [];
    call.body = { kind: 'form', pairs: [...pairs, ['catatan', 'y'.repeat(size)]] };
    return true;
  },
  'an empty body': (call, rng) => {
    call.body = rng.chance(0.5) ? { kind: 'none' } : { kind: 'raw', data: Buffer.alloc(0) };
    // Half the time a type is set as well that promises a form, JSON or multipart content, so the
    // matching parser has to cope with nothing at all.
    if (rng.chance(0.5))
      call.contentType = rng.pick([
        'application/x-www-form-urlencoded',
        'application/json',
        'multipart/form-data; boundary=x',
      ]);
    return true;
  },
  'a wrong content type': (call, rng) => {
    // Gathers the fields so that they can be written again in another format. Files are left out,
    // and a raw or absent body gives no fields.
    const pairs =
      pairsOfBody(call.body) ??
      (call.body.kind === 'multipart'
        ? call.body.parts
            .filter((p) => p.filename === undefined)
            .map((p) => [p.name, String(p.value)] as Pair)
        : []);
    // Latin-1 maps each byte to one character, so bytes that are not UTF-8 survive as text. Those
    // written out as UTF-8 below become two bytes each; the `latin1` case gives back the original
    // ones.
    const texts = pairs.map(
      ([k, v]) => [k, v instanceof Raw ? v.bytes.toString('latin1') : v] as [string, string],
    );
    const kind = rng.pick([
      'json',
      'json-typed',
      'text',
      'xml',
      'multipart',
      'none',
      'latin1',
      'garbage',
      'form-to-upload',
    ]);
    switch (kind) {
      case 'json':
        // Building an object from the pairs keeps the last value of a repeated name, so duplicates
        // vanish in the JSON cases.
        call.body = { kind: 'raw', data: Buffer.from(JSON.stringify(Object.fromEntries(texts))) };
        call.contentType = 'application/json';
        break;
      case 'json-typed': {
        const odd = rng.pick<unknown>([42, null, true, [1, 2], { a: 1 }, 1e20, -0.5]);
        // Gives the first field a value of another JSON type: `id=7&nama=x` with 42 becomes
        // `{"id":42,"nama":"x"}`. About a fifth of these cases send the prototype text instead,
        // and about a sixth a fragment or a bare value. The prototype text is a literal string
        // because `__proto__` in an object literal sets the prototype and would not be written out
        // by `JSON.stringify`.
        const entries = texts.map(([k, v], i) => [k, i === 0 ? odd : v]);
        const text = rng.chance(0.2)
          ? '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'
          : rng.chance(0.2)
            ? rng.pick(['[]', '"teks"', '12', 'null', '{"a":', '{"a":1}}', '{"id":1e400}'])
            : JSON.stringify(Object.fromEntries(entries));
        call.body = { kind: 'raw', data: Buffer.from(text) };
        call.contentType = 'application/json';
        break;
      }
      case 'text':
        call.body = {
          kind: 'raw',
          data: Buffer.from(texts.map(([k, v]) => `${k}=${v}`).join('&')),
        };
        call.contentType = 'text/plain';
        break;
      case 'xml':
        call.body = {
          kind: 'raw',
          data: Buffer.from(
            `<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>`,
          ),
        };
        call.contentType = rng.pick(['application/xml', 'text/xml']);
        break;
      case 'multipart':
        call.body = { kind: 'multipart', parts: texts.map(([name, value]) => ({ name, value })) };
        break;
      case 'none':
        // With no body there is no content type to take away, so the mutation does not apply and
        // another is tried.
        if (call.body.kind === 'none') return false;
        call.contentType = null;
        break;
      case 'latin1':
        // The text is encoded as Latin-1, so the last letter is a single high byte and not the two
        // bytes of UTF-8, in line with the charset the header names.
        call.body = {
          kind: 'raw',
          data: Buffer.from(
            texts.map(([k, v]) => `${k}=${v}`).join('&') + '&nama=Ren\xe9',
            'latin1',
          ),
        };
        call.contentType = 'application/x-www-form-urlencoded; charset=iso-8859-1';
        break;
      case 'garbage':
        call.contentType = rng.pick([
          ';;;',
          'application/',
          '*/*',
          'multipart/mixed; boundary=z',
          'image/png',
          'x'.repeat(300),
        ]);
        // The odd header needs something to describe, so a request without a body gets a small
        // one.
        if (call.body.kind === 'none') call.body = { kind: 'raw', data: Buffer.from('a=b') };
        break;
      case 'form-to-upload':
        // Uses `pairs` rather than `texts`, so raw byte values go out as they were. For an upload
        // this means that the text fields arrive as a form and the file is gone.
        call.body = { kind: 'form', pairs };
        break;
    }
    return true;
  },
  'another method': (call, rng) => {
    const method = rng.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'POST+_method']);
    if (method === 'POST+_method') {
      call.method = 'POST';
      const pairs = pairsOfBody(call.body);
      const target = rng.pick(['PUT', 'DELETE', 'GET', 'put']);
      // Placed first, so it comes before any `_method` the form already has. A body that is not a
      // form is replaced by a form with this one field.
      if (pairs) pairs.unshift(['_method', target]);
      else call.body = { kind: 'form', pairs: [['_method', target]] };
      return true;
    }
    // Refuses to count a draw of the method the call already has, so the report does not name a
    // mutation that changed nothing.
    if (method === call.method) return false;
    call.method = method;
    return true;
  },
  'an unknown or odd action': (call, rng) => {
    call.action = rng.chance(0.8) ? rng.pick(ACTION_NAMES) : Raw.of(rng.pick(INVALID_UTF8));
    return true;
  },
  'an odd path': (call, rng) => {
    // Bad escapes, doubled slashes, climbing paths and image names. `run` holds these to the same
    // rules as the others: even an image path must be answered with a JSON envelope, so a served
    // file would be reported.
    call.path = rng.pick([
      '/api/api.php%zz',
      '/api/api%2ephp',
      '/api/api.php/',
      '/api//api.php',
      '/API/api.php',
      '/api/api.php;x=1',
      '/api/%ff',
      '/img/%E0%A4%A',
      '/img/..%2fsawit.db',
      '/img/../sawit.db',
      '/img/0123456789abcdef0123456789abcdef.png',
      '/api/api.php%00',
    ]);
    return true;
  },
  'fields moved into the query': (call) => {
    const pairs = pairsOfBody(call.body);
    if (!pairs || pairs.length === 0) return false;
    // The method stays as it was, so a POST now arrives with its fields in the query and no body.
    call.query.push(...pairs);
    call.body = { kind: 'none' };
    return true;
  },
  'a broken upload': (call, rng) => {
    if (call.body.kind !== 'multipart') return false;
    const body = call.body;
    const file = body.parts.find((p) => p.filename !== undefined);
    // Several variants work on the file part. If an earlier mutation removed it, they leave the
    // parts alone and the case is still counted under this name.
    switch (rng.int(11)) {
      case 0:
        body.parts = body.parts.filter((p) => p.filename === undefined);
        break;
      case 1:
        if (file) file.value = Buffer.from('bukan gambar, hanya teks');
        break;
      case 2:
        if (file) {
          file.value = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
          file.contentType = 'image/svg+xml';
        }
        break;
      case 3:
        body.parts.push({ name: 'foto', value: PNG, filename: 'kedua.png' });
        break;
      case 4:
        for (let i = 0; i < 3; i++)
          body.parts.push({ name: `lampiran${i}`, value: JPEG, filename: `l${i}.jpg` });
        break;
      case 5:
        if (file) file.name = 'gambar';
        break;
      case 6:
        // The body is built once to learn its length. A length of 500 gives a cut from 0 to 499,
        // so at least the last byte is missing.
        body.cutAt = rng.int(toWire(call).body?.length ?? 1);
        break;
      case 7:
        // The body is split by one boundary while the header announces another, so a parser that
        // follows the header finds no part.
        body.boundary = 'yangLain';
        call.contentType = 'multipart/form-data; boundary=bukanIni';
        break;
      case 8:
        body.omitBoundary = true;
        break;
      case 9:
        // Puts twelve more fields ahead of the original ones, so a parser must get past them
        // before it reaches the file.
        for (let i = 0; i < 12; i++) body.parts.unshift({ name: `f${i}`, value: 'v' });
        break;
      case 10:
        if (file) {
          // Names with directories, a script extension, excessive length or a NUL inside. The
          // content stays the same or becomes a real PNG followed by script text, which a look at
          // the first bytes accepts; now and then it is empty.
          file.filename = rng.pick([
            '../../../etc/cron.d/x',
            'a.php',
            '',
            'x'.repeat(300),
            'foto.jpg\u0000.php',
          ]);
          file.value = rng.chance(0.5)
            ? file.value
            : Buffer.concat([PNG, Buffer.from('<?php system($_GET[1]); ?>')]);
          if (rng.chance(0.3)) file.value = Buffer.alloc(0);
        }
        break;
    }
    return true;
  },
};

/** The mutations that decide alone what the answer must be: they are never stacked. */
const EXCLUSIVE = ['the token of someone else, or none', 'the id of someone else'] as const;

function foreignValue(
  kind: IdKind,
  side: Side,
  w: FuzzWorld,
  rng: Rng,
): { value: string; exists: boolean } {
  // The comparison is by identity. When the side is a driver, neither farmer matches and the first
  // farmer counts as the other one, and the same goes the other way round.
  const otherFarmer = w.farmers[0] === side ? w.farmers[1] : w.farmers[0];
  const otherDriver = w.drivers[0] === side ? w.drivers[1] : w.drivers[0];
  // One in five is an invented id from 900000 to 999998. Nothing is known to exist there, so the
  // caller expects a failure but no particular status; an id of a real record demands a 403.
  if (rng.chance(0.2)) return { value: String(900_000 + rng.int(99_999)), exists: false };
  // Farmers and drivers are numbered separately: the other role's id may equal one's own.
  const otherUser = (sameRole: Side, otherRole: Side) =>
    rng.chance(0.8) || otherRole.account.id === side.account.id
      ? sameRole.account.id
      : otherRole.account.id;
  switch (kind) {
    case 'petani':
      // Usually the other farmer's id, sometimes a driver's. If the driver's number happens to
      // equal the side's own, it would name the side itself and the request would be legitimate,
      // so the other farmer is used then.
      return { value: otherUser(otherFarmer, w.drivers[0]), exists: true };
    case 'supir':
      return { value: otherUser(otherDriver, w.farmers[0]), exists: true };
    case 'lahan':
      return otherFarmer.plots.length > 0
        ? { value: rng.pick(otherFarmer.plots), exists: true }
        : { value: '999999', exists: false };
    case 'order':
      return otherFarmer.orders.length > 0
        ? { value: rng.pick(otherFarmer.orders).id, exists: true }
        : { value: '999999', exists: false };
    case 'assignment':
      return otherDriver.assigned.length > 0
        ? { value: rng.pick(otherDriver.assigned).id, exists: true }
        : { value: '999999', exists: false };
  }
}

function replaceField(call: Call, name: string, where: 'query' | 'body', value: string): boolean {
  // Replaces the first field of that name and nothing else. False means that the field is absent
  // or the body has no fields, and the caller then drops the case, because without the foreign id
  // no refusal is due.
  const list =
    where === 'query' ? call.query : call.body.kind === 'form' ? call.body.pairs : undefined;
  if (list) {
    const index = list.findIndex(([k]) => k === name);
    if (index < 0) return false;
    list[index] = [name, value];
    return true;
  }
  if (call.body.kind === 'multipart') {
    const part = call.body.parts.find((p) => p.name === name && p.filename === undefined);
    if (!part) return false;
    part.value = value;
    return true;
  }
  return false;
}

export class Fuzzer {
  private readonly byRoute = new Map<string, number>();
  private readonly byMutation = new Map<string, number>();
  private readonly statuses = new Map<number, number>();
  /**
   * Findings pile up here while the run goes on, so one broken answer does not hide later ones.
   */
  readonly violations: string[] = [];
  cases = 0;
  successes = 0;
  /**
   * Names the request sent before the current one. It is shown when no answer comes, because the
   * earlier request may be what upset the service.
   */
  private previous = '';
  private world!: FuzzWorld;
  private probe!: ChangeProbe;

  /**
   * `alive` is asked after each request in `runMany`. Without one the service is taken to be
   * running, and a dead one shows only as requests without an answer.
   */
  constructor(
    private readonly t: Target,
    private readonly rng: Rng,
    private readonly limits: FuzzLimits,
    private readonly alive: () => boolean = () => true,
  ) {}

  async setUp(): Promise<void> {
    const t = this.t;
    // Two agents, so the two drivers work for different ones and an assignment of one driver can
    // serve as a foreign id for the other.
    const agents = [await addAgent(t), await addAgent(t)];
    const side = (account: Account): Side => ({
      account,
      plots: [],
      orders: [],
      assigned: [],
      foto: '',
      spare: [],
    });
    const farmers: [Side, Side] = [side(await addFarmer(t)), side(await addFarmer(t))];
    const drivers: [Side, Side] = [
      side(await addDriver(t, agents[0]!)),
      side(await addDriver(t, agents[1]!)),
    ];
    const deletedPlot = await addPlot(t, farmers[0].account);
    await t.api.expect('DELETE', 'lahan', {
      form: { id: deletedPlot },
      token: farmers[0].account.token,
    });
    // The session is first made like any other and then given an expiry in the past directly in
    // its table. The row is found by the SHA-256 of the token, because the table holds the hash
    // and not the token.
    const expiredToken = await createSession(
      t.db,
      { role: 'petani', userId: Number(farmers[0].account.id) },
      { lifetimeHours: 1, idleMinutes: 30 },
    );
    await t.db
      .updateTable('sesi')
      .set({ expires_at: '2001-01-01T00:00:00.000Z' })
      .where('token_hash', '=', crypto.createHash('sha256').update(expiredToken).digest('hex'))
      .execute();
    t.secrets.addToken(expiredToken);
    // Must be set before `replenish`, which works on `this.world`. That first call also creates
    // the plots used for the orders below.
    this.world = { farmers, drivers, expiredToken, deletedPlot };
    await this.replenish();
    // Orders in the statuses only the operator sets, so reads show every kind of record.
    for (const farmer of farmers) {
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) ids.push((await addOrder(t, farmer.account, farmer.plots[0])).id);
      // Of the three orders, the first goes to `proses`; the other two go to `proses_transaksi`,
      // and the last of them is also weighed. This is done through the repository functions and
      // not over HTTP.
      await moveStatus(t.db, {
        orderId: Number(ids[0]),
        from: ['pending'],
        to: 'proses',
        at: now(),
      });
      for (const id of ids.slice(1)) {
        await moveStatus(t.db, {
          orderId: Number(id),
          from: ['pending'],
          to: 'proses_transaksi',
          at: now(),
        });
      }
      await t.db.transaction().execute((trx) =>
        recordWeighing(trx, {
          orderId: Number(ids[2]),
          beratTbs: 1500,
          beratBrondol: 80,
          potonganPersen: 2,
          biayaJemput: 50_000,
          mutuBuah: 'A',
          metodePembayaran: 'tunai',
          buktiTransaksi: null,
          tanggal: today(),
          at: now(),
        }),
      );
    }
    // The status changes above went past the snapshots in the world, so the records are read again
    // before any request is built from them.
    await this.replenish();
    this.probe = await openProbe(t);
  }

  async tearDown(): Promise<void> {
    // The probe is opened last in `setUp`, so it may be absent if that failed halfway.
    await this.probe?.close();
  }

  /** Reads every side's records again and tops up what the actions use up. */
  async replenish(): Promise<void> {
    const { api } = this.t;
    for (const side of [...this.world.farmers, ...this.world.drivers]) {
      // Brings each side back to three sign-out tokens, made directly in the database, so topping
      // up does not count as a login of the service.
      while (side.spare.length < 3) {
        const token = await createSession(
          this.t.db,
          { role: side.account.role, userId: Number(side.account.id) },
          { lifetimeHours: 1, idleMinutes: 30 },
        );
        this.t.secrets.addToken(token);
        side.spare.push(token);
      }
    }
    for (const side of this.world.farmers) {
      const token = side.account.token;
      const profil = await api.expect('GET', 'profil', {
        query: { id_petani: side.account.id },
        token,
      });
      // Read back because a mutated profile update may have gone through with another email. Login
      // and reset requests need the one now stored.
      side.account.email = profil.data[0].email;
      side.foto = profil.data[0].foto ?? '';
      let plots = await api.expect('GET', 'lahan', {
        query: { id_petani: side.account.id },
        token,
      });
      while (plots.data.length < 3) {
        await addPlot(this.t, side.account);
        plots = await api.expect('GET', 'lahan', { query: { id_petani: side.account.id }, token });
      }
      side.plots = plots.data.map((p: Json) => p.id);
      let orders = await api.expect('GET', 'pemesanan', {
        query: { id_petani: side.account.id },
        token,
      });
      // Tops up to four pending orders, alternating with and without a plot. With one pending, `i`
      // runs from 1 to 3: the orders for 1 and 3 have no plot, the one for 2 has the first plot.
      const pending = orders.data.filter((o: Json) => o.status_pemesanan === 'pending').length;
      for (let i = pending; i < 4; i++)
        await addOrder(this.t, side.account, i % 2 === 0 ? side.plots[0] : '');
      orders = await api.expect('GET', 'pemesanan', {
        query: { id_petani: side.account.id },
        token,
      });
      side.orders = orders.data.map((o: Json) => ({
        id: o.id,
        status: o.status_pemesanan,
        idSupir: o.id_supir,
      }));
    }
    for (const side of this.world.drivers) {
      const token = side.account.token;
      const profil = await api.expect('GET', 'profilagen', {
        query: { id_supir: side.account.id },
        token,
      });
      side.account.email = profil.data[0].email;
      side.foto = profil.data[0].foto ?? '';
      const read = async () =>
        (
          await api.expect('GET', 'pesanansupir', { query: { id_supir: side.account.id }, token })
        ).data.map((o: Json) => ({
          id: o.id,
          status: o.status_pemesanan,
          idSupir: side.account.id,
        })) as Order[];
      side.assigned = await read();
      const open = side.assigned.filter((o) => o.status === 'pending' || o.status === 'proses');
      const pickedUp = side.assigned.filter((o) => o.status === 'dijemput').length;
      // Aims at two picked-up orders per driver: with one already picked up, one open order is
      // moved. The lower bound of zero matters, since with three picked up the end would be -1,
      // and `slice(0, -1)` would take all but the last.
      for (const order of open.slice(0, Math.max(0, 2 - pickedUp))) {
        await api.expect('PUT', 'pesanansupir', { form: { id: order.id, aksi: 'jemput' }, token });
      }
      side.assigned = await read();
    }
  }

  private sideFor(template: Template, rng: Rng): Side {
    // A template for either role first draws the role and then one of its two sides.
    const pool =
      template.role === 'supir'
        ? this.world.drivers
        : template.role === 'petani'
          ? this.world.farmers
          : rng.pick([this.world.farmers, this.world.drivers]);
    return rng.pick(pool);
  }

  /** One generated request: a valid one of a random route, then zero to three mutations. */
  generate(): Case | null {
    const rng = this.rng;
    const template = rng.pick(TEMPLATES);
    const side = this.sideFor(template, rng);
    const built = template.build(side, this.world, rng);
    if (!built) return null;
    const route = `${template.method} ${template.action}`;
    const base: Case = {
      route,
      mutations: [],
      call: built.call,
      expect: {},
    };
    // One draw splits the cases: 0.05 sends the request unchanged, 0.15 borrows an id or token,
    // 0.5 gets mutated. An unchanged request must succeed only if its template is `stateless`;
    // otherwise just the general properties are checked.
    const roll = rng.next();
    if (roll < 0.06) return { ...base, expect: { valid: template.stateless === true } };
    if (roll < 0.22) return this.exclusive(template, side, base);
    const call = cloneCall(base.call);
    const mutations: string[] = [];
    // Six in ten get one mutation, three get two, one gets three. Ten attempts bound the search
    // when mutations do not apply, so fewer may result. The expectation stays empty even if none
    // took, since a mutated request may rightly succeed or fail.
    const count = rng.weighted([
      [6, 1],
      [3, 2],
      [1, 3],
    ] as const);
    const names = Object.keys(MUTATIONS);
    for (let attempt = 0; mutations.length < count && attempt < 10; attempt++) {
      // Favours the upload mutation for multipart bodies, because it applies to no other kind. The
      // name must match the key in `MUTATIONS`.
      const name =
        call.body.kind === 'multipart' && rng.chance(0.3) ? 'a broken upload' : rng.pick(names);
      if (MUTATIONS[name]!(call, rng, this.limits)) mutations.push(name);
    }
    return { ...base, call, mutations };
  }

  private exclusive(template: Template, side: Side, base: Case): Case | null {
    const rng = this.rng;
    const call = cloneCall(base.call);
    const kind = rng.pick(EXCLUSIVE);
    if (kind === 'the id of someone else') {
      // Keeps the id fields that are present and filled in. For a multipart body this is not
      // looked up here; `replaceField` finds out and the case is dropped if the field is missing.
      const targets = template.ids.filter((f) => {
        const list = f.where === 'query' ? call.query : pairsOfBody(call.body);
        const present = list
          ? list.some(([k, v]) => k === f.name && v !== '')
          : call.body.kind === 'multipart';
        return present;
      });
      if (targets.length === 0) return null;
      const field = rng.pick(targets);
      const foreign = foreignValue(field.kind, side, this.world, rng);
      if (!replaceField(call, field.name, field.where, foreign.value)) return null;
      const expect: Expect = { fail: true, ...(foreign.exists && { http: 403 }) };
      return { ...base, call, mutations: [`${kind} (${field.name})`], expect };
    }
    // A public route asks for no token, so a missing or bad one proves nothing and no refusal
    // could be demanded.
    if (accessOf(template) === 'public') return null;
    const otherRole =
      side.account.role === 'petani' ? this.world.drivers[0] : this.world.farmers[0];
    const sameRole = (
      side.account.role === 'petani' ? this.world.farmers : this.world.drivers
    ).find((s) => s !== side)!;
    // A sign-out sent with another side's token would succeed and end that side's session, and its
    // later requests would then fail for no fault of the service.
    const choice = rng.pick(
      template.endsSession
        ? (['none', 'random', 'expired', 'malformed'] as const)
        : (['none', 'random', 'expired', 'malformed', 'other role', 'same role'] as const),
    );
    // Both are cleared first, so each choice starts without credentials. A malformed one sets the
    // whole header through `authorization`, the others go through `token`.
    call.token = undefined;
    call.authorization = undefined;
    let expect: Expect = { fail: true, http: 401 };
    switch (choice) {
      case 'none':
        break;
      case 'random': {
        // Comes from the system's random source and not from `rng`, so it differs between runs
        // even when the generated choices are the same.
        const token = crypto.randomBytes(32).toString('base64url');
        this.t.secrets.addToken(token);
        call.token = token;
        break;
      }
      case 'expired':
        call.token = this.world.expiredToken;
        break;
      case 'malformed':
        // None has the exact form of the word, one space and the token. Three contain the side's
        // valid token, so a parser that is too lenient would let the request succeed and be
        // reported.
        call.authorization = rng.pick([
          'Bearer',
          'Bearer ',
          `Basic ${Buffer.from('a:b').toString('base64')}`,
          `Bearer ${side.account.token} extra`,
          `Bearer ${'A'.repeat(300)}`,
          `bearer${side.account.token}`,
          `Token ${side.account.token}`,
        ]);
        break;
      case 'other role':
        call.token = otherRole.account.token;
        // A route open to any signed-in user may serve the other role as well, so nothing is
        // demanded there; a route of one role must answer 403.
        expect = accessOf(template) === 'any' ? {} : { fail: true, http: 403 };
        break;
      case 'same role':
        call.token = sameRole.account.token;
        // With an id in the request, the token belongs to somebody other than the records named,
        // so 403 is due. Without one, the other side is simply making its own valid request.
        expect = template.ids.length > 0 ? { fail: true, http: 403 } : {};
        break;
    }
    return { ...base, call, mutations: [`${kind}: ${choice}`], expect };
  }

  private note(c: Case, problem: string, answer?: { status: number; text: string }) {
    const shown = answer ? ` -> HTTP ${answer.status} ${answer.text.slice(0, 160)}` : '';
    this.violations.push(`${c.route} [${c.mutations.join(' + ') || 'valid'}]: ${problem}${shown}`);
  }

  /** Sends one case and checks every property of its answer. */
  async run(c: Case): Promise<void> {
    this.cases++;
    this.byRoute.set(c.route, (this.byRoute.get(c.route) ?? 0) + 1);
    for (const m of c.mutations) {
      // Cuts the detail off so that variants count together: `the id of someone else (id_petani)`
      // is counted as `the id of someone else`.
      const kind = m.replace(/[:(].*$/, '').trim();
      this.byMutation.set(kind, (this.byMutation.get(kind) ?? 0) + 1);
    }
    if (c.mutations.length === 0)
      this.byMutation.set('none (valid)', (this.byMutation.get('none (valid)') ?? 0) + 1);

    // Sets the baseline that `changed` compares with below, so it has to come right before the
    // request.
    await this.probe.mark();
    if (process.env.SOAK_TRACE)
      process.stderr.write(`${this.cases} ${c.route} [${c.mutations.join(' + ')}]\n`);
    let reply;
    try {
      reply = await this.t.api.send(c.call);
    } catch (error) {
      const code = error instanceof TransportError ? error.code : undefined;
      // Without an answer there is nothing more to check, and no status is counted. `previous`
      // still names the earlier request here, because the `finally` block that overwrites it runs
      // after this.
      this.note(
        c,
        `no answer (${code ?? (error as Error).message}; the request before: ${this.previous})`,
      );
      return;
    } finally {
      this.previous = `${c.route} [${c.mutations.join(' + ') || 'valid'}]`;
    }
    this.statuses.set(reply.status, (this.statuses.get(reply.status) ?? 0) + 1);
    const body = reply.body;
    const isEnvelope =
      body !== null &&
      typeof body === 'object' &&
      !Array.isArray(body) &&
      (body.status === 'success' || body.status === 'error');
    if (reply.status >= 500) this.note(c, 'a server error', reply);
    if (!String(reply.headers['content-type'] ?? '').startsWith('application/json')) {
      this.note(c, `content type ${reply.headers['content-type']}`, reply);
    }
    // Stops here, because the checks below read fields of the body and would throw on null. The
    // check for changed data is skipped with them.
    if (!isEnvelope) {
      this.note(c, 'not an envelope', reply);
      return;
    }
    const success = body.status === 'success';
    if (success) this.successes++;
    if (success && reply.status !== 200) this.note(c, 'a success with an error code', reply);
    if (!success && (typeof body.message !== 'string' || body.message.trim() === '')) {
      this.note(c, 'an error without a message', reply);
    }
    if (c.expect.fail && success) this.note(c, 'a success where a refusal was due', reply);
    if (c.expect.http !== undefined && reply.status !== c.expect.http) {
      this.note(c, `HTTP ${reply.status} where ${c.expect.http} was due`, reply);
    }
    // Failed logins of the fuzzing itself may have throttled the account (429): that is right.
    if (c.expect.valid && !success && reply.status !== 429) {
      this.note(c, 'a valid request was refused', reply);
    }
    // Searches the raw text and not the parsed fields, so a hash or its column name is found at
    // any depth, also inside a message.
    if (/scrypt\$|password_hash|token_hash/.test(reply.text))
      this.note(c, 'a credential in the answer', reply);
    if ('token' in body && !(c.route === 'POST login' && success))
      this.note(c, 'a token outside a sign-in', reply);

    const changed = await this.probe.changed();
    if (changed && !success) this.note(c, 'a refused request changed stored data', reply);
    // Looks at the method actually sent, so a request whose method was mutated to GET is held to
    // this rule as well.
    if (changed && c.call.method === 'GET') this.note(c, 'a read changed stored data', reply);
    if (success) await this.afterSuccess(c, body);
  }

  private async afterSuccess(c: Case, body: Json) {
    if (body.token) this.t.secrets.addToken(body.token);
    // These two routes are the ones whose templates may carry a password change through
    // `samePassword`.
    if (c.route !== 'PUT profil' && c.route !== 'PUT profilagen') return;
    // A password change that went through with a mutated new password: the sides keep
    // signing in, so a password we can read back is kept, any other is set back.
    const side = [...this.world.farmers, ...this.world.drivers].find(
      (s) => s.account.token === c.call.token,
    );
    if (!side) return;
    const wire = toWire(c.call);
    // Looks in the finished path and body, so the field is noticed even after a mutation moved it
    // to the query or turned the body into raw bytes. Latin-1 keeps one character per byte, so
    // such bytes do not disturb the search.
    if (!`${wire.path}${wire.body?.toString('latin1') ?? ''}`.includes('password_baru')) return;
    // Readable only while the body is still a form and the value is text. If it was moved to the
    // query, for example, nothing is found here, and the hash of the password the side already
    // knows is written back below.
    const sent = pairsOfBody(c.call.body)?.find(([k]) => k === 'password_baru')?.[1];
    if (typeof sent === 'string') {
      side.account.password = sent.trim();
    } else {
      await this.t.db
        .updateTable(side.account.role === 'petani' ? 'petani' : 'supir')
        .set({ password_hash: await hashPassword(side.account.password, 8) })
        .where('id', '=', Number(side.account.id))
        .execute();
    }
  }

  /** Sends `count` generated requests, topping the world up every `refreshEvery`. */
  async runMany(
    count: number,
    refreshEvery = 50,
    onProgress?: (done: number) => void,
  ): Promise<void> {
    let sent = 0;
    while (sent < count) {
      const c = this.generate();
      // A draw that gave no case does not count, so `count` is the number of requests really sent.
      if (!c) continue;
      await this.run(c);
      sent++;
      if (!this.alive()) {
        this.violations.push(`the service died after ${sent} requests`);
        return;
      }
      // With 120 requests and a refresh every 50, the world is topped up after 50 and after 100,
      // and progress is reported right after each.
      if (sent % refreshEvery === 0) {
        await this.replenish();
        onProgress?.(sent);
      }
    }
  }

  /** Routes the service has, and how many of them the generated requests reached. */
  coverage(): { routes: string[]; missing: string[] } {
    // Builds the same `METHOD action` keys as `generate`; if the two formats differed, every route
    // would count as missing. A route counts as reached when a case of its template was sent, even
    // if a mutation led it elsewhere.
    const routes = Object.entries(actionTable).flatMap(([action, methods]) =>
      Object.keys(methods).map((method) => `${method} ${action}`),
    );
    return { routes, missing: routes.filter((r) => !this.byRoute.has(r)) };
  }

  summary() {
    // Hands out copies, so a caller cannot disturb the counters, with the statuses in numerical
    // order.
    return {
      byRoute: new Map(this.byRoute),
      byMutation: new Map(this.byMutation),
      statuses: new Map([...this.statuses].sort((a, b) => a[0] - b[0])),
    };
  }

  async invariants(): Promise<InvariantReport> {
    return checkInvariants(this.t.db, this.t.dataDir);
  }
}

/**
 * UTC time to the second with a space in the middle: the first 19 characters of the ISO form leave
 * out the milliseconds and the zone letter.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

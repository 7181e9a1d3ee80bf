/**
 * The phone app's protocol, `/api/api.php?action=…`, as data: every operation
 * with its action and method, who may call it, the query pairs or form fields
 * in wire order, and the record shape its answer's `data` holds. The app
 * builds its requests from this table and the service its dispatch; callers
 * rely on it, so it may grow but not change.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Who may call: anyone, the farmer, the driver, or any signed-in user. */
export type Caller = 'public' | 'petani' | 'supir' | 'any';

/** The record shapes of answers, by the names the records go by. */
export type RecordName =
  | 'PetaniProfil'
  | 'SupirProfil'
  | 'LahanRecord'
  | 'PemesananRecord'
  | 'PesananSupirRecord'
  | 'TransaksiRecord'
  | 'AgenRecord'
  | 'LacakRecord'
  | 'NotifikasiRecord'
  | 'NotifikasiJumlah';

/**
 * A field in wire order: its name, or its name and the fixed value it always
 * carries (`aksi` = "edit", `_method` = "PUT"). A name ending in "?" may be left out.
 */
export type WireField = string | readonly [name: string, value: string];

export interface Operation {
  action: string;
  method: HttpMethod;
  caller: Caller;
  /** Query pairs after `action`, for reads. */
  query?: readonly WireField[];
  /** Form fields of the body, in the order they are sent. */
  form?: readonly WireField[];
  /** The body is multipart: these fields, then the file part `foto`. */
  multipart?: readonly WireField[];
  /** What `data` holds: one record, a list of them, or nothing relied on. */
  answers: { record: RecordName; list: boolean } | null;
}

const one = (record: RecordName) => ({ record, list: false });
const list = (record: RecordName) => ({ record, list: true });

const PASSWORD_CHANGE = ['password_lama?', 'password_baru?'] as const;
const LAHAN_FIELDS = [
  'nama',
  'id_petani',
  'lokasi',
  'luas',
  'latitude',
  'longitude',
  // The plot's boundary as GeoJSON text; older clients do not send it.
  'batas?',
] as const;
const PEMESANAN_FIELDS = [
  'id_lahan',
  'lokasi_jemput',
  'google_maps_url',
  'bobot_estimasi',
  'jenis_pemesanan',
] as const;

export const OPERATIONS = {
  login: {
    action: 'login',
    method: 'POST',
    caller: 'public',
    form: ['email', 'password', 'role'],
    // With the profile of the role signed in as, and `role` and `token` beside `data`.
    answers: one('PetaniProfil'),
  },
  logout: { action: 'logout', method: 'POST', caller: 'any', form: [], answers: null },
  registerPetani: {
    action: 'register_petani',
    method: 'POST',
    caller: 'public',
    form: ['nama', 'email', 'password', 'alamat', 'kontak'],
    answers: null,
  },
  getProfil: {
    action: 'profil',
    method: 'GET',
    caller: 'petani',
    query: ['id_petani'],
    answers: list('PetaniProfil'),
  },
  updateProfil: {
    action: 'profil',
    method: 'PUT',
    caller: 'petani',
    form: ['id', 'nama', 'alamat', 'kontak', 'email', 'foto', ...PASSWORD_CHANGE],
    answers: list('PetaniProfil'),
  },
  getProfilAgen: {
    action: 'profilagen',
    method: 'GET',
    caller: 'supir',
    query: ['id_supir'],
    answers: list('SupirProfil'),
  },
  updateProfilAgen: {
    // Sent as POST with `_method` = PUT, which the service takes for a PUT.
    action: 'profilagen',
    method: 'POST',
    caller: 'supir',
    form: [
      ['_method', 'PUT'],
      'id',
      'nama',
      'kontak',
      'email',
      'jenis_kendaraan',
      ...PASSWORD_CHANGE,
      'foto?',
    ],
    answers: list('SupirProfil'),
  },
  uploadFoto: {
    action: 'upload_foto',
    method: 'POST',
    caller: 'petani',
    multipart: ['id'],
    answers: null,
  },
  uploadFotoSupir: {
    action: 'upload_foto_supir',
    method: 'POST',
    caller: 'supir',
    multipart: ['id'],
    answers: null,
  },
  getLahan: {
    action: 'lahan',
    method: 'GET',
    caller: 'petani',
    query: ['id_petani'],
    answers: list('LahanRecord'),
  },
  createLahan: {
    action: 'lahan',
    method: 'POST',
    caller: 'petani',
    form: LAHAN_FIELDS,
    answers: one('LahanRecord'),
  },
  updateLahan: {
    action: 'lahan',
    method: 'PUT',
    caller: 'petani',
    form: ['id', ...LAHAN_FIELDS],
    answers: one('LahanRecord'),
  },
  deleteLahan: { action: 'lahan', method: 'DELETE', caller: 'petani', form: ['id'], answers: null },
  getPemesanan: {
    action: 'pemesanan',
    method: 'GET',
    caller: 'petani',
    query: ['id_petani', 'status?', 'order?'],
    answers: list('PemesananRecord'),
  },
  createPemesanan: {
    action: 'pemesanan',
    method: 'POST',
    caller: 'petani',
    form: [...PEMESANAN_FIELDS, 'tanggal_pemesanan', 'id_petani'],
    answers: one('PemesananRecord'),
  },
  editPemesanan: {
    action: 'pemesanan',
    method: 'PUT',
    caller: 'petani',
    form: ['id', ['aksi', 'edit'], ...PEMESANAN_FIELDS],
    answers: one('PemesananRecord'),
  },
  batalPemesanan: {
    action: 'pemesanan',
    method: 'PUT',
    caller: 'petani',
    form: ['id', ['aksi', 'batal']],
    answers: one('PemesananRecord'),
  },
  getPesananSupir: {
    action: 'pesanansupir',
    method: 'GET',
    caller: 'supir',
    query: ['id_supir'],
    answers: list('PesananSupirRecord'),
  },
  movePesananSupir: {
    // `aksi` is one of the driver's moves of the order's life: "jemput" or "selesai".
    action: 'pesanansupir',
    method: 'PUT',
    caller: 'supir',
    form: ['id', 'aksi'],
    answers: null,
  },
  reportLokasi: {
    action: 'pesanansupir',
    method: 'PUT',
    caller: 'supir',
    // `waktu`: the report's own time (ISO 8601), for reports kept while there was no signal.
    form: ['id', ['aksi', 'update_lokasi'], 'lat', 'long', 'waktu?'],
    answers: null,
  },
  getLacak: {
    action: 'lacak',
    method: 'GET',
    caller: 'petani',
    query: ['id_pemesanan'],
    answers: one('LacakRecord'),
  },
  getNotifikasi: {
    action: 'notifikasi',
    method: 'GET',
    caller: 'any',
    // `sebelum`: an event id; only older events, for the next page.
    query: ['sebelum?'],
    answers: list('NotifikasiRecord'),
  },
  getNotifikasiJumlah: {
    action: 'notifikasi_jumlah',
    method: 'GET',
    caller: 'any',
    query: [],
    answers: one('NotifikasiJumlah'),
  },
  bacaNotifikasi: {
    action: 'notifikasi',
    method: 'PUT',
    caller: 'any',
    form: [['aksi', 'baca'], 'id'],
    answers: null,
  },
  bacaSemuaNotifikasi: {
    action: 'notifikasi',
    method: 'PUT',
    caller: 'any',
    form: [['aksi', 'baca_semua']],
    answers: null,
  },
  getTransaksi: {
    action: 'transaksi',
    method: 'GET',
    caller: 'petani',
    query: ['id_petani'],
    answers: list('TransaksiRecord'),
  },
  getAgen: { action: 'agen', method: 'GET', caller: 'any', query: [], answers: list('AgenRecord') },
  // A forgotten password: whether codes can come by e-mail, asking for one, setting a new password.
  resetInfo: { action: 'reset_info', method: 'GET', caller: 'public', query: [], answers: null },
  mintaKodeReset: {
    action: 'minta_kode_reset',
    method: 'POST',
    caller: 'public',
    form: ['email', 'role'],
    answers: null,
  },
  resetPassword: {
    action: 'reset_password',
    method: 'POST',
    caller: 'public',
    form: ['email', 'role', 'kode', 'password_baru'],
    answers: null,
  },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** A field's name, without the mark of a field that may be left out. */
export function fieldName(field: WireField): string {
  const name = typeof field === 'string' ? field : field[0];
  return name.endsWith('?') ? name.slice(0, -1) : name;
}

/** The names that an operation's caller fills in (fixed values excluded). */
type Named<F> = F extends readonly [string, string]
  ? never
  : F extends `${infer N}?`
    ? N
    : F extends string
      ? F
      : never;
type Required<F> = F extends `${string}?` ? never : F extends string ? F : never;
type FieldsOf<O> = O extends { form: readonly (infer F)[] }
  ? F
  : O extends { query: readonly (infer F)[] }
    ? F
    : O extends { multipart: readonly (infer F)[] }
      ? F
      : never;

/** The values a caller gives for an operation: every required field, any optional one. */
export type OperationValues<N extends OperationName> = {
  [K in Required<FieldsOf<(typeof OPERATIONS)[N]>>]: string;
} & {
  [K in Named<FieldsOf<(typeof OPERATIONS)[N]>>]?: string;
};

/**
 * The pairs of an operation in wire order: fixed values as they are, the
 * caller's values by name, and optional fields left out when not given.
 */
export function wirePairs(
  fields: readonly WireField[],
  values: Readonly<Record<string, string | undefined>>,
): [string, string][] {
  const pairs: [string, string][] = [];
  for (const field of fields) {
    if (typeof field !== 'string') {
      pairs.push([field[0], field[1]]);
      continue;
    }
    const name = fieldName(field);
    const value = values[name];
    if (value === undefined) {
      if (field.endsWith('?')) continue;
      throw new Error(`${name} is required`);
    }
    pairs.push([name, value]);
  }
  return pairs;
}

/** The wire fields of an operation, whichever part of the request holds them. */
export function operationFields(op: Operation): readonly WireField[] {
  return op.form ?? op.query ?? op.multipart ?? [];
}

type Ops = typeof OPERATIONS;
/** A POST that carries `_method` is served under the method it names. */
type ServedMethod<O> = [Extract<FieldsOf<O>, readonly ['_method', string]>] extends [never]
  ? O extends { method: infer M }
    ? M
    : never
  : Extract<FieldsOf<O>, readonly ['_method', string]>[1];
type NameOf<F> = F extends readonly [infer N, string]
  ? N
  : F extends `${infer N}?`
    ? N
    : F extends string
      ? F
      : never;

/**
 * The names of every field that the operations served at `action` and
 * `method` send: what the service's handler of that route may read.
 */
export type RouteFieldNames<A extends string, M extends HttpMethod> = {
  [K in keyof Ops]: Ops[K]['action'] extends A
    ? ServedMethod<Ops[K]> extends M
      ? NameOf<FieldsOf<Ops[K]>>
      : never
    : never;
}[keyof Ops];

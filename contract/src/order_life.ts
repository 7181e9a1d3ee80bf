/**
 * The life of an order: its statuses, the moves between them and who makes
 * each, and the named sets of statuses that screens and queries ask about.
 * The service applies a move from this table in one conditional update; the
 * app decides from it which buttons a status offers.
 */

export const ORDER_STATUSES = [
  'pending',
  'proses',
  'dijemput',
  'proses_transaksi',
  'selesai',
  'dibatalkan',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Every order starts here, assigned to a driver when there is one. */
export const NEW_ORDER_STATUS: OrderStatus = 'pending';

/** Who moves an order: the farmer, the assigned driver, or the agent's side (the operator). */
export type Mover = 'petani' | 'supir' | 'operator';

export interface OrderMove {
  by: Mover;
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** The answer's message when the phone app's move is made. */
  done?: string;
  /** Why the move was refused (in the phone app or the console), given the status the order is in now. */
  refusal?: (now: string) => string;
}

/**
 * Every move, by its name: the `aksi` the phone app sends for the farmer's and
 * the driver's, the operator command's for the agent's side.
 */
export const ORDER_MOVES = {
  batal: {
    by: 'petani',
    from: ['pending'],
    to: 'dibatalkan',
    done: 'Pemesanan berhasil dibatalkan',
    refusal: (now) =>
      now === 'dibatalkan'
        ? 'Pemesanan sudah dibatalkan'
        : `Pemesanan tidak dapat dibatalkan karena statusnya sudah ${now}`,
  },
  proses: {
    by: 'operator',
    from: ['pending'],
    to: 'proses',
    refusal: (now) => `Pesanan tidak dapat diproses karena statusnya ${now}`,
  },
  jemput: {
    by: 'supir',
    from: ['pending', 'proses'],
    to: 'dijemput',
    done: 'Pesanan berhasil dijemput',
    refusal: (now) => `Pesanan tidak dapat dijemput karena statusnya ${now}`,
  },
  selesai: {
    by: 'supir',
    from: ['dijemput'],
    to: 'proses_transaksi',
    done: 'Penjemputan selesai, pesanan menunggu proses transaksi',
    refusal: (now) => `Pesanan tidak dapat diselesaikan karena statusnya ${now}`,
  },
  timbang: {
    by: 'operator',
    from: ['proses_transaksi'],
    to: 'selesai',
    refusal: (now) =>
      now === 'selesai'
        ? 'Pesanan sudah ditimbang'
        : `Pesanan tidak dapat ditimbang karena statusnya ${now}`,
  },
} as const satisfies Record<string, OrderMove>;
export type OrderMoveName = keyof typeof ORDER_MOVES;
/** The names of the moves that `M` makes. */
export type MovesBy<M extends Mover> = {
  [K in OrderMoveName]: (typeof ORDER_MOVES)[K]['by'] extends M ? K : never;
}[OrderMoveName];

/** The named sets of statuses, each with what it means for the order. */
export const ORDER_SETS = {
  /** The assignment still occupies its driver: the least-loaded driver is counted by these. */
  unfinished: ['pending', 'proses', 'dijemput'],
  /** The operator may hand the order to another driver. */
  assignable: ['pending', 'proses'],
  /** The farmer may still change the order's details. */
  editable: ['pending'],
  /** The driver's position reports are kept. */
  tracked: ['dijemput'],
  /** The farmer's home shows the order as under way. */
  activeForFarmer: ['pending', 'proses', 'dijemput', 'proses_transaksi'],
  /** The driver's assignment list shows it: the driver still has a move to make. */
  listedForDriver: ['pending', 'proses', 'dijemput'],
} as const satisfies Record<string, readonly OrderStatus[]>;
export type OrderSetName = keyof typeof ORDER_SETS;

/** Why an order could not be handed to a driver, given the status it is in now (not `assignable`). */
export const assignmentRefusal = (now: string) =>
  `Supir pesanan tidak dapat diganti karena statusnya ${now}`;

export function isOrderStatus(value: unknown): value is OrderStatus {
  return (ORDER_STATUSES as readonly unknown[]).includes(value);
}

/** Whether `status` (as a record holds it: any value) belongs to the named set. */
export function statusIn(set: OrderSetName, status: unknown): boolean {
  return (ORDER_SETS[set] as readonly unknown[]).includes(status);
}

/** The moves `by` can make on an order in `status`, in the table's order. */
export function movesFrom<M extends Mover>(status: unknown, by: M): MovesBy<M>[] {
  return (Object.keys(ORDER_MOVES) as OrderMoveName[]).filter((name) => {
    const move: OrderMove = ORDER_MOVES[name];
    return move.by === by && (move.from as readonly unknown[]).includes(status);
  }) as MovesBy<M>[];
}

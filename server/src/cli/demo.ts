/*
 * Fills an empty database with a small fixed set of demo rows and prints logins with random
 * passwords. The passwords are hashed first, then one transaction inserts the agent, prices,
 * drivers, farmer, plots and orders, each step using ids returned by earlier ones. Orders are
 * walked through the same repository calls for assigning, moving and weighing, rather than written
 * in their final state. Dates are counted back from the moment of the run, so the data looks
 * recent.
 */
import crypto from 'node:crypto';
import { hashLimitsOf, hashPassword } from '../auth.js';
import { statusIn, type OrderMoveName, type OrderStatus } from 'contract';
import {
  countAccounts,
  insertAgen,
  insertHarga,
  insertPetani,
  insertSupir,
} from '../repo/accounts.js';
import { inTransaction, type Db } from '../repo/db.js';
import { insertLahan } from '../repo/lahan.js';
import { applyMove, assignOrder, insertOrder, insertPosition } from '../repo/pemesanan.js';
import { recordWeighing } from '../repo/transaksi.js';
import { CommandError, type Command, type CommandContext } from './command.js';
import { formatTable } from './list-orders.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** The moves an order makes on its way to each demo status (the weighing makes the last one). */
const ROAD: Record<OrderStatus, OrderMoveName[]> = {
  pending: [],
  proses: ['proses'],
  dijemput: ['proses', 'jemput'],
  proses_transaksi: ['proses', 'jemput', 'selesai'],
  selesai: ['proses', 'jemput', 'selesai'],
  dibatalkan: ['batal'],
};

/**
 * Holds the plain password until it is printed at the end; the database gets only its hash.
 */
interface DemoLogin {
  role: 'petani' | 'supir';
  email: string;
  password: string;
}

/**
 * One order to build, written relative to now: daysAgo becomes a date, plot a key into the
 * inserted plots and driver an index into the inserted drivers.
 */
interface DemoOrder {
  status: OrderStatus;
  daysAgo: number;
  plot: 'kualu' | 'seiPagar';
  /** Which demo driver carries it: chosen, so that each has work in the lists that filter by status. */
  driver: 0 | 1;
  bobot: string;
  jenis: 'buah_petani' | 'buah_lain';
  /**
   * Present on the "selesai" orders only. The deduction is a percentage, so 3.5 means three and a
   * half percent.
   */
  weighing?: {
    tbs: number;
    brondol: number;
    grade: string;
    deduction: number;
    fee: number;
    payment: string;
  };
}

/**
 * Oldest first, so that ids rise with the dates. Together the entries cover each status; the
 * closing messages and the command's help state their numbers as fixed text, so change those along
 * with this list.
 */
const ORDERS: DemoOrder[] = [
  {
    status: 'selesai',
    daysAgo: 20,
    plot: 'kualu',
    driver: 0,
    bobot: '1800',
    jenis: 'buah_petani',
    weighing: {
      tbs: 1846.5,
      brondol: 112,
      grade: 'A',
      deduction: 2,
      fee: 150000,
      payment: 'tunai',
    },
  },
  {
    status: 'selesai',
    daysAgo: 12,
    plot: 'seiPagar',
    driver: 1,
    bobot: '2300',
    jenis: 'buah_petani',
    weighing: {
      tbs: 2338,
      brondol: 95.5,
      grade: 'B',
      deduction: 3.5,
      fee: 175000,
      payment: 'transfer',
    },
  },
  { status: 'dibatalkan', daysAgo: 6, plot: 'kualu', driver: 1, bobot: '900', jenis: 'buah_lain' },
  {
    status: 'proses_transaksi',
    daysAgo: 2,
    plot: 'seiPagar',
    driver: 0,
    bobot: '1500',
    jenis: 'buah_petani',
  },
  { status: 'dijemput', daysAgo: 1, plot: 'kualu', driver: 0, bobot: '1250', jenis: 'buah_petani' },
  {
    status: 'proses',
    daysAgo: 0,
    plot: 'seiPagar',
    driver: 0,
    bobot: '2000',
    jenis: 'buah_petani',
  },
  { status: 'pending', daysAgo: 0, plot: 'kualu', driver: 1, bobot: '1100.5', jenis: 'buah_lain' },
];

/**
 * Used both for the plot's stored coordinates and for the map link of its orders, so the two
 * agree.
 */
const KUALU = { lat: -0.507068, lng: 101.44779 };
// The second plot has no coordinates; its pickups meet at the road junction.
const SEI_PAGAR_JUNCTION = { lat: -0.42187, lng: 101.30612 };

function mapsUrl(p: { lat: number; lng: number }): string {
  return `https://www.google.com/maps/place/${p.lat},${p.lng}/@${p.lat},${p.lng},17z/data=!3m1!4b1!4m4!3m3!8m2!3d${p.lat}!4d${p.lng}`;
}

/**
 * 9 random bytes are 72 bits, which base64url writes as 12 characters without padding.
 */
function newPassword(): string {
  return crypto.randomBytes(9).toString('base64url');
}

/** Local wall-clock texts some time before now; today's entries stay on today's date. */
function stamps(ctx: CommandContext) {
  // Read once, so that all stamps of a run are measured from the same instant.
  const now = Date.now();
  const today = ctx.clock.localDate(new Date(now));
  return (daysAgo: number, hoursBack: number) => {
    const at = new Date(now - daysAgo * DAY - hoursBack * HOUR);
    const text = ctx.clock.localDateTime(at);
    // Shortly after midnight a few hours back is yesterday: at 01:30, at(0, 2) gives 23:30 of the
    // day before, so it becomes today 00:00:00. Older entries are not adjusted.
    if (daysAgo === 0 && text.slice(0, 10) !== today) return `${today} 00:00:00`;
    return text;
  };
}

/**
 * Inserts in order of dependence: agent, price, drivers, farmer, plots, orders, then the newer
 * price. The hashes map must hold an entry for each e-mail used here, because the lookups assert
 * that one is found.
 */
async function fill(trx: Db, ctx: CommandContext, hashes: Map<string, string>) {
  const at = stamps(ctx);
  const idAgen = await insertAgen(trx, {
    nama: 'UD Sawit Makmur Kampar',
    alamat: 'Jl. Raya Pekanbaru–Bangkinang Km 18, Kualu, Tambang, Kampar, Riau',
    kontak: '0761-589214',
    email: 'ud.sawitmakmur@contoh.id',
    createdAt: at(45, 0),
  });
  await insertHarga(trx, {
    idAgen,
    hargaTbs: '2380.00',
    hargaBrondol: '2850.00',
    waktuDitetapkan: at(30, 2),
    catatan: 'Harga awal bulan',
  });

  // The position in this array is what DemoOrder.driver refers to, so reordering the list below
  // hands the orders to the other driver.
  const drivers: number[] = [];
  for (const [nama, email, kontak, kendaraan] of [
    ['Rahmat Hidayat', 'rahmat.hidayat@contoh.id', '0812-7531-0468', 'Mitsubishi Colt Diesel'],
    ['Andi Saputra', 'andi.saputra@contoh.id', '0813-6524-1179', 'Isuzu Elf'],
  ] as const) {
    const id = await insertSupir(trx, {
      idAgen,
      nama,
      email,
      passwordHash: hashes.get(email)!,
      kontak,
      jenisKendaraan: kendaraan,
      createdAt: at(44, 0),
    });
    drivers.push(id);
  }

  const petaniEmail = 'suryadi.nasution@contoh.id';
  const idPetani = await insertPetani(trx, {
    nama: 'Suryadi Nasution',
    email: petaniEmail,
    passwordHash: hashes.get(petaniEmail)!,
    alamat: 'Desa Kualu Nenas, Kec. Tambang, Kab. Kampar, Riau',
    kontak: '0852-6381-2207',
    createdAt: at(40, 0),
  });
  // The keys must match the values of DemoOrder.plot, which index this object directly.
  const plots = {
    kualu: await insertLahan(trx, idPetani, {
      nama: 'Kebun Kualu Blok A',
      lokasi: 'Desa Kualu Nenas, Tambang',
      luas: '2.5',
      latitude: KUALU.lat,
      longitude: KUALU.lng,
    }),
    seiPagar: await insertLahan(trx, idPetani, {
      nama: 'Kebun Sei Pagar',
      lokasi: 'Sei Pagar, Kampar Kiri Hilir',
      luas: '1.75',
      latitude: null,
      longitude: null,
    }),
  };

  for (const order of ORDERS) {
    // Today's orders are placed two hours back; older ones get the present time of day on their
    // date.
    const placed = at(order.daysAgo, order.daysAgo === 0 ? 2 : 0);
    const { id } = await insertOrder(trx, {
      idPetani,
      idLahan: plots[order.plot],
      lokasiJemput:
        order.plot === 'kualu'
          ? 'Gerbang Kebun Kualu Blok A, Jl. Kualu Nenas'
          : 'Simpang Jalan Poros Sei Pagar',
      googleMapsUrl: mapsUrl(order.plot === 'kualu' ? KUALU : SEI_PAGAR_JUNCTION),
      bobotEstimasi: order.bobot,
      jenisPemesanan: order.jenis,
      tanggalPemesanan: placed.slice(0, 10),
      createdAt: placed,
    });
    const idSupir = drivers[order.driver]!;
    // Comes before the moves because an order can change driver only while it is "pending" or
    // "proses"; after "jemput" it would be too late.
    await assignOrder(trx, id, idSupir, placed);
    // Awaited one by one, since each move starts from the status the previous one left. A
    // "pending" order has an empty list and stays as inserted.
    for (const move of ROAD[order.status]) await applyMove(trx, move, { orderId: id, at: placed });
    if (statusIn('tracked', order.status)) {
      await insertPosition(trx, {
        orderId: id,
        idSupir,
        lat: -0.51233,
        lng: 101.45102,
        at: placed,
      });
    }
    if (order.weighing) {
      const w = order.weighing;
      // The day after the order: one placed 20 days ago is weighed 19 days ago. A weighing
      // therefore needs daysAgo of at least 1, as 0 would date it tomorrow.
      const weighed = at(order.daysAgo - 1, 0);
      await recordWeighing(trx, {
        orderId: id,
        beratTbs: w.tbs,
        beratBrondol: w.brondol,
        potonganPersen: w.deduction,
        biayaJemput: w.fee,
        mutuBuah: w.grade,
        metodePembayaran: w.payment,
        buktiTransaksi: null,
        tanggal: weighed.slice(0, 10),
        at: weighed,
      });
    }
  }

  // Set after the weighings so that those were paid at the earlier price.
  await insertHarga(trx, {
    idAgen,
    hargaTbs: '2450.00',
    hargaBrondol: '2900.00',
    waktuDitetapkan: at(0, 3),
    catatan: 'Harga TBS naik mengikuti harga CPO',
  });
}

export const demo: Command = {
  name: 'demo',
  summary: 'Fill an empty database with demo data and print the demo logins',
  usage: '',
  details: [
    'One agent with two prices and two drivers, one farmer with two plots, seven orders',
    'in every status over the last three weeks and two weighings. Refused unless the',
    'database has no accounts. The passwords are random and shown only here.',
  ],
  flags: [],
  async run(ctx) {
    // Refuses early, before any time is spent on hashing.
    if ((await countAccounts(ctx.db)) > 0) {
      throw new CommandError(
        'The database already has accounts; demo fills only an empty database',
      );
    }
    const logins: DemoLogin[] = [
      { role: 'petani', email: 'suryadi.nasution@contoh.id', password: newPassword() },
      { role: 'supir', email: 'rahmat.hidayat@contoh.id', password: newPassword() },
      { role: 'supir', email: 'andi.saputra@contoh.id', password: newPassword() },
    ];
    // Keyed by e-mail, which is how fill finds each account's hash. Hashing is slow by design, so
    // it is done before the transaction opens.
    const hashes = new Map<string, string>();
    for (const l of logins)
      hashes.set(
        l.email,
        await hashPassword(l.password, ctx.settings.scryptLog2N, {
          limits: hashLimitsOf(ctx.settings),
        }),
      );

    await inTransaction(ctx.db, async (trx) => {
      // Again inside the transaction; a second run racing this one fails on the demo e-mails' unique keys.
      if ((await countAccounts(trx)) > 0) {
        throw new CommandError(
          'The database already has accounts; demo fills only an empty database',
        );
      }
      // The logins are printed after the transaction has finished, so a failed run shows no
      // passwords for accounts that do not exist.
      await fill(trx, ctx, hashes);
    });

    ctx.say('Demo data added: agent "UD Sawit Makmur Kampar" with 2 drivers,');
    ctx.say('farmer "Suryadi Nasution" with 2 plots, 7 orders and 2 weighings.');
    ctx.say('');
    ctx.say('Demo logins (the passwords are not shown again):');
    for (const line of formatTable([
      ['role', 'e-mail', 'password'],
      ...logins.map((l) => [l.role, l.email, l.password]),
    ])) {
      ctx.say(`  ${line}`);
    }
  },
};

/*
 * Checks the rules of the drivers page: reading the answer to a deactivation, building a new
 * driver's body, choosing who can take over an order, and reading a driver from the address. A
 * deactivation ends in one of two outcomes told apart by ok, and the failing one carries both a
 * problem and the orders that block it.
 */
import { describe, expect, it } from 'vitest';
import {
  driverOfSearch,
  missingDriverFields,
  newDriverBody,
  openWorkText,
  readDeactivation,
  reassignTargets,
  type RosterEntry,
} from './console_supir';

const blocking = [
  {
    id: 7,
    status: 'pending',
    tanggal_pemesanan: '2026-12-20',
    lokasi_jemput: 'Kualu',
    petani: 'Budi',
    bisa_dialihkan: true,
  },
];

describe('readDeactivation', () => {
  it('reads the driver of a success', () => {
    // The parsed body is handed back as it is, so three fields are enough here.
    const driver = { id: 3, nama: 'Yanto', aktif: false };
    expect(readDeactivation(200, JSON.stringify(driver))).toEqual({ ok: true, driver });
  });

  // Only a 409 fills the blocking list. Entries in it are checked one by one: the string id and
  // the null are left out and the valid order remains, while the 403 gives an empty list even
  // though its body carries a good order.
  it.each([
    [
      'a 409 with its orders',
      409,
      { title: 'Bentrok', detail: 'Yanto masih punya 1 pesanan', pesanan: blocking },
      blocking,
    ],
    [
      'a 409 whose list holds something else too',
      409,
      { title: 'Bentrok', detail: 'x', pesanan: [...blocking, { id: 'x' }, null] },
      blocking,
    ],
    [
      'a 403, whatever it carries',
      403,
      { title: 'Akses ditolak', detail: 'x', pesanan: blocking },
      [],
    ],
  ])('reads %s', (_, status, body, orders) => {
    const outcome = readDeactivation(status, JSON.stringify(body));
    expect(outcome).toMatchObject({ ok: false, blocking: orders });
    // The check on ok narrows the union so that problem can be read; a success would put false
    // here and fail the match.
    expect(outcome.ok === false && outcome.problem).toMatchObject({ status, title: body.title });
  });

  it('reads an answer that is no JSON as a problem with no orders', () => {
    expect(readDeactivation(502, '<html>Bad gateway</html>')).toMatchObject({
      ok: false,
      blocking: [],
      problem: { status: 502 },
    });
  });
});

describe('the new driver form', () => {
  // An optional text that is blank after trimming leaves its key out of the body altogether,
  // rather than sending an empty string.
  it('trims the texts, leaves out empty optional ones and sends the password as typed', () => {
    expect(
      newDriverBody({
        nama: ' Hendra ',
        email: ' h@contoh.id ',
        kontak: '  ',
        jenis_kendaraan: ' Pikap ',
        password: ' rahasia ',
      }),
    ).toEqual({
      nama: 'Hendra',
      email: 'h@contoh.id',
      password: ' rahasia ',
      jenis_kendaraan: 'Pikap',
    });
  });

  it('names the blank required fields only', () => {
    const blanks = missingDriverFields({
      nama: ' ',
      email: 'h@contoh.id',
      kontak: '',
      jenis_kendaraan: '',
      password: '',
    });
    expect(blanks.map((b) => b.field)).toEqual(['nama', 'password']);
  });
});

describe('reassignTargets', () => {
  // The cast allows a partial entry, since choosing targets reads just id and aktif.
  const entry = (id: number, aktif: boolean) => ({ id, nama: `S${id}`, aktif }) as RosterEntry;

  it('offers the other active drivers only', () => {
    // Driver 1 is the one handing over and driver 2 is inactive, which leaves 3.
    const roster = [entry(1, true), entry(2, false), entry(3, true)];
    expect(reassignTargets(roster, 1).map((d) => d.id)).toEqual([3]);
  });
});

describe('the address of one driver', () => {
  // The value must be digits throughout, so the minus sign in -1 rules it out just as letters do.
  it.each([
    ['?supir=12', 12],
    ['?supir=12&x=1', 12],
    ['?supir=abc', undefined],
    ['?supir=-1', undefined],
    ['', undefined],
  ])('%s → %s', (search, id) => {
    expect(driverOfSearch(search)).toBe(id);
  });
});

describe('openWorkText', () => {
  it.each([
    [0, 'Tidak ada tugas terbuka'],
    [2, '2 tugas terbuka'],
  ])('%s → %s', (count, text) => {
    expect(openWorkText(count)).toBe(text);
  });
});

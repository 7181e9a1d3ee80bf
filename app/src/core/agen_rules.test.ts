/*
 * Checks how the agent directory is read, from one wire record up to a whole answer. The tests of
 * a single field spread one complete sample record and override that field, so a failure points at
 * its rule. The answer tests wrap the same sample in an outcome and build the expected agents with
 * agenEntryOf itself, so they prove the judging and leave the field mapping to the first group.
 */
import { describe, expect, it } from 'vitest';
import { agenEntryOf, judgeAgen } from './agen_rules';
import { answerOf } from './test_outcomes';

/**
 * The prices are text with two decimals: a reading that went through a number would turn "2500.00"
 * into "2500" and fail the exact comparison.
 */
const agen = {
  agen_nama: 'UD Sawit Makmur',
  agen_alamat: 'Jl. Raya Km 18',
  agen_kontak: '0761-589214',
  agen_email: 'ud@contoh.id',
  agen_foto: 'agen_1.jpg',
  harga_tbs: '2500.00',
  harga_brondol: '2850.50',
  waktu_ditetapkan: '2024-05-01 08:30:00',
  catatan: 'Harga naik',
  supirs: [{ nama: 'Rahmat', kontak: '0812', jenis_kendaraan: 'Colt Diesel', foto: '' }],
};

describe('agenEntryOf', () => {
  it('keeps prices and their time exactly as received', () => {
    expect(agenEntryOf(agen)).toEqual({
      nama: 'UD Sawit Makmur',
      alamat: 'Jl. Raya Km 18',
      kontak: '0761-589214',
      email: 'ud@contoh.id',
      foto: 'agen_1.jpg',
      hargaTbs: '2500.00',
      hargaBrondol: '2850.50',
      waktuDitetapkan: '2024-05-01 08:30:00',
      catatan: 'Harga naik',
      supirs: [{ nama: 'Rahmat', kontak: '0812', jenisKendaraan: 'Colt Diesel', foto: undefined }],
    });
  });

  // Only an array counts as a driver list, so null and {} give undefined while [] stays an empty
  // list. In the last row the string 'x' is filtered out as no JSON object, the number 812 becomes
  // text and null becomes "-".
  it.each([
    { supirs: null, shown: undefined },
    { supirs: undefined, shown: undefined },
    { supirs: {}, shown: undefined },
    { supirs: [], shown: [] },
    {
      supirs: [{ nama: null, kontak: 812, jenis_kendaraan: null, foto: 'supir_2.png' }, 'x'],
      shown: [{ nama: '-', kontak: '812', jenisKendaraan: '-', foto: 'supir_2.png' }],
    },
  ])('reads supirs $supirs as $shown', ({ supirs, shown }) => {
    expect(agenEntryOf({ ...agen, supirs }).supirs).toEqual(shown);
  });

  // Trimming only decides whether there is a note; the text shown is the untrimmed one, so the
  // last row keeps its outer spaces.
  it.each([
    { catatan: '   ', shown: undefined },
    { catatan: ' \n\t', shown: undefined },
    { catatan: '', shown: undefined },
    { catatan: null, shown: undefined },
    { catatan: '  Harga naik ', shown: '  Harga naik ' },
  ])('shows the note $catatan as $shown', ({ catatan, shown }) => {
    expect(agenEntryOf({ ...agen, catatan }).catatan).toBe(shown);
  });

  it.each([
    { agen_foto: '', foto: undefined },
    { agen_foto: null, foto: undefined },
    { agen_foto: 42, foto: '42' },
  ])('takes agen_foto $agen_foto as the file $foto', ({ agen_foto, foto }) => {
    expect(agenEntryOf({ ...agen, agen_foto }).foto).toBe(foto);
  });

  // Here agen_nama is absent and agen_kontak is null, and both end as "-". A numeric price becomes
  // plain text, with no decimals added.
  it('shows "-" for contact details, and for names and prices the service left out', () => {
    const entry = agenEntryOf({ agen_kontak: null, agen_email: null, harga_tbs: 2500 });
    expect(entry).toMatchObject({ nama: '-', kontak: '-', email: '-', hargaTbs: '2500' });
  });
});

describe('judgeAgen', () => {
  // The status plays no part in the verdict, so 500 loads like 200. The null beside the record is
  // skipped without failing the list.
  it.each([200, 500])('shows the agents of a success envelope sent with HTTP %i', (status) => {
    const load = judgeAgen(answerOf(status, { status: 'success', data: [agen, null] }));
    expect(load).toEqual({ kind: 'loaded', agents: [agenEntryOf(agen)] });
  });

  // The checks run in order: parse error, success, list. The refusal has no data either, yet is
  // "refused" because success is tested first. The parser's wording varies between engines, so
  // only the start of that log is matched.
  it.each([
    {
      case: 'a refusal',
      outcome: answerOf(200, { status: 'error', message: 'x' }),
      why: 'refused',
      log: 'Error: Gagal mengambil data',
    },
    {
      case: 'data that is not a list',
      outcome: answerOf(200, { status: 'success', data: agen }),
      why: 'unreadable',
      log: 'Error: TypeError: data is not a list',
    },
    {
      case: 'an HTML page',
      outcome: answerOf(502, '<!DOCTYPE html><html></html>'),
      why: 'unreadable',
      log: expect.stringMatching(/^Error: SyntaxError/),
    },
  ])('fails on $case, writing why', ({ outcome, why, log }) => {
    expect(judgeAgen(outcome)).toEqual({ kind: 'kept', why, log });
  });

  it('tells a request that got no answer apart, and drops one its page gave up', () => {
    const error = new TypeError('Failed to fetch');
    expect(judgeAgen({ kind: 'transport', error })).toEqual({
      kind: 'noAnswer',
      error,
      log: 'Error: TypeError: Failed to fetch',
    });
    expect(judgeAgen({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});

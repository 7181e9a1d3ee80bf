/*
 * Checks the rules behind the profile page: validating the form, building the update, showing
 * stored values, and reading answers to the load, the save and the photo upload. The judges turn
 * an outcome into a verdict that either carries new data, names a text to show or asks for
 * silence. The last part does the same for the result of the phone's contact picker. All inputs
 * are plain values, and the shared samples are spread into new objects, never changed.
 */
import { describe, expect, it } from 'vitest';
import type { ContactsResult } from '../platform/contacts';
import type { Outcome } from './backend';
import {
  dialogFieldText,
  EMPTY_PROFIL_FORM,
  firstPhone,
  formFromProfil,
  judgeContacts,
  judgePhotoUpload,
  judgeProfilLoad,
  judgeProfilUpdate,
  pageFieldText,
  photoName,
  profilUpdate,
  validateProfilForm,
  type ProfilForm,
} from './profil_rules';
import { answerOf } from './test_outcomes';

/**
 * Both passwords are filled, so a case outside password mode proves that they are left out and not
 * merely empty.
 */
const filled: ProfilForm = {
  nama: 'Budi',
  email: 'budi@contoh.id',
  alamat: 'Kampar',
  kontak: '0812',
  passwordLama: 'lama',
  passwordBaru: 'baru',
};

const offline: Outcome = { kind: 'transport', error: new TypeError('Failed to fetch') };

describe('validateProfilForm', () => {
  it('names every empty field shown with " wajib diisi", passwords only in password mode', () => {
    // The same empty form has empty passwords too, yet they raise no error here because their
    // fields are not shown outside password mode.
    expect(validateProfilForm(EMPTY_PROFIL_FORM, false)).toEqual({
      nama: 'Nama wajib diisi',
      email: 'Email wajib diisi',
      alamat: 'Alamat wajib diisi',
      kontak: 'Kontak wajib diisi',
    });
    expect(validateProfilForm({ ...filled, passwordLama: '', passwordBaru: '' }, true)).toEqual({
      passwordLama: 'Password Saat Ini wajib diisi',
      passwordBaru: 'Password Baru wajib diisi',
    });
  });

  it('passes any text that is not empty, spaces included, with no format check', () => {
    // A single space counts as filled, so nothing is trimmed before the check.
    const odd = { ...filled, nama: ' ', email: 'bukan email', kontak: 'abc', passwordBaru: '1' };
    expect(validateProfilForm(odd, true)).toEqual({});
  });
});

describe('profilUpdate', () => {
  it('sends the texts as typed with the photo name, and no passwords outside password mode', () => {
    // The spaces around the name must survive. An empty photo name is sent as empty text, and
    // `toEqual` accepts `password` either as `undefined` or as an absent key.
    const update = profilUpdate('7', { ...filled, nama: ' Budi ' }, '', false);
    expect(update).toEqual({
      id: '7',
      nama: ' Budi ',
      alamat: 'Kampar',
      kontak: '0812',
      email: 'budi@contoh.id',
      foto: '',
      password: undefined,
    });
  });

  it('adds both passwords in password mode', () => {
    expect(profilUpdate('7', filled, 'a.jpg', true).password).toEqual({
      passwordLama: 'lama',
      passwordBaru: 'baru',
    });
  });
});

describe('profile values', () => {
  it('fills the form from the profile, absent values as empty text, passwords empty', () => {
    // A `null` address and a missing email both become empty text, and the number 812 becomes
    // '812'. The photo must not slip into the form, as an extra key would fail the comparison.
    expect(formFromProfil({ nama: 'Budi', alamat: null, kontak: 812, foto: 'x.jpg' })).toEqual({
      ...EMPTY_PROFIL_FORM,
      nama: 'Budi',
      kontak: '812',
    });
  });

  // The page treats empty text like an absent value and shows '-' for both. The dialog keeps them
  // apart: absent is written as 'null', empty stays empty.
  it.each([
    { value: undefined, page: '-', dialog: 'null' },
    { value: null, page: '-', dialog: 'null' },
    { value: '', page: '-', dialog: '' },
    { value: 'Kampar', page: 'Kampar', dialog: 'Kampar' },
    { value: 812, page: '812', dialog: '812' },
  ])('shows $value as $page on the page and $dialog in "Profil Lengkap"', (c) => {
    expect([pageFieldText(c.value), dialogFieldText(c.value)]).toEqual([c.page, c.dialog]);
  });

  // Empty, `null` and missing names, and a missing profile, all end as `undefined`, so callers
  // have a single case for "no photo".
  it.each([
    [{ foto: 'a.jpg' }, 'a.jpg'],
    [{ foto: '' }, undefined],
    [{ foto: null }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('takes %j as the photo %j', (profil, name) => {
    expect(photoName(profil)).toBe(name);
  });
});

describe('judgeProfilLoad', () => {
  it('takes the first record of a success', () => {
    // The second record is there to show that it is ignored.
    const body = { status: 'success', data: [{ nama: 'Budi' }, { nama: 'Lain' }] };
    expect(judgeProfilLoad(answerOf(200, body))).toEqual({
      kind: 'loaded',
      profil: { nama: 'Budi' },
    });
  });

  // These answers are readable but bring no profile, so they give `kept` and not the failure text
  // of the next cases.
  it.each([
    { case: 'a refusal', body: { status: 'error', message: 'x' } },
    { case: 'a success without records', body: { status: 'success', data: [] } },
  ])('ignores $case', ({ body }) => {
    expect(judgeProfilLoad(answerOf(200, body)).kind).toBe('kept');
  });

  // The HTTP 500 body would pass as a success by itself; the status alone makes it a failure.
  it.each([
    { case: 'HTTP 500', outcome: answerOf(500, { status: 'success', data: [{}] }) },
    { case: 'an HTML page', outcome: answerOf(200, '<!DOCTYPE html><p>x</p>') },
  ])('says "Gagal memuat data profil" for $case', ({ outcome }) => {
    expect(judgeProfilLoad(outcome)).toEqual({ kind: 'refused', text: 'Gagal memuat data profil' });
  });
});

// Saving and uploading follow the same rules for failures and differ only in their fallback text,
// so one set of cases runs against both judges.
describe.each([
  { name: 'judgeProfilUpdate', judge: judgeProfilUpdate, fallback: 'Gagal memperbarui profil' },
  { name: 'judgePhotoUpload', judge: judgePhotoUpload, fallback: 'Gagal upload foto' },
])('$name', ({ judge, fallback }) => {
  // The service's message is shown only when it is text and not empty. The number 3 is not
  // converted to '3' but replaced by the fallback.
  it.each([
    {
      case: 'a refusal with a message',
      body: { status: 'error', message: 'Ditolak' },
      text: 'Ditolak',
    },
    { case: 'a refusal without a message', body: { status: 'error' }, text: fallback },
    { case: 'a message that is not text', body: { status: 'error', message: 3 }, text: fallback },
    { case: 'an empty message', body: { status: 'error', message: '' }, text: fallback },
    { case: 'a body that is not JSON', body: 'Fatal error', text: fallback },
  ])('shows "$text" for $case', ({ body, text }) => {
    expect(judge(answerOf(200, body))).toEqual({ kind: 'refused', text });
  });

  it('shows the fixed text for another HTTP status, even with a message', () => {
    // The message under HTTP 413 is dropped here, unlike in `judgeStatusChange`, which shows the
    // message of a 403.
    const outcome = answerOf(413, { status: 'error', message: 'Terlalu besar' });
    expect(judge(outcome)).toEqual({ kind: 'refused', text: fallback });
  });

  // HTTP 401 is an answer with a message, yet it is dropped like an aborted request, so neither
  // the message nor the fallback appears.
  it.each([
    { outcome: offline, kind: 'noAnswer' },
    { outcome: { kind: 'aborted' } as Outcome, kind: 'dropped' },
    { outcome: answerOf(401, { status: 'error', message: 'Sesi' }), kind: 'dropped' },
  ])('gives $kind for $outcome.kind $outcome.status', ({ outcome, kind }) => {
    expect(judge(outcome).kind).toBe(kind);
  });
});

describe('judgeProfilUpdate', () => {
  it('saves on HTTP 200 with a success', () => {
    // The empty `data` is no obstacle, as saving needs nothing back from the service.
    expect(judgeProfilUpdate(answerOf(200, { status: 'success', data: [] }))).toEqual({
      kind: 'done',
    });
  });
});

describe('judgePhotoUpload', () => {
  it('takes the new file name of a success', () => {
    const body = { status: 'success', foto: 'ab12.png', data: { foto: 'ab12.png' } };
    expect(judgePhotoUpload(answerOf(200, body))).toEqual({ kind: 'done', foto: 'ab12.png' });
  });

  // A success without a usable file name counts as a refusal, because there would be no name to
  // put in place of the old photo.
  it.each([[undefined], [''], [42], [null]])(
    'keeps the old photo for a success with foto %j',
    (foto) => {
      expect(judgePhotoUpload(answerOf(200, { status: 'success', foto }))).toEqual({
        kind: 'refused',
        text: 'Gagal upload foto',
      });
    },
  );
});

describe('judgeContacts', () => {
  const ani = { name: 'Ani', phones: ['0812-3456-7890'] };

  // An empty contact list is a failure with its own text, since there is nothing to choose from.
  // The two refusals differ because the permanent one has to send the user to the settings.
  it.each<{ result: ContactsResult; text: string }>([
    { result: { kind: 'unavailable' }, text: 'Membaca kontak tidak tersedia di perangkat ini.' },
    { result: { kind: 'refused' }, text: 'Izin akses kontak ditolak.' },
    {
      result: { kind: 'refusedForGood' },
      text: 'Izin akses kontak telah ditolak. Aktifkan izin Kontak untuk aplikasi ini di Pengaturan.',
    },
    {
      result: { kind: 'contacts', contacts: [] },
      text: 'Tidak ada kontak ditemukan di perangkat.',
    },
  ])('says "$text" for $result.kind', ({ result, text }) => {
    expect(judgeContacts(result)).toEqual({ kind: 'failed', text });
  });

  it('offers the contacts to choose from, and says nothing for a closed picker', () => {
    expect(judgeContacts({ kind: 'contacts', contacts: [ani] })).toEqual({
      kind: 'choose',
      contacts: [ani],
    });
    // Closing the picker is the user's own choice, so it gives `none` and no text, unlike a
    // refused permission.
    expect(judgeContacts({ kind: 'cancelled' })).toEqual({ kind: 'none' });
  });

  // Dashes, spaces and the leading '+' stay as stored. A contact whose only number is empty text
  // counts as having none.
  it.each([
    [['0812-3456-7890', '021 555'], '0812-3456-7890'],
    [['+62 812 3456'], '+62 812 3456'],
    [[], undefined],
    [[''], undefined],
  ])('takes the first number of %j exactly as stored', (phones, number) => {
    expect(firstPhone({ name: 'X', phones })).toBe(number);
  });
});

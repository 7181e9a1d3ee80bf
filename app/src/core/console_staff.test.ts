/*
 * Checks who may manage staff, and how the new member form is tested for blanks and turned into a
 * request body.
 */
import { describe, expect, it } from 'vitest';
import type { Saya } from './console_records';
import { canManageStaff, missingStaffFields, newStaffBody, type StaffDraft } from './console_staff';

const saya = (peran: 'pemilik' | 'staf'): Saya => ({
  staf: { id: 1, nama: 'Sari', email: 'sari@contoh.id', peran, dibuat: '2026-12-20 08:00:00' },
  agen: { id: 1, nama: 'UD Sawit Makmur', alamat: 'Kualu', kontak: null, email: null },
});

describe('canManageStaff', () => {
  // The undefined row stands for a member not loaded yet, who gets no rights meanwhile.
  it.each([
    ['an owner', saya('pemilik'), true],
    ['a staff member', saya('staf'), false],
    ['nobody known yet', undefined, false],
  ])('%s: %s', (_, member, expected) => {
    expect(canManageStaff(member)).toBe(expected);
  });
});

/**
 * Every text has outer spaces, so the body shows which fields are trimmed.
 */
const draft: StaffDraft = {
  nama: '  Dewi Lestari ',
  email: ' dewi@contoh.id ',
  password: ' rahasia timbangan ',
  peran: 'staf',
};

describe('the new member form', () => {
  it('trims the name and the e-mail but sends the password as typed', () => {
    expect(newStaffBody(draft)).toEqual({
      nama: 'Dewi Lestari',
      email: 'dewi@contoh.id',
      password: ' rahasia timbangan ',
      peran: 'staf',
    });
  });

  // Each change is laid over the full draft, and the names come back in the form's fixed order. A
  // password of spaces alone counts as blank, although spaces around other characters are kept
  // when it is sent.
  it.each([
    [{}, []],
    [{ nama: '   ' }, ['nama']],
    [{ email: '', password: '' }, ['email', 'password']],
    [{ nama: '', email: ' ', password: ' ' }, ['nama', 'email', 'password']],
  ])('with %o names the blank fields %o', (change, fields) => {
    expect(missingStaffFields({ ...draft, ...change }).map((m) => m.field)).toEqual(fields);
  });
});

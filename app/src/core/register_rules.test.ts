/*
 * Checks the two pure steps of a registration: reading the typed form into trimmed fields or
 * undefined, and judging the outcome into a verdict with its text. The first group varies one
 * field of a shared valid form at a time, so a failure points at that field. The second compares
 * the whole verdict, kind and text together.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome, Registration } from './backend';
import { judgeRegistration, readRegistration } from './register_rules';
import { answerOf } from './test_outcomes';

/**
 * The white space sits at different ends and includes a tab and a newline, so a missing trim shows
 * up in the comparison.
 */
const form: Registration = {
  nama: ' Siti Aminah ',
  email: ' siti@contoh.id',
  password: ' kata sandi ',
  alamat: 'Kampar  ',
  kontak: '\t0813\n',
};

describe('readRegistration', () => {
  it('trims every field but the password', () => {
    expect(readRegistration(form)).toEqual({
      nama: 'Siti Aminah',
      email: 'siti@contoh.id',
      password: ' kata sandi ',
      alamat: 'Kampar',
      kontak: '0813',
    });
  });

  it('takes a password of spaces as a password', () => {
    expect(readRegistration({ ...form, password: '   ' })?.password).toBe('   ');
  });

  it.each(['nama', 'email', 'alamat', 'kontak'] as const)(
    'stops when %s is only white space',
    (field) => {
      expect(readRegistration({ ...form, [field]: ' \t ' })).toBeUndefined();
    },
  );

  it('stops when the password is empty', () => {
    expect(readRegistration({ ...form, password: '' })).toBeUndefined();
  });
});

describe('judgeRegistration', () => {
  // `judgeRegistration` reads the envelope and not the status, which is why a 500 with a success
  // body is done. A missing or null message means a plain refusal; a message of another type, or
  // no envelope at all, gives the general error text.
  it.each([
    {
      case: 'a success',
      status: 200,
      body: { status: 'success' },
      verdict: 'done',
      text: 'Registrasi berhasil, silakan login',
    },
    {
      case: 'HTTP 500 with a success body',
      status: 500,
      body: { status: 'success' },
      verdict: 'done',
      text: 'Registrasi berhasil, silakan login',
    },
    {
      case: 'a refusal with a message',
      status: 409,
      body: { status: 'error', message: 'Email sudah terdaftar' },
      verdict: 'refused',
      text: 'Email sudah terdaftar',
    },
    {
      case: 'a refusal without a message',
      status: 200,
      body: { status: 'error' },
      verdict: 'refused',
      text: 'Registrasi gagal',
    },
    {
      case: 'a null message',
      status: 200,
      body: { status: 'error', message: null },
      verdict: 'refused',
      text: 'Registrasi gagal',
    },
    {
      case: 'a message that is not text',
      status: 200,
      body: { status: 'error', message: ['x'] },
      verdict: 'refused',
      text: 'Terjadi kesalahan, coba lagi',
    },
    {
      case: 'an HTML error page',
      status: 404,
      body: '<!DOCTYPE html><h1>Not Found</h1>',
      verdict: 'refused',
      text: 'Terjadi kesalahan, coba lagi',
    },
    {
      case: 'a JSON list',
      status: 200,
      body: [{ status: 'success' }],
      verdict: 'refused',
      text: 'Terjadi kesalahan, coba lagi',
    },
  ])('gives "$text" for $case', ({ status, body, verdict, text }) => {
    expect(judgeRegistration(answerOf(status, body))).toEqual({ kind: verdict, text });
  });

  // The text comes from the fallback handed to `droppedOr`; the error's own message is not shown.
  it('gives the fixed text when there was no answer', () => {
    const outcome: Outcome = { kind: 'transport', error: new TypeError('Failed to fetch') };
    expect(judgeRegistration(outcome)).toEqual({
      kind: 'refused',
      text: 'Terjadi kesalahan, coba lagi',
    });
  });

  // A dropped verdict carries no text, so a caller has to look at `kind` before reading it.
  it('drops the answer of a screen that is gone', () => {
    expect(judgeRegistration({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});

/*
 * Checks the decisions of the forgotten-password page that need no network: which role its address
 * names, which typed fields may be sent, and what the outcome of a request means for the user.
 * Outcomes are made by hand or with `answerOf` and given straight to the judging functions. The
 * verdicts are compared whole, so a case fixes the kind together with what comes with it.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import {
  judgeMailRequest,
  judgeReset,
  judgeResetInfo,
  readMailAddress,
  readResetForm,
  RESET_TEXTS,
  resetRouteFor,
  roleFromSearch,
} from './kode_reset_rules';
import { isKnownRoute } from './routes';
import { answerOf } from './test_outcomes';

const WRONG_CODE = 'Kode salah atau sudah tidak berlaku';
const WAIT = 'Terlalu banyak percobaan kode, coba lagi dalam 15 menit';
/**
 * A transport failure and an abort both lack an answer, but the judges keep them apart: a failure
 * still yields a verdict for the page, an abort is dropped.
 */
const noAnswer: Outcome = { kind: 'transport', error: new TypeError('Failed to fetch') };
const aborted: Outcome = { kind: 'aborted' };

describe('the route of the page', () => {
  it.each(['petani', 'supir'] as const)('carries the role %s over from the login', (role) => {
    const route = resetRouteFor(role);
    // The known-route check gets the route with its query, while `roleFromSearch` gets just the
    // part from "?" on.
    expect(isKnownRoute(route)).toBe(true);
    expect(roleFromSearch(route.slice(route.indexOf('?')))).toBe(role);
  });

  // No query, an unknown role, an empty one and a different key fall back to "petani" alike.
  it.each(['', '?peran=agen', '?peran=', '?lain=supir'])(
    'takes the login default for %j',
    (search) => {
      expect(roleFromSearch(search)).toBe('petani');
    },
  );
});

describe('readResetForm', () => {
  // The code keeps its letter case: "k7pm-3xqa" is not raised to capitals.
  it('trims the e-mail and the code, and sends the password as typed', () => {
    expect(
      readResetForm(
        { email: ' a@b.id ', kode: ' k7pm-3xqa\t', passwordBaru: ' kata sandi ' },
        'supir',
      ),
    ).toEqual({ email: 'a@b.id', role: 'supir', kode: 'k7pm-3xqa', passwordBaru: ' kata sandi ' });
  });

  // Each form blanks one field. The password is trimmed for the emptiness check alone, so three
  // spaces count as empty although " kata sandi " goes out with its spaces.
  it.each([
    { email: '  ', kode: 'K7PM-3XQA', passwordBaru: 'kata-sandi-baru' },
    { email: 'a@b.id', kode: ' ', passwordBaru: 'kata-sandi-baru' },
    { email: 'a@b.id', kode: 'K7PM-3XQA', passwordBaru: '   ' },
  ])('stops on an empty field: %j', (form) => {
    expect(readResetForm(form, 'petani')).toBeUndefined();
  });

  it.each([
    [' a@b.id ', 'a@b.id'],
    ['  ', undefined],
  ])('reads the mail address %j as %j', (typed, expected) => {
    expect(readMailAddress(typed)).toBe(expected);
  });
});

// Both judges share one reading of outcomes and differ in the text for a success without a
// message, hence one table for the two.
describe.each([
  ['judgeReset', judgeReset, RESET_TEXTS.done],
  ['judgeMailRequest', judgeMailRequest, RESET_TEXTS.mailSent],
])('%s', (_name, judge, doneText) => {
  // A 500 with a success body is refused and its "Beres" is not shown. A 429 in plain text is
  // recognised before the missing envelope is looked at, so it gives the too-many text and not the
  // broken one. An error envelope's own message wins over the page's text unless it is blank.
  it.each<[string, Outcome, ReturnType<typeof judgeReset>]>([
    [
      'a success with its message',
      answerOf(200, { status: 'success', message: 'Beres', data: null }),
      { kind: 'done', text: 'Beres' },
    ],
    [
      'a success without a message',
      answerOf(200, { status: 'success', data: null }),
      { kind: 'done', text: doneText },
    ],
    [
      'a wrong code (400)',
      answerOf(400, { status: 'error', message: WRONG_CODE }),
      { kind: 'refused', text: WRONG_CODE },
    ],
    [
      'a password rule (200 with an error)',
      answerOf(200, { status: 'error', message: 'Password baru minimal 12 karakter' }),
      { kind: 'refused', text: 'Password baru minimal 12 karakter' },
    ],
    [
      'too many tries, with the wait',
      answerOf(429, { status: 'error', message: WAIT }),
      { kind: 'refused', text: WAIT },
    ],
    [
      'too many tries, said by a proxy',
      answerOf(429, 'Too Many Requests'),
      { kind: 'refused', text: RESET_TEXTS.tooMany },
    ],
    [
      'a server error',
      answerOf(500, '<!DOCTYPE html><p>oops</p>'),
      { kind: 'refused', text: RESET_TEXTS.serverError },
    ],
    [
      'a 500 with a success body',
      answerOf(500, { status: 'success', message: 'Beres', data: null }),
      { kind: 'refused', text: RESET_TEXTS.serverError },
    ],
    [
      "the service's own 503",
      answerOf(503, { status: 'error', message: 'Server sedang sibuk, coba lagi sebentar lagi' }),
      { kind: 'refused', text: 'Server sedang sibuk, coba lagi sebentar lagi' },
    ],
    ['a 200 that is no JSON', answerOf(200, 'ok'), { kind: 'refused', text: RESET_TEXTS.broken }],
    [
      'a refusal with a blank message',
      answerOf(400, { status: 'error', message: ' ' }),
      { kind: 'refused', text: RESET_TEXTS.refused },
    ],
    ['no answer (offline)', noAnswer, { kind: 'refused', text: RESET_TEXTS.noAnswer }],
    ['a request the page gave up on', aborted, { kind: 'dropped' }],
  ])('reads %s', (_case, outcome, verdict) => {
    expect(judge(outcome)).toEqual(verdict);
  });
});

describe('judgeResetInfo', () => {
  // Yes is the text "1" in a success under status 200; the number 1 fails the strict comparison.
  // The 500 case carries a "1" as well, and its status alone turns it down.
  it.each<[string, Outcome, ReturnType<typeof judgeResetInfo>]>([
    [
      'e-mail on',
      answerOf(200, { status: 'success', data: { email: '1' } }),
      { kind: 'loaded', email: true },
    ],
    [
      'e-mail off',
      answerOf(200, { status: 'success', data: { email: '0' } }),
      { kind: 'loaded', email: false },
    ],
    [
      'a number for yes',
      answerOf(200, { status: 'success', data: { email: 1 } }),
      { kind: 'loaded', email: false },
    ],
    [
      'an error',
      answerOf(500, { status: 'success', data: { email: '1' } }),
      { kind: 'loaded', email: false },
    ],
    ['no data', answerOf(200, { status: 'success', data: null }), { kind: 'loaded', email: false }],
    ['no answer', noAnswer, { kind: 'loaded', email: false }],
    ['a dropped read', aborted, { kind: 'dropped' }],
  ])('reads %s', (_case, outcome, verdict) => {
    expect(judgeResetInfo(outcome)).toEqual(verdict);
  });
});

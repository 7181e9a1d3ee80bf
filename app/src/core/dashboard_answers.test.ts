/*
 * Feeds made-up outcomes to the two dashboard judges and checks the verdict each one returns. Both
 * judges first set aside outcomes that carry no answer, then share the checks of HTTP status, JSON
 * object and success, in that order. Only after those do they look at data, where their rules
 * differ: the profile needs a first element, while the assignments may be absent.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import { judgeDashboardPesanan, judgeDashboardProfil } from './dashboard_answers';
import { answerOf } from './test_outcomes';

/**
 * A TypeError is what fetch rejects with when the network fails.
 */
const NO_ANSWER: Outcome = { kind: 'transport', error: new TypeError('Failed to fetch') };
const GONE: Outcome = { kind: 'aborted' };
const PROFILE = { nama: 'Rahmat', foto: null };

describe('judgeDashboardProfil', () => {
  // The order of the checks decides between the two kept reasons. The refusal carries a usable
  // profile, yet its status is judged before data is looked at. The HTML page is unreadable
  // because it came under HTTP 200; under HTTP 500 it would be refused before its body mattered.
  it.each([
    {
      case: 'a success with a profile',
      outcome: answerOf(200, { status: 'success', data: [PROFILE, {}] }),
      read: { kind: 'loaded', value: PROFILE },
    },
    {
      case: 'an empty list',
      outcome: answerOf(200, { status: 'success', data: [] }),
      read: { kind: 'kept', why: 'refused' },
    },
    {
      case: 'a refusal',
      outcome: answerOf(200, { status: 'error', message: 'x', data: [PROFILE] }),
      read: { kind: 'kept', why: 'refused' },
    },
    {
      case: 'a success under HTTP 500',
      outcome: answerOf(500, { status: 'success', data: [PROFILE] }),
      read: { kind: 'kept', why: 'refused' },
    },
    {
      case: 'an HTML page',
      outcome: answerOf(200, '<!DOCTYPE html><p>x</p>'),
      read: { kind: 'kept', why: 'unreadable' },
    },
    {
      case: 'a JSON list instead of an object',
      outcome: answerOf(200, [PROFILE]),
      read: { kind: 'kept', why: 'unreadable' },
    },
    {
      case: 'data as an object',
      outcome: answerOf(200, { status: 'success', data: PROFILE }),
      read: { kind: 'kept', why: 'unreadable' },
    },
    {
      case: 'a profile that is no object',
      outcome: answerOf(200, { status: 'success', data: ['Rahmat'] }),
      read: { kind: 'kept', why: 'unreadable' },
    },
    { case: 'no answer', outcome: NO_ANSWER, read: { kind: 'noAnswer' } },
    { case: 'a page that is gone', outcome: GONE, read: { kind: 'dropped' } },
  ])('$case', ({ outcome, read }) => {
    // toMatchObject ignores extra properties, so the rows can leave out the log text of an
    // unreadable answer; its wording is compared further down.
    expect(judgeDashboardProfil(outcome)).toMatchObject(read);
  });
});

describe('judgeDashboardPesanan', () => {
  // The second row has no status at all and must still be kept, since the judge does not filter by
  // it.
  const ROWS = [{ id: '1', status_pemesanan: 'selesai' }, { id: '2' }];
  // Null or absent data means an empty list here, whereas an empty profile list counts as a
  // refusal. In the mixed list, null, 7 and the nested list are dropped and ROWS[0] survives; the
  // row inside the nested list is not unpacked.
  it.each([
    {
      case: 'every record whatever its status',
      outcome: answerOf(200, { status: 'success', data: ROWS }),
      read: { kind: 'loaded', value: ROWS },
    },
    {
      case: 'a null data as no records',
      outcome: answerOf(200, { status: 'success', data: null }),
      read: { kind: 'loaded', value: [] },
    },
    {
      case: 'an absent data as no records',
      outcome: answerOf(200, { status: 'success' }),
      read: { kind: 'loaded', value: [] },
    },
    {
      case: 'the records among elements that are none',
      outcome: answerOf(200, { status: 'success', data: [null, ROWS[0], 7, [ROWS[1]]] }),
      read: { kind: 'loaded', value: [ROWS[0]] },
    },
    {
      case: 'a refusal',
      outcome: answerOf(200, { status: 'error', data: ROWS }),
      read: { kind: 'kept', why: 'refused' },
    },
    {
      case: 'a success under HTTP 403',
      outcome: answerOf(403, { status: 'success', data: ROWS }),
      read: { kind: 'kept', why: 'refused' },
    },
    {
      case: 'data as text',
      outcome: answerOf(200, { status: 'success', data: 'none' }),
      read: { kind: 'kept', why: 'unreadable' },
    },
    {
      case: 'a body that is no JSON',
      outcome: answerOf(200, 'Fatal error'),
      read: { kind: 'kept', why: 'unreadable' },
    },
    { case: 'no answer', outcome: NO_ANSWER, read: { kind: 'noAnswer' } },
    { case: 'a page that is gone', outcome: GONE, read: { kind: 'dropped' } },
  ])('$case', ({ outcome, read }) => {
    expect(judgeDashboardPesanan(outcome)).toMatchObject(read);
  });
});

describe('the console line of an answer the dashboard cannot read', () => {
  it.each([
    {
      judge: judgeDashboardProfil,
      outcome: answerOf(200, { status: 'success', data: PROFILE }),
      log: 'profilagen: the answer could not be read (data is no list)',
    },
    {
      judge: judgeDashboardPesanan,
      outcome: answerOf(200, 'Fatal error'),
      log: 'pesanansupir: the answer could not be read (the answer is not a JSON object)',
    },
  ])('is "$log"', ({ judge, outcome, log }) => {
    // toEqual compares the whole verdict, so a change in the action name or the detail in brackets
    // shows up here.
    expect(judge(outcome)).toEqual({ kind: 'kept', why: 'unreadable', log });
  });

  it('is not written for a refusal', () => {
    // HTTP 500 settles this before the envelope is read, and a refusal is built without a log
    // text.
    expect(judgeDashboardProfil(answerOf(500, { status: 'error' }))).toEqual({
      kind: 'kept',
      why: 'refused',
    });
  });
});

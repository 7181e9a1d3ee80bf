/*
 * Pins the shared steps from which screens build their reading of an answer: the opening for
 * outcomes without an answer, the envelope or the reason there is none, the strict success rule
 * and the message fallbacks. Outcomes without an answer are written out as literals, while answers
 * are built from a status and a body.
 */
import { describe, expect, it } from 'vitest';
import {
  droppedOr,
  envelopeOf,
  messageOr,
  nonBlankMessageOr,
  nonEmptyMessageOr,
  succeeded,
  unanswered,
} from './answer_reading';
import type { Answer } from './backend';
import { answerOf } from './test_outcomes';

/**
 * The functions under test accept only the answer kind of an outcome; the cast tells the compiler
 * so and checks nothing at run time.
 */
const answer = (status: number, body: unknown) => answerOf(status, body) as Answer;
const FAILED_TO_FETCH = new TypeError('Failed to fetch');

describe('the opening', () => {
  // An abort is decided before either callback runs, so neither 'x' nor 'no answer' may turn up in
  // a result.
  it('drops a request its page gave up on, whatever the screen does with no answer', () => {
    expect(unanswered({ kind: 'aborted' }, () => 'x')).toEqual({ kind: 'dropped' });
    expect(droppedOr({ kind: 'aborted' }, () => 'no answer')).toEqual({ kind: 'dropped' });
  });

  it('gives no answer its error, and the console line only where the screen writes one', () => {
    const outcome = { kind: 'transport', error: FAILED_TO_FETCH } as const;
    expect(unanswered(outcome)).toEqual({ kind: 'noAnswer', error: FAILED_TO_FETCH });
    expect(unanswered(outcome, (error) => `Error: ${String(error)}`)).toEqual({
      kind: 'noAnswer',
      error: FAILED_TO_FETCH,
      log: 'Error: TypeError: Failed to fetch',
    });
    // droppedOr hands back whatever the callback returns, without wrapping it in a noAnswer
    // result.
    expect(droppedOr(outcome, (error) => error.message)).toBe('Failed to fetch');
  });
});

describe('envelopeOf', () => {
  it('gives the JSON object of the body', () => {
    expect(envelopeOf(answer(500, { status: 'error' }))).toEqual({ status: 'error' });
  });

  // The first row fails in the parser and gives back that error. The other two parse well but hold
  // no object, so envelopeOf makes a TypeError of its own.
  it.each([
    { case: 'a body that is no JSON', body: '<br />', error: SyntaxError },
    { case: 'a JSON list', body: [{ status: 'success' }], error: TypeError },
    { case: 'JSON null', body: 'null', error: TypeError },
  ])('gives why for $case', ({ body, error }) => {
    expect(envelopeOf(answer(200, body))).toBeInstanceOf(error);
  });
});

describe('succeeded', () => {
  // Each failing row breaks one condition: a status other than exactly 200, a capital letter in
  // "Success", or a list where the envelope should be.
  it.each([
    { status: 200, body: { status: 'success' }, done: true },
    { status: 201, body: { status: 'success' }, done: false },
    { status: 200, body: { status: 'Success' }, done: false },
    { status: 200, body: [{ status: 'success' }], done: false },
  ])('is $done for HTTP $status with $body', ({ status, body, done }) => {
    expect(succeeded(answer(status, body))).toBe(done);
  });
});

describe('the message rules', () => {
  // The rules part only on empty and blank text: two spaces pass the first two, '' passes only the
  // first. The number 42 is not turned into text, so all three fall back.
  it.each([
    { message: 'Ditolak', any: 'Ditolak', nonEmpty: 'Ditolak', nonBlank: 'Ditolak' },
    { message: '  ', any: '  ', nonEmpty: '  ', nonBlank: 'fixed' },
    { message: '', any: '', nonEmpty: 'fixed', nonBlank: 'fixed' },
    { message: 42, any: 'fixed', nonEmpty: 'fixed', nonBlank: 'fixed' },
    { message: null, any: 'fixed', nonEmpty: 'fixed', nonBlank: 'fixed' },
  ])('show $message as $any, $nonEmpty and $nonBlank', ({ message, any, nonEmpty, nonBlank }) => {
    const envelope = { status: 'error', message };
    expect(messageOr(envelope, 'fixed')).toBe(any);
    expect(nonEmptyMessageOr(envelope, 'fixed')).toBe(nonEmpty);
    expect(nonBlankMessageOr(envelope, 'fixed')).toBe(nonBlank);
  });

  it('show the fixed text when there is no envelope', () => {
    expect(messageOr(undefined, 'fixed')).toBe('fixed');
  });
});

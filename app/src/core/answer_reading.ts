import type { Answer, Outcome } from './backend';
import type { ApiEnvelope } from './records';

/*
 * The words in which every screen's reading of an answer is said, and the steps those readings
 * begin with. What counts as success stays each screen's own rule: a reader picks the steps its
 * rule takes, and says what came of them in these kinds.
 */

/** The page gave up on the request, or has nothing left to show it on: nothing is shown. */
export interface Dropped {
  kind: 'dropped';
}

/** No answer came at all; `log` is the console line of the screens that write one. */
export interface NoAnswer {
  kind: 'noAnswer';
  error: Error;
  log?: string;
}

/**
 * The request did not do what was asked, and the screen says so with `text`: the service's own
 * reason, or the screen's words for an answer it cannot use. `log` goes to the console.
 */
export interface Refused {
  kind: 'refused';
  text: string;
  log?: string;
}

/**
 * The answer changes nothing and the screen says nothing of it: the service said no (`refused`)
 * or the answer could not be read (`unreadable`). `log` goes to the console.
 */
export interface Kept {
  kind: 'kept';
  why: 'refused' | 'unreadable';
  log?: string;
}

/** What a read brought, under the reader's own field names. */
export type Loaded<T extends object> = { kind: 'loaded' } & T;

/** A change that took effect, with what the answer told of it. */
export type Done<T extends object = object> = { kind: 'done' } & T;

export type Unanswered = Dropped | NoAnswer;

type NoAnswerOutcome = Exclude<Outcome, Answer>;

export const DROPPED: Dropped = Object.freeze({ kind: 'dropped' });

export function refused(text: string, log?: string): Refused {
  return log === undefined ? { kind: 'refused', text } : { kind: 'refused', text, log };
}

export function kept(why: Kept['why'], log?: string): Kept {
  return log === undefined ? { kind: 'kept', why } : { kind: 'kept', why, log };
}

/**
 * The opening of every reader: a request its page gave up on is dropped, one that got no answer
 * is `noAnswer`, with the console line `log` makes of the error when the screen writes one.
 */
export function unanswered(outcome: NoAnswerOutcome, log?: (error: Error) => string): Unanswered {
  if (outcome.kind === 'aborted') return DROPPED;
  const { error } = outcome;
  return log === undefined
    ? { kind: 'noAnswer', error }
    : { kind: 'noAnswer', error, log: log(error) };
}

/** The opening of the readers whose screens treat no answer like one of their own results. */
export function droppedOr<R>(
  outcome: NoAnswerOutcome,
  onNoAnswer: (error: Error) => R,
): Dropped | R {
  return outcome.kind === 'aborted' ? DROPPED : onNoAnswer(outcome.error);
}

/**
 * The service refused the stored session: the session guard signs the user out by itself, so
 * the screens that leave it to the guard drop the answer rather than report it.
 */
export function signedOut(answer: Answer): boolean {
  return answer.status === 401;
}

export function isSuccess(envelope: ApiEnvelope | undefined): boolean {
  return envelope?.status === 'success';
}

/** HTTP 200 with `status` "success": the rule of every screen that reads both. */
export function succeeded(answer: Answer): boolean {
  return answer.status === 200 && isSuccess(answer.envelope);
}

/** The envelope of an answer, or why it has none: its body is no JSON, or JSON but no object. */
export function envelopeOf(answer: Answer): ApiEnvelope | Error {
  if (answer.parseError) return answer.parseError;
  return answer.envelope ?? new TypeError('the answer is not a JSON object');
}

export const dataNotAList = () => new TypeError('data is not a list');

// A PHP notice or an HTML error page printed before (or instead of) the JSON.
const HTML_STARTS = ['<br', '<!DOCTYPE'] as const;

/**
 * Tested on the raw text on purpose: a warning followed by valid JSON still counts as an answer
 * that cannot be read.
 */
export function startsAsHtml(answer: Answer): boolean {
  return HTML_STARTS.some((start) => answer.text.startsWith(start));
}

// Screens differ in which messages they show: these three rules are all there is between them.

/** The envelope's message whenever it is text, the empty text included. */
export function messageOr(envelope: ApiEnvelope | undefined, fallback: string): string {
  const message = envelope?.message;
  return typeof message === 'string' ? message : fallback;
}

/** The envelope's message when it is text with something in it, white space counting. */
export function nonEmptyMessageOr(envelope: ApiEnvelope | undefined, fallback: string): string {
  const message = envelope?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The envelope's message when it is text with something in it besides white space. */
export function nonBlankMessageOr(envelope: ApiEnvelope | undefined, fallback: string): string {
  const message = envelope?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

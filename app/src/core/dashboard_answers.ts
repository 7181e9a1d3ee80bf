import type { Outcome } from './backend';
import { isJsonMap, isSuccess, type JsonMap } from './records';

/**
 * What one of the dashboard's two reads means for what it shows: new data, or the data it had
 * kept (a refusal, an answer it cannot read, or no answer at all), or nothing (the page is gone).
 */
export type DashboardRead<T> =
  | { kind: 'loaded'; value: T }
  | { kind: 'kept'; why: 'refused' | 'unreadable' | 'noAnswer'; detail?: string }
  | { kind: 'dropped' };

type Judged<T> = DashboardRead<T> | { kind: 'success'; data: unknown };

function judge<T>(outcome: Outcome): Judged<T> {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') {
    return { kind: 'kept', why: 'noAnswer', detail: outcome.error.message };
  }
  if (outcome.status !== 200)
    return { kind: 'kept', why: 'refused', detail: `HTTP ${outcome.status}` };
  if (!outcome.envelope) {
    return { kind: 'kept', why: 'unreadable', detail: 'the answer is not a JSON object' };
  }
  if (!isSuccess(outcome.envelope)) return { kind: 'kept', why: 'refused' };
  return { kind: 'success', data: outcome.envelope.data };
}

/** `profilagen` GET: the first element of a non-empty `data` list. */
export function readProfilAnswer(outcome: Outcome): DashboardRead<JsonMap> {
  const judged = judge<JsonMap>(outcome);
  if (judged.kind !== 'success') return judged;
  const { data } = judged;
  if (!Array.isArray(data)) return { kind: 'kept', why: 'unreadable', detail: 'data is no list' };
  if (data.length === 0) return { kind: 'kept', why: 'refused' };
  const first: unknown = data[0];
  if (!isJsonMap(first)) {
    return { kind: 'kept', why: 'unreadable', detail: 'the profile is no object' };
  }
  return { kind: 'loaded', value: { ...first } };
}

/**
 * `pesanansupir` GET: every element of `data`, whatever its status; a null or absent `data` is
 * no assignments. An element that is no object cannot be an assignment and is left out, so one
 * bad element does not hide the others.
 */
export function readPesananAnswer(outcome: Outcome): DashboardRead<JsonMap[]> {
  const judged = judge<JsonMap[]>(outcome);
  if (judged.kind !== 'success') return judged;
  const { data } = judged;
  if (data === undefined || data === null) return { kind: 'loaded', value: [] };
  if (!Array.isArray(data)) return { kind: 'kept', why: 'unreadable', detail: 'data is no list' };
  return { kind: 'loaded', value: data.filter(isJsonMap) };
}

import {
  isSuccess,
  kept,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Answer, Outcome } from './backend';
import { isJsonMap, type JsonMap } from './records';

/**
 * What one of the dashboard's two reads means for what it shows: new data, or the data it had
 * kept (a refusal, an answer it cannot read, or no answer at all), or nothing (the page is gone).
 * Only an answer that cannot be read has a console line.
 */
export type DashboardVerdict<T> = Loaded<{ value: T }> | Kept | Unanswered;

const unreadable = (action: string, detail: string) =>
  kept('unreadable', `${action}: the answer could not be read (${detail})`);

/** The `data` of a success at HTTP 200, or what the dashboard makes of any other answer. */
function successData(answer: Answer, action: string): { data: unknown } | Kept {
  if (answer.status !== 200) return kept('refused');
  if (!answer.envelope) return unreadable(action, 'the answer is not a JSON object');
  if (!isSuccess(answer.envelope)) return kept('refused');
  return { data: answer.envelope.data };
}

/** `profilagen` GET: the first element of a non-empty `data` list. */
export function judgeDashboardProfil(outcome: Outcome): DashboardVerdict<JsonMap> {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  const success = successData(outcome, 'profilagen');
  if ('kind' in success) return success;
  const { data } = success;
  if (!Array.isArray(data)) return unreadable('profilagen', 'data is no list');
  if (data.length === 0) return kept('refused');
  const first: unknown = data[0];
  if (!isJsonMap(first)) return unreadable('profilagen', 'the profile is no object');
  return { kind: 'loaded', value: { ...first } };
}

/**
 * `pesanansupir` GET: every element of `data`, whatever its status; a null or absent `data` is
 * no assignments. An element that is no object cannot be an assignment and is left out, so one
 * bad element does not hide the others.
 */
export function judgeDashboardPesanan(outcome: Outcome): DashboardVerdict<JsonMap[]> {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  const success = successData(outcome, 'pesanansupir');
  if ('kind' in success) return success;
  const { data } = success;
  if (data === undefined || data === null) return { kind: 'loaded', value: [] };
  if (!Array.isArray(data)) return unreadable('pesanansupir', 'data is no list');
  return { kind: 'loaded', value: data.filter(isJsonMap) };
}

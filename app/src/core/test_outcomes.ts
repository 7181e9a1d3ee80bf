import type { Outcome } from './backend';
import { isJsonMap } from './records';

/** The outcome the backend client reports for an answer with this status and body (tests). */
export function answerOf(status: number, body: unknown): Outcome {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  try {
    const json: unknown = JSON.parse(text);
    return { kind: 'answer', status, text, json, envelope: isJsonMap(json) ? json : undefined };
  } catch (error) {
    return { kind: 'answer', status, text, json: undefined, parseError: error as Error };
  }
}

import type { Clock } from '../clock.js';

/** Seconds whose text is kept: the reports of a burst carry the times of a few seconds. */
const KEPT_SECONDS = 64;

const wrapped = new WeakMap<Clock, Clock>();

/**
 * `clock` with its local date-time texts kept per second. Intl's formatting
 * was the dearest step of a position report after its commit, and every report
 * of one second asks for the same text (the text has no fraction of a second).
 */
export function secondClock(clock: Clock): Clock {
  let kept = wrapped.get(clock);
  if (kept) return kept;
  const texts = new Map<number, string>();
  kept = {
    localDateTime(at = new Date()) {
      const second = Math.floor(at.getTime() / 1000);
      let text = texts.get(second);
      if (text === undefined) {
        text = clock.localDateTime(at);
        if (texts.size >= KEPT_SECONDS) texts.delete(texts.keys().next().value!);
        texts.set(second, text);
      }
      return text;
    },
    localDate: (at) => clock.localDate(at),
  };
  wrapped.set(clock, kept);
  return kept;
}

/** Wall-clock texts in the service's time zone, the forms the clients read. */
export interface Clock {
  /** "yyyy-MM-dd HH:mm:ss" */
  localDateTime(at?: Date): string;
  /** "yyyy-MM-dd" */
  localDate(at?: Date): string;
}

/** Seconds whose text is kept: a burst of requests carries the times of a few seconds. */
const KEPT_SECONDS = 64;

export function makeClock(timeZone: string): Clock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (at: Date) => {
    const map: Record<string, string> = {};
    for (const p of format.formatToParts(at)) map[p.type] = p.value;
    return map;
  };
  // Intl's formatting was the dearest step of a position report after its commit, and the
  // requests of one second all ask for the same text (it has no fraction of a second).
  const texts = new Map<number, string>();
  const localDateTime = (at = new Date()) => {
    const second = Math.floor(at.getTime() / 1000);
    let text = texts.get(second);
    if (text === undefined) {
      const p = parts(at);
      text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
      if (texts.size >= KEPT_SECONDS) texts.delete(texts.keys().next().value!);
      texts.set(second, text);
    }
    return text;
  };
  return { localDateTime, localDate: (at) => localDateTime(at).slice(0, 10) };
}

/** Internal instants (sessions, throttling) are UTC ISO texts: they sort as text. */
export function isoNow(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

/** Wall-clock texts in the service's time zone, the forms the clients read. */
export interface Clock {
  /** "yyyy-MM-dd HH:mm:ss" */
  localDateTime(at?: Date): string;
  /** "yyyy-MM-dd" */
  localDate(at?: Date): string;
}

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
  return {
    localDateTime(at = new Date()) {
      const p = parts(at);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
    localDate(at = new Date()) {
      const p = parts(at);
      return `${p.year}-${p.month}-${p.day}`;
    },
  };
}

/** Internal instants (sessions, throttling) are UTC ISO texts: they sort as text. */
export function isoNow(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

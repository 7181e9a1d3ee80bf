/*
 * Where the plot income chart puts its left-axis labels, and how a plot name fits under its bar.
 * The axis labels whole millions ("2 juta"), so a tick between two whole millions would repeat
 * its neighbour's label, and one under a million would read "0 juta" above the zero line.
 */

const MILLION = 1_000_000;

/** More labels than this crowd the chart's 200 px. */
const MAX_TICKS = 5;

/** Steps of whole millions, each the next of 1, 2, 5, 10, 20, 50, … */
function* wholeMillionSteps(): Generator<number> {
  for (let decade = MILLION; ; decade *= 10) {
    yield decade;
    yield 2 * decade;
    yield 5 * decade;
  }
}

/**
 * The left-axis ticks for these bar heights: multiples of one whole-million step, from the
 * step at or below the lowest bar (0 unless a bar is negative) to the one at or above the
 * highest, at most five of them, the smallest step that allows it.
 */
export function incomeTicks(values: readonly number[]): number[] {
  const finite = values.filter(Number.isFinite);
  const low = Math.min(0, ...finite);
  const top = Math.max(0, ...finite);
  // A chart of zero bars still gets a scale to stand on.
  const high = low === 0 && top === 0 ? MILLION : top;
  let ticks: number[] = [];
  for (const step of wholeMillionSteps()) {
    const first = Math.floor(low / step);
    const count = Math.ceil(high / step) - first + 1;
    if (count <= MAX_TICKS) {
      ticks = Array.from({ length: count }, (_, i) => (first + i) * step);
      break;
    }
  }
  return ticks;
}

const ELLIPSIS = '…';
const graphemes = new Intl.Segmenter('id-ID', { granularity: 'grapheme' });

/**
 * The name as it fits `room` (in the unit of `measure`): whole when it fits, otherwise its
 * longest beginning that fits with an ellipsis after it, never cutting a letter from its
 * accent; only the ellipsis when not even one letter fits.
 */
export function fitLabel(name: string, room: number, measure: (text: string) => number): string {
  if (measure(name) <= room) return name;
  const letters = Array.from(graphemes.segment(name), (part) => part.segment);
  let low = 0;
  let high = letters.length - 1;
  // The longest beginning that fits: measured widths grow with the number of letters.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measure(shortened(letters, middle)) <= room) low = middle;
    else high = middle - 1;
  }
  return shortened(letters, low);
}

function shortened(letters: readonly string[], count: number): string {
  return letters.slice(0, count).join('').trimEnd() + ELLIPSIS;
}

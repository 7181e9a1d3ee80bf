/** The rows on the screen, by index, first and last included. */
export interface OnScreen {
  startIndex: number;
  endIndex: number;
}

/**
 * The rows a list draws in one go: all those wanted that are drawn already, and at most
 * `budget` new ones, those on the screen first, then those nearest to it. A row of Ionic
 * buttons costs a slow phone several milliseconds to create: drawn a few at a time, a screenful
 * of them (the first drawing, or a jump far down the list) never stops the page for long.
 * Gives the indexes in ascending order, as the rows stand in the list.
 */
export function rowsToDraw(
  wanted: readonly number[],
  screen: OnScreen,
  isDrawn: (index: number) => boolean,
  budget: number,
): number[] {
  const distance = (index: number) =>
    index < screen.startIndex
      ? screen.startIndex - index
      : index > screen.endIndex
        ? index - screen.endIndex
        : 0;
  const fresh = wanted
    .filter((index) => !isDrawn(index))
    .sort((a, b) => distance(a) - distance(b) || a - b)
    .slice(0, budget);
  const taken = new Set(fresh);
  return wanted.filter((index) => isDrawn(index) || taken.has(index));
}

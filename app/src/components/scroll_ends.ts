/**
 * A ref callback for a row that scrolls sideways: it marks the row with `data-more-before` and
 * `data-more-after` while there is more to see past its left or right edge, so its stylesheet
 * can fade that edge. A row cut off at the screen's edge without a hint reads as a row that
 * simply ends mid-word; a faded edge says that it goes on.
 */
export function markScrollEnds(row: HTMLElement | null): (() => void) | undefined {
  if (!row) return undefined;
  const mark = () => {
    // Fractional scroll positions on dense screens stop short of the end by under a pixel.
    const hidden = row.scrollWidth - row.clientWidth;
    row.toggleAttribute('data-more-before', row.scrollLeft > 1);
    row.toggleAttribute('data-more-after', row.scrollLeft < hidden - 1);
  };
  mark();
  row.addEventListener('scroll', mark, { passive: true });
  // The row's width follows the screen's (a turned phone), its entries' widths the fonts.
  const resized = new ResizeObserver(mark);
  for (const box of [row, ...row.children]) resized.observe(box);
  return () => {
    row.removeEventListener('scroll', mark);
    resized.disconnect();
  };
}

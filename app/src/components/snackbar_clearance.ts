/**
 * Where a snackbar may lie without covering the control the user presses next. A snackbar
 * shows along the bottom edge, which is where the shells' bars, floating buttons and a page's
 * one action button sit too: one shown after a failed tap would cover the very button that
 * retries it. So the snackbar rises above the highest bottom control of whatever is on top.
 *
 * Ionic's own bottom chrome counts by itself (footers, tab bars, floating buttons at the
 * bottom); any other element pinned to the bottom edge by its screen carries
 * `BOTTOM_CONTROL_CLASS`. Controls elsewhere stay uncovered anyway, as the snackbar takes no
 * taps (see theme.css).
 */
export const BOTTOM_CONTROL_CLASS = 'bottom-control';

const BOTTOM_CONTROLS = `.${BOTTOM_CONTROL_CLASS}, ion-footer, ion-tab-bar, ion-fab.fab-vertical-bottom`;

/** The custom property of an ion-toast that lifts it off the bottom edge (theme.css). */
export const LIFT_PROPERTY = '--snackbar-lift';

/**
 * Whether the element is what a tap at its centre reaches: not hidden, not off screen, and
 * not under a page, dialog or sheet laid over it.
 */
function onTop(element: Element, box: DOMRect, view: Window): boolean {
  if (box.width === 0 || box.height === 0) return false;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= view.innerWidth || y >= view.innerHeight) return false;
  const hit = view.document.elementFromPoint(x, y);
  return hit !== null && element.contains(hit);
}

/** How far above the bottom edge the snackbar must end: 0 when no bottom control is shown. */
export function snackbarLift(view: Window = window): number {
  let highest = view.innerHeight;
  for (const control of view.document.querySelectorAll(BOTTOM_CONTROLS)) {
    const box = control.getBoundingClientRect();
    if (onTop(control, box, view)) highest = Math.min(highest, box.top);
  }
  return Math.max(0, Math.ceil(view.innerHeight - highest));
}

import { flushSync } from 'react-dom';

/**
 * Runs a state change as a shared-element transition where the browser offers one (elements
 * with the same `view-transition-name` fly from the old view to the new); elsewhere it just
 * runs the change.
 */
export function withViewTransition(update: () => void): void {
  const start = (document as Document & { startViewTransition?: (callback: () => void) => unknown })
    .startViewTransition;
  if (typeof start !== 'function') {
    update();
    return;
  }
  start.call(document, () => flushSync(update));
}

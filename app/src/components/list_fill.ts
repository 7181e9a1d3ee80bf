import { startTransition, useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** Records the first drawing of a long list has: more than a tall screen holds. */
const FIRST_FILL = 40;

function stopRest(rest: RefObject<number | undefined>): void {
  if (rest.current !== undefined) cancelAnimationFrame(rest.current);
  rest.current = undefined;
}

/**
 * A list's records, set so that a long list filled from empty comes in two drawings a frame
 * apart: its first records, then all of them. Laying out the rows of 20,000 orders (a key and
 * a place for each) takes a slow phone tens of milliseconds; done apart from the first cards'
 * drawing, neither holds a tap for long. A list that is already shown is replaced at once, so
 * that its scroll position stays where it was.
 */
export function useListFill<T>(): [readonly T[], (records: readonly T[]) => void] {
  const [items, setItems] = useState<readonly T[]>([]);
  const last = useRef<readonly T[]>([]);
  const rest = useRef<number | undefined>(undefined);

  useEffect(() => () => stopRest(rest), []);

  const fill = useCallback((records: readonly T[]) => {
    stopRest(rest);
    const fromEmpty = last.current.length === 0;
    last.current = records;
    if (!fromEmpty || records.length <= FIRST_FILL) {
      setItems(records);
      return;
    }
    setItems(records.slice(0, FIRST_FILL));
    rest.current = requestAnimationFrame(() => {
      rest.current = undefined;
      startTransition(() => setItems(records));
    });
  }, []);
  return [items, fill];
}

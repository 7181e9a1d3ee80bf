import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import {
  Fragment,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type Key,
  type ReactNode,
} from 'react';
import { rowsToDraw } from '../core/row_batches';

/**
 * Where a list was, kept by its page across a redraw of the list (a reload that shows a spinner
 * in its place): the scroll offset, and the heights of the rows already measured, without which
 * the rows above would come back at their estimated height and the offset would land elsewhere.
 */
export interface ListMemory {
  offset?: number;
  measurements?: VirtualItem[];
}

/** A memory that lives as long as the page that calls it. */
export function useListMemory(): ListMemory {
  return useState<ListMemory>(() => ({}))[0];
}

/** What a row's own outermost element must carry, so the list can place and measure it. */
export interface RowPlace {
  ref: (element: Element | null) => void;
  'data-index': number;
  style: CSSProperties;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable across reloads where the record is the same, so a row keeps its measured height. */
  keyOf: (item: T, index: number) => Key;
  /** A typical row's height in px, before it is measured. */
  estimateSize: number;
  /** Space between two rows, and before the first and after the last, in px. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /**
   * What scrolls: the list's parent element, or the Ionic page content the list sits in (whose
   * scrolling box is in its shadow root).
   */
  scroller: 'parent' | 'ion-content';
  /** `ul` for rows that are `li`: list semantics need them as direct children. */
  as?: 'div' | 'ul';
  /** The page's own memory of this list, for a list that is drawn anew while the page stays. */
  memory?: ListMemory;
  listProps?: HTMLAttributes<HTMLElement> & { 'data-testid'?: string };
  /** The row, with `place` spread on its outermost element. */
  renderRow: (item: T, index: number, place: RowPlace) => ReactNode;
}

/** Rows beyond the screen at either end, so that Tab and a slow scroll find them drawn. */
const OVERSCAN = 3;
/** A list this short is drawn in one go: it costs little more than one screenful. */
const ROWS_AT_ONCE = 20;
/** New rows per drawing in a longer list; the next ones come a frame later (see rowsToDraw). */
const NEW_ROWS_PER_FRAME = 3;

function ionContentScroller(list: HTMLElement): HTMLElement | Promise<HTMLElement> | null {
  const content = list.closest('ion-content');
  if (content === null) return null;
  return (
    content.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]') ?? content.getScrollElement()
  );
}

/**
 * A list that draws only the rows on and near the screen, however long it is. The rows are
 * placed absolutely, so their vertical spacing is the list's `gap` and paddings rather than
 * their own margins (which would not collapse as they do in flow).
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, keyOf, memory } = props;
  const listRef = useRef<HTMLElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [resizes, remeasure] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const found = props.scroller === 'parent' ? list.parentElement : ionContentScroller(list);
    if (!(found instanceof Promise)) {
      setScrollElement(found);
      return;
    }
    let alive = true;
    void found.then((element) => alive && setScrollElement(element));
    return () => {
      alive = false;
    };
  }, [props.scroller]);

  // Whatever stands above the list in the same scroller (a filter row) can change its height.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scrollElement === null) return;
    const observer = new ResizeObserver(remeasure);
    for (let node = list.previousElementSibling; node; node = node.previousElementSibling) {
      observer.observe(node);
    }
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scrollElement === null) return;
    // From the top of the scrolled content, whatever has been scrolled already.
    const offset =
      list.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin(offset);
  }, [scrollElement, resizes]);

  const getItemKey = useCallback((index: number) => keyOf(items[index], index), [items, keyOf]);

  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  // Another drawing a frame later, for the rows that did not fit in this one.
  const [, nextFrame] = useReducer((count: number) => count + 1, 0);

  const estimate = props.estimateSize;
  const estimateSize = useCallback(() => estimate, [estimate]);
  // Nothing here is memoized by the React compiler, which is what the rule warns of.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    gap: props.gap,
    paddingStart: props.paddingStart,
    paddingEnd: props.paddingEnd,
    scrollMargin,
    overscan: OVERSCAN,
    initialOffset: memory?.offset,
    initialMeasurementsCache: memory?.measurements,
  });

  const wanted = virtualizer.getVirtualItems();
  let rows = wanted;
  if (items.length > ROWS_AT_ONCE && virtualizer.range) {
    const byIndex = new Map(wanted.map((row) => [row.index, row]));
    const isDrawn = (index: number) => drawnKeys.current.has(byIndex.get(index)!.key);
    const indexes = rowsToDraw([...byIndex.keys()], virtualizer.range, isDrawn, NEW_ROWS_PER_FRAME);
    rows = indexes.map((index) => byIndex.get(index)!);
  }
  const behind = rows.length < wanted.length;

  useLayoutEffect(() => {
    drawnKeys.current = new Set(rows.map((row) => row.key));
    if (!behind) return;
    const next = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(next);
  });

  // Kept as the list goes, so that the list drawn next in its place starts where this one was.
  useLayoutEffect(() => {
    if (memory === undefined) return;
    return () => {
      memory.offset = virtualizer.scrollOffset ?? undefined;
      memory.measurements = virtualizer.takeSnapshot();
    };
  }, [memory, virtualizer]);

  const Tag = props.as ?? 'div';
  return (
    <Tag
      {...props.listProps}
      ref={(element: HTMLElement | null) => {
        listRef.current = element;
      }}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <Fragment key={row.key}>
          {props.renderRow(items[row.index], row.index, {
            ref: virtualizer.measureElement,
            'data-index': row.index,
            style: {
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start - scrollMargin}px)`,
            },
          })}
        </Fragment>
      ))}
    </Tag>
  );
}

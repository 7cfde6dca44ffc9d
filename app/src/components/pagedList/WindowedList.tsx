import type { ReactNode, RefObject } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn under the last row (a loading row while more is to come). */
  footer?: ReactNode;
  className?: string;
  /** A row's height before it has been drawn and measured. */
  estimatedRowHeight: number;
  /** How far beyond the screen rows are drawn, in px above and below it. */
  overscan: { above: number; below: number };
  /** Whether the list is scrolled to its very top; told on every change. */
  onAtTopChange?: (atTop: boolean) => void;
  /** The index of the last row on screen; told on every change. */
  onLastVisibleChange?: (index: number) => void;
  /**
   * The last row is drawn. Told when it comes to be drawn and again whenever the items change
   * while it is (a page that brought nothing new, a reload of the same length), so that a list
   * whose next page was asked for while another was on its way asks again: a list at its end
   * never waits for a scroll to ask for more.
   */
  onEndReached?: () => void;
  /** The scrolling element, for the page to move it (back to the top after a reply). */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  /** Set while the list is drawn: moves a row into view (a postcard a search found). */
  handleRef?: RefObject<WindowedListHandle | null>;
}

export interface WindowedListHandle {
  /**
   * Scrolls so that the row of `key` stands in the middle of the screen (or as near as the list's
   * ends allow), and holds it there while it and the rows around it are drawn and measured, and
   * while the list is not laid out yet (a sheet still on its way): the row is placed again each
   * time, until all of them have their heights and the screen has its own. A touch, a wheel, a
   * press or a key on the list lets go of it at once. A key not listed moves nothing.
   */
  scrollToKey(key: string): void;
}

interface Range {
  start: number;
  end: number;
}

/**
 * The screen height a list works with until it has been laid out and measured: a phone's. A page
 * rendered where nothing is laid out (a unit test) provides a taller one to have every row drawn.
 */
export const ListViewportContext = createContext(844);

/**
 * A vertical list that draws only the rows near the screen. Rows stay in the normal flow between
 * two spacers, so the browser lays them out as any other content; each is measured once drawn
 * and keeps its height for the spacers when it is taken away again.
 *
 * A scroll event costs two binary searches and no render: the rows to draw (the target) move
 * only once the screen comes within half the overscan of their edge. The drawn rows then follow
 * the target one row a render, each render a task of React's own between two frames, so a
 * scroll's frames carry at most one new row's drawing instead of a batch inside the scroll event.
 * Rows that reach the screen before their turn are drawn at once.
 * Where a row above the screen changes height, the scroll position follows by the same amount, so
 * that what is on screen stays put.
 */
export function WindowedList<T>({
  items,
  keyOf,
  renderItem,
  footer,
  className,
  estimatedRowHeight,
  overscan,
  onAtTopChange,
  onLastVisibleChange,
  onEndReached,
  scrollerRef,
  handleRef,
}: WindowedListProps<T>) {
  const fallbackViewport = useContext(ListViewportContext);
  const scroller = useRef<HTMLDivElement>(null);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      if (scrollerRef) scrollerRef.current = element;
    },
    [scrollerRef],
  );
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const viewport = useRef(0);
  const told = useRef({ atTop: true, lastVisible: -1 });
  const callbacks = useRef({ onAtTopChange, onLastVisibleChange, onEndReached });
  callbacks.current = { onAtTopChange, onLastVisibleChange, onEndReached };

  // Each row's top, from the measured heights and the estimate for the others; one more entry
  // gives the whole height. Worked out again only when a height or the items change.
  const tops = useMemo(() => {
    void measured;
    const known = heights.current;
    const result = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++)
      result[i + 1] = result[i]! + (known.get(keyOf(items[i]!)) ?? estimatedRowHeight);
    return result;
  }, [items, keyOf, estimatedRowHeight, measured]);
  const layout = useRef({ tops, items, keyOf });
  layout.current = { tops, items, keyOf };

  const rangeFor = useCallback(
    (top: number, height: number, extraAbove: number, extraBelow: number): Range => {
      const t = layout.current.tops;
      const count = layout.current.items.length;
      return {
        start: Math.max(0, rowAt(t, count, top - extraAbove)),
        end: Math.min(count - 1, rowAt(t, count, top + height + extraBelow)),
      };
    },
    [],
  );

  /** The rows the list means to have drawn; the drawn ones move towards them a row at a time. */
  const target = useRef<Range | null>(null);
  target.current ??= rangeFor(0, fallbackViewport, overscan.above, overscan.below);
  const [range, setRange] = useState<Range>(() => rangeFor(0, fallbackViewport, 0, 0));
  const rangeNow = useRef(range);
  rangeNow.current = range;
  const lastScrollTop = useRef(0);

  const screenHeight = useCallback(
    () => viewport.current || scroller.current?.clientHeight || fallbackViewport,
    [fallbackViewport],
  );

  /**
   * One step towards the target: the rows on screen at once, and one more row beyond them. Each
   * step is a render of its own, so a card is drawn between two frames rather than a batch of
   * them inside one.
   */
  const step = useCallback(() => {
    const count = layout.current.items.length;
    if (count === 0 || !target.current) return;
    const goal = {
      start: Math.min(target.current.start, count - 1),
      end: Math.min(target.current.end, count - 1),
    };
    const screen = rangeFor(lastScrollTop.current, screenHeight(), 0, 0);
    const drawn = rangeNow.current;
    const kept = { start: Math.max(drawn.start, goal.start), end: Math.min(drawn.end, goal.end) };
    const next =
      kept.start > kept.end
        ? screen
        : { start: Math.min(kept.start, screen.start), end: Math.max(kept.end, screen.end) };
    if (next.end < goal.end) next.end += 1;
    else if (next.start > goal.start) next.start -= 1;
    if (next.start !== drawn.start || next.end !== drawn.end) {
      rangeNow.current = next;
      setRange(next);
    }
  }, [rangeFor, screenHeight]);

  /** Moves the target once the screen comes near its edge; tells the scroll's news. */
  const follow = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    lastScrollTop.current = top;
    const height = screenHeight();
    const count = layout.current.items.length;
    const t = told.current;
    const atTop = top <= 0;
    if (atTop !== t.atTop) {
      t.atTop = atTop;
      callbacks.current.onAtTopChange?.(atTop);
    }
    if (count === 0) return;
    const lastVisible = Math.min(count - 1, rowAt(layout.current.tops, count, top + height - 1));
    if (lastVisible !== t.lastVisible) {
      t.lastVisible = lastVisible;
      callbacks.current.onLastVisibleChange?.(lastVisible);
    }
    const needed = rangeFor(top, height, overscan.above / 2, overscan.below / 2);
    const goal = target.current;
    if (!goal || needed.start < goal.start || needed.end > goal.end || goal.end >= count)
      target.current = rangeFor(top, height, overscan.above, overscan.below);
    step();
  }, [overscan.above, overscan.below, rangeFor, screenHeight, step]);

  // Each drawn step is followed by the next, until the target is drawn.
  useEffect(() => step(), [range, step]);

  /**
   * The row a `scrollToKey` holds in the middle of the screen, by key: rows listed above it
   * meanwhile (a postcard come in) or measured at other heights than their estimate move it, and
   * it is placed again until it stands still.
   */
  const anchor = useRef<string | null>(null);
  const place = useCallback(() => {
    const key = anchor.current;
    const element = scroller.current;
    if (key === null || !element) return;
    const { items: listed, tops: t, keyOf: keyOfItem } = layout.current;
    const index = listed.findIndex((item) => keyOfItem(item) === key);
    if (index < 0) {
      anchor.current = null;
      return;
    }
    const height = screenHeight();
    // Laid out, the list scrolls no further than its end; not yet, it takes no position at all.
    const laidOut = element.clientHeight > 0;
    const end = laidOut ? Math.max(0, element.scrollHeight - element.clientHeight) : Infinity;
    const top = Math.min(end, Math.max(0, t[index]! - (height - (t[index + 1]! - t[index]!)) / 2));
    element.scrollTop = top;
    // The rows around it are drawn now, not at the scroll event the move brings (if any).
    lastScrollTop.current = top;
    target.current = rangeFor(top, height, overscan.above, overscan.below);
    step();
    // Held until the list is laid out (and so took the move) and every row it is placed among
    // has its height.
    const around = target.current;
    let measuredAll = laidOut;
    for (let i = around.start; i <= around.end && measuredAll; i++)
      measuredAll = heights.current.has(keyOfItem(listed[i]!));
    if (measuredAll) anchor.current = null;
  }, [overscan.above, overscan.below, rangeFor, screenHeight, step]);

  useEffect(() => {
    if (!handleRef) return;
    handleRef.current = {
      scrollToKey(key) {
        anchor.current = key;
        place();
      },
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef, place]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The user's own scrolling always wins over a row held in place.
    const letGo = () => {
      anchor.current = null;
    };
    const intents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const intent of intents) element.addEventListener(intent, letGo, { passive: true });
    element.addEventListener('scroll', follow, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[0]?.contentRect.height ?? 0;
            if (box > 0 && box !== viewport.current) {
              viewport.current = box;
              place();
              follow();
            }
          });
    observer?.observe(element);
    return () => {
      for (const intent of intents) element.removeEventListener(intent, letGo);
      element.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [follow, place]);

  // A held row is placed again before the new heights or items are painted.
  useLayoutEffect(() => place(), [tops, place]);

  // New items (a page more, a reload) or new heights: the drawn rows may no longer cover the screen.
  useEffect(() => follow(), [tops, follow]);

  // Rows are measured as they are drawn and whenever they change size.
  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const element = scroller.current;
      const tops = layout.current.tops;
      let changed = false;
      let shift = 0;
      const scrollTop = element?.scrollTop ?? 0;
      for (const entry of entries) {
        const row = entry.target as HTMLElement;
        const key = row.dataset['key'];
        if (key === undefined) continue;
        const size = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
        // No height at all is a list out of view (a page behind another, a closing sheet), not a
        // row that shrank: the row keeps its height, and nothing moves when it shows again.
        if (size === 0) continue;
        const before = heights.current.get(key);
        if (before === size) continue;
        heights.current.set(key, size);
        changed = true;
        // A row wholly above the screen pushed what is on screen down (or pulled it up).
        const top = tops[Number(row.dataset['index'])];
        if (before !== undefined && top !== undefined && top + before <= scrollTop)
          shift += size - before;
      }
      // A row held in place is placed again from the new heights instead.
      if (shift !== 0 && element && anchor.current === null) {
        element.scrollTop = scrollTop + shift;
        lastScrollTop.current = element.scrollTop;
      }
      if (changed) setMeasured((n) => n + 1);
    });
  }, []);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // Told on every change of the items or of the drawn rows' end while the last row is drawn, not
  // once per length: the answer to an ask made while a page was on its way may leave the length
  // as it was, and nothing else would ask again.
  useLayoutEffect(() => {
    const count = items.length;
    if (count > 0 && range.end >= count - 1) callbacks.current.onEndReached?.();
  }, [items, range.end]);

  const start = Math.min(range.start, Math.max(0, items.length - 1));
  const end = Math.min(range.end, items.length - 1);
  const rows: ReactNode[] = [];
  for (let i = start; i <= end; i++) {
    const item = items[i]!;
    const key = keyOf(item);
    rows.push(
      <Row key={key} observer={rowObserver} index={i} rowKey={key}>
        {renderItem(item, i)}
      </Row>,
    );
  }
  const total = tops[items.length] ?? 0;
  const above = end >= start ? (tops[start] ?? 0) : 0;
  const below = end >= start ? total - (tops[end + 1] ?? total) : 0;
  return (
    <div
      ref={setScroller}
      className={className}
      style={{ overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <div style={{ height: above }} aria-hidden="true" />
      {rows}
      <div style={{ height: below }} aria-hidden="true" />
      {footer}
    </div>
  );
}

function Row({
  observer,
  index,
  rowKey,
  children,
}: {
  observer: ResizeObserver | null;
  index: number;
  rowKey: string;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = element.current;
    if (!row || !observer) return;
    observer.observe(row);
    return () => observer.unobserve(row);
  }, [observer]);
  return (
    <div ref={element} data-index={index} data-key={rowKey} style={kRowStyle}>
      {children}
    </div>
  );
}

/**
 * Each row is a world of its own to the browser: a row coming or going, or changing inside, has
 * only that row restyled, laid out and painted, not the list around it. Its contents must then
 * stay inside its box (sheets and dialogs open outside the list, not in the row).
 */
const kRowStyle = { contain: 'content' } as const;

/** The row whose extent holds `y` (the first or last row where `y` lies beyond the list). */
function rowAt(tops: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

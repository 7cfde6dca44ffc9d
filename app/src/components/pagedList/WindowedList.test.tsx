import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListViewportContext, WindowedList, type WindowedListHandle } from './WindowedList.tsx';

/** Stands in for the browser's ResizeObserver: the test says when and how rows change size. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Reports new heights for those of the given elements it observes. */
  resize(sizes: Array<[Element, number]>) {
    // Rows that are not observed are dropped, as a browser would not report them either. Each
    // entry carries both sizes the list reads: `borderBoxSize` for rows, `contentRect` for the
    // scroller.
    const entries = sizes
      .filter(([element]) => this.observed.has(element))
      .map(
        ([target, height]) =>
          ({
            target,
            borderBoxSize: [{ blockSize: height, inlineSize: 390 }],
            contentRect: { height },
          }) as unknown as ResizeObserverEntry,
      );
    if (entries.length) this.callback(entries, this as unknown as ResizeObserver);
  }
}

const items = (count: number) => Array.from({ length: count }, (_, i) => `row-${i}`);
const keyOf = (item: string) => item;

function renderList(
  count: number,
  props: Partial<Parameters<typeof WindowedList<string>>[0]> = {},
  viewport = 1000,
) {
  const view = render(
    <ListViewportContext.Provider value={viewport}>
      <WindowedList
        className="list"
        items={items(count)}
        keyOf={keyOf}
        estimatedRowHeight={100}
        overscan={{ above: 400, below: 800 }}
        renderItem={(item) => <p>{item}</p>}
        {...props}
      />
    </ListViewportContext.Provider>,
  );
  const scroller = view.container.querySelector<HTMLElement>('.list')!;
  // The spacers are the scroller's direct children marked `aria-hidden`, the upper one first.
  // Their inline heights are read, since those are what the list computes.
  const spacers = () => {
    const [above, below] = [...scroller.children].filter((c) => c.getAttribute('aria-hidden'));
    return [
      parseFloat((above as HTMLElement).style.height),
      parseFloat((below as HTMLElement).style.height),
    ];
  };
  const scrollTo = (top: number) =>
    act(() => {
      // The position must be set before the event, because the scroll handler reads `scrollTop`.
      // `act` then flushes the chain of one-row renders, so assertions see the finished window.
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });
  return { ...view, scroller, spacers, scrollTo };
}

const drawn = () => screen.queryAllByText(/^row-/).map((p) => p.textContent);
/**
 * First row, last row and count together also show a gap: rows 1 to 23 must number 23.
 */
const drawnRange = () => {
  const rows = drawn();
  return [rows[0], rows.at(-1), rows.length];
};

afterEach(() => {
  vi.unstubAllGlobals();
  FakeResizeObserver.all = [];
});

describe('WindowedList', () => {
  it('draws the screen and its overscan only, with spacers standing in for the rest', () => {
    // A row whose top lies exactly on the limit counts as inside: row-18 starts at 1,800 px, which
    // makes 19 rows rather than 18.
    const { spacers } = renderList(1000);
    // 1,000 px of screen and 800 px below, at 100 px a row.
    expect(drawnRange()).toEqual(['row-0', 'row-18', 19]);
    expect(spacers()).toEqual([0, (1000 - 19) * 100]);
  });

  it('moves its rows only once the screen nears their edge, then by a whole batch', () => {
    const { scrollTo, spacers } = renderList(1000);
    scrollTo(300);
    // Still 500 px of drawn rows below the screen, more than half the overscan: nothing changes.
    expect(drawnRange()).toEqual(['row-0', 'row-18', 19]);
    scrollTo(500);
    // 300 px below: the window is drawn again around the screen, 400 px above and 800 below.
    expect(drawnRange()).toEqual(['row-1', 'row-23', 23]);
    expect(spacers()).toEqual([100, (1000 - 24) * 100]);
    // A jump past every drawn row keeps none of them: the list starts again from the rows on
    // screen, 500 to 510, and grows to 496 and 518.
    scrollTo(50_000);
    expect(drawnRange()).toEqual(['row-496', 'row-518', 23]);
    scrollTo(99_000);
    expect(drawnRange()).toEqual(['row-986', 'row-999', 14]);
    expect(spacers()).toEqual([98_600, 0]);
  });

  it('tells the top, the last row on screen and the end, each when it changes', () => {
    const onAtTopChange = vi.fn();
    const onLastVisibleChange = vi.fn();
    const onEndReached = vi.fn();
    const { scrollTo, rerender } = renderList(30, {
      onAtTopChange,
      onLastVisibleChange,
      onEndReached,
    });
    // Mounting has already told row 9, the one holding pixel 999, and starts out assuming the top,
    // so this scroll has no news.
    scrollTo(0);
    expect(onLastVisibleChange.mock.calls).toEqual([[9]]);
    scrollTo(250);
    // The bottom pixel moves from 1,249 to 1,259, both within row-12, so nothing is told again.
    scrollTo(260);
    expect(onAtTopChange.mock.calls).toEqual([[false]]);
    expect(onLastVisibleChange.mock.calls).toEqual([[9], [12]]);
    expect(onEndReached).not.toHaveBeenCalled();
    scrollTo(2000);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    scrollTo(1990);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    scrollTo(0);
    expect(onAtTopChange.mock.calls).toEqual([[false], [true]]);
    // A page more: its end is told again once drawn.
    rerender(
      <ListViewportContext.Provider value={1000}>
        <WindowedList
          className="list"
          items={items(45)}
          keyOf={keyOf}
          estimatedRowHeight={100}
          overscan={{ above: 400, below: 800 }}
          renderItem={(item) => <p>{item}</p>}
          onEndReached={onEndReached}
        />
      </ListViewportContext.Provider>,
    );
    // The end was last told for a length of 30; drawing row-44 tells it once more for 45.
    scrollTo(4000);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('tells the end again when the items change while the last row is drawn, whatever their length', () => {
    // The next page asked for while another was on its way is dropped by the pager; its answer
    // may leave the length as it was (a page of repeats, a reload of as many rows). The list
    // must then ask again, without waiting for a scroll that may never come.
    const onEndReached = vi.fn();
    const list = (rows: string[]) => (
      <ListViewportContext.Provider value={1000}>
        <WindowedList
          className="list"
          items={rows}
          keyOf={keyOf}
          estimatedRowHeight={100}
          overscan={{ above: 400, below: 800 }}
          renderItem={(item) => <p>{item}</p>}
          onEndReached={onEndReached}
        />
      </ListViewportContext.Provider>
    );
    const { rerender } = render(list(items(15)));
    expect(onEndReached).toHaveBeenCalledTimes(1);
    rerender(list(items(15)));
    expect(onEndReached).toHaveBeenCalledTimes(2);
    // The same items drawn again tell nothing new.
    const same = items(20);
    rerender(list(same));
    const told = onEndReached.mock.calls.length;
    rerender(list(same));
    expect(onEndReached).toHaveBeenCalledTimes(told);
  });

  it('keeps measured heights for the spacers, and holds the screen still when a row above it grows', () => {
    // Must come before rendering, since the list looks for `ResizeObserver` as it mounts.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { scroller, scrollTo, spacers } = renderList(100);
    // The list makes two observers, one for the scroller's height and one for its rows; the one
    // not watching the scroller is the rows'.
    const rows = FakeResizeObserver.all.find((o) => !o.observed.has(scroller))!;
    const rowOf = (name: string) => screen.getByText(name).parentElement!;
    act(() => rows.resize(drawn().map((name) => [rowOf(name!), 200])));
    // 19 rows at 200 px now; the rest still at the estimate.
    expect(spacers()).toEqual([0, (100 - 19) * 100]);
    scrollTo(2400);
    expect(drawn()[0]).toBe('row-10');
    // row-11 (2,200 to 2,400 px) is just above the screen; row-13 is on it.
    act(() =>
      rows.resize([
        [rowOf('row-11'), 260],
        [rowOf('row-13'), 300],
      ]),
    );
    // Only the 60 px gained by row-11 move the position, as it ended exactly at 2,400 px. The
    // growth of row-13 pushes down what lies below it.
    expect(scroller.scrollTop).toBe(2460);
    // Rows taken away keep their measured heights in the spacer above.
    scrollTo(6000);
    expect(drawn()[0]).toBe('row-35');
    // Rows 0 to 18 come to 3,960 px as measured; rows 19 to 34 were never reported and count 100
    // px each, 5,560 px in all.
    expect(spacers()[0]).toBe(11 * 200 + 260 + 200 + 300 + 5 * 200 + 16 * 100);
    expect(rows.observed.has(rowOf('row-35'))).toBe(true);
    // A row stops being observed when it is taken away; otherwise the observer would go on holding
    // detached elements.
    expect([...rows.observed].some((row) => !row.isConnected)).toBe(false);
  });

  it('keeps rows still and their heights when the list is out of view and back', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { scroller, spacers } = renderList(100);
    const rows = FakeResizeObserver.all.find((o) => !o.observed.has(scroller))!;
    const rowOf = (name: string) => screen.getByText(name).parentElement!;
    const all = (height: number) =>
      drawn().map((name): [Element, number] => [rowOf(name!), height]);
    act(() => rows.resize(all(200)));
    const before = spacers();
    // A page hidden behind another measures every row at nothing; shown again, at their heights.
    act(() => rows.resize(all(0)));
    act(() => rows.resize(all(200)));
    expect(scroller.scrollTop).toBe(0);
    expect(spacers()).toEqual(before);
  });

  describe('scrolled to a row', () => {
    /**
     * A list of 100 rows (100 px estimated) on a 1,000 px screen, scrolled by a handle. The
     * scroller behaves as a browser's: while `hidden` (in a sheet not shown yet) it has no height
     * and takes no scroll position; shown, it scrolls no further than its end.
     */
    function heldList(hidden: boolean) {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      const handle = createRef<WindowedListHandle>();
      const list = (listed: string[]) => (
        <ListViewportContext.Provider value={1000}>
          <WindowedList
            className="list"
            items={listed}
            keyOf={keyOf}
            estimatedRowHeight={100}
            overscan={{ above: 400, below: 800 }}
            renderItem={(item) => <p>{item}</p>}
            handleRef={handle}
          />
        </ListViewportContext.Provider>
      );
      const view = render(list(items(100)));
      const scroller = view.container.querySelector<HTMLElement>('.list')!;
      const box = { hidden, top: 0 };
      const total = () =>
        [...scroller.children].reduce((sum, c) => {
          const own = parseFloat((c as HTMLElement).style.height);
          return sum + (Number.isNaN(own) ? (measuredAs.get(c) ?? 100) : own);
        }, 0);
      const measuredAs = new Map<Element, number>();
      Object.defineProperties(scroller, {
        scrollTop: {
          get: () => (box.hidden ? 0 : box.top),
          set: (top: number) => {
            if (!box.hidden) box.top = Math.min(Math.max(0, top), total() - 1000);
          },
        },
        clientHeight: { get: () => (box.hidden ? 0 : 1000) },
        scrollHeight: { get: () => (box.hidden ? 0 : total()) },
      });
      const [rows, screenObserver] = [
        FakeResizeObserver.all.find((o) => !o.observed.has(scroller))!,
        FakeResizeObserver.all.find((o) => o.observed.has(scroller))!,
      ];
      const rowOf = (name: string) => screen.getByText(name).parentElement!;
      /** Every drawn row, measured at `height` (or at `heightOf(name)`). */
      const measure = (heightOf: (name: string) => number) =>
        act(() =>
          rows.resize(
            drawn().map((name): [Element, number] => {
              const row = rowOf(name!);
              measuredAs.set(row, heightOf(name!));
              return [row, heightOf(name!)];
            }),
          ),
        );
      const show = () =>
        act(() => {
          box.hidden = false;
          screenObserver.resize([[scroller, 1000]]);
        });
      /** Where the row's middle stands on screen, from the spacer above and the rows' heights. */
      const middleOf = (name: string) => {
        let y = 0;
        for (const c of scroller.children) {
          const own = parseFloat((c as HTMLElement).style.height);
          const height = Number.isNaN(own) ? (measuredAs.get(c) ?? 100) : own;
          if (c.textContent === name) return y + height / 2 - scroller.scrollTop;
          y += height;
        }
        return null;
      };
      return { handle, scroller, measure, show, middleOf, rerender: view.rerender, list };
    }

    it('holds a row asked for before the list is laid out, by key, and places it once it is', () => {
      const { handle, show, middleOf, scroller, rerender, list } = heldList(true);
      act(() => handle.current!.scrollToKey('row-50'));
      expect(drawn()).toContain('row-50');
      // A newer row is listed on top meanwhile: the row asked for is now the 52nd.
      rerender(list(['row-new', ...items(100)]));
      show();
      expect(drawn()).toContain('row-50');
      expect(scroller.scrollTop).toBe(51 * 100 - 450);
      expect(middleOf('row-50')).toBe(500);
    });

    it('keeps the row in the middle while the rows around it measure other than their estimate', () => {
      const { handle, measure, middleOf, scroller } = heldList(false);
      act(() => handle.current!.scrollToKey('row-50'));
      expect(middleOf('row-50')).toBe(500);
      // Rows measured one way and another, as the rows around it come to be drawn.
      for (let round = 0; round < 3; round++) {
        measure((name) => (Number(name.slice(4)) % 2 ? 260 : 180));
        expect(middleOf('row-50')).toBe(500);
      }
      // All measured, the list lets go: the page may move it (to the top after a reply).
      act(() => {
        scroller.scrollTop = 0;
        fireEvent.scroll(scroller);
      });
      measure(() => 300);
      expect(scroller.scrollTop).toBe(0);
      expect(drawn()[0]).toBe('row-0');
    });

    it('lets go at the user’s first touch, and moves nothing for a key not listed', () => {
      const { handle, measure, scroller } = heldList(false);
      act(() => handle.current!.scrollToKey('row-50'));
      fireEvent.wheel(scroller);
      act(() => {
        scroller.scrollTop = 2000;
        fireEvent.scroll(scroller);
      });
      measure(() => 150);
      // First measurements of rows on screen move nothing back towards row-50.
      expect(scroller.scrollTop).toBe(2000);
      act(() => handle.current!.scrollToKey('row-missing'));
      expect(scroller.scrollTop).toBe(2000);
    });
  });
});

import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import type { LockUnit } from '../../utility/dates.ts';
import { Helper } from '../../utility/helper.ts';

/** Boxes, threads and feeds come in pages of this many; a shorter page is the last. */
export const kPageSize = 15;

/** How long a pull waits before it is judged, and how long a reload locks the next one. */
export const kPullJudgeDelayMs = 1000;
export const kListRefreshLockSeconds = 5;

/**
 * How far beyond the screen a windowed list draws its rows, in px above and below it. Rows then
 * come a screen ahead of the finger, so that they are drawn before they are seen.
 */
export const kListOverscan = { above: 400, below: 800 } as const;

export interface PagedListOptions<T> {
  /**
   * One page, counted from 1; a failure throws its user text. `isCurrent` turns false once the
   * list is gone or reloaded: a page whose fetch does more than one request asks it before each
   * further one, so that a list left behind sends nothing more.
   */
  fetchPage: (page: number, isCurrent: () => boolean) => Promise<T[]>;
  idOf: (item: T) => string | null;
  /**
   * A reload empties the list first (a thread) or keeps what is listed and only adds new ids at
   * the end (the box list, whose listed boxes the change tracker's marks stand in for).
   */
  emptyOnReload: boolean;
  /** Runs at the start of every first-page load, the one on creation included. */
  onFirstPageLoad?: () => void;
  /** A page shorter than this is the last; `kPageSize` unless given. */
  pageSize?: number;
}

export interface PagedList<T> {
  items: T[];
  isLoading: boolean;
  isEnd: boolean;
  /** The end-of-list trigger: does nothing once the end is reached or while a page is on its way. */
  loadNextPage: () => Promise<void>;
  /** Starts over from the first page (on creation and on an accepted refresh). */
  loadFirstPage: () => Promise<void>;
  /**
   * Starts over from the first page without the page-wide loading state or `onFirstPageLoad`
   * (a change of filter, which shows its own progress while the list is empty).
   */
  restart: () => Promise<void>;
  /**
   * Reads the first page again and lists it in place of what is listed, with no loading state:
   * the list shows what it showed until the page is in, and keeps it when the page fails, without
   * an alert (a look again that the user did not ask for).
   */
  reloadInPlace: () => Promise<void>;
  /**
   * Lists fresh copies of items already listed (matched by id) in their places: a page read again
   * for something it holds. Items not listed are left out; nothing else changes.
   */
  takeIn: (fresh: readonly T[]) => void;
}

/**
 * A list read page by page: the page counter, the end flag, items de-duplicated by id, and a
 * failed page shown in an alert and then taken as the end. The first page loads on creation.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const opts = useRef(options);
  opts.current = options;
  const [items, setItems] = useState<T[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isEnd, setIsEnd] = useState(false);
  const state = useRef({ page: 0, isEnd: false, items: [] as T[], inFlight: false, generation: 0 });
  const alive = useRef(true);

  const loadNextPage = useCallback(async () => {
    const s = state.current;
    if (s.isEnd || s.inFlight) return;
    s.inFlight = true;
    const generation = s.generation;
    s.page += 1;
    let result: T[] = [];
    try {
      result = await opts.current.fetchPage(
        s.page,
        () => alive.current && generation === s.generation,
      );
    } catch (failure) {
      if (alive.current && generation === s.generation)
        void CustomAlert.basic('', messageOf(failure));
    }
    // A reload started meanwhile owns the list now; this page belongs to the list it replaced.
    if (generation !== s.generation) return;
    s.inFlight = false;
    if (result.length === 0) {
      s.isEnd = true;
    } else {
      const known = new Set(s.items.map((i) => opts.current.idOf(i)));
      const fresh = result.filter((item) => {
        const id = opts.current.idOf(item);
        if (known.has(id)) return false;
        known.add(id);
        return true;
      });
      s.items = [...s.items, ...fresh];
      s.isEnd = result.length < (opts.current.pageSize ?? kPageSize);
    }
    if (!alive.current) return;
    setItems(s.items);
    setIsEnd(s.isEnd);
  }, []);

  const startOver = useCallback(
    async (isFirstPageLoad: boolean) => {
      const s = state.current;
      s.generation += 1;
      s.inFlight = false;
      s.page = 0;
      s.isEnd = false;
      if (opts.current.emptyOnReload || !isFirstPageLoad) s.items = [];
      setItems(s.items);
      setIsEnd(false);
      if (isFirstPageLoad) {
        setIsLoading(true);
        opts.current.onFirstPageLoad?.();
      }
      const generation = s.generation;
      await loadNextPage();
      if (isFirstPageLoad && alive.current && generation === s.generation) setIsLoading(false);
    },
    [loadNextPage],
  );
  const reloadInPlace = useCallback(async () => {
    const s = state.current;
    // A page on its way belongs to the list this reload replaces; it will be dropped, so its
    // step of the counter is taken back should this reload fail.
    const pageBefore = s.inFlight ? s.page - 1 : s.page;
    s.generation += 1;
    const generation = s.generation;
    s.inFlight = true;
    let result: T[];
    try {
      result = await opts.current.fetchPage(1, () => alive.current && generation === s.generation);
    } catch {
      if (generation === s.generation) {
        s.inFlight = false;
        s.page = pageBefore;
      }
      return;
    }
    if (generation !== s.generation) return;
    s.inFlight = false;
    s.page = 1;
    const seen = new Set<string | null>();
    s.items = result.filter((item) => {
      const id = opts.current.idOf(item);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    s.isEnd = result.length < (opts.current.pageSize ?? kPageSize);
    if (!alive.current) return;
    setItems(s.items);
    setIsEnd(s.isEnd);
  }, []);

  const takeIn = useCallback((fresh: readonly T[]) => {
    const s = state.current;
    const byId = new Map(fresh.map((item) => [opts.current.idOf(item), item]));
    let changed = false;
    s.items = s.items.map((item) => {
      const copy = byId.get(opts.current.idOf(item));
      if (copy === undefined) return item;
      changed = true;
      return copy;
    });
    if (changed && alive.current) setItems(s.items);
  }, []);

  const loadFirstPage = useCallback(() => startOver(true), [startOver]);
  const restart = useCallback(() => startOver(false), [startOver]);

  useEffect(() => {
    alive.current = true;
    void loadFirstPage();
    return () => {
      alive.current = false;
    };
  }, [loadFirstPage]);

  return { items, isLoading, isEnd, loadNextPage, loadFirstPage, restart, reloadInPlace, takeIn };
}

/** The time key behind a list's refresh lock. */
export interface RefreshLock {
  get: () => Promise<string | null | undefined>;
  set: () => Promise<void>;
  /** How long a reload locks the next one; five seconds unless given. */
  unit?: LockUnit;
  bound?: number;
}

/**
 * A pull-down gesture: after a second, reload from the first page unless the list was reloaded
 * by a pull within the lock's time (five seconds unless the lock says otherwise); the gesture
 * ends either way.
 */
export function usePullToRefresh(lock: RefreshLock, reload: () => Promise<void>) {
  const latest = useRef({ lock, reload });
  latest.current = { lock, reload };
  return useCallback((complete: () => void) => {
    setTimeout(() => {
      void (async () => {
        try {
          const { lock: l, reload: r } = latest.current;
          const last = await l.get();
          const unit = l.unit ?? 'seconds';
          const bound = l.bound ?? kListRefreshLockSeconds;
          if (!Helper.isTimeLocked(last, unit, bound)) {
            void r();
            await l.set();
          }
        } catch {
          // An unreadable lock never keeps the gesture spinning.
        }
        complete();
      })();
    }, kPullJudgeDelayMs);
  }, []);
}

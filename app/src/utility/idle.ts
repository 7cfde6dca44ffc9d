/**
 * Runs `work` once the screen has stood `afterMs` and the page is idle (or, on a page that never
 * idles, after two seconds more): for fetching ahead the code of what a tap can open next, so
 * that the fetch slows neither the screen's own arrival nor a tap made meanwhile. Returns a
 * cancel function for a screen that goes before then.
 */
export function whenIdle(work: () => void, afterMs: number): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(work, { timeout: 2_000 });
    else work();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

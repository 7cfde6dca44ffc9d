/**
 * Runs `work` once the next frame has been painted: the frame's own callbacks run first, and the
 * task queued from them runs after the browser drew it. Work a screen's first frame does not
 * show (subscriptions, counters, chunks it shows a placeholder for) waits this one frame, so the
 * screen is drawn sooner. Returns a cancel function for a screen that goes before then.
 */
export function afterNextPaint(work: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(work, 0);
    });
  else timer = setTimeout(work, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

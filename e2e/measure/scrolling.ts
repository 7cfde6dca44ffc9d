import type { CDPSession, Page } from '@playwright/test';

/**
 * How a measurement moves a list: a finger dragging it, as on the phones Postlark is for, or a
 * mouse wheel. A wheel leaves a pointer over the list, so every row that passes under it is
 * hovered and left (style, events), work a phone never does; both are kept to compare.
 */
export type ScrollInput = 'touch' | 'wheel';

export const scrollInputOf = (args: string[]): ScrollInput =>
  args.includes('--wheel') ? 'wheel' : 'touch';

/** How far a finger moves in a frame: 30 px, a brisk fling's 1,800 px/s. */
export const FINGER_PX_PER_FRAME = 30;

/**
 * One stroke over the list in `scroller`, moving it by about `distance` px: a wheel turn, or a
 * finger laid near the list's bottom, drawn up `pxPerMove` at a time (a move a frame at best;
 * a slowed page answers each move later) and lifted.
 */
export async function strokeDriver(
  page: Page,
  scroller: string,
  input: ScrollInput,
  pxPerMove = FINGER_PX_PER_FRAME,
) {
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error(`${scroller} is not on screen.`);
  const x = box.x + box.width / 2;
  const bottom = box.y + box.height - 40;
  if (input === 'wheel') {
    await page.mouse.move(x, box.y + box.height / 2);
    return (distance: number) => page.mouse.wheel(0, distance);
  }
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return async (distance: number) => {
    const top = Math.max(box.y + 10, bottom - distance);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: bottom }],
    });
    const moves = Math.max(1, Math.round((bottom - top) / pxPerMove));
    for (let i = 1; i <= moves; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: bottom - ((bottom - top) * i) / moves }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/** The stroke length for each input: a wheel turn's 120 px, a finger's 600 px. */
export const strokeLength = (input: ScrollInput, wheelStepPx: number) =>
  input === 'wheel' ? wheelStepPx : 600;

/** The 95th percentile of frame times. */
export function p95(frames: number[]): number {
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
}

/** 120 frame intervals of the page at rest: what this browser's frames are without any work. */
export function idleFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const frames: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          if (frames.length < 120) requestAnimationFrame(tick);
          else done(frames.slice(1));
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Whether a scroll's p95 frame meets the goal. The intervals between animation frames jitter by a
 * tenth of a millisecond about the 16.7 ms of a 60 Hz display, so that a page at rest shows a p95
 * of 16.8 ms here: a p95 no longer than the same page's at rest (to the printed tenth of a
 * millisecond) meets a goal of one refresh.
 */
export const frameGoalMet = (p95Ms: number, goalMs: number, idleP95Ms: number) =>
  tenths(p95Ms) <= Math.max(tenths(goalMs), tenths(idleP95Ms));

/** A figure as printed, to a tenth of a millisecond: finer is the jitter, not the page. */
const tenths = (ms: number) => Math.round(ms * 10);

/** How a page with no script of its own scrolls under the same finger, processor and screen. */
export interface ControlFigures {
  frames: number;
  late: number;
  p95FrameMs: number;
  /** The mean frame interval: a late frame counts by how late it was. */
  meanFrameMs?: number;
  /** Every frame interval, for a floor made of several controls. */
  intervals?: number[];
}

/** The mean of frame intervals (0 for none). */
export const meanOf = (frames: number[]) =>
  frames.length ? frames.reduce((a, b) => a + b, 0) / frames.length : 0;

/** A long plain list, scrolled natively: no script, no listeners, nothing drawn on the way. */
const CONTROL_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width">' +
  '<style>html,body{margin:0;height:100%}#list{height:100%;overflow:auto}' +
  '.row{height:120px;box-sizing:border-box;padding:12px;border-bottom:1px solid #ccc;' +
  'font:16px sans-serif}</style><div id="list">' +
  Array.from(
    { length: 2000 },
    (_, i) => `<div class="row">Row ${i + 1}: the tram was late and the river is high.</div>`,
  ).join('') +
  '</div>';

/**
 * The floor of a frame measurement on this machine: `strokes` finger drags (or wheel turns) over
 * a page without any script, in a fresh page of `page`'s context, with the processor slowed by
 * `cpuRate`. What this page misses is missed by the browser and the driver, not by a list's code;
 * printed beside a list's figures in the same run, it tells the two apart.
 */
export async function controlScroll(
  page: Page,
  input: ScrollInput,
  cpuRate: number,
  options: { strokes?: number; pxPerMove?: number; wheelStepPx?: number } = {},
): Promise<ControlFigures> {
  const control = await page.context().newPage();
  try {
    await control.setContent(CONTROL_PAGE);
    const cdp = await control.context().newCDPSession(control);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await control.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__frames = [];
      w.__stop = false;
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const stroke = await strokeDriver(control, '#list', input, options.pxPerMove);
    const distance = strokeLength(input, options.wheelStepPx ?? 120);
    const strokes = options.strokes ?? 60;
    for (let i = 0; i < strokes; i++) {
      await stroke(distance);
      await control.waitForTimeout(16);
    }
    const frames = await control.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames.slice(1);
    });
    await cdp.detach();
    return {
      frames: frames.length,
      late: frames.filter((f) => f > 18).length,
      p95FrameMs: p95(frames),
      meanFrameMs: meanOf(frames),
      intervals: frames,
    };
  } finally {
    await control.close();
  }
}

/** One line for the control's figures, in the lists' own wording. */
export const controlLine = (label: string, c: ControlFigures) =>
  `  ${label}: p95 frame ${c.p95FrameMs.toFixed(1)} ms, ${c.frames} frames ` +
  `(${((100 * c.late) / Math.max(1, c.frames)).toFixed(1)} % late)`;

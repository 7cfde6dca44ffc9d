import type { ControlFigures } from './scrolling';
import { p95 } from './scrolling';
import type { HostShare } from './hostLoad';

/**
 * The goals of a long list scrolled by finger, each against the plain page scrolled alike in the
 * same run (a control before the list, during it and after it):
 *
 * - late frames: the list's share of late frames at most 1.5 × the plain page's;
 * - p95 frame: at most one frame interval (16.7 ms) above the plain page's p95;
 * - DOM elements: at most 3,000 at any moment.
 *
 * A run in which any of its controls missed more than 5 % of its frames says nothing either way
 * (the machine, not the list, was missing frames then): it is repeated, and if no run of the
 * allowed number is quiet, the figures are printed as no evidence.
 */
export const LIST_GOALS = {
  lateRatio: 1.5,
  p95OverFloorMs: 16.7,
  nodes: 3000,
  noisyControlLatePct: 5,
} as const;

/** A frame longer than this missed its 60 Hz refresh (16.7 ms and a margin for jitter). */
export const LATE_FRAME_MS = 18;

export interface ListScrollFigures {
  /** Every frame interval of the list's scroll, controls left out. */
  intervals: number[];
  maxNodes: number;
  rows: number;
  seconds: number;
}

/** One control with the host's share while it ran. */
export interface TimedControl {
  figures: ControlFigures;
  host: HostShare | null;
}

export interface ListRun {
  name: string;
  list: ListScrollFigures;
  /** The host's share over the list's own scroll. */
  host: HostShare | null;
  before: TimedControl;
  during: TimedControl[];
  after: TimedControl;
}

const latePct = (late: number, frames: number) => (100 * late) / Math.max(1, frames);
const lateOf = (intervals: number[]) => intervals.filter((f) => f > LATE_FRAME_MS).length;

const controlsOf = (run: ListRun) => [run.before, ...run.during, run.after];

/** Whether every control of the run kept its frames, so that the run counts. */
export const isQuietRun = (run: ListRun) =>
  controlsOf(run).every(
    (c) => latePct(c.figures.late, c.figures.frames) <= LIST_GOALS.noisyControlLatePct,
  );

export interface ListVerdict {
  lateRatio: number;
  p95OverMs: number;
  nodesOk: boolean;
  withinBudget: boolean;
  quiet: boolean;
}

/**
 * The floor: all the plain page's frames of the run together (before, during and after). A
 * plain page that missed none is taken to have missed one, so that a ratio can be formed; the
 * line says so.
 */
function floorOf(run: ListRun) {
  const intervals = controlsOf(run).flatMap((c) => c.figures.intervals ?? []);
  const frames = controlsOf(run).reduce((n, c) => n + c.figures.frames, 0);
  const late = controlsOf(run).reduce((n, c) => n + c.figures.late, 0);
  return { frames, late, counted: Math.max(1, late), p95: p95(intervals) };
}

export function verdictOf(run: ListRun): ListVerdict {
  const floor = floorOf(run);
  const listLate = latePct(lateOf(run.list.intervals), run.list.intervals.length);
  const lateRatio = listLate / latePct(floor.counted, floor.frames);
  const p95OverMs = p95(run.list.intervals) - floor.p95;
  const nodesOk = run.list.maxNodes <= LIST_GOALS.nodes;
  return {
    lateRatio,
    p95OverMs,
    nodesOk,
    withinBudget: lateRatio <= LIST_GOALS.lateRatio && p95OverMs <= LIST_GOALS.p95OverFloorMs,
    quiet: isQuietRun(run),
  };
}

const hostWords = (share: HostShare | null) =>
  share
    ? `host ${share.meanStealPct.toFixed(1)} % (worst second ${share.maxStealPct.toFixed(0)} %), ` +
      `machine ${share.meanBusyPct.toFixed(0)} % busy`
    : 'host share unknown';

const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');

const controlWords = (label: string, c: TimedControl) =>
  `${label} ${latePct(c.figures.late, c.figures.frames).toFixed(1)} % of ${c.figures.frames} ` +
  `late, p95 ${c.figures.p95FrameMs.toFixed(1)} ms; ${hostWords(c.host)}`;

/** The run's goal lines: each `figure / floor = ratio (budget)` and ok or OVER, hosts beside. */
export function runLines(run: ListRun, attempt: string): string {
  const v = verdictOf(run);
  const floor = floorOf(run);
  const list = run.list;
  const late = lateOf(list.intervals);
  const listP95 = p95(list.intervals);
  const lines = [
    `  ${run.name}, ${attempt}: ${list.rows} rows, ${list.intervals.length} frames in ` +
      `${list.seconds} s; ${hostWords(run.host)}`,
    `    plain page: ${[
      controlWords('before', run.before),
      ...run.during.map((c, i) =>
        controlWords(run.during.length > 1 ? `during (${i + 1})` : 'during', c),
      ),
      controlWords('after', run.after),
    ].join('\n                ')}`,
    `    late frames: ${latePct(late, list.intervals.length).toFixed(2)} % / plain page ` +
      `${latePct(floor.counted, floor.frames).toFixed(2)} %` +
      (floor.late === 0 ? ' (it missed none: counted as one)' : '') +
      ` = ${v.lateRatio.toFixed(2)} (budget ${LIST_GOALS.lateRatio.toFixed(1)}) ` +
      mark(v.lateRatio <= LIST_GOALS.lateRatio),
    `    p95 frame: ${listP95.toFixed(1)} ms / plain page ${floor.p95.toFixed(1)} ms = ` +
      `${(listP95 / Math.max(1e-9, floor.p95)).toFixed(2)}, ${v.p95OverMs.toFixed(1)} ms over it ` +
      `(budget ${LIST_GOALS.p95OverFloorMs} ms, one frame) ` +
      mark(v.p95OverMs <= LIST_GOALS.p95OverFloorMs),
    `    DOM elements: at most ${list.maxNodes} / ${LIST_GOALS.nodes} = ` +
      `${(list.maxNodes / LIST_GOALS.nodes).toFixed(2)} (budget 1.00) ${mark(v.nodesOk)}`,
    v.quiet
      ? '    the plain page kept its frames throughout: this run counts'
      : `    a plain page missed over ${LIST_GOALS.noisyControlLatePct} % of its frames: ` +
        'not evidence either way',
  ];
  return lines.join('\n');
}

/**
 * Scrolls a list up to `attempts` times until a run's controls are all quiet, printing each run;
 * answers the quiet run, or null when there was none.
 */
export async function quietRun(
  attempts: number,
  scroll: () => Promise<ListRun>,
): Promise<ListRun | null> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const run = await scroll();
    console.log(runLines(run, `run ${attempt} of at most ${attempts}`));
    if (run.during.length === 0)
      console.log('    (no control during the list: it was shorter than the first checkpoint)');
    if (isQuietRun(run)) return run;
  }
  return null;
}

/** The closing line for a list: its counted run's verdict, or why there is none. */
export function summaryLine(name: string, run: ListRun | null, attempts: number): string {
  if (!run)
    return `  ${name}: no run of ${attempts} had a quiet plain page; no figure counts either way`;
  const v = verdictOf(run);
  return (
    `  ${name}: late ${v.lateRatio.toFixed(2)} × the plain page's (1.5), p95 ` +
    `${v.p95OverMs.toFixed(1)} ms over it (16.7), DOM ${run.list.maxNodes} (3,000): ` +
    (v.withinBudget && v.nodesOk ? 'within budget' : 'OVER')
  );
}

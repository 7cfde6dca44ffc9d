import type { Browser, BrowserContextOptions } from '@playwright/test';
import type { ControlFigures } from './scrolling';
import { VIEWPORT } from './taps';

/**
 * Two builds of the app scrolled in turns (A B A B …), each turn between two scrolls of the plain
 * page: what the builds' lists cost beyond a page without script, at the same moment of a shared
 * machine.
 *
 * The figure is the list's mean frame interval, the floor the plain page's (the mean of its runs
 * just before and after the list): a late frame counts by how late it was, and a page that keeps
 * every frame comes out at 1.00. Budget: a list may cost 5 % over the plain page.
 */
export const FRAME_RATIO_BUDGET = 1.05;

/** A turn whose plain page missed more than this share of its frames says nothing either way. */
export const NOISY_FLOOR_LATE_PCT = 5;

export interface ListScroll {
  frames: number;
  late: number;
  meanFrameMs: number;
}

export interface Turn {
  variant: string;
  list: ListScroll;
  before: ControlFigures;
  after: ControlFigures;
}

const latePct = (c: { frames: number; late: number }) => (100 * c.late) / Math.max(1, c.frames);

export const floorMs = (t: Turn) => ((t.before.meanFrameMs ?? 0) + (t.after.meanFrameMs ?? 0)) / 2;

export const ratioOf = (t: Turn) => t.list.meanFrameMs / Math.max(1e-9, floorMs(t));

/** Whether the plain page kept its frames around the turn, so that the turn counts. */
export const isEvidence = (t: Turn) =>
  latePct(t.before) <= NOISY_FLOOR_LATE_PCT && latePct(t.after) <= NOISY_FLOOR_LATE_PCT;

/** `figure / floor = ratio (budget)`, with both late shares and whether the turn counts. */
export function turnLine(name: string, t: Turn): string {
  const ratio = ratioOf(t);
  return (
    `  ${name} (${t.variant}): mean frame ${t.list.meanFrameMs.toFixed(2)} ms / floor ` +
    `${floorMs(t).toFixed(2)} ms = ${ratio.toFixed(3)} (budget ${FRAME_RATIO_BUDGET.toFixed(2)}) ` +
    `${ratio <= FRAME_RATIO_BUDGET ? 'ok' : 'OVER'}\n` +
    `    late frames: list ${latePct(t.list).toFixed(1)} % of ${t.list.frames}, plain page ` +
    `${latePct(t.before).toFixed(1)} % before and ${latePct(t.after).toFixed(1)} % after` +
    (isEvidence(t) ? '' : ` (plain page over ${NOISY_FLOOR_LATE_PCT} %: not evidence)`)
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** For each build, the medians over the turns that count (figure and floor), and how many counted. */
export function summaryLines(name: string, turns: Turn[]): string {
  const variants = [...new Set(turns.map((t) => t.variant))];
  const lines = variants.map((v) => {
    const counted = turns.filter((t) => t.variant === v && isEvidence(t));
    const all = turns.filter((t) => t.variant === v).length;
    if (!counted.length) return `  ${name} (${v}): no turn counts (0 of ${all})`;
    const figure = median(counted.map((t) => t.list.meanFrameMs));
    const floor = median(counted.map(floorMs));
    const ratio = figure / floor;
    const late = median(counted.map((t) => latePct(t.list)));
    return (
      `  ${name} (${v}), median of ${counted.length} of ${all} turns: mean frame ` +
      `${figure.toFixed(2)} ms / floor ${floor.toFixed(2)} ms = ${ratio.toFixed(3)} ` +
      `(budget ${FRAME_RATIO_BUDGET.toFixed(2)}), ${late.toFixed(1)} % late`
    );
  });
  return lines.join('\n');
}

/**
 * A phone's browser context signed in with `token` (the browser keeps the login token under this
 * preference), with the bundler's name helper every measurement's page scripts expect.
 */
export async function signedPhoneContext(
  browser: Browser,
  baseURL: string,
  token: string,
  scale: number,
  extra: BrowserContextOptions = {},
) {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
    ...extra,
  });
  await context.addInitScript((t) => localStorage.setItem('CapacitorStorage._auth_', t), token);
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

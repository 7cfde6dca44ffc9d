import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

/** The timeline's categories: enough to tell script from style, layout, paint and raster. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink',
  'cc',
  'v8',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string; functionName?: string; url?: string; lineNumber?: number };
  };
}

/** Starts recording the page's timeline; `summariseTrace` reads what `stopTracing` returns. */
export function startTrace(browser: Browser, page: Page): Promise<void> {
  return browser.startTracing(page, { categories: CATEGORIES });
}

/**
 * Where the threads spent their time while the trace ran: each thread's self time by event name,
 * the main thread's split by kind of work, and the threads named in order of their busy time. The
 * trace itself is kept as `<tmp>/postlark-trace-<name>.json`, for DevTools' performance panel.
 */
export function summariseTrace(trace: Buffer, name: string, top = 30): string {
  const file = join(tmpdir(), `postlark-trace-${name}.json`);
  writeFileSync(file, trace);
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');

  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }

  const lines: string[] = [`    (the whole trace: ${file})`];
  const busy: Array<[string, number, Map<string, number>]> = [];
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Self time: an event's duration less the events nested in it.
    const self = new Map<string, number>();
    const stack: Array<{ end: number; name: string }> = [];
    let total = 0;
    for (const e of list) {
      const end = e.ts + (e.dur ?? 0);
      while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
      else total += e.dur ?? 0;
      self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
      stack.push({ end, name: e.name });
    }
    busy.push([threadNames.get(key) ?? key, total, self]);
  }
  busy.sort((a, b) => b[1] - a[1]);
  // What the main thread's script and event time went to: each call by its function, each
  // dispatch by its event type.
  const main = [...byThread].find(([key]) => threadNames.get(key) === 'CrRendererMain')?.[1] ?? [];
  const detail = new Map<string, number>();
  for (const e of main) {
    const data = e.args?.data;
    let key: string | null = null;
    if (e.name === 'EventDispatch') key = `event ${data?.type ?? '?'}`;
    else if (e.name === 'FunctionCall')
      key = `call ${data?.functionName || '(anon)'} ${(data?.url ?? '').split('/').pop()}:${data?.lineNumber ?? ''}`;
    else if (
      e.name === 'TimerFire' ||
      e.name === 'FireAnimationFrame' ||
      e.name === 'FireIdleCallback'
    )
      key = e.name;
    if (key) detail.set(key, (detail.get(key) ?? 0) + (e.dur ?? 0));
  }
  lines.push('    main thread, by event and by call (total time):');
  for (const [key, us] of [...detail].sort((a, b) => b[1] - a[1]).slice(0, top * 2))
    lines.push(`      ${(us / 1000).toFixed(0).padStart(7)} ms  ${key}`);
  for (const [name, total, self] of busy.slice(0, 6)) {
    lines.push(`    ${name}: ${(total / 1000).toFixed(0)} ms busy`);
    const rows = [...self].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]);
    for (const [event, us] of rows.slice(0, top))
      lines.push(`      ${(us / 1000).toFixed(0).padStart(7)} ms  ${event}`);
  }
  return lines.join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Starts the page's script profiler, sampling every `intervalUs`; the function it returns stops it
 * and tells where the script time went: each function's self time, by name and place in its
 * chunk (a build without minification, `vite build --minify false`, gives readable names). The
 * profile is kept as `<tmp>/postlark-profile-<name>.cpuprofile`, for DevTools.
 */
export async function startProfile(page: Page, name: string, intervalUs = 200) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return async (top = 40): Promise<string> => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.detach();
    const file = join(tmpdir(), `postlark-profile-${name}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    let total = 0;
    // A sample's time is the gap to the next one.
    for (let i = 0; i < samples.length; i++) {
      const node = byNode.get(samples[i]!);
      const us = deltas[i + 1] ?? 0;
      if (!node) continue;
      const f = node.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + us);
      total += us;
    }
    const lines = [
      `    (the whole profile: ${file})`,
      `    script self time, ${(total / 1000).toFixed(0)} ms sampled:`,
    ];
    for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
      lines.push(`      ${(us / 1000).toFixed(0).padStart(7)} ms  ${key}`);
    return lines.join('\n');
  };
}

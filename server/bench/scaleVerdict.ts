/** The verdicts of `bench/scale.ts`, apart from the processes so that they can be tested. */
import type { LoadResult } from './scaleLoad.ts';

export interface PhaseFigures extends LoadResult {
  /** Processor time of each tree in the phase, in processors (1 = one processor all along). */
  cpu: Record<string, number>;
  /** The share of the phase each service process's main thread waited, ready, for a processor. */
  waited: number[];
  /** The services' processor time in the kernel (sockets, mostly), in processors. */
  kernel: number;
  /** The median processor time of a fixed piece of work during the phase, in µs. */
  probe: number;
  machine: { busy: number; steal: number };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The one-process rounds may spread this much (fastest / slowest) before the floor is doubted. */
export const FLOOR_SPREAD = 1.25;
/** A tree using this share of the processors it can use is taken to be saturated. */
export const SATURATED = 0.9;
/** A fixed piece of work costing this much more with two processes says the processors slowed. */
export const SLOWED = 1.1;
/** A service process whose main thread waits this share of the time is short of processors. */
export const STARVED = 0.1;

/**
 * The lines a route's rounds end with: `two / one = ratio (budget) ok|OVER` on the median
 * requests per second, whether the floor held, and what was saturated while two processes served.
 */
export function judgeScale(
  name: string,
  one: PhaseFigures[],
  two: PhaseFigures[],
  budget: number,
  nginxWorkers: number,
): string[] {
  const [a, b] = [median(one.map((f) => f.rps)), median(two.map((f) => f.rps))];
  const ratio = b / a;
  // Cut, not rounded: a ratio just under the budget never reads as the budget itself.
  const shown = (Math.floor(ratio * 1000) / 1000).toFixed(3);
  const lines = [
    `${name}: two / one = ${b.toFixed(0)} / ${a.toFixed(0)} = ${shown} (${budget}) ${ratio >= budget ? 'ok' : 'OVER'}`,
  ];
  const spread = Math.max(...one.map((f) => f.rps)) / Math.min(...one.map((f) => f.rps));
  if (spread > FLOOR_SPREAD)
    lines.push(
      `  floor unsteady: one process ranged ${spread.toFixed(2)} × over its rounds (allowed ${FLOOR_SPREAD}); repeat the run, do not report it`,
    );
  const failed = [...one, ...two].reduce((n, f) => n + f.errors + f.non2xx, 0);
  if (failed > 0) lines.push(`  ${failed} errors or non-2xx answers: the run does not count`);

  const cpu = (k: string) => median(two.map((f) => f.cpu[k] ?? 0));
  const busy = median(two.map((f) => f.machine.busy));
  const waited = [0, 1].map((i) => median(two.map((f) => f.waited[i] ?? 0)));
  const slowed = median(two.map((f) => f.probe)) / median(one.map((f) => f.probe));
  const saturated = [
    ...['service 1', 'service 2']
      .filter((k) => cpu(k) >= SATURATED)
      .map((k) => `${k} (${pct(cpu(k))})`),
    ...(cpu('load generator') >= SATURATED
      ? [`the load generator (${pct(cpu('load generator'))})`]
      : []),
    ...(cpu('nginx') >= SATURATED * nginxWorkers
      ? [`the balancer (${pct(cpu('nginx'))} of ${nginxWorkers} workers)`]
      : []),
    ...(slowed >= SLOWED
      ? [`slower processors (the same work took ${slowed.toFixed(2)} × as long with two processes)`]
      : []),
    ...(busy >= SATURATED || waited.some((w) => w >= STARVED)
      ? [
          `the machine's processors (${pct(busy)} busy; the services waited ${waited.map(pct).join(' and ')} of the time for one)`,
        ]
      : []),
  ];
  // The services' processor time a request: the same work costs more when the processors slow.
  const perRequest = (list: PhaseFigures[]) =>
    median(
      list.map((f) => (((f.cpu['service 1'] ?? 0) + (f.cpu['service 2'] ?? 0)) * 1e6) / f.rps),
    );
  const inKernel = (list: PhaseFigures[]) => median(list.map((f) => (f.kernel * 1e6) / f.rps));
  lines.push(
    `  service processor time a request: one ${perRequest(one).toFixed(0)} µs, two ${perRequest(two).toFixed(0)} µs (in the kernel ${inKernel(one).toFixed(0)} and ${inKernel(two).toFixed(0)} µs); a fixed piece of work: one ${median(one.map((f) => f.probe)).toFixed(0)} µs, two ${median(two.map((f) => f.probe)).toFixed(0)} µs`,
    `  two processes, medians: ${['service 1', 'service 2', 'postgres', 'nginx', 'load generator'].map((k) => `${k} ${pct(cpu(k))}`).join(', ')}; services waited ${waited.map(pct).join(' and ')} for a processor; machine ${pct(busy)} busy`,
    saturated.length > 0
      ? `  saturated: ${saturated.join(', ')}`
      : '  nothing saturated: the requests wait (on the database, its locks or the connections)',
  );
  return lines;
}

const pct = (v: number) => `${(v * 100).toFixed(0)} %`;

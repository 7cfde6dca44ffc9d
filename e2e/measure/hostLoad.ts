import { readFileSync } from 'node:fs';

/**
 * How much of the processors the machine's host kept for itself while a measurement ran. This
 * machine is a virtual one: when its host is busy, it takes time from our processors (Linux counts
 * it as "steal"), and a page scrolled then misses frames whatever its own work. Read with the
 * frame figures: a run whose host took several per cent says little about the page.
 *
 * Sampled once a second from `/proc/stat`; on a system without it, nothing is printed.
 */
export interface HostShare {
  seconds: number;
  /** The host's share of all processors' time, on average over the phase, in per cent. */
  meanStealPct: number;
  /** The largest share in any one second. */
  maxStealPct: number;
  /** This machine's own use of its processors, on average, in per cent. */
  meanBusyPct: number;
}

interface Second {
  steal: number;
  busy: number;
}

interface CpuTimes {
  total: number;
  idle: number;
  steal: number;
}

/** The `cpu` line of `/proc/stat`: user nice system idle iowait irq softirq steal (guest…). */
function parseCpuLine(stat: string): CpuTimes | null {
  const line = stat.split('\n').find((l) => l.startsWith('cpu '));
  if (!line) return null;
  const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (f.length < 8 || f.some((n) => !Number.isFinite(n))) return null;
  return {
    total: f.reduce((s, n) => s + n, 0),
    idle: f[3]! + f[4]!,
    steal: f[7]!,
  };
}

function readCpuTimes(): CpuTimes | null {
  try {
    return parseCpuLine(readFileSync('/proc/stat', 'utf8'));
  } catch {
    return null;
  }
}

/** Samples the host's share every second from `start()`; `phase()` sums up since the last call. */
export class HostSampler {
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: CpuTimes | null = null;
  private seconds: Second[] = [];
  private byTag = new Map<string, Second[]>();

  start(): this {
    this.last = readCpuTimes();
    if (!this.last) return this;
    this.timer = setInterval(() => this.sample(), 1000);
    // A sampler must not keep the measurement's process alive.
    this.timer.unref();
    return this;
  }

  private sample() {
    const now = readCpuTimes();
    if (!now || !this.last) return;
    const total = now.total - this.last.total;
    if (total > 0) {
      const steal = now.steal - this.last.steal;
      const idle = now.idle - this.last.idle;
      this.seconds.push({
        steal: (100 * steal) / total,
        busy: (100 * (total - idle - steal)) / total,
      });
    }
    this.last = now;
  }

  /**
   * The share since the previous phase (or the start), null where nothing could be read. A
   * phase given a tag also counts towards that tag's `whole`: a long scroll is printed in parts.
   */
  phase(tag?: string): HostShare | null {
    this.sample();
    const s = this.seconds;
    this.seconds = [];
    if (tag) this.byTag.set(tag, [...(this.byTag.get(tag) ?? []), ...s]);
    return shareOf(s);
  }

  /** Prints the share since the previous phase under a phase's figures (nothing when unknown). */
  printPhase() {
    const line = hostLine(this.phase());
    if (line) console.log(line);
  }

  /** The share over every phase given `tag`. */
  whole(tag: string): HostShare | null {
    return shareOf(this.byTag.get(tag) ?? []);
  }

  stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

function shareOf(s: Second[]): HostShare | null {
  if (!s.length) return null;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return {
    seconds: s.length,
    meanStealPct: mean(s.map((x) => x.steal)),
    maxStealPct: Math.max(...s.map((x) => x.steal)),
    meanBusyPct: mean(s.map((x) => x.busy)),
  };
}

/** A line to print under a phase's figures, or nothing where the share is unknown. */
export const hostLine = (share: HostShare | null, indent = '    ') =>
  share
    ? `${indent}the host took ${share.meanStealPct.toFixed(1)} % of the processors ` +
      `(${share.maxStealPct.toFixed(0)} % in its worst second); this machine used ` +
      `${share.meanBusyPct.toFixed(0)} %`
    : '';

/**
 * Processor time from /proc, for the benchmarks that run the service as processes: a process
 * with everything it started (PostgreSQL's backends, nginx's workers), and the whole machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Clock ticks a second, the unit of /proc's times. */
export const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * utime + stime of one /proc/<pid>/stat line, in ticks. The command name sits in parentheses
 * and may itself hold spaces and parentheses, so the fields are counted from the last ")".
 */
export function statTicks(stat: string): number {
  const { user, system } = statTimes(stat);
  return user + system;
}

/** utime and stime of one /proc/<pid>/stat line apart, in ticks: in the program and in the kernel. */
export function statTimes(stat: string): { user: number; system: number } {
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the name: state is field 3, utime 14 and stime 15 (1-based, as proc(5) counts).
  return { user: Number(rest[14 - 3]), system: Number(rest[15 - 3]) };
}

/** The kernel's ticks of one process (all its threads), 0 once it has ended. */
export function systemTicks(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  return stat === undefined ? 0 : statTimes(stat).system;
}

function read(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined; // the process (or thread) ended in between
  }
}

function childrenOf(pid: number): number[] {
  const tasks = fs.existsSync(`/proc/${pid}/task`) ? fs.readdirSync(`/proc/${pid}/task`) : [];
  return tasks.flatMap((tid) =>
    (read(`/proc/${pid}/task/${tid}/children`) ?? '').split(' ').filter(Boolean).map(Number),
  );
}

/** Ticks of each live process in the tree under `pid`, by pid (so one that ends is not lost twice). */
export function treeTicks(pid: number): Map<number, number> {
  const out = new Map<number, number>();
  const todo = [pid];
  while (todo.length > 0) {
    const p = todo.pop()!;
    const stat = read(`/proc/${p}/stat`);
    if (stat === undefined) continue;
    out.set(p, statTicks(stat));
    todo.push(...childrenOf(p));
  }
  return out;
}

/**
 * Ticks a tree used between two readings: processes present in both count their difference,
 * processes started in between count whole; those that ended in between are not seen.
 */
export function ticksBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, t] of after) sum += t - (before.get(pid) ?? 0);
  return sum;
}

export interface MachineTicks {
  busy: number;
  idle: number;
  steal: number;
}

/** The machine's first /proc/stat line: busy (user…softirq), idle (with iowait), steal. */
export function machineTicks(text = read('/proc/stat') ?? ''): MachineTicks {
  const f = text.split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = f as number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal: steal ?? 0 };
}

/**
 * How long a process's main thread (for Node, the one running JavaScript) has waited, ready to
 * run, for a processor: the second field of /proc/<pid>/schedstat, in seconds.
 */
export function runQueueWait(pid: number): number {
  const f = read(`/proc/${pid}/schedstat`)?.split(' ');
  return f ? Number(f[1]) / 1e9 : 0;
}

const probeInput = Array.from({ length: 60 }, (_, i) => ({
  id: `postcard-${i}`,
  title: `stamp2_${i % 12}`,
  message: 'A postcard of the probe, long enough to look like a real one.',
  user: { rId: `writer-${i}`, displayName: `Writer ${i}`, info: 'Norway, 34' },
  likeCount: i,
}));

/**
 * The processor time, in µs, of one fixed piece of work much like a request's (a page of
 * postcards to JSON and back, 20 times), in this process. Counted in processor time, not wall
 * time, so waiting for a processor does not count: it grows only when each processor itself runs
 * slower, as shared cores do when their neighbours are busy.
 */
export function probeWork(): number {
  const before = process.cpuUsage();
  let n = 0;
  for (let i = 0; i < 20; i += 1) n += (JSON.parse(JSON.stringify(probeInput)) as unknown[]).length;
  const used = process.cpuUsage(before);
  return n > 0 ? used.user + used.system : 0;
}

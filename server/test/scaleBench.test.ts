/*
 * Checks the arithmetic behind the scale benchmark with literal figures; no process or server is
 * started. Ticks are read from a stat line and compared between two snapshots, then rounds for one
 * and for two processes go to judgeScale, which returns report lines. The expected lines are
 * mostly exact strings, so wording and rounding are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { statTicks, ticksBetween } from '../bench/cpu.ts';
import { judgeScale, type PhaseFigures } from '../bench/scaleVerdict.ts';

describe("the scale benchmark's figures", () => {
  it('reads utime + stime after a command name holding spaces and parentheses', () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime …
    const stat = '4242 (node (a) b) S 1 4242 4242 0 -1 4194560 100 0 0 0 1234 567 0 0 20 0 11';
    // Fields count from the last closing parenthesis: after it the state is the 1st, utime the
    // 12th and stime the 13th. Splitting the whole line at spaces would shift them.
    expect(statTicks(stat)).toBe(1234 + 567);
  });

  it('counts a process started during the phase whole and one present throughout by its difference', () => {
    const before = new Map([
      [1, 100],
      [2, 50],
    ]);
    const after = new Map([
      [1, 180],
      [3, 30],
    ]);
    // Process 1 adds 180 - 100 = 80 and process 3, absent before, its whole 30. Process 2 is
    // missing afterwards and adds nothing, not -50.
    expect(ticksBetween(before, after)).toBe(80 + 30);
  });

  // The overrides are spread last, so a given cpu object replaces the default whole.
  const phase = (rps: number, over: Partial<PhaseFigures> = {}): PhaseFigures => ({
    rps,
    total: rps * 8,
    p50: 5,
    p99: 12,
    errors: 0,
    non2xx: 0,
    cpuUs: 0,
    cpu: { 'service 1': 0.5, 'service 2': 0.5, postgres: 2, nginx: 0.3, 'load generator': 0.3 },
    waited: [0.01, 0.02],
    probe: 1000,
    kernel: 0.4,
    machine: { busy: 0.4, steal: 0 },
    ...over,
  });

  // An even number of rounds takes the mean of the middle two: 1000 and 3000 give 2000. A ratio
  // equal to the limit passes, and 1.6996 is cut to 1.699, not rounded.
  it.each([
    // one's rounds, two's rounds, the verdict line
    [[1000, 1010, 990], [1700, 1690, 1720], 'reply: two / one = 1700 / 1000 = 1.700 (1.7) ok'],
    [[1000, 1010, 990], [1690, 1600, 1695], 'reply: two / one = 1690 / 1000 = 1.690 (1.7) OVER'],
    [[1000, 3000], [3400, 3400], 'reply: two / one = 3400 / 2000 = 1.700 (1.7) ok'],
    // Just under: printed with enough places that it cannot read as met
    [[1000], [1699.6], 'reply: two / one = 1700 / 1000 = 1.699 (1.7) OVER'],
  ])('judges the medians: one %j, two %j', (one, two, verdict) => {
    const lines = judgeScale(
      'reply',
      one.map((r) => phase(r)),
      two.map((r) => phase(r)),
      1.7,
      2,
    );
    expect(lines[0]).toBe(verdict);
  });

  it('says when the floor wandered or answers failed, and what was saturated', () => {
    const saturatedTwo = phase(1800, {
      non2xx: 3,
      waited: [0.12, 0.05],
      probe: 1150,
      cpu: { 'service 1': 0.97, 'service 2': 0.95, postgres: 3, nginx: 1.9, 'load generator': 0.4 },
    });
    // The median of 1000 and 1300 is 1150, and 1800 / 1150 = 1.565. Processor time is worked out
    // per round before the median: 1000 and 769 µs give 885.
    const lines = judgeScale('feed read', [phase(1000), phase(1300)], [saturatedTwo], 1.7, 2);
    expect(lines).toEqual([
      'feed read: two / one = 1800 / 1150 = 1.565 (1.7) OVER',
      expect.stringContaining('floor unsteady: one process ranged 1.30 ×'),
      '  3 errors or non-2xx answers: the run does not count',
      // one: 1 processor over 1000 and 1300 requests a second; two: 1.92 over 1800
      '  service processor time a request: one 885 µs, two 1067 µs (in the kernel 354 and 222 µs); a fixed piece of work: one 1000 µs, two 1150 µs',
      expect.stringContaining(
        'two processes, medians: service 1 97 %, service 2 95 %, postgres 300 %',
      ),
      '  saturated: service 1 (97 %), service 2 (95 %), the balancer (190 % of 2 workers), ' +
        'slower processors (the same work took 1.15 × as long with two processes), ' +
        "the machine's processors (40 % busy; the services waited 12 % and 5 % of the time for one)",
    ]);
    const calm = judgeScale('feed read', [phase(1000)], [phase(1800)], 1.7, 2);
    expect(calm.at(-1)).toContain('nothing saturated');
  });
});

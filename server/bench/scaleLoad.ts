/**
 * The load generator of `bench/scale.ts`, in a process of its own so that its processor time is
 * neither the service's nor the orchestrator's. Takes one phase by IPC, runs autocannon, answers
 * with the figures and its own processor time.
 */
import autocannon from 'autocannon';

export interface LoadPhase {
  url: string;
  method: string;
  connections: number;
  duration: number;
  /** Taken in turn, one a request, so that the requests spread over accounts and boxes. */
  variants: Array<{ headers: Record<string, string>; body: string }>;
}

export interface LoadResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  cpuUs: number;
}

process.on('message', async (phase: LoadPhase) => {
  const cpu = process.cpuUsage();
  let next = 0;
  const r = await autocannon({
    url: phase.url,
    connections: phase.connections,
    duration: phase.duration,
    requests: [
      {
        method: phase.method,
        setupRequest: (req) => {
          const v = phase.variants[next++ % phase.variants.length]!;
          return { ...req, headers: { ...req.headers, ...v.headers }, body: v.body };
        },
      },
    ],
  });
  const used = process.cpuUsage(cpu);
  const result: LoadResult = {
    rps: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    cpuUs: used.user + used.system,
  };
  process.send!(result);
});

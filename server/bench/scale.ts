/**
 * `npm run bench:scale -w server`: the service across processes. A throwaway PostgreSQL on this
 * machine, two service processes started as `npm start` starts them (default settings, rate
 * limits off, `POSTLARK_TRUST_PROXY` the balancer's address), and Debian's nginx in front with
 * two listening ports: one balances over the first process alone, the other over both, so the
 * balancer's cost is in both figures. The load generator (autocannon) runs in a process of its
 * own. For the feed read and for the reply, alternating rounds of one process against two; prints
 * requests per second, p50 and p99 of each, `two / one = ratio (1.7) ok|OVER`, and each phase's
 * processor picture from /proc (each service process, PostgreSQL, nginx, the load generator, the
 * machine). Not part of any test run.
 *
 * Settings: BENCH_ROUNDS (3), BENCH_SECONDS (8 a phase), BENCH_CONNECTIONS (64),
 * BENCH_NGINX_WORKERS (2), BENCH_KEEPALIVE (32 idle connections a worker keeps to the processes),
 * BENCH_DURABLE=1 (PostgreSQL waits for the disk at each commit; off by default),
 * BENCH_PG_SETTINGS ("name=value …", more PostgreSQL settings), BENCH_PROFILE_DIR (each service
 * process writes a CPU profile there when it ends), BENCH_STATEMENTS=1 (lists the statements PostgreSQL spent most time on, per route), BENCH_WRITERS
 * (400 writers, each replying in a box of their own), BENCH_ONLY=feed|reply.
 * LOG_LEVEL and POSTLARK_ACCESS_LOG, when set, reach the service processes; unset, they run with
 * the service's default.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/session.ts';
import { testConfig } from '../src/config.ts';
import type { Database } from '../src/db/schema.ts';
import { newId } from '../src/domain/base/ids.ts';
import { freePort } from '../test/ports.ts';
import { startBalancer, type Balancer } from './balancer.ts';
import {
  machineTicks,
  probeWork,
  runQueueWait,
  systemTicks,
  ticksBetween,
  TICKS,
  treeTicks,
  type MachineTicks,
} from './cpu.ts';
import { findPostgresBin, startCluster, type Cluster } from './postgresCluster.ts';
import type { LoadPhase, LoadResult } from './scaleLoad.ts';
import { judgeScale, median, type PhaseFigures } from './scaleVerdict.ts';

const BUDGET = 1.7;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const NGINX_WORKERS = Number(process.env.BENCH_NGINX_WORKERS ?? 2);
const KEEPALIVE = Number(process.env.BENCH_KEEPALIVE ?? 32);
const DURABLE = process.env.BENCH_DURABLE === '1';
const STATEMENTS = process.env.BENCH_STATEMENTS === '1';
const WRITERS = Number(process.env.BENCH_WRITERS ?? 400);
const OTHERS = 1600; // writers of the feed's status postcards only
const STATUS = 20_000;
const MESSAGES_PER_BOX = 10;
const UNAVAILABLE = 75;

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

function missing(what: string, install: string): never {
  console.log(`bench:scale needs ${what}, which is missing here. Install it with: ${install}`);
  process.exit(UNAVAILABLE);
}

const nginxBin =
  (process.env.BENCH_NGINX
    ? [process.env.BENCH_NGINX]
    : ['/usr/sbin/nginx', '/usr/bin/nginx']
  ).find((p) => fs.existsSync(p)) ??
  missing("Debian's nginx", 'apt-get install nginx-light (or nginx)');
const pgBin =
  findPostgresBin() ??
  missing(
    "Debian's PostgreSQL server (/usr/lib/postgresql/<version>/bin)",
    'apt-get install postgresql',
  );

// Everything started here, ended by its own id in `cleanUp`, whatever way the run ends.
const started: {
  cluster?: Cluster;
  balancer?: Balancer;
  services: ChildProcess[];
  loader?: ChildProcess;
  dirs: string[];
} = {
  services: [],
  dirs: [],
};
async function cleanUp(): Promise<void> {
  started.loader?.kill('SIGKILL');
  await Promise.all(
    started.services.map(async (p) => {
      if (p.exitCode !== null || p.signalCode !== null) return;
      const exited = new Promise((r) => p.once('exit', r));
      p.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    }),
  );
  await started.balancer?.stop();
  started.cluster?.stop();
  for (const d of started.dirs) fs.rmSync(d, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

/** A service process as `npm start` runs it; its output goes to `log`, not through this process. */
async function startService(env: NodeJS.ProcessEnv, log: string): Promise<ChildProcess> {
  const fd = fs.openSync(log, 'a');
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE_DIR)}`]
    : [];
  const proc = spawn(process.execPath, [...profile, '../scripts/start.mjs'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  started.services.push(proc);
  const deadline = Date.now() + 120_000;
  while (!fs.readFileSync(log, 'utf8').includes('Postlark is running')) {
    if (proc.exitCode !== null || Date.now() > deadline)
      throw new Error(`the service did not start:\n${fs.readFileSync(log, 'utf8').slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return proc;
}

async function main(): Promise<void> {
  console.log(
    `load: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (${os.cpus().length} processors)`,
  );
  const cluster = await startCluster(
    pgBin,
    [
      'shared_buffers=256MB',
      ...(DURABLE ? [] : ['synchronous_commit=off']),
      ...(process.env.BENCH_PG_SETTINGS?.split(/\s+/).filter(Boolean) ?? []),
    ],
    STATEMENTS,
  );
  started.cluster = cluster;
  console.log(`${cluster.version}, ${cluster.settings}`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bench-scale-'));
  started.dirs.push(dataDir);
  const seeded = await seed(cluster.url, dataDir);

  const ports = [await freePort(), await freePort()];
  const serviceEnv = (port: number): NodeJS.ProcessEnv => ({
    DATABASE_URL: cluster.url,
    POSTLARK_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Only the balancer, on this address, may name the client.
    POSTLARK_TRUST_PROXY: '127.0.0.1',
    POSTLARK_NO_RATE_LIMITS: '1',
    POSTLARK_APP_DIR: path.join(dataDir, 'no-app'),
  });
  // One after the other: the first start builds the service's bundle when it is out of date.
  const services: ChildProcess[] = [];
  for (const [i, port] of ports.entries())
    services.push(await startService(serviceEnv(port), path.join(dataDir, `service${i + 1}.log`)));
  const logSetting = `LOG_LEVEL ${process.env.LOG_LEVEL ?? 'unset'}, POSTLARK_ACCESS_LOG ${process.env.POSTLARK_ACCESS_LOG ?? 'unset'} (the service's default where unset)`;
  console.log(
    `two service processes (pids ${services.map((s) => s.pid).join(', ')}), ${logSetting}`,
  );

  const balancer = await startBalancer(
    nginxBin,
    { one: [ports[0]!], two: ports },
    { workers: NGINX_WORKERS, keepalive: KEEPALIVE },
  );
  started.balancer = balancer;
  const nginxVersion = spawnSync(nginxBin, ['-v'], { encoding: 'utf8' }).stderr.trim();
  console.log(`${nginxVersion}, ${NGINX_WORKERS} workers, keepalive ${KEEPALIVE} a worker`);

  const routes = [
    {
      name: 'feed read',
      path: '/api/post/GetPosts',
      variants: seeded.writers.map((w) => ({
        headers: { authorization: `auth ${w.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          page: 0,
          type: 0,
          country: 0,
          isByConnections: false,
          ageFilter: 0,
        }),
      })),
    },
    {
      name: 'reply',
      path: '/api/messages/reply',
      variants: seeded.writers.map((w) => ({
        headers: {
          authorization: `auth ${w.token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        body: replyBody(w.groupId),
      })),
    },
  ].filter((r) => !process.env.BENCH_ONLY || r.name.includes(process.env.BENCH_ONLY));

  // Each route answers as it should through both ports before anything is timed.
  for (const r of routes)
    for (const mode of ['one', 'two'] as const) {
      const v = r.variants[0]!;
      const res = await fetch(`http://127.0.0.1:${balancer.ports[mode]}${r.path}`, {
        method: 'POST',
        headers: v.headers,
        body: v.body,
      });
      const text = await res.text();
      if (res.status !== 200 || !text.includes('"success":true'))
        throw new Error(`${r.name} through ${mode} answered ${res.status} ${text.slice(0, 200)}`);
    }

  const loader = fork(path.join(here, 'scaleLoad.ts'), [], { execArgv: ['--import', 'tsx'] });
  started.loader = loader;
  let waiting: ((r: LoadResult | Error) => void) | undefined;
  loader.on('message', (m) => waiting?.(m as LoadResult));
  loader.on('exit', (code) => waiting?.(new Error(`the load generator exited with ${code}`)));
  const load = (phase: LoadPhase) =>
    new Promise<LoadResult>((resolve, reject) => {
      waiting = (r) => (r instanceof Error ? reject(r) : resolve(r));
      loader.send(phase);
    });

  const trees = {
    'service 1': services[0]!.pid!,
    'service 2': services[1]!.pid!,
    postgres: cluster.pid,
    nginx: balancer.pid,
    'load generator': loader.pid!,
  };
  const runPhase = async (
    r: (typeof routes)[number],
    mode: 'one' | 'two',
    seconds: number,
  ): Promise<PhaseFigures> => {
    const before = Object.fromEntries(Object.entries(trees).map(([k, pid]) => [k, treeTicks(pid)]));
    const machineBefore = machineTicks();
    const waitedBefore = services.map((p) => runQueueWait(p.pid!));
    const kernelBefore = services.map((p) => systemTicks(p.pid!));
    // This process only waits for the load generator meanwhile: a fixed piece of work four
    // times a second tells how fast a processor is during the phase.
    const probes: number[] = [];
    const probing = setInterval(() => probes.push(probeWork()), 250);
    const t0 = performance.now();
    const res = await load({
      url: `http://127.0.0.1:${balancer.ports[mode]}${r.path}`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: seconds,
      variants: r.variants,
    });
    const wall = (performance.now() - t0) / 1000;
    clearInterval(probing);
    const cpu = Object.fromEntries(
      Object.entries(trees).map(([k, pid]) => [
        k,
        ticksBetween(before[k]!, treeTicks(pid)) / TICKS / wall,
      ]),
    );
    const waited = services.map((p, i) => (runQueueWait(p.pid!) - waitedBefore[i]!) / wall);
    const kernel = services.reduce((n, p, i) => n + systemTicks(p.pid!) - kernelBefore[i]!, 0);
    return {
      ...res,
      cpu,
      waited,
      kernel: kernel / TICKS / wall,
      probe: median(probes),
      machine: machineShare(machineBefore, machineTicks()),
    };
  };

  const out: Record<string, { one: PhaseFigures[]; two: PhaseFigures[] }> = {};
  for (const r of routes) {
    out[r.name] = { one: [], two: [] };
    if (STATEMENTS) await statements(cluster.url, 'reset');
    // Warm-up, not counted: compiled code, full pools, the database's caches.
    await runPhase(r, 'one', 2);
    await runPhase(r, 'two', 2);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const order = round % 2 === 1 ? (['one', 'two'] as const) : (['two', 'one'] as const);
      for (const mode of order) {
        const f = await runPhase(r, mode, SECONDS);
        out[r.name]![mode].push(f);
        console.log(`${r.name.padEnd(9)} round ${round} ${mode}: ${phaseLine(f)}`);
      }
    }
    if (STATEMENTS) await statements(cluster.url, r.name);
  }

  console.log(
    `\n${seeded.writers.length} writers replying in boxes of their own, ${STATUS} status postcards; ${CONNECTIONS} connections, ${SECONDS} s a phase, ${ROUNDS} rounds; ${logSetting}.`,
  );
  for (const r of routes) {
    const { one, two } = out[r.name]!;
    for (const [mode, list] of [
      ['one', one],
      ['two', two],
    ] as const)
      console.log(
        `${r.name.padEnd(9)} ${mode}: ${median(list.map((f) => f.rps))
          .toFixed(0)
          .padStart(
            6,
          )} req/s, p50 ${median(list.map((f) => f.p50))} ms, p99 ${median(list.map((f) => f.p99))} ms (medians of ${list.length} rounds)`,
      );
    for (const line of judgeScale(r.name, one, two, BUDGET, NGINX_WORKERS)) console.log(line);
  }
  const lines = [1, 2].map(
    (i) => fs.readFileSync(path.join(dataDir, `service${i}.log`), 'utf8').split('\n').length - 1,
  );
  console.log(`service logs: ${lines.join(' and ')} lines over the run`);
}

/** Resets PostgreSQL's statement figures, or prints the statements that took most of its time. */
async function statements(url: string, route: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    if (route === 'reset') {
      await client.query('select pg_stat_statements_reset()');
      return;
    }
    const top = await client.query<{
      calls: string;
      total: number;
      mean: number;
      plan: number;
      query: string;
    }>(
      `select calls, total_exec_time + total_plan_time as total, mean_exec_time as mean,
              mean_plan_time as plan, query
         from pg_stat_statements order by total desc limit 6`,
    );
    console.log(`${route}: the statements PostgreSQL spent most time on`);
    for (const s of top.rows)
      console.log(
        `  ${(s.total / 1000).toFixed(1).padStart(6)} s, ${String(s.calls).padStart(7)} calls, ${(s.mean * 1000).toFixed(0).padStart(5)} µs each (planning ${(s.plan * 1000).toFixed(0)} µs): ${s.query.replace(/\s+/g, ' ').slice(0, 160)}`,
      );
  } finally {
    await client.end();
  }
}

function machineShare(a: MachineTicks, b: MachineTicks) {
  const busy = b.busy - a.busy;
  const all = busy + (b.idle - a.idle) + (b.steal - a.steal);
  return { busy: busy / Math.max(1, all), steal: (b.steal - a.steal) / Math.max(1, all) };
}

function phaseLine(f: PhaseFigures): string {
  const cpu = Object.entries(f.cpu)
    .map(([k, v]) => `${k} ${(v * 100).toFixed(0)} %`)
    .join(', ');
  const waited = f.waited.map((w) => `${(w * 100).toFixed(0)} %`).join(' and ');
  return `${f.rps.toFixed(0).padStart(6)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''} | ${cpu}; services waited for a processor ${waited}; probe ${f.probe.toFixed(0)} µs; machine ${(f.machine.busy * 100).toFixed(0)} % busy, steal ${(f.machine.steal * 100).toFixed(0)} %`;
}

const BOUNDARY = '----postlarkscale';
function replyBody(groupId: string): string {
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return (
    part('upload', '') +
    part('title', 'stamp2_1') +
    part('message', 'A postcard sent by the benchmark, over and over again.') +
    part('groupId', groupId) +
    part('type', '0') +
    part('iContent', 'image') +
    part('loggedTime', '2026-12-19 10:00:00.000') +
    `--${BOUNDARY}--\r\n`
  );
}

/**
 * Writers 2i and 2i+1 share box i, and writer 2i holds a session; the feed's status postcards are
 * spread over every writer. Seeded by an instance of the app that is closed before the processes
 * start (it also migrates the database).
 */
async function seed(url: string, dataDir: string) {
  const t0 = Date.now();
  const app = await buildApp(
    testConfig(dataDir, { databaseUrl: url, deliveryLoop: false, rateLimits: false }),
  );
  const db = app.ctx.db;
  const insertAll = async <T extends keyof Database>(
    table: T,
    rows: Array<Insertable<Database[T]>>,
  ) => {
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto(table)
        // Kysely's insert types are per table; the rows were built for this very table.
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .values(rows.slice(i, i + 500) as any)
        .execute();
  };
  const now = Date.now();
  const DAY = 86_400_000;
  const ids = Array.from({ length: WRITERS * 2 + OTHERS }, () => newId());
  await insertAll(
    'users',
    ids.map((id, i) => ({
      id,
      email: `scale${i}@bench.invalid`,
      password_hash: 'not-a-login',
      display_name: `scale${i}`,
      display_name_key: `scale${i}`,
      age: 18 + (i % 60),
      gender_id: 1 + (i % 3),
      country_id: 1 + (i % 246),
      bio: 'Writing from the benchmark.',
      avatar_name: null,
      is_basic_info_provided: 1,
      coins: 1_000_000,
      last_daily_credit_at: now,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 0,
      last_seen_at: now,
      created_at: now - 60 * DAY + i * 1000,
    })),
  );
  const boxes = Array.from({ length: WRITERS }, (_, i) => ({
    id: newId(),
    a: ids[2 * i]!,
    b: ids[2 * i + 1]!,
  }));
  await insertAll(
    'groups',
    boxes.map((g) => ({
      id: g.id,
      user_low: g.a < g.b ? g.a : g.b,
      user_high: g.a < g.b ? g.b : g.a,
      created_at: now - 30 * DAY,
    })),
  );
  await insertAll(
    'group_members',
    boxes.flatMap((g) => [
      {
        group_id: g.id,
        user_id: g.a,
        partner_id: g.b,
        shredded_at: null,
        last_visible_at: now - DAY,
      },
      {
        group_id: g.id,
        user_id: g.b,
        partner_id: g.a,
        shredded_at: null,
        last_visible_at: now - DAY,
      },
    ]),
  );
  await insertAll(
    'messages',
    boxes.flatMap((g, gi) =>
      Array.from({ length: MESSAGES_PER_BOX }, (_, k) => {
        const created = now - 20 * DAY + (gi * MESSAGES_PER_BOX + k) * 10;
        return {
          id: newId(),
          group_id: g.id,
          sender_id: k % 2 ? g.b : g.a,
          recipient_id: k % 2 ? g.a : g.b,
          title: `stamp2_${k % 12}`,
          message: `Benchmark postcard number ${k}, long enough to look like a real one.`,
          price: 0,
          logged_time: '2026-12-19 10:00:00.000',
          created_at: created,
          due_at: created + 3_600_000,
          announced_at: created + 3_600_000,
          read_at: created + 7_200_000,
          file_id: null,
        };
      }),
    ),
  );
  await insertAll(
    'posts',
    Array.from({ length: STATUS }, (_, i) => {
      const due = now - 30 * DAY + i * 100_000;
      return {
        id: newId(),
        user_id: ids[i % ids.length]!,
        kind: i % 10 === 0 ? 4 : 1,
        title: `stamp2_${i % 6}`,
        message: `Status postcard ${i}: what a day it has been, and what a sky tonight.`,
        logged_time: '2026-12-19 10:00:00.000',
        created_at: due - 60_000,
        due_at: due,
        file_id: null,
        like_count: 0,
      };
    }),
  );
  const writers: Array<{ token: string; groupId: string }> = [];
  for (const g of boxes) writers.push({ token: await createSession(app.ctx, g.a), groupId: g.id });
  // The planner's statistics, as a database in use would have them.
  await sql`analyze`.execute(db);
  await app.close();
  console.log(
    `seeded ${ids.length} writers, ${boxes.length} boxes, ${STATUS} status postcards in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  return { writers };
}

try {
  await main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await cleanUp();
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { testConfig, type AppConfig } from '../src/config.ts';

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public t = Date.UTC(2026, 11, 19, 12, 0, 0)) {}
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  clock: FakeClock;
  /** POST /api/<path> with a JSON body (or raw text) and an optional login token. */
  post(path: string, body?: unknown, token?: string | null): Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- envelopes are checked field by field in tests
  close(): Promise<void>;
}

/** True when this run asks for PostgreSQL (`DIALECTS=postgres`): test servers then run on it. */
export const onPostgres = (process.env.DIALECTS ?? '')
  .split(',')
  .some((d) => d.trim() === 'postgres');

/**
 * A database of its own for one test server when this run asks for PostgreSQL
 * (`DIALECTS=postgres`, with DATABASE_URL naming a server where tests may create databases);
 * null on SQLite runs. `drop()` removes it again.
 */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!onPostgres) return null;
  const admin = process.env.DATABASE_URL;
  if (!admin) throw new Error('DIALECTS=postgres needs DATABASE_URL (see scripts/ci-postgres.sh)');
  const name = `postlark_t_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      return await client.query(statement, params);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const drop = async () => {
    // A closed pool ends its connections without waiting for them; one that the drop cuts while
    // it is still closing reports the cut as an uncaught error, so the drop waits for them first.
    for (let i = 0; i < 100; i += 1) {
      const open = await run('select count(*)::int as n from pg_stat_activity where datname = $1', [
        name,
      ]);
      if (open.rows[0].n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await run(`drop database if exists ${name} with (force)`);
  };
  return { url: url.toString(), drop };
}

/**
 * A fresh service on 127.0.0.1:0 with its own temporary data directory and a fake clock.
 * With DATABASE_URL set (DIALECTS=postgres runs), the same tests run on PostgreSQL.
 */
export async function startServer(overrides: Partial<AppConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-test-'));
  const clock = new FakeClock();
  const database = overrides.databaseUrl ? null : await createTestDatabase();
  let app: FastifyInstance;
  try {
    app = await buildApp(
      testConfig(dataDir, {
        now: clock.now,
        timeScale: 1,
        ...(database ? { databaseUrl: database.url } : {}),
        ...overrides,
      }),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    app,
    baseUrl,
    dataDir,
    clock,
    async post(p, body = {}, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
      if (token !== undefined) headers.authorization = `auth ${token}`;
      const res = await fetch(`${baseUrl}/api${p}`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: res.status, json };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

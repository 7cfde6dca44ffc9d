import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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

/**
 * A fresh service on 127.0.0.1:0 with its own temporary data directory and a fake clock.
 * With DATABASE_URL set (DIALECTS=postgres runs), the same tests run on PostgreSQL.
 */
export async function startServer(overrides: Partial<AppConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-test-'));
  const clock = new FakeClock();
  const app = await buildApp(testConfig(dataDir, { now: clock.now, timeScale: 1, ...overrides }));
  await app.listen({ port: 0, host: '127.0.0.1' });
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
    },
  };
}

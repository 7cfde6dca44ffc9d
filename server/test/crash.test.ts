import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import { DELIVERY_BATCH } from '../src/domain/delivery/clock.ts';
import { createTestDatabase } from './helpers.ts';
import { replyForm } from './mailboxFixtures.ts';
import { freePort } from './ports.ts';
import { startServiceProcess } from './processes.ts';
import { makeGroup, makeUser, type TestUser } from './users.ts';

describe('a crash in the middle of sending and delivering', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-crash-'));
  let database: Awaited<ReturnType<typeof createTestDatabase>> = null;
  let child: ChildProcess | null = null;
  let port = 0;
  let sender: TestUser;
  let recipient: TestUser;
  let groupId = '';

  beforeAll(async () => {
    database = await createTestDatabase();
    port = await freePort();
    const app = await buildApp(
      testConfig(dataDir, {
        deliveryLoop: false,
        ...(database ? { databaseUrl: database.url } : {}),
      }),
    );
    sender = await makeUser(app.ctx, { coins: 100_000, name: 'Crashy' });
    recipient = await makeUser(app.ctx);
    groupId = await makeGroup(app.ctx, sender, recipient);
    await app.close();
  });
  afterAll(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  function start(): Promise<ChildProcess> {
    return startServiceProcess({
      POSTLARK_DATA_DIR: dataDir,
      POSTLARK_TIME_SCALE: '0.001', // an hour's delay becomes 3.6 s
      POSTLARK_NO_RATE_LIMITS: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      POSTLARK_APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: database?.url,
    });
  }

  /** Polls until `done` holds; a wait for a condition, not a time, however busy the machine. */
  async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
    const giveUp = Date.now() + 60_000;
    while (!(await done())) {
      if (Date.now() > giveUp) throw new Error(`still waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Postcards of the group stored but not yet announced, read beside the running service. */
  async function unannounced(): Promise<number> {
    const probe = await buildApp(
      testConfig(dataDir, {
        deliveryLoop: false,
        ...(database ? { databaseUrl: database.url } : {}),
      }),
    );
    try {
      const rows = await probe.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('group_id', '=', groupId)
        .where('announced_at', 'is', null)
        .execute();
      return rows.length;
    } finally {
      await probe.close();
    }
  }

  /** Counts "New Message" events on the recipient's push stream until aborted. */
  function listen(): {
    count: () => number;
    stop: () => void;
    ready: Promise<void>;
    connectedAt: () => number;
    finished: Promise<void>;
  } {
    const controller = new AbortController();
    let n = 0;
    let pending = '';
    const decoder = new TextDecoder();
    let connectedAt = Infinity;
    let markReady: () => void = () => undefined;
    const ready = new Promise<void>((r) => (markReady = r));
    const finished = (async () => {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/push/stream`, {
          headers: { authorization: `auth ${recipient.token}` },
          signal: controller.signal,
        });
        const reader = res.body!.getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // Whole lines only: a chunk may end in the middle of an event.
          const lines = (pending + decoder.decode(value, { stream: true })).split('\n');
          pending = lines.pop() ?? '';
          for (const line of lines) {
            if (connectedAt === Infinity && line.startsWith(': connected')) {
              connectedAt = Date.now();
              markReady();
            }
            if (line.startsWith('data: ') && line.includes('"New Message"')) n += 1;
          }
        }
      } catch {
        // the process was killed or the test stopped listening
      }
      markReady();
    })();
    return {
      count: () => n,
      stop: () => controller.abort(),
      ready,
      connectedAt: () => connectedAt,
      finished,
    };
  }

  it('keeps every acknowledged reply and announces each exactly once', async () => {
    child = await start();
    const first = listen();
    await first.ready;
    const acknowledged: string[] = [];
    let sending = true;
    const workers = [0, 1, 2, 3].map(async (w) => {
      for (let i = 0; sending; i += 1) {
        const form = replyForm({
          upload: '',
          title: 'stamp2_1',
          message: `worker ${w} postcard ${i}`,
          groupId,
          type: '0',
        });
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/messages/reply`, {
            method: 'POST',
            headers: { authorization: `auth ${sender.token}` },
            body: form,
          });
          const json = (await res.json()) as { success: boolean; response: { id: string } };
          if (json.success) acknowledged.push(json.response.id);
        } catch {
          return; // cut off by the kill: not acknowledged
        }
      }
    });
    // Killed once postcards have been announced to the listener; the workers go on sending until
    // the kill, so the last ones are still on their way (an hour, 3.6 s here) and arrive after it.
    await until(
      () => first.count() > 0 && acknowledged.length > 10,
      'announcements before the kill',
    );
    const killedAt = Date.now();
    child.kill('SIGKILL');
    sending = false;
    await Promise.all(workers);
    // The stream ends with the process; what was already on the wire is still read to the end.
    await Promise.race([first.finished, new Promise((r) => setTimeout(r, 5000))]);
    first.stop();
    expect(acknowledged.length).toBeGreaterThan(10);

    const restartedAt = Date.now();
    child = await start();
    const second = listen();
    await second.ready;
    // One more postcard while the second stream listens, whatever start-up announced before it.
    const last = await fetch(`http://127.0.0.1:${port}/api/messages/reply`, {
      method: 'POST',
      headers: { authorization: `auth ${sender.token}` },
      body: replyForm({
        upload: '',
        title: 'stamp2_1',
        message: 'after the restart',
        groupId,
        type: '0',
      }),
    });
    const lastJson = (await last.json()) as { success: boolean; response: { id: string } };
    expect(lastJson.success).toBe(true);
    acknowledged.push(lastJson.response.id);
    await until(
      async () => (await unannounced()) === 0,
      'every postcard announced by the second run',
    );
    // A clean stop ends the stream after every push of the second run was written to it.
    child.kill('SIGTERM');
    await new Promise((r) => child!.once('exit', r));
    await second.finished;

    const app = await buildApp(
      testConfig(dataDir, {
        deliveryLoop: false,
        ...(database ? { databaseUrl: database.url } : {}),
      }),
    );
    try {
      const rows = await app.ctx.db
        .selectFrom('messages')
        .select(['id', 'announced_at'])
        .where('group_id', '=', groupId)
        .execute();
      const stored = new Set(rows.map((r) => r.id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      expect(rows.filter((r) => r.announced_at === null)).toEqual([]);
      const announced = (from: number, to = Infinity) =>
        rows.filter((r) => r.announced_at! >= from && r.announced_at! < to).length;
      const beforeKill = announced(0, killedAt);
      const afterRestart = announced(restartedAt);
      expect(beforeKill + afterRestart).toBe(rows.length);
      expect(beforeKill).toBeGreaterThan(0);
      // What the second run announced while the stream listened reached it once each; what it
      // announced at start-up, before anyone listened, is the only push allowed to go missing.
      // A postcard announced twice would push more than the second run announced.
      expect(announced(second.connectedAt())).toBeGreaterThan(0);
      expect(second.count()).toBeGreaterThanOrEqual(announced(second.connectedAt()));
      expect(second.count()).toBeLessThanOrEqual(afterRestart);
      expect(first.count()).toBeLessThanOrEqual(beforeKill);
      // The kill may cut off the pushes of the one pass it interrupted, no more.
      expect(first.count()).toBeGreaterThanOrEqual(
        announced(first.connectedAt(), killedAt) - DELIVERY_BATCH,
      );
      const coins = (
        await app.ctx.db
          .selectFrom('users')
          .select('coins')
          .where('id', '=', sender.id)
          .executeTakeFirstOrThrow()
      ).coins;
      expect(coins).toBe(100_000);
    } finally {
      await app.close();
    }
  }, 180_000);
});

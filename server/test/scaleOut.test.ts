/*
 * Starts two service processes on one PostgreSQL database and checks that what happens through one
 * takes effect in the other: pushes, replay after a reconnect, the stream cap, logout, login locks
 * and limits. Setup creates the accounts through an app inside the test process, then starts the
 * children and keeps their base URLs in `one` and `two`. The tests share these processes and the
 * database, so what the services remember carries from one test to the next. Without PostgreSQL
 * the whole suite is skipped.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SESSION_IDLE_MS, sweepIdleSessions } from '../src/auth/session.ts';
import { testConfig } from '../src/config.ts';
import { postFrom } from './accountsFixtures.ts';
import { createTestDatabase, onPostgres } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { freePort } from './ports.ts';
import { startServiceProcess } from './processes.ts';
import { dataEvents, rawStream, waitFor } from './streams.ts';
import { makeGroup, makeUser, type TestUser } from './users.ts';

/** A service process of its own on `port`, on the given database. */
function startProcess(databaseUrl: string, port: number, dataDir: string): Promise<ChildProcess> {
  // Both processes get the same database URL, but each has its own port and data directory.
  return startServiceProcess({
    DATABASE_URL: databaseUrl,
    POSTLARK_DATA_DIR: dataDir,
    POSTLARK_TIME_SCALE: '0',
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    POSTLARK_APP_DIR: path.join(dataDir, 'no-app'),
  });
}

// Two processes share nothing but the database: only PostgreSQL serves more than one.
describe.skipIf(!onPostgres)('two service processes on one PostgreSQL', () => {
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-scale-')));
  // Typed to allow null, which is why setup asserts it and the teardown uses `?.`.
  let database: Awaited<ReturnType<typeof createTestDatabase>> = null;
  const children: ChildProcess[] = [];
  let one = '';
  let two = '';
  let writer: TestUser;
  let reader: TestUser;
  let groupId = '';

  beforeAll(async () => {
    database = await createTestDatabase();
    const url = database!.url;
    // The accounts are made by a third instance that is closed before the processes start.
    const app = await buildApp(testConfig(dataDirs[0]!, { deliveryLoop: false, databaseUrl: url }));
    writer = await makeUser(app.ctx, { name: 'Farley' });
    reader = await makeUser(app.ctx);
    groupId = await makeGroup(app.ctx, writer, reader);
    await app.close();
    const ports = [await freePort(), await freePort()];
    // The index pairs each port with its own data directory. Both processes must be up before the
    // URLs are handed to the tests.
    children.push(...(await Promise.all(ports.map((p, i) => startProcess(url, p, dataDirs[i]!)))));
    [one, two] = ports.map((p) => `http://127.0.0.1:${p}`) as [string, string];
  }, 60_000);
  afterAll(async () => {
    // A child that has already exited with a code is left alone. The kill comes before the drop
    // because PostgreSQL refuses a plain drop of a database that still has connections.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  });

  // Replies go in through `one`, so a push that shows on a stream of `two` has crossed between the
  // processes.
  const reply = (message: string) =>
    postForm(
      one,
      '/messages/reply',
      replyForm({ upload: '', title: 'stamp2_1', message, groupId, type: '0' }),
      writer.token,
    );
  // Reads all the text a stream has received so far, so counts add up over a test: after a second
  // reply the expected number is 2, not 1.
  const newMessages = (text: string) =>
    dataEvents(text).filter((e) => e.data.title === 'New Message');

  it('a reply sent through one raises its push once on streams held by either, also after the news connection was cut', async () => {
    // The streams are opened before the reply, one in each process and both with the same session,
    // so each must receive the push live.
    const onTwo = await rawStream(two, reader.token);
    const onOne = await rawStream(one, reader.token);
    expect([onTwo.status, onOne.status]).toEqual([200, 200]);

    expect((await reply('A postcard across processes')).json.success).toBe(true);
    // Waiting for the first push alone would not show a duplicate. The pause after it gives the
    // other process's loop time to send a second one, and then exactly one must be there.
    expect(await waitFor(() => newMessages(onTwo.text()).length > 0, 10_000)).toBe(true);
    // Both delivery loops have run a few more times by now.
    await new Promise((r) => setTimeout(r, 2500));
    expect(newMessages(onTwo.text())).toEqual([
      { notification: expect.any(Object), data: expect.objectContaining({ groupId }) },
    ]);
    expect(newMessages(onOne.text())).toHaveLength(1);

    // Every process loses its listening connection; each opens it again by itself.
    const admin = new pg.Client({ connectionString: database!.url });
    await admin.connect();
    try {
      // For an idle connection, pg_stat_activity shows its last statement, so the listeners are
      // found by their LISTEN. This query starts with select and does not match itself. Two rows
      // cut means one listener in each process.
      const cut = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and query ilike 'listen %'`,
      );
      expect(cut.rowCount).toBe(2);
      // PostgreSQL does not keep notifications for a listener that is away, so the next reply
      // waits until both listeners are back.
      expect(
        await waitFor(async () => {
          const r = await admin.query(
            `select count(*)::int as n from pg_stat_activity
              where datname = current_database() and query ilike 'listen %'`,
          );
          return r.rows[0].n === 2;
        }, 10_000),
      ).toBe(true);
    } finally {
      // Closed even when an expectation fails, so this connection does not stay open on a database
      // that is dropped at the end.
      await admin.end();
    }
    expect((await reply('Another postcard after the cut')).json.success).toBe(true);
    expect(await waitFor(() => newMessages(onTwo.text()).length === 2, 10_000)).toBe(true);
    await new Promise((r) => setTimeout(r, 1500));
    // Two in all, one for each reply: the reconnect neither lost the second push nor repeated the
    // first.
    expect(newMessages(onTwo.text())).toHaveLength(2);
    expect(newMessages(onOne.text())).toHaveLength(2);
    onOne.close();
    onTwo.close();
  }, 40_000);

  it('sends a stream reopened on the other process the pushes it missed', async () => {
    const first = await rawStream(one, reader.token);
    expect((await reply('Seen on the first stream')).json.success).toBe(true);
    expect(await waitFor(() => newMessages(first.text()).length === 1, 10_000)).toBe(true);
    // The id of the event already seen is kept, to be handed to the other process later. Just its
    // shape is checked.
    const lastId = /^id: (.+)$/m.exec(first.text())?.[1];
    expect(lastId).toMatch(/^\d+-\w+$/);
    first.close();
    // Another stream of the reader's only shows when the push has gone out.
    const watcher = await rawStream(one, reader.token);
    expect((await reply('Sent while the first stream was closed')).json.success).toBe(true);
    expect(await waitFor(() => newMessages(watcher.text()).length === 1, 10_000)).toBe(true);
    // The last-event-id header is how an event stream client names the last event it got. The
    // watcher has already shown the push by now, so what arrives here must be replayed by a
    // process that did not hold the first stream.
    const again = await rawStream(two, reader.token, '127.0.0.1', { 'last-event-id': lastId! });
    expect(await waitFor(() => newMessages(again.text()).length === 1, 2_000)).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    // One push, not two: the event named by the header must not come again.
    expect(newMessages(again.text())).toHaveLength(1);
    watcher.close();
    again.close();
  }, 30_000);

  it("caps a session's streams across processes and ends them all at its logout", async () => {
    // A new account, because the cap counts streams per session and the shared reader's streams
    // from other tests could disturb it.
    const user = await (async () => {
      const r = await fetch(`${one}/api/profile/SaveUserPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailId: 'spread@example.org', password: 'secret-1' }),
      });
      return ((await r.json()) as { response: { token: string } }).response.token;
    })();
    // Opened one after another, so the order of age is certain. Each process ends up with two of
    // the four streams, so a cap of three kept per process would not be reached; the oldest ends
    // only if they are counted together.
    const oldest = await rawStream(two, user);
    const kept = [
      await rawStream(one, user),
      await rawStream(two, user),
      await rawStream(one, user),
    ];
    expect(await waitFor(() => oldest.ended(), 3000)).toBe(true);
    expect(kept.some((st) => st.ended())).toBe(false);

    const t0 = Date.now();
    // Logout goes to `one`, yet the streams held by `two` must end within the same second.
    await fetch(`${one}/api/auth/Logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `auth ${user}` },
      body: '{}',
    });
    expect(await waitFor(() => kept.every((st) => st.ended()), 1000)).toBe(true);
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('holds the login lock over both processes, for the client that failed only', async () => {
    const emailId = 'locked-across@example.org';
    const password = 'secret-across-1';
    // The second argument is the client's address. Sign-up uses .40, the failing client .41 and an
    // innocent one .42, so that the lock can be told apart by client.
    const signedUp = await postFrom({ baseUrl: one }, '127.0.0.40', '/profile/SaveUserPassword', {
      emailId,
      password,
    });
    expect(signedUp.json.success).toBe(true);
    const login = (base: string, client: string, pw: string) =>
      postFrom({ baseUrl: base }, client, '/auth/AuthenticateLogin', { emailId, password: pw });
    const WRONG = 'Incorrect e-mail address or password.';
    const LOCKED = 'Too many attempts. Please try again in 15 minutes.';

    // Twelve wrong passwords at once through both processes: no more than ten are judged.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(i % 2 ? one : two, '127.0.0.41', `wrong-${i}`)),
    );
    const texts = burst.map((r) => r.json.responseText as string);
    expect(texts.every((t) => t === WRONG || t === LOCKED)).toBe(true);
    // How many of the burst are judged may vary, so the count is carried into the loop below. If 7
    // were judged, three more wrong answers must follow before the lock.
    let judged = texts.filter((t) => t === WRONG).length;
    expect(judged).toBeLessThanOrEqual(10);
    // One at a time, the client is locked after exactly ten failures in all.
    for (let i = 0; ; i += 1) {
      const text = (await login(i % 2 ? one : two, '127.0.0.41', 'wrong-again')).json.responseText;
      if (text === LOCKED) break;
      expect(text).toBe(WRONG);
      judged += 1;
    }
    expect(judged).toBe(10);
    for (const base of [one, two]) {
      // Even the right password is refused to the locked client, at both processes, while another
      // address gets into the same account.
      expect((await login(base, '127.0.0.41', password)).json.responseText).toBe(LOCKED);
      expect((await login(base, '127.0.0.42', password)).json.success).toBe(true);
    }
  }, 30_000);

  it("ends an unused session's streams in both processes, at its next call and at the sweep", async () => {
    // A third instance on the same database makes the accounts and runs the sweep.
    const app = await buildApp(
      testConfig(dataDirs[0]!, { deliveryLoop: false, databaseUrl: database!.url }),
    );
    try {
      const [called, swept] = [await makeUser(app.ctx), await makeUser(app.ctx)];
      const streamsOf = async (u: TestUser) => [
        await rawStream(one, u.token),
        await rawStream(two, u.token),
      ];
      const calledStreams = await streamsOf(called);
      const sweptStreams = await streamsOf(swept);
      expect([...calledStreams, ...sweptStreams].map((st) => st.status)).toEqual([
        200, 200, 200, 200,
      ]);
      // Back-dates both sessions directly in the database, one minute past the idle limit, in
      // place of waiting it out.
      await app.ctx.db
        .updateTable('sessions')
        .set({ last_used_at: Date.now() - SESSION_IDLE_MS - 60_000 })
        .where('user_id', 'in', [called.id, swept.id])
        .execute();

      // The call reaches `one` alone, but the session's stream on `two` must end as well. The
      // other user's streams stay open, since a call ends just its own session.
      const r = await fetch(`${one}/api/notification/NotificationCount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `auth ${called.token}` },
        body: '{}',
      });
      expect(r.status).toBe(401);
      // The heartbeat (25 s) would find the rows gone; the news closes them at once.
      expect(await waitFor(() => calledStreams.every((st) => st.ended()), 1000)).toBe(true);
      expect(sweptStreams.some((st) => st.ended())).toBe(false);

      // The sweep finds one session, not two: the call above has already removed the first.
      expect(await sweepIdleSessions(app.ctx)).toBe(1);
      expect(await waitFor(() => sweptStreams.every((st) => st.ended()), 1000)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('counts the login limit over both processes', async () => {
    const statuses: number[] = [];
    // Alternating gives each process 13 requests, so a limit of 25 kept per process would not be
    // reached. The 26th is refused only if both counts are one.
    for (let i = 0; i < 26; i += 1) {
      const r = await fetch(`${i % 2 === 0 ? one : two}/api/auth/AuthenticateLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // A different address each time: only the per-address limit can refuse.
        body: JSON.stringify({ emailId: `nobody${i}@example.org`, password: 'wrong-one' }),
      });
      statuses.push(r.status);
    }
    // A wrong password is still answered with status 200, so 429 marks the limit and not a failed
    // login.
    expect(statuses.slice(0, 25).every((s) => s === 200)).toBe(true);
    expect(statuses[25]).toBe(429);
  }, 30_000);
});

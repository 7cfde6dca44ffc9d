/*
 * Runs the seeding function directly against a test server's own context, then looks at the
 * outcome twice: as row counts in the database and as replies over HTTP. One account is made
 * before the seeding, and its token is what later opens the inbox. The counts taken after the
 * first run are the yardstick for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/seed.ts';
import { startServer, type TestServer } from './helpers.ts';
import { makeUser } from './users.ts';

describe('npm run seed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(() => s.close());

  const counts = async () => {
    const db = s.app.ctx.db;
    // Count results can arrive as a string or bigint, depending on the database driver, so Number
    // makes them comparable.
    const n = async (t: 'users' | 'posts' | 'likes' | 'messages' | 'groups' | 'files') =>
      Number(
        (
          await db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      users: await n('users'),
      posts: await n('posts'),
      likes: await n('likes'),
      messages: await n('messages'),
      groups: await n('groups'),
      files: await n('files'),
    };
  };

  it('adds writers with avatars, postcards and hearts, a box with the first account, and nothing twice', async () => {
    // The clock goes back a minute for this account and forward again before seeding, so the
    // account predates the seeding.
    s.clock.advance(-60_000);
    const first = await makeUser(s.app.ctx, { name: 'Firstcomer' });
    s.clock.advance(60_000);
    await seed(s.app.ctx);
    const once = await counts();
    // The seven users include Firstcomer, leaving six others.
    expect(once).toMatchObject({ users: 7, files: 6, groups: 1, messages: 2 });
    expect(once.posts).toBeGreaterThanOrEqual(6);
    expect(once.likes).toBeGreaterThan(0);
    await seed(s.app.ctx);
    expect(await counts()).toEqual(once);

    const inbox = await s.post('/messages/inbox', { pageNumber: 0 }, first.token);
    expect(inbox.json.response).toHaveLength(1);
    expect(inbox.json.response[0].user).toMatchObject({
      displayName: 'Juniper',
      info: '27, Female, Canada',
    });
    // The stored address starts with the configured public URL, so that prefix is swapped for the
    // test server's address before fetching.
    const avatar = await fetch(
      inbox.json.response[0].user.avatar.replace(s.app.ctx.config.publicUrl, s.baseUrl),
    );
    expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await avatar.text()).toMatch(/^<svg /);
  });
});

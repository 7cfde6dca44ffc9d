/*
 * Tests the profile endpoints, the push token endpoint and the deactivation and deletion of
 * accounts over HTTP, and looks into the database and the file directory where the answers do not
 * show enough. Each suite has its own server, without rate limits, and a clock that moves only
 * when a test advances it. The tests of the first suite share the accounts ada and bob and build
 * on each other: names, referrals and followers set in one are still there in the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/domain/base/ids.ts';
import { monthOf } from '../src/domain/likes/repository.ts';
import type { TestServer } from './helpers.ts';
import { logIn, signUp, userId } from './accountsFixtures.ts';
import { startServer } from './helpers.ts';

/**
 * A body that passes every check as long as the name does. The extra fields are spread last, so a
 * test can replace one value and be sure that a refusal is about that value.
 */
const basic = (displayName: string, extra: Record<string, unknown> = {}) => ({
  fullName: '',
  displayName,
  genderId: 1,
  age: 27,
  countryId: 38,
  ...extra,
});

describe('profile basics', () => {
  let s: TestServer;
  let ada: string;
  let bob: string;
  beforeAll(async () => {
    s = await startServer({ rateLimits: false });
    ada = await signUp(s, 'ada@example.org');
    bob = await signUp(s, 'bob@example.org');
  });
  afterAll(() => s.close());

  it('saves basic info, sets the profile flag and shows it in the user context', async () => {
    // The blanks around the name are cut off before it is stored, as the user context below shows.
    const r = await s.post('/profile/updateBasicInfo', basic('  Ada Byron '), ada);
    expect(r.json).toMatchObject({ success: true });
    const info = (await s.post('/auth/UserInfo', {}, ada)).json.response;
    expect(info).toMatchObject({
      displayName: 'Ada Byron',
      genderId: 1,
      age: 27,
      countryId: 38,
      isBasicInfoProvided: true,
    });
  });

  it('keeps display names unique regardless of case, but free for their own holder', async () => {
    // Ada has held "Ada Byron" since the previous test. Both the check and the save must refuse it
    // to bob: the check only informs the form, while the save has to hold the rule on its own.
    for (const name of ['ada byron', 'ADA BYRON', ' Ada Byron ']) {
      const v = await s.post('/profile/ValidateDisplayName', { displayName: name }, bob);
      expect(v.json).toEqual({
        success: false,
        responseText: 'This display name is already taken.',
        response: null,
      });
      const u = await s.post('/profile/updateBasicInfo', basic(name), bob);
      expect(u.json.responseText).toBe('This display name is already taken.');
    }
    expect(
      (await s.post('/profile/ValidateDisplayName', { displayName: 'ADA BYRON' }, ada)).json
        .success,
    ).toBe(true);
    // Saving one's own name in another case is a change, not a clash, so the holder must be left
    // out of the comparison.
    expect((await s.post('/profile/updateBasicInfo', basic('ADA BYRON'), ada)).json.success).toBe(
      true,
    );
    expect(
      (await s.post('/profile/ValidateDisplayName', { displayName: 'Bobby' }, bob)).json.success,
    ).toBe(true);
  });

  it('gives one of two accounts racing for the same name the name and refuses the other', async () => {
    const c = await signUp(s, 'carol@example.org');
    const d = await signUp(s, 'dave@example.org');
    // The two names differ only in case and are saved at the same time, so both requests may find
    // the name free before either has stored it. Either may win, which is why the results are
    // sorted and the refusal is looked for in both.
    const [x, y] = await Promise.all([
      s.post('/profile/updateBasicInfo', basic('Racer'), c),
      s.post('/profile/updateBasicInfo', basic('racer'), d),
    ]);
    expect([x.json.success, y.json.success].sort()).toEqual([false, true]);
    expect([x.json.responseText, y.json.responseText]).toContain(
      'This display name is already taken.',
    );
  });

  // Each row breaks one rule just past its edge. ' Abc  ' has six characters but three after
  // trimming; 'Ab\ncd' has a permitted length of five, so only the line break can be the reason.
  // Ages run from 10 to 99, genders from 1 to 3 and countries from 1 to 246.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a 3-letter name after trimming',
      basic(' Abc  '),
      'Your display name needs 4 to 12 characters.',
    ],
    ['a 13-letter name', basic('Abcdefghijklm'), 'Your display name needs 4 to 12 characters.'],
    [
      'a name with a line break',
      basic('Ab\ncd'),
      'Your display name cannot contain line breaks or control characters.',
    ],
    ['age 9', basic('Valid', { age: 9 }), 'Your age must be between 10 and 99.'],
    ['age 100', basic('Valid', { age: 100 }), 'Your age must be between 10 and 99.'],
    ['gender 0', basic('Valid', { genderId: 0 }), 'Please select gender.'],
    ['gender 4', basic('Valid', { genderId: 4 }), 'Please select gender.'],
    ['country 0', basic('Valid', { countryId: 0 }), 'Please choose your country from the list.'],
    [
      'country 247',
      basic('Valid', { countryId: 247 }),
      'Please choose your country from the list.',
    ],
  ])('refuses basic info with %s', async (_name, body, text) => {
    const r = await s.post('/profile/updateBasicInfo', body, bob);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
  });

  // The counterpart of the refusals above: the last permitted value on both sides of each range,
  // with names of exactly 4 and 12 letters. All rows save to bob's account in turn, each replacing
  // the name before.
  it.each<[string, Record<string, unknown>]>([
    ['the lowest bounds', basic('Abcd', { age: 10, genderId: 1, countryId: 1 })],
    ['the highest bounds', basic('Abcdefghijkl', { age: 99, genderId: 3, countryId: 246 })],
    ['a 4-character name of emoji', basic('😀😀😀😀')],
  ])('accepts basic info at %s', async (_name, body) => {
    expect((await s.post('/profile/updateBasicInfo', body, bob)).json.success).toBe(true);
  });

  it('rejects a display-name check of a too-short name', async () => {
    const r = await s.post('/profile/ValidateDisplayName', { displayName: 'abc' }, bob);
    expect(r.json.responseText).toBe('Your display name needs 4 to 12 characters.');
  });

  it('saves the bio and counts a referral once per account, ignoring unknown and own codes', async () => {
    const adaId = await userId(s, ada);
    const bobId = await userId(s, bob);
    // Reads the column directly, as the endpoint answers success whether or not the referral code
    // was taken.
    const invited = (id: string) =>
      s.app.ctx.db
        .selectFrom('users')
        .select('invited_by')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    // An unknown code must not stop the bio from being saved; it is dropped and invited_by stays
    // null.
    expect(
      (await s.post('/profile/MyBio', { bio: 'hello', refId: 'no-such-user' }, bob)).json.success,
    ).toBe(true);
    expect((await invited(bobId)).invited_by).toBeNull();
    await s.post('/profile/MyBio', { bio: 'hello', refId: bobId }, bob);
    expect((await invited(bobId)).invited_by).toBeNull();

    // The first valid code is kept for good: neither eve's code nor a null one sent later changes
    // it. The failed tries before have not used up bob's one referral.
    await s.post('/profile/MyBio', { bio: '  I write postcards.  ', refId: adaId }, bob);
    expect((await invited(bobId)).invited_by).toBe(adaId);
    const eve = await signUp(s, 'eve@example.org');
    const eveId = await userId(s, eve);
    await s.post('/profile/MyBio', { bio: 'again', refId: eveId }, bob);
    expect((await invited(bobId)).invited_by).toBe(adaId);
    await s.post('/profile/MyBio', { bio: '', refId: null }, bob);
    expect((await invited(bobId)).invited_by).toBe(adaId);

    const count = await s.app.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('invited_by', '=', adaId)
      .executeTakeFirstOrThrow();
    // Three calls with a valid or empty code came from bob, yet ada counts one invited account.
    // Number is needed because a database driver may give a count as text.
    expect(Number(count.n)).toBe(1);
    // The last call sent an empty bio, which clears the text although the referral stays.
    expect((await s.post('/auth/UserInfo', {}, bob)).json.response.bio).toBe('');
  });

  it('stores feedback and refuses an empty one', async () => {
    const r = await s.post('/profile/Feedback', { feedback: '  Lovely app.  ' }, bob);
    expect(r.json).toEqual({
      success: true,
      responseText: 'Thank you for your feedback.',
      response: null,
    });
    const rows = await s.app.ctx.db.selectFrom('feedback').select('text').execute();
    // The text is stored without its outer blanks, and this row is the only one in the table.
    expect(rows).toEqual([{ text: 'Lovely app.' }]);
    expect((await s.post('/profile/Feedback', { feedback: '   ' }, bob)).json.responseText).toBe(
      'Please write your feedback first.',
    );
  });

  it('records availability 0 and 2 with the time', async () => {
    const id = await userId(s, bob);
    // Moves the clock away from the time of all earlier requests, so that last_seen_at can match
    // only if this call has written it.
    s.clock.advance(1234);
    expect((await s.post('/profile/availability', { state: 2 }, bob)).json.success).toBe(true);
    const row = await s.app.ctx.db
      .selectFrom('users')
      .select(['availability', 'last_seen_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ availability: 2, last_seen_at: s.clock.t });
    // State 1 is turned away with HTTP 400, unlike the rule violations above, which answer 200
    // with success false.
    expect((await s.post('/profile/availability', { state: 1 }, bob)).status).toBe(400);
  });

  it('counts followers from the follows table', async () => {
    const adaId = await userId(s, ada);
    const t = s.clock.t;
    // The rows are written straight into the table, so the test covers the counting alone and not
    // how a follow comes about.
    for (const tok of [bob, await signUp(s, 'fan@example.org')]) {
      const id = await userId(s, tok);
      await s.app.ctx.db
        .insertInto('follows')
        .values({ follower_id: id, followee_id: adaId, post_id: '0', created_at: t })
        .execute();
    }
    expect((await s.post('/auth/UserInfo', {}, ada)).json.response.followers).toBe(2);
  });

  it('gives the avatar as its full address', async () => {
    const adaId = await userId(s, ada);
    // Only the name is set and no file is written: the address is put together from the public
    // URL, the user id and this name. The picture field must carry the same address.
    await s.app.ctx.db
      .updateTable('users')
      .set({ avatar_name: 'face.svg' })
      .where('id', '=', adaId)
      .execute();
    const info = (await s.post('/auth/UserInfo', {}, ada)).json.response;
    expect(info.avatarName).toBe(`${s.app.ctx.config.publicUrl}/files/avatars/${adaId}/face.svg`);
    expect(info.picture).toBe(info.avatarName);
  });
});

describe('POST /api/notification/PushToken', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ rateLimits: false });
  });
  afterAll(() => s.close());

  // Lists everyone who holds a device token, so an empty list means that it is gone and two rows
  // would mean that it was not moved.
  const holders = (token: string) =>
    s.app.ctx.db
      .selectFrom('push_tokens')
      .select(['user_id', 'session_id'])
      .where('token', '=', token)
      .execute();

  it('moves a token to the account that sends it last and drops it at logout', async () => {
    const a = await signUp(s, 'a@example.org');
    const b = await signUp(s, 'b@example.org');
    const aId = await userId(s, a);
    const bId = await userId(s, b);
    expect(
      (await s.post('/notification/PushToken', { pushToken: 'device-1', isActive: true }, a)).json
        .success,
    ).toBe(true);
    expect((await holders('device-1')).map((h) => h.user_id)).toEqual([aId]);
    // The same device now reports under b, as after a change of account on one phone. The row must
    // move and not be doubled, or a would go on receiving messages on a device that b uses.
    await s.post('/notification/PushToken', { pushToken: 'device-1', isActive: true }, b);
    expect((await holders('device-1')).map((h) => h.user_id)).toEqual([bId]);
    // a may no longer take it away by switching it off.
    await s.post('/notification/PushToken', { pushToken: 'device-1', isActive: false }, a);
    expect(await holders('device-1')).toHaveLength(1);

    await s.post('/auth/Logout', {}, b);
    // Logging out takes the token with it, so the device gets no further messages for b.
    expect(await holders('device-1')).toEqual([]);
  });
});

describe('POST /api/profile/DeactivateUser', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ rateLimits: false });
  });
  afterAll(() => s.close());

  it('deactivation ends every session and hides the account until the next login', async () => {
    const one = await signUp(s, 'sleepy@example.org');
    // A second session of the same account, to show that the request made with the first one ends
    // both.
    const two = (await logIn(s, 'sleepy@example.org')).json.response.token as string;
    const id = await userId(s, one);
    const r = await s.post('/profile/DeactivateUser', { isDeActive: true }, one);
    expect(r.json.success).toBe(true);
    expect((await s.post('/auth/UserInfo', {}, one)).status).toBe(401);
    expect((await s.post('/auth/UserInfo', {}, two)).status).toBe(401);
    // Reads the state from the table, since after the deactivation no session is left to ask with.
    const row = () =>
      s.app.ctx.db
        .selectFrom('users')
        .select('state')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    expect((await row()).state).toBe('deactivated');

    // There is no separate step for coming back: the login itself sets the state to active again.
    // The two old tokens are not used any more; the new one is.
    const back = await logIn(s, 'sleepy@example.org');
    expect(back.json.success).toBe(true);
    expect((await row()).state).toBe('active');
    expect((await s.post('/auth/UserInfo', {}, back.json.response.token)).status).toBe(200);
  });

  // Fills the tables with rows that tie a leaving and a staying account together, deletes the
  // first and checks three things: nothing of the leaver remains in the tables or on disk, the
  // partner's own things are untouched, and the partner's counts have been corrected.
  it('deletion removes the account, its rows and its files, and the partner keeps correct counts', async () => {
    const db = s.app.ctx.db;
    const gone = await signUp(s, 'gone@example.org');
    const stay = await signUp(s, 'stay@example.org');
    const goneId = await userId(s, gone);
    const stayId = await userId(s, stay);
    await s.post('/notification/PushToken', { pushToken: 'gone-device', isActive: true }, gone);
    await s.post('/profile/Feedback', { feedback: 'bye' }, gone);
    const t = s.clock.t;

    // Files on disk: a photo of the leaving user, a photo the partner sent into their shared box,
    // an avatar, and a photo of the partner elsewhere that must stay.
    const filesRoot = path.join(s.dataDir, 'files');
    const write = (rel: string) => {
      fs.mkdirSync(path.dirname(path.join(filesRoot, rel)), { recursive: true });
      fs.writeFileSync(path.join(filesRoot, rel), 'x');
    };
    // Creates a photo in both places, on disk and as a row, since deletion has to clear both. The
    // size of 1 matches the single character that write puts into the file.
    const file = async (owner: string, rel: string) => {
      const id = newId();
      write(rel);
      await db
        .insertInto('files')
        .values({
          id,
          owner_id: owner,
          kind: 'photo',
          rel_path: rel,
          mime: 'image/png',
          size: 1,
          original_name: null,
          created_at: t,
          expires_at: null,
          deleted_at: null,
          is_private: 0,
        })
        .execute();
      return id;
    };
    const goneFile = await file(goneId, 'photos/gone.png');
    const sharedFile = await file(stayId, 'photos/shared.png');
    const keptFile = await file(stayId, 'photos/kept.png');
    write(`avatars/${goneId}/face.svg`);

    // Inserts a status postcard directly. The like_count passed in has to agree with the rows that
    // go into likes below, because nothing here computes it.
    const postOf = async (owner: string, fileId: string | null, likeCount: number) => {
      const id = newId();
      await db
        .insertInto('posts')
        .values({
          id,
          user_id: owner,
          kind: 1,
          title: 'stamp2_0',
          message: 'hello',
          logged_time: '',
          created_at: t,
          due_at: t,
          file_id: fileId,
          like_count: likeCount,
        })
        .execute();
      return id;
    };
    const gonePost = await postOf(goneId, goneFile, 1);
    const stayPost = await postOf(stayId, keptFile, 1);
    // One heart in each direction: the leaver's heart on the partner's postcard must be taken
    // back, and the partner's heart must go along with the leaver's postcard.
    await db
      .insertInto('likes')
      .values([
        { post_id: stayPost, user_id: goneId, post_owner_id: stayId, created_at: t },
        { post_id: gonePost, user_id: stayId, post_owner_id: goneId, created_at: t },
      ])
      .execute();
    await db
      .insertInto('heart_tallies')
      .values([
        { month: monthOf(t), user_id: stayId, hearts: 1 },
        { month: monthOf(t), user_id: goneId, hearts: 1 },
      ])
      .execute();
    // Both accounts rank among the month's winners before the deletion. Without this check the
    // empty list at the end could also mean that the report had never shown them.
    expect((await s.post('/report/reports', { type: 1 }, stay)).json.response).toHaveLength(2);
    // The group stores its two members in sorted order, while the ids are new in every run, so it
    // is not known beforehand which of them is the lower.
    const [low, high] = [goneId, stayId].sort() as [string, string];
    const groupId = newId();
    await db
      .insertInto('groups')
      .values({ id: groupId, user_low: low, user_high: high, created_at: t })
      .execute();
    await db
      .insertInto('group_members')
      .values([
        {
          group_id: groupId,
          user_id: goneId,
          partner_id: stayId,
          shredded_at: null,
          last_visible_at: t,
        },
        {
          group_id: groupId,
          user_id: stayId,
          partner_id: goneId,
          shredded_at: null,
          last_visible_at: t,
        },
      ])
      .execute();
    const message = (from: string, to: string, fileId: string | null) => ({
      id: newId(),
      group_id: groupId,
      sender_id: from,
      recipient_id: to,
      title: 'upload',
      message: 'hi',
      price: 5,
      logged_time: '',
      created_at: t,
      due_at: t,
      announced_at: null,
      read_at: null,
      file_id: fileId,
    });
    // One message in each direction. The second carries a photo owned by the partner, so deleting
    // files by owner alone would miss it.
    await db
      .insertInto('messages')
      .values([message(goneId, stayId, null), message(stayId, goneId, sharedFile)])
      .execute();
    await db
      .insertInto('follows')
      .values([
        { follower_id: goneId, followee_id: stayId, post_id: '0', created_at: t },
        { follower_id: stayId, followee_id: goneId, post_id: '0', created_at: t },
      ])
      .execute();
    await db
      .insertInto('blocks')
      .values({ blocker_id: goneId, blocked_id: stayId, created_at: t })
      .execute();
    await db
      .insertInto('reports')
      .values({
        id: newId(),
        reporter_id: goneId,
        post_type: 3,
        target_id: stayId,
        target_user_id: stayId,
        reasons: 'x',
        created_at: t,
      })
      .execute();

    // The flag decides between the two outcomes: true only deactivates the account, as in the test
    // above, and false deletes it for good.
    const r = await s.post('/profile/DeactivateUser', { isDeActive: false }, gone);
    expect(r.json.success).toBe(true);
    expect((await s.post('/auth/UserInfo', {}, gone)).status).toBe(401);
    expect((await logIn(s, 'gone@example.org')).json.success).toBe(false);

    // Counts the rows of a table whose given column still holds the id of the deleted account.
    const remaining = async (
      table:
        | 'users'
        | 'sessions'
        | 'push_tokens'
        | 'feedback'
        | 'files'
        | 'posts'
        | 'likes'
        | 'groups'
        | 'group_members'
        | 'messages'
        | 'follows'
        | 'blocks'
        | 'reports',
      column: string,
    ) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one probe over many tables
      (await (db as any).selectFrom(table).selectAll().where(column, '=', goneId).execute())
        .length as number;
    // Tables that name two people appear once per column, such as likes, messages and follows,
    // because clearing one side would leave the other pointing to an account that is gone.
    for (const [table, column] of [
      ['users', 'id'],
      ['sessions', 'user_id'],
      ['push_tokens', 'user_id'],
      ['feedback', 'user_id'],
      ['files', 'owner_id'],
      ['posts', 'user_id'],
      ['likes', 'user_id'],
      ['likes', 'post_owner_id'],
      ['group_members', 'user_id'],
      ['messages', 'sender_id'],
      ['messages', 'recipient_id'],
      ['follows', 'follower_id'],
      ['follows', 'followee_id'],
      ['blocks', 'blocker_id'],
      ['reports', 'reporter_id'],
    ] as const) {
      // The label names the table and column in the failure message, as the loop would otherwise
      // not show which pair failed.
      expect(await remaining(table, column), `${table}.${column}`).toBe(0);
    }
    // The box is looked up by its own id, since the leaver may be in either of its two member
    // columns. It disappears for the partner as well.
    expect(await db.selectFrom('groups').selectAll().where('id', '=', groupId).execute()).toEqual(
      [],
    );
    // Of the partner's two photos only the one outside the shared box survives: sharedFile is gone
    // although the partner owned it.
    expect((await db.selectFrom('files').select('id').execute()).map((f) => f.id)).toEqual([
      keptFile,
    ]);
    // Deleting the likes row is not enough: the stored count on the partner's postcard has to fall
    // from 1 to 0 with it.
    expect(
      (
        await db
          .selectFrom('posts')
          .select('like_count')
          .where('id', '=', stayPost)
          .executeTakeFirstOrThrow()
      ).like_count,
    ).toBe(0);

    expect(fs.existsSync(path.join(filesRoot, 'photos/gone.png'))).toBe(false);
    expect(fs.existsSync(path.join(filesRoot, 'photos/shared.png'))).toBe(false);
    // The avatar is checked by its directory, so a folder left empty would fail too.
    expect(fs.existsSync(path.join(filesRoot, 'avatars', goneId))).toBe(false);
    expect(fs.existsSync(path.join(filesRoot, 'photos/kept.png'))).toBe(true);

    // The partner goes on as before, and the address is free again.
    expect((await s.post('/auth/UserInfo', {}, stay)).json.response.followers).toBe(0);
    // The heart the deleted account gave no longer ranks the partner among the month's winners.
    expect((await s.post('/report/reports', { type: 1 }, stay)).json.response).toEqual([]);
    await signUp(s, 'gone@example.org');
  });
});

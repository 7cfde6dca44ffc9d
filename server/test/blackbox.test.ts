// The whole service seen from outside: the real process as `npm start` runs it, driven over HTTP
// with the requests the app sends (keys, key order, multipart field order) and checked against
// the texts and types the app's translators read. Nothing here touches the service's modules.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Loose,
  SESSION_ENDED,
  type Service,
  startService,
  sleep,
  eventually,
  type Answer,
  send,
  call,
  type Field,
  postForm,
  localTime,
  type Upload,
  statusPostcard,
  reply,
  feedRequest,
  PHOTO,
  VOICE,
  expectShape,
  USER_INFO,
  FEED_POST,
  CONVERSATION,
  CHAT_BOX,
  LISTED_USER,
  ok,
  expectRefusal,
  expectEnvelope4xx,
  expectNotAccepted,
  type Stream,
  openStream,
  latestCode,
} from './blackboxHarness.ts';
import { freePort } from './ports.ts';

/** The service's log lines that are JSON, decoded. */
const logLines = (svc: Service): Loose[] =>
  svc
    .log()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l));

// ---------- the walk ----------

interface Account {
  email: string;
  /**
   * Replaced by the password reset test, so later logins have to read it from here.
   */
  password: string;
  name: string;
  /**
   * Empty until the first test logs in, and replaced whenever a later test logs the account in
   * again.
   */
  token: string;
  /**
   * The id other calls name this user by. It is read from UserInfo once the account is registered.
   */
  rId: string;
}

// These tests are one long walk and depend on their order: each builds on the accounts, postcards,
// coins and blocks left by those before it. Moving one or running it alone breaks the numbers
// checked later.
describe('the service end to end, as the app uses it', () => {
  let svc: Service;
  const A: Account = {
    email: 'anna.walk@example.test',
    password: 'first-pass-1',
    name: 'Anna',
    token: '',
    rId: '',
  };
  const B: Account = {
    email: 'ben.walk@example.test',
    password: 'second-pass-2',
    name: 'Benji',
    token: '',
    rId: '',
  };
  // One open push stream per account, shared by the tests that follow. Events pile up in `events`,
  // so a test can also count how often something was pushed.
  let streamA: Stream;
  let streamB: Stream;
  // Longer than 40 characters on purpose, because the likes list shows the first 40 and the test
  // wants to see it cut.
  const aMessage = 'Morning light over the harbour, gulls everywhere, coffee in hand.';
  // A fixed time in the past, with milliseconds. The feed has to hand it back exactly, so a
  // service that put in its own time would be noticed.
  const aLoggedTime = '2024-03-09 07:15:42.250';
  // The two postcard ids and the group id are learned from answers in one test and used in the
  // later ones.
  let aPostId = '';
  let bPostId = '';
  let groupId = '';
  // Tokens from registration, A's first. The login gives each account another token, so the reset
  // test can check that a new password ends the older session as well.
  const firstSessions: string[] = [];
  const userInfo = async (who: Account) =>
    ok(await call(svc.base, 'auth/UserInfo', {}, who.token), 'UserInfo');
  // `age` is an age group and 0 leaves the feed unfiltered; `conn` limits it to the reader's
  // connections. Both are passed on as the app sends them.
  const feed = async (who: Account, type: number, conn: boolean, age = 0): Promise<Loose[]> =>
    ok(
      await call(svc.base, 'post/GetPosts', feedRequest(type, conn, age), who.token),
      `GetPosts ${type}`,
    );
  // Reading a thread has an effect: it marks the postcards received as read. A call placed too
  // early changes what `count` reports for the reader and turns the sender's status into 'Read'.
  const thread = async (who: Account): Promise<Loose[]> =>
    ok(
      await call(svc.base, 'messages/conversations', { pageNumber: 0, groupId }, who.token),
      'conversations',
    );
  // Also used for polling, since a box appears or changes here once a postcard in it has been
  // delivered.
  const inbox = async (who: Account): Promise<Loose[]> =>
    ok(await call(svc.base, 'messages/inbox', { pageNumber: 0 }, who.token), 'inbox');
  const count = async (who: Account) =>
    ok(await call(svc.base, 'notification/NotificationCount', {}, who.token), 'NotificationCount');
  // Coins are held in `boxingLimit`. It starts at 20, grows with rewards and falls by the price of
  // each stamp.
  const coins = async (who: Account): Promise<number> => (await userInfo(who)).boxingLimit;

  beforeAll(async () => {
    // The '0' scales delivery times to nothing, so postcards arrive within moments and the tests
    // can simply poll for them.
    svc = await startService('0');
  });
  // The `?.` keeps the clean-up working when the start failed or a test stopped before the streams
  // were opened; otherwise an error here would hide the first one.
  afterAll(async () => {
    streamA?.close();
    streamB?.close();
    await svc?.stop();
  });

  describe('accounts and profile', () => {
    it('registers, refuses a known address, logs in and loads the user', async () => {
      for (const who of [A, B]) {
        const reg = ok(
          await call(svc.base, 'profile/SaveUserPassword', {
            emailId: who.email,
            password: who.password,
          }),
          'register',
        );
        expect(typeof reg.token).toBe('string');
        expect(reg.token.length).toBeGreaterThan(20);
        firstSessions.push(reg.token);
      }
      // Addresses are compared without regard to case or outer spaces, so this one in capitals is
      // A's address again.
      expectRefusal(
        await call(svc.base, 'profile/SaveUserPassword', {
          emailId: `  ${A.email.toUpperCase()} `,
          password: 'whatever-9',
        }),
        'An account with this e-mail address already exists.',
        'duplicate registration',
      );
      // A deleted account gets this same text near the end of the walk, so the answer does not
      // tell whether the address or the password was wrong.
      expectRefusal(
        await call(svc.base, 'auth/AuthenticateLogin', {
          emailId: A.email,
          password: 'not-the-password',
        }),
        'Incorrect e-mail address or password.',
        'wrong password',
      );
      for (const who of [A, B]) {
        const login = ok(
          await call(svc.base, 'auth/AuthenticateLogin', {
            emailId: who.email,
            password: who.password,
          }),
          'login',
        );
        expect(typeof login.token).toBe('string');
        who.token = login.token;
      }
      // Login treats case and spaces as registration does. The token is not kept; A goes on with
      // the one from the loop above.
      ok(
        await call(svc.base, 'auth/AuthenticateLogin', {
          emailId: `  ${A.email.toUpperCase()}  `,
          password: A.password,
        }),
        'login in capitals',
      );

      const info = await userInfo(A);
      expectShape(info, USER_INFO, 'UserInfo');
      expect(info.boxingLimit).toBe(20);
      expect(info.boxingCreditedCount).toBe(0);
      // The reward of 3 for a status postcard is seen at work later, when 20 coins become 23.
      expect(info.rewards).toEqual(expect.objectContaining({ daily: 5, post: 3 }));
      // Stays false until the basic info has been saved; the next test sees it turn true.
      expect(info.isBasicInfoProvided).toBe(false);
      expectShape(
        info.manifest,
        {
          appVersion: 'text',
          isMajorVersion: 'flag',
          ios: 'flag',
          android: 'flag',
          isBlurFeatureDisabled: 'flag',
        },
        'manifest',
      );
      expect(info.manifest).toMatchObject({
        appVersion: '3.0.7',
        isMajorVersion: false,
        ios: false,
        android: false,
      });
      A.rId = info.rId;
      B.rId = (await userInfo(B)).rId;
      expect(B.rId).not.toBe(A.rId);
    });

    it('checks display names and saves basic info and bio, counting an invitation once', async () => {
      // Asked before A saves the name below, so no account holds it yet.
      ok(
        await call(svc.base, 'profile/ValidateDisplayName', { displayName: A.name }, A.token),
        'free name',
      );
      // Returns the raw answer instead of unpacking it, because it serves saves that must pass as
      // well as ones that must fail. `name` falls back to the account's own, so callers give it
      // only when the name itself is being tested.
      const basic = (
        who: Account,
        genderId: number,
        age: number,
        countryId: number,
        name = who.name,
      ) =>
        call(
          svc.base,
          'profile/updateBasicInfo',
          { fullName: '', displayName: name, genderId, age, countryId },
          who.token,
        );
      ok(await basic(A, 1, 27, 38), 'basic info A');
      // Neither case nor outer spaces make a different name, so both of these collide with 'Anna'.
      for (const taken of ['ANNA', ' anna ']) {
        expectRefusal(
          await call(svc.base, 'profile/ValidateDisplayName', { displayName: taken }, B.token),
          'This display name is already taken.',
          `name ${taken}`,
        );
      }
      ok(
        await call(svc.base, 'profile/ValidateDisplayName', { displayName: 'Anna' }, A.token),
        'own name is free for its owner',
      );
      // ' Bo ' has four characters only with its spaces, and 'Anna' with four is accepted. Its
      // refusal shows that a name is trimmed before it is measured.
      for (const bad of ['Ben', ' Bo ', 'a-very-long-name']) {
        const answer = await call(
          svc.base,
          'profile/ValidateDisplayName',
          { displayName: bad },
          B.token,
        );
        expect(answer.body?.success, `${bad}: ${answer.raw}`).toBe(false);
      }
      // Each row has one value out of range and two good ones: ages 9 and 100, genders 0 and 4,
      // countries 0 and 247. A refusal can so be laid to that one value.
      for (const [gender, age, country] of [
        [2, 9, 110],
        [2, 100, 110],
        [0, 40, 110],
        [4, 40, 110],
        [2, 40, 0],
        [2, 40, 247],
      ]) {
        const out = await basic(B, gender, age, country);
        expect(out.body?.success, `${gender}/${age}/${country}: ${out.raw}`).toBe(false);
        // The refusal may come as an ordinary answer or as a 4xx, but a fault of the server would
        // not count as one.
        expect(out.status).toBeLessThan(500);
      }
      expectRefusal(
        await basic(B, 2, 40, 110, 'anna'),
        'This display name is already taken.',
        'basic info with a taken name',
      );
      // The spaces are dropped on saving; UserInfo gives back the bare name in the next check.
      ok(await basic(B, 2, 40, 110, `  ${B.name}  `), 'basic info B');
      expect((await userInfo(B)).displayName).toBe(B.name);

      ok(
        await call(
          svc.base,
          'profile/MyBio',
          { bio: 'Harbour walks and paper letters.', refId: '' },
          A.token,
        ),
        'bio A',
      );
      // A's id as `refId` is the invitation and counts for A. The calls after it send the same id
      // again, a null, an unknown id and A's own id. All of them must save the bio without adding
      // to the count, so `invited` ends at 1.
      ok(
        await call(svc.base, 'profile/MyBio', { bio: 'Tea and trains.', refId: A.rId }, B.token),
        'bio B with referral',
      );
      ok(
        await call(svc.base, 'profile/MyBio', { bio: 'Tea and trains!', refId: A.rId }, B.token),
        'bio B again',
      );
      ok(
        await call(svc.base, 'profile/MyBio', { bio: 'Tea and trains!', refId: null }, B.token),
        'bio from settings',
      );
      ok(
        await call(
          svc.base,
          'profile/MyBio',
          { bio: 'Harbour walks and paper letters.', refId: 'no-such-writer' },
          A.token,
        ),
        'unknown code',
      );
      ok(
        await call(
          svc.base,
          'profile/MyBio',
          { bio: 'Harbour walks and paper letters.', refId: A.rId },
          A.token,
        ),
        'own code',
      );

      const info = await userInfo(A);
      expect(info).toMatchObject({
        displayName: 'Anna',
        genderId: 1,
        age: 27,
        countryId: 38,
        isBasicInfoProvided: true,
        bio: 'Harbour walks and paper letters.',
      });
      const followers = ok(
        await call(svc.base, 'profile/followers', { page: 0 }, A.token),
        'followers',
      );
      expectShape(followers, { invited: 'int', followers: 'array' }, 'followers');
      expect(followers.invited).toBe(1);
      // The exclamation mark came with the second save, so a repeated invitation code is ignored
      // while the new text is still stored.
      expect((await userInfo(B)).bio).toBe('Tea and trains!');
    });

    it('opens a push stream per session', async () => {
      streamA = await openStream(svc.base, A.token);
      streamB = await openStream(svc.base, B.token);
      expect(streamA.status).toBe(200);
      expect(streamA.contentType).toMatch(/^text\/event-stream/);
      // The word 'null' stands where the token should be, and it has to be refused like any
      // unknown token.
      const refused = await fetch(`${svc.base}/api/push/stream`, {
        headers: { authorization: 'auth null' },
      });
      // A refused stream is an ordinary JSON answer, so the app can tell it from an open stream by
      // its status and read the session text.
      expect(refused.status).toBe(401);
      expect(((await refused.json()) as Loose).responseText).toBe(SESSION_ENDED);
    });
  });

  describe('status postcards and feeds', () => {
    it('sends status postcards, limits them to one an hour and pays the reward', async () => {
      // `title` names the stamp. The value 'upload', used for B below, goes with a photo of the
      // writer's own.
      const sent = await statusPostcard(svc.base, A.token, {
        title: 'stamp2_0',
        message: aMessage,
        loggedTime: aLoggedTime,
      });
      // The scale shortens the delivery itself but not the text, which still speaks of about 60
      // seconds.
      ok(sent, 'status A');
      expect(sent.body.responseText).toBe(
        'Your postcard is on its way. It reaches the world in about 60 seconds.',
      );
      // 59 is accepted too, because a moment has passed since the first postcard. The hour is not
      // shortened by the scale of 0, or this second postcard would go through.
      expectRefusal(
        await statusPostcard(svc.base, A.token, {
          title: 'stamp2_1',
          message: 'A second one, too soon.',
        }),
        /^You can post one status postcard an hour\. Try again in (59|60) minutes\.$/,
        'second status',
      );
      // 20 coins at the start and 3 for the first postcard. The refused one pays nothing.
      expect(await coins(A)).toBe(23);

      // Without its spaces the message is just 'hi', which is too short. The refusal must not use
      // up B's hour either, since the next postcard has to go through.
      const short = await statusPostcard(svc.base, B.token, {
        title: 'stamp2_0',
        message: '  hi  ',
      });
      expect(short.body?.success, short.raw).toBe(false);
      ok(
        await statusPostcard(svc.base, B.token, {
          title: 'upload',
          message: 'Photo from the train window.',
          file: PHOTO,
        }),
        'status B',
      );
      expect(await coins(B)).toBe(23);
    });

    it('shows delivered status postcards in each feed with the fields the cards read', async () => {
      // Delivery goes on in the service after the answers were sent, so the feed is polled until
      // both postcards have arrived.
      const all = await eventually(
        () => feed(A, 0, false),
        (list) => list.length >= 2,
      );
      // Newest first: Benji wrote after Anna. The two names are also what makes the destructuring
      // below put the right postcard into each variable.
      expect(all.map((p: Loose) => p.user.displayName)).toEqual(['Benji', 'Anna']);
      for (const post of all) {
        expectShape(post, FEED_POST, 'feed post');
        expectShape(
          post.user,
          { rId: 'text', info: 'text', displayName: 'text', avatar: 'text' },
          'feed user',
        );
        expect(post.lapsedTime).toBe('a few seconds');
      }
      const [bPost, aPost] = all;
      aPostId = aPost.id;
      bPostId = bPost.id;
      // `isSelfBoxed` depends on who asks. This feed was read by A, so it is true on A's postcard
      // and false on B's.
      expect(aPost).toMatchObject({
        title: 'stamp2_0',
        message: aMessage,
        isSelfBoxed: true,
        isLiked: false,
        likeCount: 0,
      });
      expect(aPost.loggedTime).toBe(aLoggedTime);
      // The info line is put together from the saved numbers: age 27, gender 1 and country 38 read
      // as '27, Female, Canada', and B's 40, 2 and 110 as '40, Male, Japan'.
      expect(aPost.user).toMatchObject({ rId: A.rId, info: '27, Female, Canada', avatar: '' });
      // `?? null` lets a missing field pass as well as a null one, since a postcard without a
      // photo may come either way.
      expect(aPost.photo ?? null).toBeNull();
      expect(bPost).toMatchObject({ title: 'upload', isSelfBoxed: false, isFollowed: false });
      expect(bPost.user.info).toBe('40, Male, Japan');
      // With every expiry scaled to nothing, a photo is gone as soon as it is delivered.
      const expired = await eventually(
        () => feed(A, 0, false),
        (list) => list[0]?.photo?.uri === 'expired',
      );
      expect(expired[0].photo).toEqual({ uri: 'expired' });

      const ids = (list: Loose[]) => list.map((p) => p.id);
      // B follows no one yet, so the connections feed holds nothing but B's own postcard.
      expect(ids(await feed(B, 0, true))).toEqual([bPostId]);
      // Type 1 leaves out the reader's own postcards. The next test shows that it also leaves out
      // writers the reader already follows.
      expect(ids(await feed(A, 1, false))).toEqual([bPostId]);
      // Type 5 gives each of the two the other's postcard and not their own.
      expect(ids(await feed(A, 5, false))).toEqual([bPostId]);
      expect(ids(await feed(B, 5, false))).toEqual([aPostId]);
      // Group 3 finds A, who is 27, and leaves out B, who is 40. Group 1 on the next line finds
      // neither of them.
      expect(ids(await feed(B, 0, false, 3))).toEqual([aPostId]);
      expect(ids(await feed(B, 0, false, 1))).toEqual([]);
      // Only the form is checked for type 4; what the list holds is left open.
      expect(Array.isArray(await feed(A, 4, false))).toBe(true);
      const tip = ok(await call(svc.base, 'post/getTip', {}, A.token), 'tip');
      expectShape(tip, { title: 'text', topic: 'text', elapsesIn: 'text', header: 'text?' }, 'tip');
      expect(tip.title).toBe('Topic of the Day');
      // The number changes with the time at which the test runs, so the pattern fixes only its
      // form.
      expect(tip.elapsesIn).toMatch(/^\d+ hours$/);
    });

    it('follows with a push to the writer, and shows the pen pal on both sides', async () => {
      // `typeId` picks the action. As these tests use it, 0 opens the conversation group, 1
      // follows, 2 unfollows, 3 blocks and 4 unblocks.
      const follow = ok(
        await call(
          svc.base,
          'post/movePost',
          { postId: aPostId, typeId: 1, refId: A.rId },
          B.token,
        ),
        'follow',
      );
      // The key has to be present even though following opens no group; this check tells a null
      // from a missing key.
      expect(follow).toHaveProperty('groupId', null);
      // The push travels on A's own stream, apart from the answer to B, so the test has to wait
      // for it.
      const push = await streamA.next((e) => e.notification?.title === 'New Pen Pal');
      expect(push, JSON.stringify(streamA.events)).toBeDefined();
      expect(push.notification).toEqual({
        title: 'New Pen Pal',
        body: 'Benji added you as a pen pal.',
      });
      // Title and body are sent a second time as data. `toMatchObject` allows further keys here,
      // while the notification above may hold nothing but the two.
      expect(push.data).toMatchObject({
        title: 'New Pen Pal',
        body: 'Benji added you as a pen pal.',
      });
      // A follow without a postcard behind it, sent as postId '0'. It is accepted but changes
      // nothing: the checks below still find one follower and one push.
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 1, refId: A.rId }, B.token),
        'follow again',
      );
      expect((await userInfo(A)).followers).toBe(1);
      expect(streamA.events.filter((e) => e.notification?.title === 'New Pen Pal')).toHaveLength(1);
      // The follower gets no push about their own action.
      expect(streamB.events.filter((e) => e.notification?.title === 'New Pen Pal')).toHaveLength(0);

      // Following brings A's postcard into B's connections feed, below B's own because it is
      // older.
      expect((await feed(B, 0, true)).map((p) => p.id)).toEqual([bPostId, aPostId]);
      expect((await feed(B, 0, false)).find((p) => p.id === aPostId).isFollowed).toBe(true);
      // Type 1 showed A's postcard to strangers; now that B follows A it is gone from there.
      expect((await feed(B, 1, false)).map((p) => p.id)).not.toContain(aPostId);

      const profile = ok(
        await call(svc.base, 'profile/profileInfo', { rId: A.rId }, B.token),
        'profileInfo',
      );
      expectShape(
        profile,
        {
          rId: 'text',
          displayName: 'text',
          picture: 'text?',
          genderId: 'int',
          bio: 'text?',
          age: 'int',
          countryId: 'int',
          followers: 'int',
          isFollowed: 'flag',
          isBlocked: 'flag',
        },
        'profile',
      );
      expect(profile).toMatchObject({
        rId: A.rId,
        displayName: 'Anna',
        isFollowed: true,
        isBlocked: false,
        followers: 1,
        age: 27,
        genderId: 1,
        countryId: 38,
      });
      const list = ok(await call(svc.base, 'profile/followers', { page: 0 }, A.token), 'followers');
      expect(list.followers).toHaveLength(1);
      expectShape(list.followers[0], LISTED_USER, 'follower');
      // The list carries the plain numbers for age, gender and country, unlike a postcard, which
      // shows them as one line of text.
      expect(list.followers[0]).toMatchObject({
        rId: B.rId,
        displayName: 'Benji',
        age: 40,
        genderId: 2,
        countryId: 110,
      });
    });
  });

  describe('boxes, replies and stamps', () => {
    it('opens one conversation group for the two writers', async () => {
      const first = ok(
        await call(
          svc.base,
          'post/movePost',
          { postId: bPostId, typeId: 0, refId: B.rId },
          A.token,
        ),
        'group',
      );
      expect(typeof first.groupId).toBe('string');
      groupId = first.groupId;
      // B asks from the other side and without a postcard, and must get the same id. Two groups
      // for one pair would split the conversation.
      const other = ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 0, refId: A.rId }, B.token),
        'group B',
      );
      expect(other.groupId).toBe(groupId);
      // Opening a group with oneself, following oneself and blocking oneself are all refused.
      for (const typeId of [0, 1, 3]) {
        const self = await call(
          svc.base,
          'post/movePost',
          { postId: '0', typeId, refId: A.rId },
          A.token,
        );
        expect(self.body?.success, `${typeId} with oneself: ${self.raw}`).toBe(false);
      }
      const unknown = await call(
        svc.base,
        'post/movePost',
        { postId: '0', typeId: 1, refId: 'nobody-at-all' },
        A.token,
      );
      expect(unknown.body?.success, unknown.raw).toBe(false);
      // An action that does not exist is a malformed request and has to be a 400. The refusals
      // above leave the status open.
      expectEnvelope4xx(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 7, refId: B.rId }, A.token),
        'typeId 7',
        [400],
      );
    });

    it('delivers a free reply: New Message, unread count, Delivered then Read', async () => {
      // `type` is the price in coins that the app claims for the stamp: 0 here, and later 2 for a
      // dearer stamp, 5 for a photo or a recording and 10 for a meeting link.
      const sent = await reply(svc.base, A.token, {
        title: 'stamp2_3',
        type: 0,
        message: 'Hello Ben, greetings from the harbour!',
        groupId,
        loggedTime: '2024-03-09 21:05:00.125',
      });
      ok(sent, 'free reply');
      expect(sent.body.responseText).toMatch(
        /^Your postcard to Benji is on its way\. It arrives in about .+\.$/,
      );
      // Still 23: the stamp costs nothing, and a reply earns no reward as a status postcard does.
      expect(await coins(A)).toBe(23);
      const push = await streamB.next((e) => e.notification?.title === 'New Message');
      expect(push, JSON.stringify(streamB.events)).toBeDefined();
      expect(push.data).toMatchObject({ title: 'New Message', groupId });
      expect(typeof push.notification.body).toBe('string');

      // Polled from the sender's side. If B opened the thread first, the status would already be
      // 'Read' and 'Delivered' would not be seen.
      const mine = await eventually(
        () => thread(A),
        (list) => list[0]?.status === 'Delivered',
      );
      expect(mine).toHaveLength(1);
      expectShape(mine[0], CONVERSATION, 'own conversation');
      expect(mine[0]).toMatchObject({
        status: 'Delivered',
        isSelfBoxed: true,
        title: 'stamp2_3',
        message: 'Hello Ben, greetings from the harbour!',
        loggedTime: '2024-03-09 21:05:00.125',
      });
      expectShape(
        mine[0].user,
        { info: 'text', displayName: 'text', avatar: 'text?' },
        'conversation user',
      );

      // Has to come before B opens the thread, since that sets the count back to 0.
      expect((await count(B)).count).toBe(1);
      const boxes = await inbox(B);
      expect(boxes).toHaveLength(1);
      expectShape(boxes[0], CHAT_BOX, 'box');
      expectShape(
        boxes[0].user,
        {
          id: 'text',
          info: 'text',
          displayName: 'text',
          isAudioEnabled: 'flag',
          isMeetingEnabled: 'flag',
          avatar: 'text?',
          isBlocked: 'flag',
        },
        'box user',
      );
      // `isReplied` tells whether the latest postcard in the box is the reader's own. It is false
      // for B and true for A here, and the next test sees the two change places after B's answer.
      expect(boxes[0]).toMatchObject({ id: groupId, unreadMessageCount: 1, isReplied: false });
      expect(boxes[0].user).toMatchObject({
        id: A.rId,
        displayName: 'Anna',
        info: '27, Female, Canada',
        isAudioEnabled: false,
        isMeetingEnabled: false,
      });
      expect((await inbox(A))[0]).toMatchObject({
        id: groupId,
        isReplied: true,
        unreadMessageCount: 0,
      });

      // This read is the turning point: after it B's count is 0 and A's postcard shows as 'Read'.
      const theirs = await thread(B);
      expect(theirs[0]).toMatchObject({ isSelfBoxed: false, title: 'stamp2_3' });
      expect(theirs[0].user.displayName).toBe('Anna');
      expect((await count(B)).count).toBe(0);
      expect((await thread(A))[0].status).toBe('Read');
    });

    it('answers the other way and charges each stamp until the coins run out', async () => {
      ok(
        await reply(svc.base, B.token, {
          title: 'stamp2_5',
          type: 0,
          message: 'Hi Anna, the train is late again.',
          groupId,
        }),
        'reply B',
      );
      // Waits until B's postcard counts as unread for A, so that the two `isReplied` checks look
      // at a box in which it has arrived.
      await eventually(
        () => inbox(A),
        (list) => list[0]?.unreadMessageCount === 1,
      );
      expect((await inbox(A))[0].isReplied).toBe(false);
      expect((await inbox(B))[0].isReplied).toBe(true);

      // Voice and meeting replies open once A has received 10 and 25 postcards from B.
      const locked = {
        title: 'stamp_meeting',
        type: 10,
        message: 'Shall we meet?',
        groupId,
      };
      // The lock has nothing to do with coins: A holds 23 and the link costs 10. What is missing
      // are postcards from B, who has sent one so far.
      expectRefusal(
        await reply(svc.base, A.token, locked),
        'Sharing meeting link unlocks after Benji sends you 25 postcards in total.',
        'meeting locked',
      );
      // 24 more and the first reply make 25, exactly the number the refusal named. One fewer would
      // leave the meeting link locked.
      for (let i = 0; i < 24; i += 1)
        ok(
          await reply(svc.base, B.token, {
            title: 'stamp2_5',
            type: 0,
            message: `Postcard ${i} from the train.`,
            groupId,
          }),
          `reply B ${i}`,
        );
      // The unlock is awaited in A's box, because a paid meeting reply sent too early would be
      // refused and the sums below would no longer hold.
      await eventually(
        () => inbox(A),
        (list) => list[0]?.user.isMeetingEnabled === true,
      );

      // Columns are title, price, file and the coins left afterwards. From 23 the sums run 23 − 2
      // = 21, 21 − 5 = 16, 16 − 5 = 11 and 11 − 10 = 1, so the rows must stay in this order.
      const paid: [string, number, Upload | undefined, number][] = [
        ['stamp2_7', 2, undefined, 21],
        ['upload', 5, PHOTO, 16],
        ['stamp_audio', 5, VOICE, 11],
        ['stamp_meeting', 10, undefined, 1],
      ];
      for (const [title, type, file, left] of paid) {
        ok(
          await reply(svc.base, A.token, {
            title,
            type,
            message: `Paid with ${title}, here we go.`,
            groupId,
            file,
          }),
          title,
        );
        expect(await coins(A), title).toBe(left);
      }
      // With 1 coin left, a price of 2 is refused. The check after it still finds 1 coin, so a
      // refused reply takes nothing.
      expectRefusal(
        await reply(svc.base, A.token, {
          title: 'stamp2_8',
          type: 2,
          message: 'One more, please.',
          groupId,
        }),
        "You need 2 coins for this stamp. Write today's status postcard or come back tomorrow to earn more.",
        'too few coins',
      );
      expect(await coins(A)).toBe(1);
      // The claimed price is compared with the stamp's own. This stamp costs 2, as the burst in
      // the next block pays for it, so a claim of 0 is a bad request and not a cheaper postcard.
      expectEnvelope4xx(
        await reply(svc.base, A.token, {
          title: 'stamp2_9',
          type: 0,
          message: 'Cheaper than it is.',
          groupId,
        }),
        'wrong price',
        [400],
      );
      expectEnvelope4xx(
        await reply(svc.base, A.token, {
          title: 'stamp9_9',
          type: 0,
          message: 'No such stamp.',
          groupId,
        }),
        'unknown stamp',
        [400],
      );

      const theirs = await eventually(
        () => thread(B),
        (list) => list.length >= 6,
      );
      // Titles repeat among B's replies and the map keeps one postcard for each, but the titles
      // looked up here occur only once.
      const byTitle = new Map(theirs.map((c: Loose) => [c.title, c]));
      for (const title of ['upload', 'stamp_audio']) {
        // A recording is handed out under `photo` just as a picture is, so one check covers both.
        const expiredFile = await eventually(
          () => thread(B),
          (list) => list.find((c: Loose) => c.title === title)?.photo?.uri === 'expired',
        );
        expect(expiredFile.find((c: Loose) => c.title === title).photo, title).toEqual({
          uri: 'expired',
        });
      }
      // A meeting reply carries no file at all, so there is nothing that could show as expired.
      expect(byTitle.get('stamp_meeting')?.photo ?? null).toBeNull();
      // Newest first, so the four paid replies appear in the reverse of the order in which they
      // were sent.
      expect(theirs.map((c: Loose) => c.title).slice(0, 4)).toEqual([
        'stamp_meeting',
        'stamp_audio',
        'upload',
        'stamp2_7',
      ]);
    });
  });

  describe('hearts, winners, reports and blocks', () => {
    it('gives and takes back a heart, with a push and the likes list', async () => {
      ok(
        await call(svc.base, 'post/likePost', { postId: aPostId, isLiked: true }, B.token),
        'like',
      );
      // A repeated heart must be accepted and still count once: one push and a `likeCount` of 1 in
      // the checks below.
      ok(
        await call(svc.base, 'post/likePost', { postId: aPostId, isLiked: true }, B.token),
        'like twice',
      );
      const push = await streamA.next((e) => e.notification?.title === 'New Like');
      expect(push, JSON.stringify(streamA.events)).toBeDefined();
      expect(push.notification).toEqual({ title: 'New Like', body: 'Benji liked your postcard.' });
      // A second push that should not come cannot be waited for. The pause gives a stray one time
      // to arrive before the events are counted.
      await sleep(200);
      expect(streamA.events.filter((e) => e.notification?.title === 'New Like')).toHaveLength(1);
      expect((await feed(B, 0, false)).find((p) => p.id === aPostId)).toMatchObject({
        isLiked: true,
        likeCount: 1,
      });

      const likes = ok(await call(svc.base, 'report/likes', {}, A.token), 'likes');
      expect(likes).toHaveLength(1);
      expectShape(
        likes[0],
        { totalLikes: 'int', likedByName: 'text', likedByRId: 'text', postText: 'text' },
        'like row',
      );
      expect(likes[0]).toMatchObject({
        totalLikes: 1,
        likedByName: 'Benji',
        likedByRId: B.rId,
        postText: aMessage.slice(0, 40),
      });

      // One heart from B is enough to put A on this list; the end of the walk shows it empty when
      // no heart is left.
      const winners = ok(await call(svc.base, 'report/reports', { type: 1 }, B.token), 'winners');
      expect(winners.length).toBeGreaterThanOrEqual(1);
      expectShape(winners[0], LISTED_USER, 'winner');
      expect(winners[0]).toMatchObject({
        rId: A.rId,
        displayName: 'Anna',
        age: 27,
        genderId: 1,
        countryId: 38,
      });

      ok(
        await call(svc.base, 'post/likePost', { postId: aPostId, isLiked: false }, B.token),
        'unlike',
      );
      expect((await feed(B, 0, false)).find((p) => p.id === aPostId)).toMatchObject({
        isLiked: false,
        likeCount: 0,
      });
      // With its only heart taken back the postcard leaves the list altogether instead of staying
      // there with a total of 0.
      expect(ok(await call(svc.base, 'report/likes', {}, A.token), 'likes after')).toEqual([]);
    });

    it('reporting a postcard blocks its writer both ways until unblocked', async () => {
      // `postType` says what `id` stands for: 1 is a status postcard, 2 a reply and 3 a user. This
      // test goes through all three, and each of them blocks the writer behind it.
      ok(
        await call(
          svc.base,
          'post/reportPost',
          { id: aPostId, postType: 1, reportDesc: 'Spam, Offensive' },
          B.token,
        ),
        'report',
      );
      // Each of the two now sees just their own postcard, although only B made the report.
      expect((await feed(B, 0, false)).map((p) => p.id)).toEqual([bPostId]);
      expect((await feed(A, 0, false)).map((p) => p.id)).toEqual([aPostId]);
      // The block has also ended B's follow, which is why B has to follow again near the end of
      // this test.
      expect((await userInfo(A)).followers).toBe(0);
      // The box disappears for B, who made the block. A still sees it but cannot write into it.
      expect(await inbox(B)).toEqual([]);
      expect((await inbox(A)).map((b) => b.id)).toEqual([groupId]);
      // One text for both directions; it does not say which of the two made the block.
      const refusal = "You can't send postcards to this pen pal.";
      expectRefusal(
        await reply(svc.base, B.token, {
          title: 'stamp2_0',
          type: 0,
          message: 'Can you read this?',
          groupId,
        }),
        refusal,
        'B to A blocked',
      );
      expectRefusal(
        await reply(svc.base, A.token, {
          title: 'stamp2_0',
          type: 0,
          message: 'Can you read this?',
          groupId,
        }),
        refusal,
        'A to B blocked',
      );
      // Asking for the group again must not be a way round the block, even for B, who made it.
      const group = await call(
        svc.base,
        'post/movePost',
        { postId: '0', typeId: 0, refId: A.rId },
        B.token,
      );
      expect(group.body?.success, group.raw).toBe(false);
      expect(
        ok(await call(svc.base, 'profile/profileInfo', { rId: A.rId }, B.token), 'profile')
          .isBlocked,
      ).toBe(true);
      // The block is listed for the one who made it, with what the row shows, and only for them.
      const blockedByB = ok(
        await call(svc.base, 'profile/blockedUsers', { page: 0 }, B.token),
        'blocked list',
      );
      expect(blockedByB).toHaveLength(1);
      expectShape(blockedByB[0], { rId: 'text', displayName: 'text', avatar: 'text' }, 'blocked');
      expect(blockedByB[0]).toMatchObject({ rId: A.rId, displayName: A.name });
      expect(
        ok(await call(svc.base, 'profile/blockedUsers', { page: 0 }, A.token), 'not blocked'),
      ).toEqual([]);

      // B lifts the block B made, naming A by user id; no postcard is needed for it.
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 4, refId: A.rId }, B.token),
        'unblock',
      );
      expect(
        ok(await call(svc.base, 'profile/blockedUsers', { page: 0 }, B.token), 'unblocked'),
      ).toEqual([]);
      // The feed is whole again, so the block had hidden A's postcard and not removed it.
      expect((await feed(B, 0, false)).map((p) => p.id)).toEqual([bPostId, aPostId]);
      // The last reply from B that gets through in this test. The next test waits for exactly this
      // message, so its text has to stay the same in both places.
      ok(
        await reply(svc.base, B.token, {
          title: 'stamp2_0',
          type: 0,
          message: 'Sorry, wrong button!',
          groupId,
        }),
        'after unblock',
      );

      // Here the report names the user and no postcard, and it blocks just the same.
      ok(
        await call(
          svc.base,
          'post/reportPost',
          { id: A.rId, postType: 3, reportDesc: 'Fake profile' },
          B.token,
        ),
        'report user',
      );
      expectRefusal(
        await reply(svc.base, B.token, {
          title: 'stamp2_0',
          type: 0,
          message: 'Still there?',
          groupId,
        }),
        refusal,
        'after user report',
      );
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 4, refId: A.rId }, B.token),
        'unblock again',
      );

      // Takes the newest postcard in the thread that A did not write. Reporting a reply needs the
      // id of that postcard, not the id of the group.
      const theirs = (await thread(A)).find((c: Loose) => !c.isSelfBoxed);
      ok(
        await call(
          svc.base,
          'post/reportPost',
          { id: theirs.id, postType: 2, reportDesc: 'Harassment' },
          A.token,
        ),
        'report a reply',
      );
      expectRefusal(
        await reply(svc.base, B.token, { title: 'stamp2_0', type: 0, message: 'Hello?', groupId }),
        refusal,
        'after a reply report',
      );
      // This block came from A's report, so this time A lifts it and names B.
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 4, refId: B.rId }, A.token),
        'unblock after report',
      );

      // A plain block without any report; the refusals it leads to are the same.
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 3, refId: B.rId }, A.token),
        'block',
      );
      expectRefusal(
        await reply(svc.base, B.token, {
          title: 'stamp2_0',
          type: 0,
          message: 'And now?',
          groupId,
        }),
        refusal,
        'after a block',
      );
      expect(
        ok(await call(svc.base, 'profile/profileInfo', { rId: B.rId }, A.token), 'profile')
          .isBlocked,
      ).toBe(true);
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 4, refId: B.rId }, A.token),
        'unblock by A',
      );
      // The earlier block ended the follow. Without following again, the unfollow would have
      // nothing to undo and the 0 below would prove nothing.
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 1, refId: A.rId }, B.token),
        'follow again',
      );
      ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 2, refId: A.rId }, B.token),
        'unfollow',
      );
      expect((await userInfo(A)).followers).toBe(0);
    });

    it('shreds a box for one side until a later postcard reopens it', async () => {
      // The last reply has to arrive before the box is shredded. Delivered afterwards, it would
      // open the box again and the empty lists below would fail.
      await eventually(
        () => thread(A),
        (list) => list.some((c: Loose) => c.message === 'Sorry, wrong button!'),
      );
      // `id` must be the other writer in the box, so A's own id is refused.
      const wrong = await call(
        svc.base,
        'messages/DeactivateMyBox',
        { groupId, id: A.rId },
        A.token,
      );
      expect(wrong.body?.success, wrong.raw).toBe(false);
      ok(
        await call(svc.base, 'messages/DeactivateMyBox', { groupId, id: B.rId }, A.token),
        'shred',
      );
      expect(await inbox(A)).toEqual([]);
      expect(await thread(A)).toEqual([]);
      expect((await count(A)).count).toBe(0);
      // Shredding works for one side: B still has the box with the same id.
      expect((await inbox(B)).map((b) => b.id)).toEqual([groupId]);
      ok(
        await reply(svc.base, B.token, {
          title: 'stamp2_1',
          type: 0,
          message: 'Knock knock, a new one.',
          groupId,
        }),
        'reopen',
      );
      const back = await eventually(
        () => inbox(A),
        (list) => list.length === 1,
      );
      expect(back.map((b) => b.id)).toEqual([groupId]);
      // The box comes back under the same group id but with the new postcard alone; what A
      // shredded stays away.
      expect((await thread(A)).map((c: Loose) => c.message)).toEqual(['Knock knock, a new one.']);
    });

    it('pages a thread fifteen at a time, newest first, without repeats', async () => {
      // These 16 and the postcard that reopened the box make 17 in A's thread: a full page of 15
      // and a second page with 2.
      for (let i = 1; i <= 16; i++) {
        ok(
          await reply(svc.base, B.token, {
            title: 'stamp2_2',
            type: 0,
            message: `Numbered postcard ${i}.`,
            groupId,
          }),
          `reply ${i}`,
        );
      }
      // 16 and not 17, because A already read the reopening postcard in the test before. The wait
      // uses `count`, since polling the thread would mark as read what is being counted.
      expect(
        (
          await eventually(
            () => count(A),
            (c) => c.count === 16,
          )
        ).count,
      ).toBe(16);
      const page = async (pageNumber: number): Promise<string[]> =>
        (
          ok(
            await call(svc.base, 'messages/conversations', { pageNumber, groupId }, A.token),
            'page',
          ) as Loose[]
        ).map((c) => c.message);
      const first = await eventually(
        () => page(0),
        (list) => list[0] === 'Numbered postcard 16.',
      );
      const second = await page(1);
      expect(first).toHaveLength(15);
      expect(first.slice(0, 3)).toEqual([
        'Numbered postcard 16.',
        'Numbered postcard 15.',
        'Numbered postcard 14.',
      ]);
      expect(second).toEqual(['Numbered postcard 1.', 'Knock knock, a new one.']);
      // A page past the end is an empty list and not an error.
      expect(await page(2)).toEqual([]);
      // Opening the pages has marked all 16 postcards as read.
      expect((await count(A)).count).toBe(0);
      // Benji has now sent Anna 43 postcards: enough for both; Anna has sent him fewer than 10.
      expect((await inbox(A))[0].user).toMatchObject({
        id: B.rId,
        isAudioEnabled: true,
        isMeetingEnabled: true,
      });
      // A's five replies, one free and four paid, are below the ten that would open voice for B.
      expect((await inbox(B))[0].user).toMatchObject({
        id: A.rId,
        isAudioEnabled: false,
        isMeetingEnabled: false,
      });
    });
  });

  describe('avatars, reset, logout and leaving', () => {
    it('stores a cleaned avatar and serves it with safe headers', async () => {
      const name = `${randomUUID()}.svg`;
      // Mixes what must survive, the circle and the gradient used through `url(#g)`, with what
      // must go: scripts, event handlers, embedded HTML and references to another host.
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#2a6"/>' +
        '<script>alert(1)</script><rect width="2" height="2" onclick="alert(2)"/>' +
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs><rect width="3" height="3" fill="url(#g)"/>' +
        '<use href="http://evil.example/x.svg#a"/><rect style="fill:url(http://evil.example/p)" width="1" height="1"/>' +
        '<foreignObject><p>hi</p></foreignObject><image href="http://evil.example/i.png"/></svg>';
      const saved = ok(
        await call(svc.base, 'profile/UpdateAvatar', { avatarName: name, iContent: svg }, A.token),
        'avatar',
      );
      expect(saved).toBe(name);
      const address = (await userInfo(A)).avatarName;
      expect(address).toBe(`http://localhost:${svc.port}/files/avatars/${A.rId}/${name}`);
      // Takes only the path from the address handed out and sends the request to `svc.base`, so
      // the test does not depend on the host name in it.
      const res = await fetch(svc.base + new URL(address).pathname);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // An SVG opened by its address is a page of its own. This policy lets it load nothing and
      // keeps scripts from running, while inline styles, which drawings use, still work.
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
      const stored = await res.text();
      expect(stored).toContain('<circle');
      expect(stored).not.toMatch(/script|onclick|evil\.example|foreignObject/i);
      // A reference within the picture has to stay, or the rectangle would lose its fill.
      expect(stored).toContain('url(#g)');
      // A's postcard was delivered long before, yet it shows the new avatar: the feed gives the
      // writer's present picture.
      expect((await feed(B, 0, false)).find((p) => p.id === aPostId).user.avatar).toBe(address);
      // 2,200 paths of 46 characters make 101,200, so a rich drawing of about 100 KB must be
      // accepted.
      const detailed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${'<path d="M10 10 L90 90 L10 90 Z" fill="#345"/>'.repeat(2200)}</svg>`;
      expect(detailed.length).toBeGreaterThan(100_000);
      expect(
        ok(
          await call(
            svc.base,
            'profile/UpdateAvatar',
            { avatarName: name, iContent: detailed },
            A.token,
          ),
          'detailed avatar',
        ),
      ).toBe(name);
      // Three copies come to over 300,000 characters and are also three root elements in a row.
      // The picture can be refused for its size or for its form, hence two accepted statuses.
      const tooBig = await call(
        svc.base,
        'profile/UpdateAvatar',
        { avatarName: name, iContent: detailed.repeat(3) },
        A.token,
      );
      expect([400, 413], tooBig.raw.slice(0, 200)).toContain(tooBig.status);
      expect(tooBig.body?.success).toBe(false);
      // In the first and third path the slash is written as %2F, because fetch would otherwise
      // resolve the dots itself. The last one names a user that does not exist. Any 4xx will do,
      // but a fault will not.
      for (const probe of [
        '/files/..%2Fpostlark.db',
        '/files/%2e%2e/postlark.db',
        `/files/avatars/${A.rId}/..%2F..%2F..%2Fpostlark.db`,
        '/files/avatars/nobody/none.svg',
      ]) {
        const res = await fetch(svc.base + probe);
        expect(res.status, probe).toBeGreaterThanOrEqual(400);
        expect(res.status, probe).toBeLessThan(500);
      }
      for (const bad of ['../escape.svg', 'avatar.png', 'a/b.svg']) {
        expectEnvelope4xx(
          await call(svc.base, 'profile/UpdateAvatar', { avatarName: bad, iContent: svg }, A.token),
          bad,
          [400],
        );
      }
    });

    it('resets a password through the mailed code and ends the old session', async () => {
      const sent = await call(svc.base, 'profile/GenerateCode', { emailId: A.email });
      ok(sent, 'GenerateCode');
      expect(sent.body.responseText).toBe(
        `If an account exists for ${A.email}, we sent it a verification code.`,
      );
      // An address without an account gets the same sentence, so the answer does not tell who is
      // registered.
      const stranger = await call(svc.base, 'profile/GenerateCode', {
        emailId: 'nobody@example.test',
      });
      expect(stranger.body).toMatchObject({
        success: true,
        responseText:
          'If an account exists for nobody@example.test, we sent it a verification code.',
      });

      // The code is read from the mail stored in the data directory. That mail may be written
      // after the answer, so the test polls for it.
      const burnt = await eventually(
        async () => latestCode(svc.dataDir, A.email),
        (c) => c !== undefined,
      );
      expect(burnt, 'a six-digit code in the outbox').toMatch(/^\d{6}$/);
      // Any six digits other than the code will do; 111111 is used just in the case that the code
      // itself is 000000.
      const wrongCode = burnt === '000000' ? '111111' : '000000';
      // Five wrong tries use the code up, so the right code sent after the loop must fail as well.
      for (let i = 0; i < 5; i++) {
        const wrong = await call(svc.base, 'profile/ValidateCode', {
          emailId: A.email,
          verificationCode: wrongCode,
        });
        expect(wrong.body?.success, wrong.raw).toBe(false);
      }
      const late = await call(svc.base, 'profile/ValidateCode', {
        emailId: A.email,
        verificationCode: burnt,
      });
      expect(late.body?.success, `a code survived five wrong tries: ${late.raw}`).toBe(false);
      // Puts a little time between the two mails, because the next step asks for the latest code.
      await sleep(20);
      ok(await call(svc.base, 'profile/GenerateCode', { emailId: A.email }), 'second code');
      // Until the second mail is written, the used-up code is still the latest, so the wait is for
      // a code that differs from it.
      const code = await eventually(
        async () => latestCode(svc.dataDir, A.email),
        (c) => c !== burnt,
      );
      expect(code).toMatch(/^\d{6}$/);
      const valid = ok(
        await call(svc.base, 'profile/ValidateCode', { emailId: A.email, verificationCode: code }),
        'ValidateCode',
      );
      // `verificationId` is the proof that the code was checked. The password change has to carry
      // it together with the address and the code.
      expect(typeof valid.verificationId).toBe('string');
      const newPassword = 'brand-new-pass-3';
      const change = {
        emailId: A.email,
        verificationCode: code,
        verificationId: valid.verificationId,
        password: newPassword,
      };
      // First A's proof with B's address, then A's address with a made-up proof. Both must fail,
      // and neither may use up the real proof, which is needed right after.
      for (const wrongChange of [
        { ...change, emailId: B.email },
        { ...change, verificationId: 'made-up' },
      ]) {
        const refused = await call(svc.base, 'profile/SaveUserPassword', wrongChange);
        expect(refused.body?.success, `${JSON.stringify(wrongChange)}: ${refused.raw}`).toBe(false);
      }
      // A change refused for B's address must not have ended B's session either.
      expect((await userInfo(B)).displayName, 'B keeps its session').toBe(B.name);
      // The route that registers an account also changes the password of an existing one when it
      // is given the code and the proof.
      const changed = ok(
        await call(svc.base, 'profile/SaveUserPassword', change),
        'password change',
      );
      expect(typeof changed.responseText).toBe('string');
      expect(changed.responseText.length).toBeGreaterThan(0);
      // The same proof a second time is refused, so one checked code allows one change.
      const again = await call(svc.base, 'profile/SaveUserPassword', {
        ...change,
        password: 'third-pass-44',
      });
      expect(again.body?.success, again.raw).toBe(false);

      // One token from the login and one from registration: the change ends both and not just the
      // session in use.
      for (const session of [A.token, firstSessions[0]]) {
        const ended = await call(svc.base, 'auth/UserInfo', {}, session);
        expect(ended.status).toBe(401);
        expect(ended.body).toMatchObject({ success: false, responseText: SESSION_ENDED });
      }
      expectRefusal(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: A.email, password: A.password }),
        'Incorrect e-mail address or password.',
        'old password',
      );
      // Brings the shared account up to date, since the tests after this one use A's password and
      // token from here.
      A.password = newPassword;
      A.token = ok(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: A.email, password: A.password }),
        'new login',
      ).token;
      expect((await userInfo(A)).displayName).toBe('Anna');
    });

    it('logs out, deactivates until the next login, and deletes', async () => {
      // A second session for B, to tell a logout, which ends one session, from a deactivation,
      // which ends both.
      const second = ok(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: B.email, password: B.password }),
        'second device',
      ).token;
      ok(await call(svc.base, 'auth/Logout', {}, B.token), 'logout');
      expect((await call(svc.base, 'auth/UserInfo', {}, B.token)).status).toBe(401);
      expect(
        (await call(svc.base, 'auth/UserInfo', {}, second)).status,
        'the other device stays in',
      ).toBe(200);
      B.token = ok(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: B.email, password: B.password }),
        'login B',
      ).token;

      // `isDeActive: true` puts the account to rest until its next login. The value false, used
      // for Cleo further down, deletes it.
      ok(
        await call(svc.base, 'profile/DeactivateUser', { isDeActive: true }, B.token),
        'deactivate',
      );
      for (const session of [B.token, second]) {
        const gone = await call(svc.base, 'auth/UserInfo', {}, session);
        expect(gone.status).toBe(401);
        expect(gone.body.responseText).toBe(SESSION_ENDED);
      }
      // B's postcard leaves the feed while the account rests and is back after the login below, so
      // it is hidden and not removed.
      expect((await feed(A, 0, false)).map((p) => p.id)).toEqual([aPostId]);
      B.token = ok(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: B.email, password: B.password }),
        'reactivate',
      ).token;
      expect((await feed(A, 0, false)).map((p) => p.id)).toEqual([bPostId, aPostId]);

      // A third account made to be deleted. It leaves an avatar, a postcard, a reply, a heart and
      // a follow, and each is seen to count first, so that its absence after the deletion means
      // something.
      const C = { email: 'cleo.walk@example.test', password: 'cleo-pass-55' };
      const token = ok(
        await call(svc.base, 'profile/SaveUserPassword', {
          emailId: C.email,
          password: C.password,
        }),
        'register C',
      ).token;
      const name = `${randomUUID()}.svg`;
      ok(
        await call(
          svc.base,
          'profile/UpdateAvatar',
          {
            avatarName: name,
            iContent: '<svg xmlns="http://www.w3.org/2000/svg"><rect width="3" height="3"/></svg>',
          },
          token,
        ),
        'avatar C',
      );
      const address = ok(await call(svc.base, 'auth/UserInfo', {}, token), 'info C').avatarName;
      // Shows that the avatar was served before, so the 404 further down is the work of the
      // deletion.
      expect((await fetch(svc.base + new URL(address).pathname)).status).toBe(200);
      ok(
        await call(
          svc.base,
          'profile/updateBasicInfo',
          { fullName: '', displayName: 'Cleo', genderId: 1, age: 60, countryId: 165 },
          token,
        ),
        'basic C',
      );
      ok(
        await statusPostcard(svc.base, token, {
          title: 'stamp2_4',
          message: 'Cleo was here for a moment.',
        }),
        'status C',
      );
      const cGroup = ok(
        await call(svc.base, 'post/movePost', { postId: '0', typeId: 0, refId: A.rId }, token),
        'group C',
      ).groupId;
      ok(
        await reply(svc.base, token, {
          title: 'stamp2_0',
          type: 0,
          message: 'Hello Anna, Cleo here.',
          groupId: cGroup,
        }),
        'reply C',
      );
      // Cleo's reply has to reach A first. Only then does the count of 0 after the deletion show
      // that an unread postcard was taken away.
      await eventually(
        () => inbox(A),
        (list) => list.some((b) => b.id === cGroup),
      );
      ok(
        await call(svc.base, 'post/likePost', { postId: aPostId, isLiked: true }, token),
        'like C',
      );
      ok(
        await call(svc.base, 'post/movePost', { postId: aPostId, typeId: 1, refId: A.rId }, token),
        'follow C',
      );
      expect((await userInfo(A)).followers).toBe(1);
      expect(
        ok(await call(svc.base, 'report/likes', {}, A.token), 'likes').map(
          (l: Loose) => l.likedByName,
        ),
      ).toEqual(['Cleo']);
      const winners = async () =>
        (
          ok(await call(svc.base, 'report/reports', { type: 1 }, A.token), 'winners') as Loose[]
        ).map((w) => w.rId);
      // A is on the list by Cleo's heart alone, since B took theirs back earlier.
      expect(await winners()).toEqual([A.rId]);
      expect((await feed(A, 0, false, 6)).map((p) => p.user.displayName)).toEqual(['Cleo']);
      const withCleo = await eventually(
        () => feed(A, 0, false),
        (list) => list.length === 3,
      );
      expect(withCleo[0].user).toMatchObject({ displayName: 'Cleo', info: '60, Female, Norway' });
      // A stranger to a box can neither read it nor write into it.
      const peek = await call(
        svc.base,
        'messages/conversations',
        { pageNumber: 0, groupId },
        token,
      );
      expect(peek.body?.success, peek.raw).toBe(false);
      const intrude = await reply(svc.base, token, {
        title: 'stamp2_0',
        type: 0,
        message: 'Let me in, please.',
        groupId,
      });
      expect(intrude.body?.success, intrude.raw).toBe(false);
      // With false the account is deleted for good; the checks that follow go through everything
      // it had left behind.
      ok(await call(svc.base, 'profile/DeactivateUser', { isDeActive: false }, token), 'delete');
      expect((await call(svc.base, 'auth/UserInfo', {}, token)).status).toBe(401);
      expectRefusal(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: C.email, password: C.password }),
        'Incorrect e-mail address or password.',
        'deleted login',
      );
      expect((await fetch(svc.base + new URL(address).pathname)).status).toBe(404);
      // Cleo's postcard is gone from the feed, and the other two keep their order.
      expect((await feed(A, 0, false)).map((p) => p.id)).toEqual([bPostId, aPostId]);
      // The whole box goes from A's side too, not just the name of the writer in it.
      expect((await inbox(A)).map((b) => b.id)).not.toContain(cGroup);
      expect((await count(A)).count).toBe(0);
      expect((await userInfo(A)).followers).toBe(0);
      expect(ok(await call(svc.base, 'report/likes', {}, A.token), 'likes')).toEqual([]);
      expect(await winners(), 'the hearts of a deleted account no longer count').toEqual([]);
      expect((await feed(B, 0, false)).find((p) => p.id === aPostId).likeCount).toBe(0);
    });
  });
});

describe('photos and voice recordings while they last', () => {
  let svc: Service;
  const P = { email: 'petra.files@example.test', password: 'petra-pass-1', token: '', rId: '' };
  const Q = { email: 'quinn.files@example.test', password: 'quinn-pass-2', token: '', rId: '' };
  // Goes to `svc.base` with the path and the query of the address handed out. The query must not
  // be dropped, because files sent in a reply carry their signature there.
  const fileAt = (uri: string) => fetch(svc.base + new URL(uri).pathname + new URL(uri).search);

  // The access log is switched on for this service, since a test below counts its lines; at the
  // default settings there are none.
  beforeAll(async () => {
    // A thousandth of real time: deliveries take moments, files live for most of a minute.
    svc = await startService('0.001', { POSTLARK_ACCESS_LOG: '1' });
    for (const [who, name] of [
      [P, 'Petra'],
      [Q, 'Quinn'],
    ] as const) {
      who.token = ok(
        await call(svc.base, 'profile/SaveUserPassword', {
          emailId: who.email,
          password: who.password,
        }),
        'register',
      ).token;
      ok(
        await call(
          svc.base,
          'profile/updateBasicInfo',
          { fullName: '', displayName: name, genderId: 1, age: 30, countryId: 38 },
          who.token,
        ),
        'basic',
      );
      who.rId = ok(await call(svc.base, 'auth/UserInfo', {}, who.token), 'info').rId;
    }
  });
  afterAll(async () => {
    await svc?.stop();
  });

  it('checks what a file is by its bytes and names it itself', async () => {
    // Both the name and the type claim a PNG and only the bytes are text, so a service that
    // believed either claim would accept it.
    const fake = {
      bytes: Buffer.from('just some text, no picture'),
      name: 'fake.png',
      mime: 'image/png',
    };
    expectNotAccepted(
      await statusPostcard(svc.base, P.token, {
        title: 'upload',
        message: 'This photo is really text.',
        file: fake,
      }),
      'fake photo',
    );
    // Real picture bytes under a name that climbs. The postcard has to be accepted, while the
    // address checked below must show nothing of that name.
    const named = { ...PHOTO, name: '../../escape.png' };
    // Sent within the hour of the refused photo, so a refused postcard must not count towards the
    // limit of one an hour.
    ok(
      await statusPostcard(svc.base, P.token, {
        title: 'upload',
        message: 'Photo from the train window.',
        file: named,
      }),
      'status with photo',
    );
    const [post] = await eventually(
      async (): Promise<Loose[]> =>
        ok(await call(svc.base, 'post/GetPosts', feedRequest(0, false), Q.token), 'feed'),
      (list) => list.length === 1,
    );
    expect(post.photo.uri).toMatch(new RegExp(`^http://localhost:${svc.port}/files/.+\\.png$`));
    expect(post.photo.uri).not.toMatch(/escape|\.\./);
    const photo = await fileAt(post.photo.uri);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\/png/);
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    // The photo comes back byte for byte, so it was not changed on the way.
    expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.from(PHOTO.bytes))).toBe(true);
  });

  it('hands the recipient a reply photo and a voice recording', async () => {
    // Q opens the group and later sends the paid replies, so the coins counted at the end are Q's.
    const { groupId } = ok(
      await call(svc.base, 'post/movePost', { postId: '0', typeId: 0, refId: P.rId }, Q.token),
      'group',
    );
    // Ten postcards from P open voice replies to P.
    await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        ok(
          await reply(svc.base, P.token, {
            title: 'stamp2_1',
            type: 0,
            message: `Postcard ${i} for you.`,
            groupId,
          }),
          `from P ${i}`,
        ),
      ),
    );
    // Voice opens for Q only when the box shows it. The wait is given 15 seconds, because
    // postcards really travel in this block, if a thousand times faster than normal.
    await eventually(
      async (): Promise<Loose[]> =>
        ok(await call(svc.base, 'messages/inbox', { pageNumber: 0 }, Q.token), 'inbox'),
      (list) => list[0]?.user.isAudioEnabled === true,
      15_000,
    );
    // Q starts with 20 coins. This photo costs 5 and the recording after it another 5, which
    // leaves the 10 checked below.
    ok(
      await reply(svc.base, Q.token, {
        title: 'upload',
        type: 5,
        message: 'The view from my window.',
        groupId,
        file: PHOTO,
      }),
      'photo',
    );
    ok(
      await reply(svc.base, Q.token, {
        title: 'stamp_audio',
        type: 5,
        message: 'Listen to the rain here.',
        groupId,
        file: VOICE,
      }),
      'voice',
    );
    // P reads the thread, so dropping P's own ten postcards leaves the two from Q. All twelve fit
    // on the first page.
    const thread = await eventually(
      async (): Promise<Loose[]> =>
        ok(
          await call(svc.base, 'messages/conversations', { pageNumber: 0, groupId }, P.token),
          'thread',
        ).filter((c: Loose) => !c.isSelfBoxed),
      (list) => list.length === 2,
    );
    // The recording was sent after the photo and stands first, which is why the rows below take
    // the photo from index 1.
    expect(thread.map((c) => c.title)).toEqual(['stamp_audio', 'upload']);
    // WAV audio goes by several type names, so the pattern accepts the usual four.
    for (const [card, ext, type, bytes] of [
      [thread[1], 'png', /^image\/png/, PHOTO.bytes],
      [thread[0], 'wav', /^audio\/(wav|x-wav|wave|vnd\.wave)/, VOICE.bytes],
    ] as const) {
      // A reply's file is the box's own: a signed address, which the access log never holds.
      expect(card.photo?.uri).toMatch(
        new RegExp(`^http://localhost:${svc.port}/files/.+\\.${ext}\\?expires=\\d+&sig=[\\w-]+$`),
      );
      const res = await fileAt(card.photo.uri);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
      // The same path without its query: the signature is what opens the file. The 404 also does
      // not tell whether a file is there.
      const unsigned = await fetch(svc.base + new URL(card.photo.uri).pathname);
      expect(unsigned.status).toBe(404);
      // Reads the answer to its end, so the request is finished before its log line is looked for.
      await unsigned.arrayBuffer();
      // The access log's one line for each request: the address without its query.
      const path = new URL(card.photo.uri).pathname;
      // The signed and the unsigned request share one path and so leave two lines. A line may be
      // written after the answer, hence the wait.
      const lines = await eventually(
        async () => logLines(svc).filter((l) => l.url === path),
        (found) => found.length === 2,
      );
      expect(lines).toEqual([
        expect.objectContaining({ level: 30, method: 'GET', status: 200, ms: expect.any(Number) }),
        expect.objectContaining({ level: 30, method: 'GET', status: 404, ms: expect.any(Number) }),
      ]);
      // Searches the entire log and not just the two lines, so the signature may not turn up in
      // any other message either.
      expect(svc.log()).not.toContain(new URL(card.photo.uri).searchParams.get('sig'));
    }
    expect(ok(await call(svc.base, 'auth/UserInfo', {}, Q.token), 'coins').boxingLimit).toBe(10);

    // Ten coins and six two-coin postcards sent at once: exactly five may go.
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        reply(svc.base, Q.token, {
          title: 'stamp2_9',
          type: 2,
          message: `Burst postcard ${i}.`,
          groupId,
        }),
      ),
    );
    // Too few coins is an ordinary answer with status 200, so the postcards that went and the one
    // that did not differ only in `success`.
    expect(burst.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(burst.filter((r) => r.body.success)).toHaveLength(5);
    // 5 × 2 uses up the ten coins and the balance stops at 0. If checking and paying were separate
    // steps, all six could see 10 coins at once and the balance would go below zero.
    expect(ok(await call(svc.base, 'auth/UserInfo', {}, Q.token), 'coins').boxingLimit).toBe(0);
  });
});

describe('the service with its real delivery clock, and every operation against bad input', () => {
  let svc: Service;
  const X = { email: 'xena.clock@example.test', password: 'xena-pass-1', token: '', rId: '' };
  const Y = { email: 'yann.clock@example.test', password: 'yann-pass-2', token: '', rId: '' };

  beforeAll(async () => {
    // '1' is real time, so a postcard stays in transit long enough for the test to look at it from
    // both sides.
    svc = await startService('1');
    for (const [who, name, gender, age, country] of [
      [X, 'Xena', 3, 33, 165],
      [Y, 'Yann', 2, 19, 72],
    ] as const) {
      who.token = ok(
        await call(svc.base, 'profile/SaveUserPassword', {
          emailId: who.email,
          password: who.password,
        }),
        'register',
      ).token;
      ok(
        await call(
          svc.base,
          'profile/updateBasicInfo',
          { fullName: '', displayName: name, genderId: gender, age, countryId: country },
          who.token,
        ),
        'basic',
      );
      who.rId = ok(await call(svc.base, 'auth/UserInfo', {}, who.token), 'info').rId;
    }
  });
  afterAll(async () => {
    await svc?.stop();
  });

  it('keeps a postcard in transit, unseen by its recipient, until it is due', async () => {
    const { groupId } = ok(
      await call(svc.base, 'post/movePost', { postId: '0', typeId: 0, refId: Y.rId }, X.token),
      'group',
    );
    const sent = await reply(svc.base, X.token, {
      title: 'stamp2_6',
      type: 2,
      message: 'This one takes half an hour.',
      groupId,
    });
    ok(sent, 'reply');
    expect(sent.body.responseText).toBe(
      'Your postcard to Yann is on its way. It arrives in about 30 minutes.',
    );
    // The sender sees the postcard at once, unlike the recipient, who is asked in the checks after
    // it.
    const own = ok(
      await call(svc.base, 'messages/conversations', { pageNumber: 0, groupId }, X.token),
      'own thread',
    );
    expect(own).toHaveLength(1);
    // The stamp went out as 'stamp2_6', but `title` is empty while the postcard travels; the
    // message is already there.
    expect(own[0]).toMatchObject({
      status: 'In Transit',
      title: '',
      isSelfBoxed: true,
      message: 'This one takes half an hour.',
    });
    expect(own[0].photo ?? null).toBeNull();
    // The recipient must learn nothing early, so the thread, the inbox and the count are each
    // asked.
    expect(
      ok(
        await call(svc.base, 'messages/conversations', { pageNumber: 0, groupId }, Y.token),
        'their thread',
      ),
    ).toEqual([]);
    expect(
      ok(await call(svc.base, 'messages/inbox', { pageNumber: 0 }, Y.token), 'their inbox'),
    ).toEqual([]);
    expect(
      ok(await call(svc.base, 'notification/NotificationCount', {}, Y.token), 'count'),
    ).toEqual({ count: 0 });

    ok(
      await statusPostcard(svc.base, X.token, {
        title: 'stamp2_2',
        message: 'Not in the world for a minute.',
      }),
      'status',
    );
    // A status postcard takes about 60 seconds, so the feed asked right after sending has to be
    // empty.
    expect(
      ok(await call(svc.base, 'post/GetPosts', feedRequest(0, false), Y.token), 'feed'),
    ).toEqual([]);
    // An unknown group is refused. The empty list seen above is the answer for a member of a group
    // in which nothing has arrived yet.
    const stranger = await call(
      svc.base,
      'messages/conversations',
      { pageNumber: 0, groupId: 'no-such-group' },
      Y.token,
    );
    expect(stranger.body?.success, stranger.raw).toBe(false);
  });

  it('locks an address after ten failed logins', async () => {
    // All ten failures, the last included, get the usual text. The lock shows from the eleventh
    // try on.
    for (let i = 0; i < 10; i++) {
      expectRefusal(
        await call(svc.base, 'auth/AuthenticateLogin', { emailId: X.email, password: `nope-${i}` }),
        'Incorrect e-mail address or password.',
        `failure ${i}`,
      );
    }
    // Now the password is right and still refused, so the lock goes by the address and not by the
    // password. The tests after this one log in as no one but use Y's token, so the lock on X does
    // not touch them.
    expectRefusal(
      await call(svc.base, 'auth/AuthenticateLogin', { emailId: X.email, password: X.password }),
      'Too many attempts. Please try again in 15 minutes.',
      'locked',
    );
  });

  // Values no type coercion can rescue: an object for a text, a word for a number or a flag.
  const T = {};
  const N = 'many';
  const F = 'maybe';
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>';
  // route, the app's own body, the same keys with wrong types, whether a login is needed
  const withKeys: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
    [
      'auth/AuthenticateLogin',
      { emailId: 'x@example.test', password: 'pw-123456' },
      { emailId: T, password: T },
      false,
    ],
    [
      'profile/SaveUserPassword',
      { emailId: 'x@example.test', password: 'pw-123456' },
      { emailId: T, password: T },
      false,
    ],
    ['profile/GenerateCode', { emailId: 'x@example.test' }, { emailId: T }, false],
    [
      'profile/ValidateCode',
      { emailId: 'x@example.test', verificationCode: '123456' },
      { emailId: 'x@example.test', verificationCode: T },
      false,
    ],
    [
      'notification/PushToken',
      { pushToken: 'web-token', isActive: true },
      { pushToken: T, isActive: F },
      true,
    ],
    ['profile/ValidateDisplayName', { displayName: 'Yann' }, { displayName: T }, true],
    [
      'profile/updateBasicInfo',
      { fullName: '', displayName: 'Yann', genderId: 2, age: 19, countryId: 72 },
      { fullName: '', displayName: 'Yann', genderId: N, age: N, countryId: N },
      true,
    ],
    ['profile/MyBio', { bio: 'Hello.', refId: null }, { bio: T, refId: T }, true],
    ['profile/Feedback', { feedback: 'Lovely.' }, { feedback: T }, true],
    [
      'profile/UpdateAvatar',
      { avatarName: 'a.svg', iContent: svg },
      { avatarName: T, iContent: T },
      true,
    ],
    ['profile/profileInfo', { rId: 'someone' }, { rId: T }, true],
    ['profile/followers', { page: 0 }, { page: N }, true],
    ['profile/blockedUsers', { page: 0 }, { page: N }, true],
    ['profile/availability', { state: 0 }, { state: N }, true],
    [
      'post/GetPosts',
      feedRequest(0, false),
      { page: N, type: N, country: 0, isByConnections: F, ageFilter: N },
      true,
    ],
    [
      'post/movePost',
      { postId: '0', typeId: 1, refId: 'someone' },
      { postId: T, typeId: N, refId: T },
      true,
    ],
    [
      'post/reportPost',
      { id: 'p', postType: 1, reportDesc: 'Spam' },
      { id: T, postType: N, reportDesc: T },
      true,
    ],
    ['post/likePost', { postId: 'p', isLiked: true }, { postId: T, isLiked: F }, true],
    ['messages/inbox', { pageNumber: 0 }, { pageNumber: N }, true],
    [
      'messages/conversations',
      { pageNumber: 0, groupId: 'g' },
      { pageNumber: N, groupId: T },
      true,
    ],
    ['messages/DeactivateMyBox', { groupId: 'g', id: 'someone' }, { groupId: T, id: T }, true],
    ['messages/MuteBox', { groupId: 'g', duration: 'day' }, { groupId: T, duration: T }, true],
    ['messages/UnmuteBox', { groupId: 'g' }, { groupId: T }, true],
    ['messages/KeepThread', { groupId: 'g' }, { groupId: T }, true],
    ['report/reports', { type: 1 }, { type: N }, true],
    ['profile/DeactivateUser', { isDeActive: true }, { isDeActive: F }, true],
  ];
  // Routes that read no keys. A missing body is fine for them, so they are checked apart from the
  // routes above.
  const keyless = [
    'auth/UserInfo',
    'notification/NotificationCount',
    'post/getTip',
    'report/likes',
    'profile/DownloadMyData',
  ];
  // Routes that take a form instead of JSON and therefore have to refuse a JSON body.
  const multipart = ['post/SavePost', 'messages/reply'];

  it('answers no body, a non-JSON body and wrong types with a 4xx envelope, never a fault', async () => {
    // Every case runs, and all that fail are listed together.
    const faults: string[] = [];
    // Catches a failed check and keeps the first line of its message, so one bad route does not
    // hide the rest. Without `statuses` no particular status is named.
    const expect4xx = async (answer: Promise<Answer>, where: string, statuses: number[] = []) => {
      try {
        expectEnvelope4xx(await answer, where, statuses);
      } catch (e) {
        faults.push((e as Error).message.split('\n')[0]);
      }
    };
    const json = {
      'Content-Type': 'application/json; charset=UTF-8',
      authorization: `auth ${Y.token}`,
    };
    // Skips the second entry, the good body, which is used by the login test further down. Each
    // route gets four bad bodies: none, broken JSON, wrong types and an array.
    for (const [route, , wrong] of withKeys) {
      // A valid login goes along even where none is needed, so a refusal is due to the body.
      await expect4xx(
        send(svc.base, route, { headers: { authorization: `auth ${Y.token}` } }),
        `${route} no body`,
      );
      await expect4xx(
        send(svc.base, route, { headers: json, body: '{"emailId": oops' }),
        `${route} not JSON`,
        [400],
      );
      await expect4xx(
        send(svc.base, route, { headers: json, body: JSON.stringify(wrong) }),
        `${route} wrong types`,
        [400],
      );
      await expect4xx(
        send(svc.base, route, { headers: json, body: '[1,2]' }),
        `${route} array body`,
      );
    }
    for (const route of keyless) {
      await expect4xx(
        send(svc.base, route, { headers: json, body: 'not json' }),
        `${route} not JSON`,
        [400],
      );
      // Without a body these routes may well succeed. Only a fault of the server, or an answer
      // without a `success` flag, is noted.
      const empty = await send(svc.base, route, { headers: { authorization: `auth ${Y.token}` } });
      if (empty.status >= 500 || typeof empty.body?.success !== 'boolean')
        faults.push(`${route} no body: ${empty.status} ${empty.raw}`);
    }
    // A real group, so that the forms sent to `messages/reply` below are wrong in the one point
    // each is about.
    const groupId = ok(
      await call(svc.base, 'post/movePost', { postId: '0', typeId: 0, refId: X.rId }, Y.token),
      'group',
    ).groupId;
    for (const route of multipart) {
      await expect4xx(
        send(svc.base, route, { headers: { authorization: `auth ${Y.token}` } }),
        `${route} no body`,
      );
      await expect4xx(
        send(svc.base, route, { headers: json, body: '{"message": "hello there"}' }),
        `${route} JSON body`,
      );
    }
    // Each field but `type` is in order, and the word 'free' must not be taken for a price of 0.
    await expect4xx(
      postForm(
        svc.base,
        'messages/reply',
        [
          ['upload', ''],
          ['title', 'stamp2_0'],
          ['message', 'Type is a word.'],
          ['groupId', groupId],
          ['type', 'free'],
          ['iContent', 'image'],
          ['loggedTime', localTime()],
        ],
        Y.token,
      ),
      'reply with a word for type',
      [400],
    );
    await expect4xx(
      postForm(
        svc.base,
        'post/SavePost',
        [
          ['upload', ''],
          ['type', '1'],
          ['title', 'no-such-stamp'],
          ['message', 'Unknown stamp here.'],
          ['loggedTime', localTime()],
        ],
        Y.token,
      ),
      'status with an unknown stamp',
      [400],
    );
    // 70,000 characters are too many for this route, although the avatar route accepts a picture
    // of about 100 KB. Limits go by route.
    await expect4xx(
      call(svc.base, 'profile/Feedback', { feedback: 'x'.repeat(70_000) }, Y.token),
      'oversized body',
      [413],
    );
    // Begins with the bytes of a real picture, so it passes as a PNG and is refused for its size:
    // 6 MiB of zeros follow.
    const huge = {
      bytes: Buffer.concat([PHOTO.bytes, Buffer.alloc(6 * 1024 * 1024)]),
      name: 'huge.png',
      mime: 'image/png',
    };
    await expect4xx(
      statusPostcard(svc.base, Y.token, {
        title: 'upload',
        message: 'A very large photo.',
        file: huge,
      }),
      'oversized photo',
      [413],
    );
    // 14 extra fields and the five real ones make 19 parts in one form.
    const crowded: [string, Field][] = Array.from({ length: 14 }, (_, i) => [`extra${i}`, 'x']);
    await expect4xx(
      postForm(
        svc.base,
        'messages/reply',
        [
          ['upload', ''],
          ['title', 'stamp2_0'],
          ['message', 'Many parts here.'],
          ['groupId', groupId],
          ['type', '0'],
          ...crowded,
        ],
        Y.token,
      ),
      'too many parts',
    );
    // Compared with an empty list and not by length, so a failure prints each route that went
    // wrong.
    expect(faults).toEqual([]);

    // None of the refused bodies above may have changed the account (a word for isDeActive included).
    const still = ok(await call(svc.base, 'auth/UserInfo', {}, Y.token), 'still logged in');
    expect(still).toMatchObject({ displayName: 'Yann', age: 19, genderId: 2, countryId: 72 });
  });

  it('answers a form cut off mid-way as a bad request, not as a fault', async () => {
    // What a phone sends when its connection drops during an upload.
    const cut =
      '--zz\r\nContent-Disposition: form-data; name="upload"\r\n\r\n\r\n--zz\r\nContent-Disposition: form-data; name="message"\r\n\r\nHello th';
    // 'garbage' holds no boundary at all. The other body starts well but ends within its second
    // part, without the closing boundary.
    for (const route of multipart) {
      for (const body of ['garbage', cut]) {
        const answer = await send(svc.base, route, {
          headers: {
            authorization: `auth ${Y.token}`,
            'Content-Type': 'multipart/form-data; boundary=zz',
          },
          body,
        });
        // The first 12 characters are enough to tell the two bodies apart in a message.
        expectEnvelope4xx(answer, `${route} ${JSON.stringify(body.slice(0, 12))}`, [400]);
      }
    }
  });

  it('answers every operation that needs a login with 401 and the session text', async () => {
    // Uses the good bodies, so a 401 can be due only to the login. Logout is added here and is not
    // part of `keyless`, whose routes are called with Y's token above: a logout there would end
    // the session the other checks need.
    const needLogin: [string, unknown][] = [
      ...withKeys
        .filter(([, , , auth]) => auth)
        .map(([route, body]): [string, unknown] => [route, body]),
      ...[...keyless, 'auth/Logout'].map((route): [string, unknown] => [route, {}]),
    ];
    for (const [route, body] of needLogin) {
      // The word null, nothing at all and a token nobody was given: the three ways to have no
      // valid login.
      for (const header of ['auth null', 'auth ', 'auth not-a-real-token']) {
        const answer = await send(svc.base, route, {
          headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization: header },
          body: JSON.stringify(body),
        });
        expect(answer.status, `${route} with "${header}": ${answer.raw}`).toBe(401);
        expect(answer.body, route).toEqual(
          expect.objectContaining({ success: false, responseText: SESSION_ENDED }),
        );
      }
    }
    // The form routes are asked with a well-formed form, so here too the answer depends on the
    // token alone.
    for (const route of multipart) {
      const answer = await postForm(
        svc.base,
        route,
        [
          ['upload', ''],
          ['type', '1'],
          ['title', 'stamp2_0'],
          ['message', 'Who am I?'],
          ['loggedTime', localTime()],
        ],
        'null',
      );
      expect(answer.status, `${route}: ${answer.raw}`).toBe(401);
      expect(answer.body?.responseText).toBe(SESSION_ENDED);
    }
  });
});

describe('the log at its default settings', () => {
  let svc: Service;
  beforeAll(async () => {
    // Mail to a port nobody listens on: a reset code's mail fails, which the service logs.
    const closed = await freePort();
    svc = await startService('0', { SMTP_URL: `smtp://127.0.0.1:${closed}` });
  });
  afterAll(() => svc?.stop());

  it('writes no line per request, and still writes the errors', async () => {
    const email = 'lena.log@example.test';
    ok(
      await call(svc.base, 'profile/SaveUserPassword', { emailId: email, password: 'lena-pass-1' }),
      'register',
    );
    // Five refused requests, each of which would leave a line if requests were logged at these
    // settings.
    for (let i = 0; i < 5; i++) await call(svc.base, 'auth/UserInfo', {}, 'not-a-token');
    // The call succeeds although the mail cannot be sent, so the failure has to be looked for in
    // the log.
    ok(await call(svc.base, 'profile/GenerateCode', { emailId: email }), 'reset code');
    // The error is logged apart from the answer, so the log is polled until it appears. It comes
    // after the earlier calls, whose lines would be looked for in the same output.
    const lines = await eventually(
      async () => logLines(svc),
      (found) => found.some((l) => l.msg === 'reset code mail failed'),
    );
    // 50 is a higher level than the 30 of the access lines seen in the block above, so the default
    // settings keep this line while leaving those out.
    expect(lines.find((l) => l.msg === 'reset code mail failed')).toMatchObject({ level: 50 });
    // Start-up's own lines only: nothing names a request.
    expect(lines.filter((l) => l.url !== undefined || l.req !== undefined || l.reqId)).toEqual([
      expect.objectContaining({ msg: 'reset code mail failed' }),
    ]);
  });
});

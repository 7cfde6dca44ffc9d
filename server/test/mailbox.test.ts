/*
 * Tests postcard boxes through a running server: sending replies, listing the inbox and its
 * threads, shredding, blocks and access to photos. The clock stands still until a test moves it
 * and no delivery loop runs, so a test decides when postcards arrive by advancing the clock, and
 * later() also makes the delivery run. One server, its clock and its folder of files are shared by
 * the whole file, but each test makes its own users and boxes. Past state is often written
 * straight to the database, while sending and reading go over HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDeliveryOnce } from '../src/domain/delivery/clock.ts';
import { newId } from '../src/domain/base/ids.ts';
import * as privateFiles from '../src/db/migrations/2026-12-31-private-files.ts';
import { storeAvatar, UploadTexts } from '../src/files/index.ts';
import { startServer, type TestServer } from './helpers.ts';
import { fileBytes, postForm, replyForm } from './mailboxFixtures.ts';
import { recording } from './fileFixtures.ts';
import { block, deliverPostcards, makeGroup, makeUser, setCoins, type TestUser } from './users.ts';

const MIN = 60_000;
/**
 * The full refusal for a stamp that costs more than the sender has, with the price of the stamp
 * and not the coins still lacking.
 */
const coinsText = (n: number) =>
  `You need ${n} coins for this stamp. Write today's status postcard or come back tomorrow to earn more.`;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ deliveryLoop: false });
});
afterAll(() => s.close());

/**
 * A function and not a constant, because the server exists only once set-up has run.
 */
const ctx = () => s.app.ctx;
/**
 * Read from the database itself, so a charge is seen whatever an answer says.
 */
const coinsOf = async (u: TestUser) =>
  (
    await ctx()
      .db.selectFrom('users')
      .select('coins')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
  ).coins;
/**
 * Includes the tmp folder, so an upload left half done is counted too, and a folder not yet made
 * counts as empty. Other tests leave files here, so callers compare the count before and after and
 * do not expect zero.
 */
const storedFiles = () => {
  const dirs = ['photos', 'voice', 'tmp'].map((d) => path.join(s.dataDir, 'files', d));
  return dirs.flatMap((d) => (fs.existsSync(d) ? fs.readdirSync(d) : []));
};

/**
 * Twenty coins pay for any one stamp used in this file, the dearest costing 10, so coins matter
 * only where a test sets fewer.
 */
async function pair(opts: { coins?: number } = {}) {
  const a = await makeUser(ctx(), { coins: opts.coins ?? 20 });
  const b = await makeUser(ctx(), { coins: opts.coins ?? 20 });
  return { a, b, g: await makeGroup(ctx(), a, b) };
}

/**
 * Sends a free stamp unless told otherwise. The overrides are spread last, and a key given there
 * as undefined still replaces its default, which is how cases below take a field away.
 */
async function reply(from: TestUser, groupId: string, over: Parameters<typeof replyForm>[0] = {}) {
  return postForm(
    s.baseUrl,
    '/messages/reply',
    replyForm({
      upload: '',
      title: 'stamp2_1',
      message: 'Hello there, pen pal!',
      groupId,
      type: '0',
      ...over,
    }),
    from.token,
  );
}

/** Moves the clock and runs the delivery clock, as the loop would. */
async function later(ms: number) {
  // The clock moves first: a delivery run made before it would still see the old time and pass
  // over what has just come due.
  s.clock.advance(ms);
  await runDeliveryOnce(ctx());
}

describe('POST /api/messages/reply', () => {
  // The columns are the case, its form fields, the price in coins, the travel time in minutes and
  // the sentence naming it. The third case shows that the type sets price and speed: a free design
  // sent as type 2 costs 2 coins and takes 30 minutes, not 60.
  it.each<[string, Parameters<typeof replyForm>[0], number, number, string]>([
    ['a free design', { title: 'stamp2_1', type: '0' }, 0, 60, 'It arrives in about 1 hour.'],
    [
      'a two-coin design',
      { title: 'stamp2_9', type: '2' },
      2,
      30,
      'It arrives in about 30 minutes.',
    ],
    [
      'a free design sent at the two-coin price',
      { title: 'stamp2_0', type: '2' },
      2,
      30,
      'It arrives in about 30 minutes.',
    ],
    [
      'a photo stamp',
      { title: 'upload', type: '5', upload: { bytes: fileBytes.jpeg(2000), name: 'me.jpg' } },
      5,
      30,
      'It arrives in about 30 minutes.',
    ],
    [
      'a voice stamp',
      { title: 'stamp_audio', type: '5', upload: { bytes: fileBytes.wav(4000), name: 'a.wav' } },
      5,
      30,
      'It arrives in about 30 minutes.',
    ],
    [
      'a meeting stamp',
      { title: 'stamp_meeting', type: '10' },
      10,
      15,
      'It arrives in about 15 minutes.',
    ],
  ])(
    'sends %s, charges its price and names the delay',
    async (_name, fields, price, minutes, delay) => {
      const { a, b, g } = await pair();
      // Enough from the pen pal that voice and meeting replies are open.
      await deliverPostcards(ctx(), g, b, a, 25);
      const r = await reply(a, g, fields);
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({
        success: true,
        responseText: `Your postcard to ${b.name} is on its way. ${delay}`,
      });
      // For the meeting stamp, 20 coins less 10 leaves 10; for the free one, all 20 remain.
      expect(await coinsOf(a)).toBe(20 - price);
      const row = await ctx()
        .db.selectFrom('messages')
        .selectAll()
        .where('id', '=', r.json.response.id)
        .executeTakeFirstOrThrow();
      // announced_at is still null because no delivery run has been made since the reply was sent.
      expect(row).toMatchObject({
        sender_id: a.id,
        recipient_id: b.id,
        price,
        message: 'Hello there, pen pal!',
        announced_at: null,
      });
      // Both times are in milliseconds, so 30 minutes must be a difference of 1,800,000. The clock
      // stands still, so the match can be exact.
      expect(row.due_at - row.created_at).toBe(minutes * MIN);
    },
  );

  // Refusals a user can meet in normal use: they come with status 200 and a text to show. The text
  // "   abc  " has 8 characters but only 3 once trimmed, one short of the minimum. The GIF named
  // a.jpg and the PNG named a.wav show that the bytes decide the type of a file, not its name.
  it.each<[string, Parameters<typeof replyForm>[0], string]>([
    ['without a stamp', { title: '' }, 'Please choose a stamp for your postcard.'],
    ['with three characters after trimming', { message: '   abc  ' }, 'Minimum length 4 required.'],
    [
      'with 1001 characters',
      { message: 'x'.repeat(1001) },
      'Message cannot exceed more than 1000 characters.',
    ],
    [
      'with a photo stamp and no photo',
      { title: 'upload', type: '5' },
      'Please choose a photo for this stamp.',
    ],
    [
      'with a voice stamp and a photo',
      { title: 'stamp_audio', type: '5', upload: { bytes: fileBytes.png(), name: 'a.wav' } },
      'Please record your voice postcard first.',
    ],
    [
      'with a GIF as its photo',
      { title: 'upload', type: '5', upload: { bytes: fileBytes.gif(), name: 'a.jpg' } },
      'This file type is not supported. Please send a JPEG, PNG or WebP photo or a WAV recording.',
    ],
    [
      'whose photo is a JPEG head alone',
      {
        title: 'upload',
        type: '5',
        upload: { bytes: Uint8Array.of(0xff, 0xd8, 0xff), name: 'a.jpg' },
      },
      UploadTexts.photoUnreadable,
    ],
    [
      'whose recording claims 4 GB',
      {
        title: 'stamp_audio',
        type: '5',
        upload: { bytes: recording(16_000, { claimedDataBytes: 0xffff_ffd0 }), name: 'a.wav' },
      },
      UploadTexts.voiceUnreadable,
    ],
    [
      'whose recording lasts a minute',
      { title: 'stamp_audio', type: '5', upload: { bytes: recording(60 * 16_000), name: 'a.wav' } },
      UploadTexts.voiceTooLong,
    ],
  ])('refuses a reply %s, charging nothing and keeping no file', async (_name, fields, text) => {
    // Nothing has been delivered in this new box, so voice replies are still locked. That the
    // voice cases are answered about their recording shows that the file is checked before the
    // unlock rule.
    const { a, g } = await pair();
    const before = storedFiles().length;
    const r = await reply(a, g, fields);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
    expect(await coinsOf(a)).toBe(20);
    expect(storedFiles().length).toBe(before);
  });

  it('opens voice replies after 10 and meeting replies after 25 delivered postcards from the pen pal', async () => {
    // A hundred coins, so that no refusal here can be for lack of them.
    const { a, b, g } = await pair({ coins: 100 });
    const voice = {
      title: 'stamp_audio',
      type: '5',
      upload: { bytes: fileBytes.wav(), name: 'v.wav' },
    };
    const meeting = { title: 'stamp_meeting', type: '10' };
    const voiceLocked = `Unlocks after ${b.name} sends you 10 postcards in total.`;
    const meetingLocked = `Sharing meeting link unlocks after ${b.name} sends you 25 postcards in total.`;
    // Reads what a's inbox says about the pen pal, so that the flags shown and the rule applied on
    // sending are checked side by side.
    const partnerFlags = async () =>
      (await s.post('/messages/inbox', { pageNumber: 0 }, a.token)).json.response.find(
        (box: { id: string }) => box.id === g,
      )?.user;
    const before = storedFiles().length;

    // Nothing received yet; then 9 delivered, one more still travelling, and 10 that a sent to b.
    await reply(a, g);
    // The first round has nothing received. The second has 9 delivered and 1 travelling from b,
    // and 10 more that a sent. Neither the travelling one nor a's own may count, so both rounds
    // must give the same refusals.
    for (const step of ['none', 'nine and one in transit']) {
      if (step !== 'none') {
        await deliverPostcards(ctx(), g, b, a, 9);
        await reply(b, g);
      }
      await deliverPostcards(ctx(), g, a, b, step === 'none' ? 0 : 10);
      expect((await reply(a, g, voice)).json).toEqual({
        success: false,
        responseText: voiceLocked,
        response: null,
      });
      expect((await reply(a, g, meeting)).json.responseText).toBe(meetingLocked);
      expect(await partnerFlags()).toMatchObject({
        isAudioEnabled: false,
        isMeetingEnabled: false,
      });
    }
    // The refused replies cost nothing and the first reply used a free stamp, so the balance is
    // untouched.
    expect(await coinsOf(a)).toBe(100);
    expect(storedFiles().length).toBe(before);

    // The tenth postcard arrives: 9 and 1 make 10, which opens voice but not meetings.
    await later(60 * MIN);
    expect(await partnerFlags()).toMatchObject({ isAudioEnabled: true, isMeetingEnabled: false });
    expect((await reply(a, g, voice)).json.success).toBe(true);
    expect((await reply(a, g, meeting)).json.responseText).toBe(meetingLocked);

    // 10 and 14 make 24, one short of the 25 for meetings. The single postcard delivered next
    // reaches it.
    await deliverPostcards(ctx(), g, b, a, 14);
    expect((await reply(a, g, meeting)).json.responseText).toBe(meetingLocked);
    await deliverPostcards(ctx(), g, b, a, 1);
    expect(await partnerFlags()).toMatchObject({ isAudioEnabled: true, isMeetingEnabled: true });
    expect((await reply(a, g, meeting)).json.success).toBe(true);
    // The pen pal's side is counted on its own: b received nothing from a that unlocks it.
    expect((await reply(b, g, meeting)).json.responseText).toBe(
      `Sharing meeting link unlocks after ${a.name} sends you 25 postcards in total.`,
    );
  });

  it('counts emoji as one character each, and a line end as one', async () => {
    const { a, g } = await pair();
    // Each thumb with its skin tone is two code points and four UTF-16 units but counts as one
    // character. Three of them count as 3, under the minimum of 4, where string length would give
    // 12.
    expect((await reply(a, g, { message: '👍🏽👍🏽👍🏽' })).json.responseText).toBe(
      'Minimum length 4 required.',
    );
    // A thousand of them are 4,000 UTF-16 units and still just within the limit of 1000
    // characters.
    expect((await reply(a, g, { message: '👍🏽'.repeat(1000) })).json.success).toBe(true);
    expect((await reply(a, g, { message: 'a\r\nb' })).json.responseText).toBe(
      'Minimum length 4 required.',
    );
    // Each "ab" with its line end counts as 3, so 333 of them and the last x make exactly 1000.
    // With CR and LF counted apart it would be 1333 and refused.
    expect((await reply(a, g, { message: 'ab\r\n'.repeat(333) + 'x' })).json.success).toBe(true);
    expect((await reply(a, g, { message: 'x'.repeat(1000) })).json.success).toBe(true);
  });

  // Forms whose parts are absent or do not fit together get status 400, not a refusal with status
  // 200. The first sends a two-coin design as free; the other way round, a free design at the
  // two-coin price, is accepted above.
  it.each<[string, Parameters<typeof replyForm>[0]]>([
    ["a price that is not the stamp's", { title: 'stamp2_9', type: '0' }],
    ['an unknown stamp', { title: 'stamp_add', type: '0' }],
    ['a type that is not a number', { type: 'zero' }],
    ['no group', { groupId: undefined }],
    ['no message', { message: undefined }],
    ['a file on a stamp that takes none', { upload: { bytes: fileBytes.png(), name: 'x.png' } }],
  ])('answers 400 to %s', async (_name, fields) => {
    const { a, g } = await pair();
    const r = await reply(a, g, fields);
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
    expect(await coinsOf(a)).toBe(20);
  });

  it('refuses a stamp the sender cannot pay for, in the same step that would charge it', async () => {
    // One coin less than a meeting stamp costs. The 25 postcards delivered next unlock that stamp,
    // so only the price can refuse it.
    const { a, b, g } = await pair({ coins: 9 });
    await deliverPostcards(ctx(), g, b, a, 25);
    const r = await reply(a, g, { title: 'stamp_meeting', type: '10' });
    expect(r.json).toMatchObject({ success: false, responseText: coinsText(10) });
    expect(await coinsOf(a)).toBe(9);
    // Concurrent sends never overdraw: five 2-coin replies on 5 coins leave two through.
    await setCoins(ctx(), a, 5);
    // All five are sent at once. 5 less 2 less 2 leaves 1, so the other three must be refused. If
    // the balance were checked in one step and charged in a later one, more than two could pass
    // the check.
    const all = await Promise.all(
      [1, 2, 3, 4, 5].map(() => reply(a, g, { title: 'stamp2_8', type: '2' })),
    );
    expect(all.filter((x) => x.json.success)).toHaveLength(2);
    expect(all.filter((x) => x.json.responseText === coinsText(2))).toHaveLength(3);
    expect(await coinsOf(a)).toBe(1);
  });

  it('refuses a box the sender is not in, and one with a block either way', async () => {
    const { a, b, g } = await pair();
    const stranger = await makeUser(ctx());
    expect((await reply(stranger, g)).json.responseText).toBe('This postcard box does not exist.');
    // A made-up box gets the same words as a real one the sender is not in, so the answer does not
    // tell them apart.
    expect((await reply(a, 'no-such-box')).json.responseText).toBe(
      'This postcard box does not exist.',
    );
    // Only b blocks, yet neither side can send, and both read the same text.
    await block(ctx(), b, a);
    expect((await reply(a, g)).json.responseText).toBe("You can't send postcards to this pen pal.");
    expect((await reply(b, g)).json.responseText).toBe("You can't send postcards to this pen pal.");
    // None of the refused attempts may have left a postcard in the box.
    expect(
      await ctx().db.selectFrom('messages').select('id').where('group_id', '=', g).execute(),
    ).toHaveLength(0);
  });

  it('stores a photo under a name of its own, keeping the client name as metadata only', async () => {
    const { a, g } = await pair();
    // The name given by the client climbs out of its folder and ends in .html. Neither part may
    // reach the stored path.
    const r = await reply(a, g, {
      title: 'upload',
      type: '5',
      upload: { bytes: fileBytes.webp(300), name: '../../evil.html' },
      iName: '../../evil.html',
    });
    expect(r.json.success).toBe(true);
    const file = await ctx()
      .db.selectFrom('messages')
      .innerJoin('files', 'files.id', 'messages.file_id')
      .select([
        'files.rel_path',
        'files.mime',
        'files.size',
        'files.original_name',
        'files.expires_at',
        'messages.due_at',
      ])
      .where('messages.id', '=', r.json.response.id)
      .executeTakeFirstOrThrow();
    // The name on disk is a new id, and the ending follows the WebP bytes, not the name that was
    // sent.
    expect(file.rel_path).toMatch(/^photos\/[A-Za-z0-9_-]{22}\.webp$/);
    expect(file).toMatchObject({ mime: 'image/webp', size: 300, original_name: '../../evil.html' });
    // The 12 hours count from arrival, not from sending, so the travel time takes nothing from the
    // recipient.
    expect(file.expires_at).toBe(file.due_at + 12 * 60 * MIN);
    expect(fs.existsSync(path.join(s.dataDir, 'files', file.rel_path))).toBe(true);
  });

  // Each file is one byte over its limit, with a megabyte of 1024 * 1024 bytes: 5,242,881 for the
  // photo and 2,097,153 for the recording.
  it.each<[string, Parameters<typeof replyForm>[0]]>([
    [
      'a photo over 5 MB',
      {
        title: 'upload',
        type: '5',
        upload: { bytes: fileBytes.jpeg(5 * 1024 * 1024 + 1), name: 'a.jpg' },
      },
    ],
    [
      'a recording over 2 MB',
      {
        title: 'stamp_audio',
        type: '5',
        upload: { bytes: fileBytes.wav(2 * 1024 * 1024 + 1), name: 'a.wav' },
      },
    ],
  ])('answers 413 to %s and keeps nothing', async (_name, fields) => {
    const { a, g } = await pair();
    const before = storedFiles().length;
    const r = await reply(a, g, fields);
    expect(r.status).toBe(413);
    expect(r.json.success).toBe(false);
    // The count takes in the tmp folder, so a part of the upload written before the refusal would
    // show here.
    expect(storedFiles().length).toBe(before);
    expect(await coinsOf(a)).toBe(20);
  });

  it('answers 400 to a second file and to JSON instead of a form', async () => {
    const { a, g } = await pair();
    const form = replyForm({
      upload: { bytes: fileBytes.png(), name: 'a.png' },
      title: 'upload',
      type: '5',
      message: 'Hello you',
      groupId: g,
    });
    // A second file under another field name, beside a form that would otherwise be a complete
    // photo postcard.
    form.append('other', new Blob([fileBytes.png() as Uint8Array<ArrayBuffer>]), 'b.png');
    expect(
      (await postForm(s.baseUrl, '/messages/reply', form, a.token)).status,
    ).toBeGreaterThanOrEqual(400);
    expect(
      (
        await s.post(
          '/messages/reply',
          { title: 'stamp2_1', message: 'Hello you', groupId: g, type: '0' },
          a.token,
        )
      ).status,
    ).toBe(400);
    // After both refusals no file ending in .part may remain in any of the folders.
    expect(storedFiles().filter((f) => f.endsWith('.part'))).toHaveLength(0);
  });
});

describe('POST /api/messages/inbox and /api/messages/conversations', () => {
  it('shows a box to the writer at once and to the recipient on delivery, with states and counts', async () => {
    const { a, b, g } = await pair();
    await reply(a, g);
    const inboxA = await s.post('/messages/inbox', { pageNumber: 0 }, a.token);
    // toEqual on the whole list fixes each field of a box, so a field added to the answer has to
    // be added here. The box reads as replied because its latest postcard is a's own.
    expect(inboxA.json.response).toEqual([
      {
        id: g,
        unreadMessageCount: 0,
        isReplied: true,
        isMuted: false,
        mutedUntil: null,
        user: {
          id: b.id,
          info: '27, Female, Canada',
          displayName: b.name,
          avatar: '',
          isBlocked: false,
          isAudioEnabled: false,
          isMeetingEnabled: false,
        },
      },
    ]);
    expect((await s.post('/messages/inbox', { pageNumber: 0 }, b.token)).json.response).toEqual([]);
    expect((await s.post('/notification/NotificationCount', {}, b.token)).json.response).toEqual({
      count: 0,
    });

    const own = await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, a.token);
    expect(own.json.response).toHaveLength(1);
    // While a postcard travels, its writer sees an empty title. The stamp's name appears only
    // after arrival, as the check after the delivery run shows.
    expect(own.json.response[0]).toMatchObject({
      title: '',
      isSelfBoxed: true,
      status: 'In Transit',
      isPendingDelivery: true,
      lapsedTime: 'a few seconds',
      loggedTime: '2026-12-19 13:05:00.000',
    });
    expect(own.json.response[0]).not.toHaveProperty('photo');
    expect(
      (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, b.token)).json
        .response,
    ).toEqual([]);

    await later(60 * MIN);
    expect((await s.post('/notification/NotificationCount', {}, b.token)).json.response).toEqual({
      count: 1,
    });
    const inboxB = await s.post('/messages/inbox', { pageNumber: 0 }, b.token);
    expect(inboxB.json.response[0]).toMatchObject({
      id: g,
      unreadMessageCount: 1,
      isReplied: false,
      user: { id: a.id },
    });
    // At this same moment the writer reads "1 hour", counted from writing, and the recipient below
    // reads "a few seconds", counted from arrival.
    expect(
      (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, a.token)).json
        .response[0],
    ).toMatchObject({ title: 'stamp2_1', status: 'Delivered', lapsedTime: '1 hour' });

    // Opening the thread as the recipient is what marks the postcard read. The unread counts are
    // therefore checked before this call, and the zero counts and the writer's "Read" after it.
    const read = await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, b.token);
    expect(read.json.response[0]).toMatchObject({
      isSelfBoxed: false,
      title: 'stamp2_1',
      status: 'Read',
      lapsedTime: 'a few seconds',
      user: { displayName: a.name, info: '27, Female, Canada' },
    });
    expect((await s.post('/notification/NotificationCount', {}, b.token)).json.response).toEqual({
      count: 0,
    });
    expect(
      (await s.post('/messages/inbox', { pageNumber: 0 }, b.token)).json.response[0]
        .unreadMessageCount,
    ).toBe(0);
    expect(
      (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, a.token)).json
        .response[0].status,
    ).toBe('Read');
  });

  it('hides the photo in transit, shows it delivered and reads "expired" after 12 hours', async () => {
    const { a, b, g } = await pair();
    await reply(a, g, {
      title: 'upload',
      type: '5',
      upload: { bytes: fileBytes.png(), name: 'p.png' },
    });
    const first = (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, a.token))
      .json.response[0];
    expect(first).not.toHaveProperty('photo');
    await later(30 * MIN);
    const seen = (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, b.token))
      .json.response[0];
    // Compares the names in their order too, so moving a field in the answer fails this check.
    expect(Object.keys(seen)).toEqual([
      'id',
      'title',
      'message',
      'isSelfBoxed',
      'status',
      'lapsedTime',
      'photo',
      'user',
      'loggedTime',
      'isStatusRead',
      'isPendingDelivery',
    ]);
    expect(seen.title).toBe('upload');
    // The service builds addresses on its configured public URL, so that part is swapped for the
    // port this test server listens on.
    const local = (uri: string) => uri.replace(s.app.ctx.config.publicUrl, s.baseUrl);
    const res = await fetch(local(seen.photo.uri));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    await res.arrayBuffer();
    // A reply's photo is for the box alone: its address is signed and expires.
    const address = new URL(seen.photo.uri);
    expect(address.pathname).toMatch(/^\/files\/photos\/[A-Za-z0-9_-]+\.png$/);
    expect([...address.searchParams.keys()]).toEqual(['expires', 'sig']);
    // The body is read to its end even though only the status matters, so that the connection is
    // not left with an unread answer.
    const status = async (url: string) => {
      const r = await fetch(url);
      await r.arrayBuffer();
      return r.status;
    };
    // The path without its expiry and signature is answered as if there were no such file.
    expect(await status(`${s.baseUrl}${address.pathname}`)).toBe(404);
    // Three hours later the old address has run out, but the file is kept for 12 hours after
    // arrival, so reading the thread again hands out a new address that works.
    await later(3 * 60 * MIN);
    expect(await status(local(seen.photo.uri))).toBe(404);
    const again = (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, b.token))
      .json.response[0];
    expect(await status(local(again.photo.uri))).toBe(200);
    // 3 and 12 make 15 hours since arrival, past the life of the photo, so the thread now says so
    // in place of an address.
    await later(12 * 60 * MIN);
    const gone = (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, b.token))
      .json.response[0];
    expect(gone.photo).toEqual({ uri: 'expired' });
  });

  it('makes the files of replies stored before signed addresses private when it upgrades', async () => {
    const { a, g } = await pair();
    await reply(a, g, {
      title: 'upload',
      type: '5',
      upload: { bytes: fileBytes.jpeg(), name: 'a.jpg' },
    });
    // The avatar has the same owner as the photo but must stay public, so the migration has to
    // tell files apart by more than their owner.
    await storeAvatar(ctx(), a.id, 'me.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Undoing the migration and running it again makes it work on rows that already exist.
    await privateFiles.down(ctx().db);
    await privateFiles.up(ctx().db);
    const rows = await ctx()
      .db.selectFrom('files')
      .select(['kind', 'is_private'])
      .where('owner_id', '=', a.id)
      .orderBy('kind')
      .execute();
    // Number() evens out the two databases: PostgreSQL gives a boolean where SQLite gives 0 or 1.
    expect(rows.map((r) => [r.kind, Number(r.is_private)])).toEqual([
      ['avatar', 0],
      ['photo', 1],
    ]);
  });

  it('lists boxes newest activity first, 15 a page, and unlocks voice at 10 and meetings at 25 postcards', async () => {
    const me = await makeUser(ctx());
    const partners: TestUser[] = [];
    // Sixteen boxes are one more than a page holds. The second between replies gives each box its
    // own time of activity, so the expected order is certain.
    for (let i = 0; i < 16; i += 1) {
      const p = await makeUser(ctx(), { coins: 1000 });
      partners.push(p);
      const g = await makeGroup(ctx(), me, p);
      await reply(p, g);
      s.clock.advance(1000);
    }
    await later(60 * MIN);
    const page0 = (await s.post('/messages/inbox', { pageNumber: 0 }, me.token)).json.response;
    const page1 = (await s.post('/messages/inbox', { pageNumber: 1 }, me.token)).json.response;
    expect(page0).toHaveLength(15);
    expect(page1).toHaveLength(1);
    expect([...page0, ...page1].map((b: { user: { id: string } }) => b.user.id)).toEqual(
      partners.map((p) => p.id).reverse(),
    );

    // The first partner wrote earliest, so that box is the last in the order and the only one on
    // the second page.
    const chatty = partners[0]!;
    const g = page1[0].id as string;
    // Looks on the first page only. That is enough because each call follows new postcards from
    // this partner, which bring the box back to the top.
    const flags = async () =>
      (await s.post('/messages/inbox', { pageNumber: 0 }, me.token)).json.response.find(
        (b: { id: string }) => b.id === g,
      ).user;
    // Starts at 1 because one postcard from this partner has already arrived. After i = 8 there
    // are 9 and voice is still closed, after i = 9 there are 10, and the end of the loop makes 25.
    for (let i = 1; i < 25; i += 1) {
      await reply(chatty, g);
      if (i === 8) {
        await later(60 * MIN);
        expect(await flags()).toMatchObject({ isAudioEnabled: false, isMeetingEnabled: false });
      }
      if (i === 9) {
        await later(60 * MIN);
        expect(await flags()).toMatchObject({ isAudioEnabled: true, isMeetingEnabled: false });
      }
    }
    await later(60 * MIN);
    expect(await flags()).toMatchObject({ isAudioEnabled: true, isMeetingEnabled: true });
    expect((await s.post('/messages/inbox', { pageNumber: 0 }, me.token)).json.response[0].id).toBe(
      g,
    );
  });

  it('pages a thread 15 at a time, newest first', async () => {
    // No coins are needed, since every reply here uses a free stamp.
    const { a, b, g } = await pair({ coins: 0 });
    for (let i = 0; i < 17; i += 1) {
      // The writers take turns, so the order must hold across own and received postcards together.
      // Seventeen of them fill one page of 15 and leave 2 for the next.
      await reply(i % 2 ? a : b, g, { message: `postcard number ${i}` });
      s.clock.advance(1000);
    }
    await later(60 * MIN);
    const p0 = (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, a.token))
      .json.response;
    const p1 = (await s.post('/messages/conversations', { pageNumber: 1, groupId: g }, a.token))
      .json.response;
    // The two pages joined must run from 16 down to 0, which also shows that none is lost or
    // repeated where they meet.
    expect([...p0, ...p1].map((c: { message: string }) => c.message)).toEqual(
      Array.from({ length: 17 }, (_, i) => `postcard number ${16 - i}`),
    );
  });

  it('shreds a box for the caller only; a later postcard opens it again with only what came after', async () => {
    const { a, b, g } = await pair();
    await reply(a, g, { message: 'before the shred' });
    await later(60 * MIN);
    // The id has to name the pen pal. With a's own id a is refused, and the same id sent by b
    // shreds the box on b's side.
    expect(
      (await s.post('/messages/DeactivateMyBox', { groupId: g, id: a.id }, a.token)).json.success,
    ).toBe(false);
    expect(
      (await s.post('/messages/DeactivateMyBox', { groupId: g, id: a.id }, b.token)).json.success,
    ).toBe(true);
    expect((await s.post('/messages/inbox', { pageNumber: 0 }, b.token)).json.response).toEqual([]);
    expect((await s.post('/notification/NotificationCount', {}, b.token)).json.response.count).toBe(
      0,
    );
    // The other side is untouched: a still has the box after b has shredded it.
    expect(
      (await s.post('/messages/inbox', { pageNumber: 0 }, a.token)).json.response,
    ).toHaveLength(1);
    s.clock.advance(1000);
    await reply(a, g, { message: 'after the shred' });
    await later(60 * MIN);
    const thread = (await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, b.token))
      .json.response;
    expect(thread.map((c: { message: string }) => c.message)).toEqual(['after the shred']);
    expect(
      (await s.post('/messages/inbox', { pageNumber: 0 }, b.token)).json.response,
    ).toHaveLength(1);
  });

  it('leaves out boxes with someone the caller blocked, and their postcards from the badge', async () => {
    const { a, b, g } = await pair();
    await reply(a, g);
    await later(60 * MIN);
    // The block comes after delivery, so an unread postcard is already there and has to drop out
    // of b's list and count.
    await block(ctx(), b, a);
    expect((await s.post('/messages/inbox', { pageNumber: 0 }, b.token)).json.response).toEqual([]);
    expect((await s.post('/notification/NotificationCount', {}, b.token)).json.response.count).toBe(
      0,
    );
    // The blocked side keeps the box in its inbox, marked as blocked.
    expect(
      (await s.post('/messages/inbox', { pageNumber: 0 }, a.token)).json.response[0].user.isBlocked,
    ).toBe(true);
  });

  it('refuses the thread of a box the caller is not in as if it did not exist', async () => {
    const { a, g } = await pair();
    await reply(a, g);
    await later(60 * MIN);
    const stranger = await makeUser(ctx());
    // A real box and a made-up id must give the same answer to someone who is in neither.
    for (const groupId of [g, 'nope']) {
      const r = await s.post('/messages/conversations', { pageNumber: 0, groupId }, stranger.token);
      expect(r.json).toEqual({
        success: false,
        responseText: 'This postcard box does not exist.',
        response: null,
      });
    }
    const unread = await ctx()
      .db.selectFrom('messages')
      .select('read_at')
      .where('group_id', '=', g)
      .execute();
    // The refused request must not have marked the postcard as read. The reply above put one row
    // in this box, so the list checked here is not empty.
    expect(unread.every((m) => m.read_at === null)).toBe(true);
  });
});

describe('which postcards a member sees, at the edges of the rule', () => {
  // The member shredded the box at `shred` and reads it at `shred + 10 s`; one postcard a case,
  // its times given from the shred. Own postcards count from when they were written, received ones
  // from when they arrive, and one arriving at this very moment has arrived.
  const SINCE = 10_000;
  // A postcard is seen when its time t, written for own ones and due for received ones, fits 0 < t
  // <= 10,000 counted from the shred. A time equal to the shred is out, and one equal to now is
  // in.
  it.each<[string, 'own' | 'received', { created: number; due: number }, boolean]>([
    ['own, written at the shred', 'own', { created: 0, due: 5_000 }, false],
    ['own, written just after it', 'own', { created: 1, due: 5_000 }, true],
    ['received, arrived at the shred', 'received', { created: -5_000, due: 0 }, false],
    ['received, arrived just after it', 'received', { created: -5_000, due: 1 }, true],
    ['received, arriving this very moment', 'received', { created: 0, due: SINCE }, true],
    ['received, arriving a moment from now', 'received', { created: 0, due: SINCE + 1 }, false],
  ])('%s: seen %s in the thread and the inbox alike', async (_case, whose, at, seen) => {
    const { a: partner, b: me, g } = await pair();
    const now = s.clock.now();
    const shred = now - SINCE;
    // Set in the row itself so that the shred falls on an exact millisecond. last_visible_at keeps
    // the box listed even in the cases where no postcard is seen, so the inbox checks below have a
    // box to read.
    await ctx()
      .db.updateTable('group_members')
      .set({ shredded_at: shred, last_visible_at: now })
      .where('group_id', '=', g)
      .where('user_id', '=', me.id)
      .execute();
    const [from, to] = whose === 'own' ? [me, partner] : [partner, me];
    // Inserted directly, because a reply sent over HTTP takes its times from the clock and its
    // stamp and could not be placed to the millisecond. No delivery run follows, so arrival is
    // judged from due_at alone.
    await ctx()
      .db.insertInto('messages')
      .values({
        id: newId(),
        group_id: g,
        sender_id: from.id,
        recipient_id: to.id,
        title: 'stamp2_1',
        message: 'At the edge.',
        price: 0,
        logged_time: '',
        created_at: shred + at.created,
        due_at: shred + at.due,
        announced_at: null,
        read_at: null,
        file_id: null,
      })
      .execute();

    // The inbox is read before the thread on purpose: opening the thread marks received postcards
    // as read, and the unread count would then be 0 in every case.
    const [box] = (await s.post('/messages/inbox', { pageNumber: 0 }, me.token)).json.response;
    // Own postcards show in whether the box reads as replied, received ones in its unread count.
    if (whose === 'own') expect(box.isReplied).toBe(seen);
    else expect(box.unreadMessageCount).toBe(seen ? 1 : 0);
    const thread = (
      await s.post('/messages/conversations', { pageNumber: 0, groupId: g }, me.token)
    ).json.response;
    expect(thread).toHaveLength(seen ? 1 : 0);
  });
});

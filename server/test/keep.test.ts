/*
 * Checks the HTML pages a user can download: one box through KeepThread, or the whole account
 * through DownloadMyData. The first suite fills a box between Ann and Bo, asks the service for an
 * address, fetches it and parses the page back into cards to compare them with what was sent. Its
 * tests share that box and one clock and depend on their order, since the last one shreds the box
 * for Ann. The second suite tests on its own the base64 encoder that takes a file in pieces.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDeliveryOnce } from '../src/domain/delivery/clock.ts';
import { PAGE_CSP } from '../src/domain/keep/page.ts';
import { DOWNLOAD_LINK_MS, openDownload } from '../src/domain/keep/service.ts';
import { base64Pieces } from '../src/files/chunks.ts';
import { SUNNY } from './avatarFixture.ts';
import { startServer, type TestServer } from './helpers.ts';
import { fileBytes, postForm, replyForm } from './mailboxFixtures.ts';
import { block, deliverPostcards, makeGroup, makeUser, type TestUser } from './users.ts';
import { addPost } from './writers.ts';

const MIN = 60_000;
/**
 * Resolved from this test's own folder, so it holds whatever directory the run starts in. The page
 * must carry these pictures unchanged.
 */
const artDir = path.resolve(import.meta.dirname, '../../app/assets-src/images');

/** A postcard of a downloaded page, read back from its markup. */
interface Card {
  id: string;
  sender: string;
  stamp: string;
  theme: string;
  from: string;
  time: string;
  text: string;
  /**
   * What follows "postcard " in the class attribute, such as mine or theirs, seen from the user
   * who downloads.
   */
  classes: string;
  /**
   * These three are undefined where the card has no such element, while the fields above fall back
   * to an empty string.
   */
  photo?: string;
  voice?: string;
  gone?: string;
}

/**
 * The ampersand goes last. If it went first, a writer's literal "&lt;", escaped as "&amp;lt;",
 * would be undone twice and come out as a bracket.
 */
const unescape = (t: string) =>
  t
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');

/**
 * Cuts the page at each opening postcard item and drops what stands before the first, so a page or
 * section without postcards gives an empty list. The patterns follow the page's exact markup, and
 * a change there shows up as empty fields.
 */
function cardsOf(html: string): Card[] {
  return html
    .split('<li class="postcard ')
    .slice(1)
    .map((item) => {
      // Ends the card at its own closing tag, so the last one does not take in the rest of the
      // page.
      const body = item.slice(0, item.indexOf('</li>'));
      // Gives the first captured group, or undefined where nothing matches. The class pattern is
      // anchored because the cut above leaves each piece starting inside that attribute.
      const pick = (re: RegExp) => re.exec(body)?.[1];
      return {
        classes: pick(/^([^"]*)"/) ?? '',
        id: pick(/id="postcard-([^"]+)"/) ?? '',
        sender: pick(/data-sender="([^"]+)"/) ?? '',
        stamp: pick(/data-stamp="([^"]*)"/) ?? '',
        theme: pick(/data-theme="([^"]*)"/) ?? '',
        from: unescape(pick(/<span class="from">([^<]*)<\/span>/) ?? ''),
        time: pick(/<time datetime="([^"]+)"/) ?? '',
        text: unescape(pick(/<p class="text">([^<]*)<\/p>/) ?? ''),
        photo: pick(/<img alt="Photo of this postcard" src="data:image\/[a-z]+;base64,([^"]*)"/),
        voice: pick(/<audio [^>]*src="data:audio\/wav;base64,([^"]*)"/),
        gone: pick(/<p class="gone">([^<]*)<\/p>/),
      };
    });
}

/** A style rule's picture, decoded. */
function ruleArt(html: string, selector: string): string | undefined {
  // The selectors passed in start with a dot, and the backslash before them makes it a literal
  // dot. The rest of the selector enters the pattern as it stands.
  const m = new RegExp(
    `\\${selector}\\{background-image:url\\("data:image/svg\\+xml;base64,([^"]+)"\\)\\}`,
  ).exec(html);
  return m ? Buffer.from(m[1]!, 'base64').toString('utf8') : undefined;
}

describe('keeping a thread and downloading one’s data', () => {
  let s: TestServer;
  let ann: TestUser, bo: TestUser, cy: TestUser;
  let box = '';
  // Both sizes leave a remainder of 1 when divided by 3, so their base64 has to end in padding.
  const photo = fileBytes.jpeg(100_003);
  const voice = fileBytes.wav(150_001);
  // Holds a script tag, both kinds of quote, an ampersand, a line break and a quote with a bracket
  // that would close an attribute if it were not escaped.
  const evil = `<script>alert("x")</script> & 'quotes' "><img src=x onerror=alert(1)>\nline two`;

  // Sends a free stamp unless the given fields, spread last, say otherwise.
  async function send(from: TestUser, fields: Parameters<typeof replyForm>[0]) {
    const r = await postForm(
      s.baseUrl,
      '/messages/reply',
      replyForm({ upload: '', title: 'stamp2_1', type: '0', groupId: box, ...fields }),
      from.token,
    );
    expect(r.json.responseText).toMatch(/on its way/);
    // The fake clock stands still by itself. One millisecond between postcards gives each its own
    // writing time, so "oldest first" has a single right answer.
    s.clock.advance(1);
  }

  async function ask(path: string, body: unknown, token: string) {
    const r = await s.post(path, body, token);
    expect(r.json.success).toBe(true);
    return r.json.response as { address: string; fileName: string };
  }

  /** Fetches an address the service handed out, from the test server's own port. */
  async function fetchPage(address: string) {
    const u = new URL(address);
    // No login is sent with the request: the token in the address alone opens the page.
    const res = await fetch(`${s.baseUrl}${u.pathname}${u.search}`);
    return { res, text: await res.text() };
  }

  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
    const ctx = s.app.ctx;
    [ann, bo, cy] = await Promise.all(['ann', 'bo', 'cy'].map((name) => makeUser(ctx, { name })));
    box = await makeGroup(ctx, ann!, bo!);
    // Ten of Ann's unlock voice postcards from Bo.
    await deliverPostcards(ctx, box, ann!, bo!, 10);
    await send(bo!, {
      upload: { bytes: photo, name: 'beach.jpg' },
      title: 'upload',
      type: '5',
      message: 'The beach today',
    });
    await send(bo!, {
      upload: { bytes: voice, name: 'hello.wav' },
      title: 'stamp_audio',
      type: '5',
      message: 'Listen to this',
    });
    await send(ann!, { message: evil, loggedTime: '2026-12-19 21:40:00.000' });
    // Free stamps travel for 60 minutes, the longest of those sent above, so after this step all
    // three have arrived. The loop is off, so the delivery run is made by hand.
    s.clock.advance(60 * MIN);
    await runDeliveryOnce(ctx);
    // On their way still: neither writer's own postcard in transit is kept.
    await send(ann!, { message: 'Ann, not yet arrived' });
    await send(bo!, { message: 'Bo, not yet arrived' });
  });
  afterAll(() => s.close());

  it('keeps every delivered postcard of the box, oldest first, with its pictures and sounds', async () => {
    const link = await ask('/messages/KeepThread', { groupId: box }, ann.token);
    expect(link.address).toMatch(/\/files\/download\?token=[\w-]{43}$/);
    expect(link.fileName).toMatch(/^postlark-bo-\d{4}-\d{2}-\d{2}\.html$/);
    const { res, text } = await fetchPage(link.address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${link.fileName}"`);
    expect(res.headers.get('content-security-policy')).toBe(PAGE_CSP);
    // The page holds private text, so no cache on the way may keep a copy.
    expect(res.headers.get('cache-control')).toBe('no-store');

    const cards = cardsOf(text);
    // Ten from set-up plus the photo, the recording and the markup text. The two still travelling
    // would make it 15.
    expect(cards).toHaveLength(13);
    expect(cards.map((c) => c.from)).toEqual([...Array(10).fill('ann'), 'bo', 'bo', 'ann']);
    expect(cards.map((c) => c.sender)).toEqual([...Array(10).fill(ann.id), bo.id, bo.id, ann.id]);
    expect(text.includes('not yet arrived')).toBe(false);
    const times = cards.map((c) => Date.parse(c.time));
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);

    const [photoCard, voiceCard, evilCard] = cards.slice(10) as [Card, Card, Card];
    // The photo must come back byte for byte, and so must the recording below.
    expect(Buffer.from(photoCard.photo ?? '', 'base64').equals(Buffer.from(photo))).toBe(true);
    expect(photoCard.stamp).toBe('upload');
    expect(photoCard.text).toBe('The beach today');
    expect(Buffer.from(voiceCard.voice ?? '', 'base64').equals(Buffer.from(voice))).toBe(true);
    expect(voiceCard.classes).toContain('theirs');

    // The text is the writer's, as text: nothing of it became markup.
    // (A form sends its line break as CR LF, and the service keeps it so.)
    expect(evilCard.text).toBe(evil.replace('\n', '\r\n'));
    expect(evilCard.classes).toContain('mine');
    // Searches the raw page and not the parsed cards, so markup that slipped through is found
    // wherever it stands.
    expect(/<script|<img src=x/i.exec(text)).toBeNull();
    expect(text).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:;`,
    );

    // Stamps and themes are the app's own pictures, each written once as a style rule.
    expect(evilCard.stamp).toBe('stamp2_1');
    expect(evilCard.theme).toBe('5');
    expect(photoCard.theme).toBe('3');
    expect(text).toContain('class="stamp stamp-stamp2_1" role="img" aria-label="Stamp stamp2_1"');
    expect(text).toContain('class="stamp stamp-stamp_audio"');
    for (const [selector, file] of [
      ['.stamp-stamp2_1', 'stamps/stamp2_1.svg'],
      ['.stamp-stamp_audio', 'stamps/stamp_audio.svg'],
      ['.theme-5', 'letter/themes/5.svg'],
    ] as const)
      expect(ruleArt(text, selector)).toBe(fs.readFileSync(path.join(artDir, file), 'utf8'));
  });

  it('writes the page a few rows at a time, the same page whatever the page size', async () => {
    // The page as the server itself writes it, kept for comparison with the one made in pages of 4
    // below.
    const whole = await fetchPage(
      (await ask('/messages/KeepThread', { groupId: box }, ann.token)).address,
    );
    // Every query's rows, as the database answered them, counted as the page is read.
    let postcardRows = 0;
    let largest = 0;
    // Leaves queries and results as they are and only counts. The first row decides whether a
    // result holds postcards, so an empty result adds nothing.
    const counter: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        const rows = args.result.rows as Array<Record<string, unknown>>;
        largest = Math.max(largest, rows.length);
        if (rows[0] && 'sender_id' in rows[0]) postcardRows += rows.length;
        return args.result;
      },
    };
    // A copy of the context with the counting database. The server keeps its own, so its requests
    // for an address are not counted.
    const counted = { ...s.app.ctx, db: s.app.ctx.db.withPlugin(counter) };
    // An address works once, so this run needs a second one and takes the token out of it.
    const token = new URL(
      (await ask('/messages/KeepThread', { groupId: box }, ann.token)).address,
    ).searchParams.get('token')!;
    const download = await openDownload(counted, token, 4);
    let text = '';
    let rowsAtFirstCard = -1;
    for await (const piece of download!.body) {
      text += piece;
      // Notes how many postcard rows had been read when the first card was complete. Had the
      // service loaded the whole thread before writing, this would be 13 and not 4.
      if (rowsAtFirstCard < 0 && text.includes('</li>')) rowsAtFirstCard = postcardRows;
    }
    expect(rowsAtFirstCard).toBe(4);
    expect(largest).toBeLessThanOrEqual(4);
    // 13 postcards in pages of 4: each row read once, and one empty page that ends it.
    expect(postcardRows).toBe(13);
    // The clock does not move between the two downloads, so a difference can only come from the
    // page size.
    expect(text).toBe(whole.text);
  });

  // Each function spoils a working address in its own way and returns the address to fetch: the
  // comma runs the step, then hands the address on. The two cases with no real token ignore what
  // they are given. The expiry case moves the clock that later tests share.
  it.each([
    ['a second use', async (_who: TestUser, a: string) => (await fetchPage(a), a)],
    [
      'after its few minutes',
      async (_who: TestUser, a: string) => (s.clock.advance(DOWNLOAD_LINK_MS + 1), a),
    ],
    [
      'once its session ended',
      async (who: TestUser, a: string) => (await s.post('/auth/Logout', {}, who.token), a),
    ],
    ['with a made-up token', async () => `${s.baseUrl}/files/download?token=${'A'.repeat(43)}`],
    ['without a token', async () => `${s.baseUrl}/files/download`],
  ])('an address is refused %s', async (_case, spoil) => {
    // A new user for each case, so that the logout does not end a session another test needs.
    const who = await makeUser(s.app.ctx);
    const link = await ask('/profile/DownloadMyData', {}, who.token);
    const { res, text } = await fetchPage(await spoil(who, link.address));
    // Every case gets the same status and the same words, so the answer does not tell which reason
    // applied.
    expect(res.status).toBe(404);
    expect(text).toMatch(/expired or was already used/);
  });

  it('keeps a box only for its own two members', async () => {
    const r = await s.post('/messages/KeepThread', { groupId: box }, cy.token);
    // The same words as for a box that does not exist, so an outsider cannot learn that this one
    // does.
    expect(r.json).toEqual({
      success: false,
      responseText: 'This postcard box does not exist.',
      response: null,
    });
  });

  it('says so where an account has nothing yet', async () => {
    const eve = await makeUser(s.app.ctx, { name: 'eve' });
    const link = await ask('/profile/DownloadMyData', {}, eve.token);
    const { text } = await fetchPage(link.address);
    for (const empty of [
      'No avatar saved.',
      'No postcard boxes.',
      'No status postcards.',
      'No diary postcards.',
      'No pen pals followed.',
      'No hearts given.',
      'No hearts received.',
      'No blocked writers.',
    ])
      expect(text).toContain(`<p>${empty}</p>`);
  });

  it('downloads the whole account: profile, avatar, boxes, status postcards, hearts and blocks', async () => {
    const ctx = s.app.ctx;
    const saved = await s.post(
      '/profile/UpdateAvatar',
      { avatarName: 'sunny.svg', iContent: SUNNY },
      ann.token,
    );
    expect(saved.json.success).toBe(true);
    // The tags in this text must come back as text, which is checked both on the parsed card and
    // on the raw section.
    const annPost = await addPost(s, ann.id, { message: 'Ann’s own status <b>postcard</b>' });
    await addPost(s, ann.id, { kind: 4, message: 'A diary page of Ann’s' });
    // Not yet out: a status postcard still on its way is not kept.
    await addPost(s, ann.id, { message: 'Ann, still on its way', dueAt: s.clock.now() + 60_000 });
    await s.post('/post/movePost', { postId: '0', typeId: 1, refId: bo.id }, ann.token);
    const boPost = await addPost(s, bo.id, { message: 'Bo’s status postcard, liked by Ann' });
    const dan = await makeUser(ctx, { name: 'dan' });
    const like = (who: TestUser, postId: string) =>
      s.post('/post/likePost', { postId, isLiked: true }, who.token);
    await like(ann, boPost);
    await like(bo, annPost);
    await like(dan, annPost);
    // Dan's heart is given before the block, so it is stored, and only the block can keep it out
    // of the page.
    await block(ctx, ann, dan);

    const link = await ask('/profile/DownloadMyData', {}, ann.token);
    expect(link.fileName).toMatch(/^postlark-my-data-\d{4}-\d{2}-\d{2}\.html$/);
    const { res, text } = await fetchPage(link.address);
    expect(res.status).toBe(200);
    // Cuts one section, up to the start of the next. For the last section indexOf gives -1, adding
    // 1 makes 0, and the fallback to undefined lets the slice run to the end of the page.
    const section = (id: string) => {
      const start = text.indexOf(`<section id="${id}">`);
      expect(start).toBeGreaterThan(0);
      return text.slice(
        start,
        text.indexOf('</section>\n<section id=', start + 1) + 1 || undefined,
      );
    };

    expect(section('profile')).toContain(`<dd>${ann.id.toLowerCase()}@example.test</dd>`);
    expect(section('profile')).toContain('<dt>Country</dt><dd>Canada</dd>');
    const avatar =
      /<img class="avatar" alt="Your avatar" src="data:image\/svg\+xml;base64,([^"]+)"/.exec(
        section('avatar'),
      );
    // Compared with the file as it lies on disk, not with the text that was uploaded.
    const stored = fs.readFileSync(path.join(s.dataDir, 'files/avatars', ann.id, 'sunny.svg'));
    expect(Buffer.from(avatar?.[1] ?? '', 'base64').equals(stored)).toBe(true);

    const boxes = section('boxes');
    expect(boxes).toContain('<h3>With bo</h3>');
    // The two postcards sent last in set-up are still travelling here. An earlier test that moved
    // the clock by an hour or more would let them arrive and make this 15.
    expect(cardsOf(boxes)).toHaveLength(13);

    const status = cardsOf(section('status'));
    expect(status.map((c) => c.text)).toEqual(['Ann’s own status <b>postcard</b>']);
    expect(section('status')).not.toContain('<b>postcard</b>');
    expect(cardsOf(section('diary')).map((c) => c.text)).toEqual(['A diary page of Ann’s']);
    expect(section('follows')).toContain(`<li data-writer="${bo.id}">bo · since`);

    // Hearts from or to a writer in a block with Ann stay out, as in the hearts list.
    expect(section('hearts-given')).toMatch(
      /To <b>bo<\/b> on “Bo’s status postcard, liked by Ann”/,
    );
    expect(section('hearts-received')).toContain(`data-writer="${bo.id}"`);
    expect(section('hearts-received')).not.toContain(dan.id);
    expect(section('blocks')).toContain(`<li data-writer="${dan.id}">dan · since`);
    // Cy has no tie to Ann, so that id must appear nowhere on the page.
    expect(text).not.toContain(cy.id);
  });

  it('leaves out what the caller shredded', async () => {
    // Shreds the shared box for Ann, so this test has to come after those that count its
    // postcards. The id names the pen pal, not the caller.
    await s.post('/messages/DeactivateMyBox', { groupId: box, id: bo.id }, ann.token);
    const { text } = await fetchPage(
      (await ask('/messages/KeepThread', { groupId: box }, ann.token)).address,
    );
    expect(cardsOf(text)).toEqual([]);
    expect(text).toContain('<p>No postcards exchanged.</p>');
  });
});

describe('base64 of a file read in pieces', () => {
  // 101 is 33 groups of three and 2 bytes over, so the whole ends in one padding sign. Padding
  // anywhere earlier would show that a piece was closed on its own.
  const bytes = Buffer.from(Array.from({ length: 101 }, (_, i) => (i * 37) % 256));
  // Sizes such as 1, 2, 4 and 100 cut through groups of three, so leftover bytes must carry over
  // to the next piece. 3 and 48 leave none over, and 101 and 500 give the file in one piece.
  it.each([[1], [2], [3], [4], [5], [48], [100], [101], [500]])(
    'pieces of %i bytes join into the whole file’s base64',
    async (size) => {
      async function* pieces() {
        for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
      }
      let out = '';
      for await (const text of base64Pieces(pieces())) out += text;
      expect(out).toBe(bytes.toString('base64'));
    },
  );
});

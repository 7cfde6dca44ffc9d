/*
 * Two browser journeys save data out of the app and then read the saved HTML. The first posts 200
 * replies from two writers straight to the service, saves the thread from the app's menu as Ann,
 * opens the file in an offline context and compares it with the `cards` array the replies were
 * sent from. That array is the reference for order, texts, stamps and bytes, so a change to how
 * cards are built changes what the saved page must show. Sending comes in stages with waits
 * between them, because the last card and the export both depend on earlier postcards having
 * arrived. The second journey downloads a new account's data and looks for its sections.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { boxWith, expect, signedWriter, uniqueWriter, withOwnService } from '../fixtures';
import { recordedWav } from '../support/api';

// A free stamp's hour takes 14 s here, a photo's or a voice postcard's half hour 7 s, and a
// reply's file lasts 173 s after it arrived: time enough to keep the thread while all are there.
const test = withOwnService({ POSTLARK_TIME_SCALE: '0.004' });
const PASSWORD = 'lark-song-1';
/**
 * The loop below has fixed positions that this must fit: Ann writes 1 to 100, photos sit at 120,
 * 150 and 180, and the last number becomes the voice postcard. It has to stay above 180, or a
 * photo goes missing or is overwritten.
 */
const TOTAL = 200;

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A photo drawn by the browser, as a phone's camera roll would hand one over. */
async function drawnPhoto(page: Page, hue: number): Promise<Buffer> {
  const bytes = await page.evaluate(async (h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${h} 60% 55%)`;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#f5d76e';
    g.beginPath();
    g.arc(160, 120, 60, 0, 2 * Math.PI);
    g.fill();
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    // The result of `evaluate` travels back serialised, so the bytes leave the page as a plain
    // array of numbers and become a Buffer again on the Node side.
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, hue);
  return Buffer.from(bytes);
}

/**
 * `n` stays in the test and is not posted. A card without `file` goes out with an empty upload and
 * an empty `iName`.
 */
interface Sent {
  n: number;
  message: string;
  loggedTime: string;
  title: string;
  type: string;
  file?: { name: string; mimeType: string; buffer: Buffer };
}

/** One reply into the box, as the reply page sends it. */
async function send(request: APIRequestContext, token: string, groupId: string, card: Sent) {
  const answer = await request.post('/api/messages/reply', {
    headers: { authorization: `auth ${token}` },
    multipart: {
      upload: card.file ?? '',
      title: card.title,
      message: card.message,
      groupId,
      type: card.type,
      iName: card.file?.name ?? '',
      iContent: 'image',
      loggedTime: card.loggedTime,
    },
  });
  const envelope = (await answer.json()) as { success: unknown; responseText: string };
  // The check is strict because `success` is typed unknown: a truthy string would not pass. The
  // service's own text becomes the failure message.
  expect(envelope.success, envelope.responseText).toBe(true);
}

/** The postcards of a box the reader can see, counted through the service. */
async function delivered(request: APIRequestContext, token: string, groupId: string) {
  let count = 0;
  for (let page = 0; ; page++) {
    const answer = await request.post('/api/messages/conversations', {
      headers: { authorization: `auth ${token}` },
      data: { pageNumber: page, groupId },
    });
    const cards = ((await answer.json()) as { response: Array<{ status: string }> }).response;
    count += cards.filter((c) => c.status !== 'In Transit').length;
    // The end is judged by the raw page length, not the filtered one, since a full page holding
    // cards in transit would otherwise stop the count early. With 200 cards, pages 0 to 12 hold
    // 195 and page 13 holds 5, which ends the loop. An exact multiple of 15 costs one more
    // request, for an empty page.
    if (cards.length < 15) return count;
  }
}

test('keep: a thread of 200 postcards with photos and a voice postcard is saved as one page that opens offline', async ({
  page,
  request,
  browser,
  login,
  a11y,
}) => {
  // Some 200 replies are posted one after another, and two polls may each wait up to 60 s.
  test.setTimeout(240_000);
  const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
  const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
  const groupId = await boxWith(request, bo.token, ann.rId);
  await page.goto('/');

  // Markup, an ampersand and both kinds of quote in one message: if the saved page failed to
  // escape it, the text would differ or extra elements would appear.
  const evil = `<script>document.title = "owned"</script> & <img src=x onerror="alert(1)"> 'quoted'`;
  const photos = [
    await drawnPhoto(page, 200),
    await drawnPhoto(page, 20),
    await drawnPhoto(page, 120),
  ];
  // A rising tone, so that its bytes are not all alike.
  const voice = recordedWav(4000, (i) => Math.round(8000 * Math.sin((i * i) / 40000)));
  // Numbered in the order written; the hour of each picks its theme.
  const cards: Array<Sent & { from: 'ann' | 'bo' }> = [];
  for (let n = 1; n <= TOTAL; n++) {
    const from = n <= 100 ? 'ann' : 'bo';
    // Card 50 gets hour 02, day 23 and stamp2_2. Days wrap after 28, so card 27 is dated the 28th
    // and card 28 the 1st: these times do not rise with `n`, and sorting by them would not give
    // the order expected later.
    const hour = String(n % 24).padStart(2, '0');
    const card: Sent & { from: 'ann' | 'bo' } = {
      n,
      from,
      message: `Postcard ${String(n).padStart(3, '0')} from ${from}.`,
      loggedTime: `2026-12-${String(1 + (n % 28)).padStart(2, '0')} ${hour}:15:00.000`,
      title: `stamp2_${n % 6}`,
      type: '0',
    };
    if (n === 50) card.message = evil;
    if ([120, 150, 180].includes(n)) {
      // The position in the list ties a card to its picture: card 150 gives 1, hence "Photo 2 from
      // bo.", photo1.png and `photos[1]`.
      const i = [120, 150, 180].indexOf(n);
      Object.assign(card, {
        title: 'upload',
        type: '5',
        message: `Photo ${i + 1} from bo.`,
        file: { name: `photo${i}.png`, mimeType: 'image/png', buffer: photos[i]! },
      });
    }
    if (n === TOTAL)
      Object.assign(card, {
        title: 'stamp_audio',
        type: '5',
        message: 'A voice postcard from bo.',
        file: { name: 'voice.wav', mimeType: 'audio/wav', buffer: voice },
      });
    cards.push(card);
  }
  // Each reply is awaited before the next, so they arrive in array order. Sending them in parallel
  // would break the order compared below.
  for (const card of cards.slice(0, 100)) await send(request, ann.token, groupId, card);
  for (const card of cards.slice(100, TOTAL - 1)) await send(request, bo.token, groupId, card);
  // Bo's voice postcards open once ten of Ann's have reached him.
  await expect
    .poll(() => delivered(request, bo.token, groupId), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(100 + 10);
  // Just 99 of the cards sent so far are Bo's, so a count of 110 means that at least 11 of Ann's
  // have reached him.
  await send(request, bo.token, groupId, cards[TOTAL - 1]!);
  // Ann does the saving, so the wait is for her view of the box to hold the full 200.
  await expect.poll(() => delivered(request, ann.token, groupId), { timeout: 60_000 }).toBe(TOTAL);

  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);
  const mailbox = page.getByTestId('home.page.mailbox');
  await mailbox.getByTestId('mailbox.tab.inbox').click();
  await mailbox
    .getByTestId('chatBox')
    .filter({ hasText: bo.displayName })
    .getByTestId('chatBox.open')
    .click();
  const thread = page.getByTestId('conversations');
  const menu = thread.getByRole('button', { name: 'Thread options' });
  await menu.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toHaveAccessibleName('This thread');
  const keep = sheet.getByRole('button', { name: 'Keep this thread' });
  await expect(keep).toBeVisible();
  await shot(page, '01-thread-menu');
  await a11y.check('thread, its menu open');

  // The wait starts before the click, or a quick download could fire its event with nobody
  // listening.
  const downloading = page.waitForEvent('download');
  await keep.click();
  const download = await downloading;
  await expect(page.locator('ion-toast')).toHaveJSProperty(
    'message',
    'Your thread is being saved to your downloads.',
  );
  await expect(menu).toBeEnabled();
  expect(download.suggestedFilename()).toMatch(/^postlark-[a-z0-9-]+-\d{4}-\d{2}-\d{2}\.html$/);
  // Saved under its own name: a browser takes a file for a page by its ending.
  const file = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(file);
  const html = await readFile(file, 'utf8');

  // Opened from disk with no network at all, as someone would years later.
  const offline = await browser.newContext({ offline: true, javaScriptEnabled: true });
  const kept = await offline.newPage();
  const refused: string[] = [];
  // Attached before the page loads, so that messages logged during loading are caught, such as a
  // resource refused by the content policy.
  kept.on('console', (m) => refused.push(m.text()));
  await kept.goto(`file://${file}`);
  await shot(kept, '02-kept-page');
  const read = await kept.evaluate(() => {
    const items = [...document.querySelectorAll('li.postcard')];
    const style = document.querySelector('style')?.textContent ?? '';
    // `complete` is also true for an image that failed to load, so the width has to be checked
    // too.
    const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
    return {
      title: document.title,
      scripts: document.querySelectorAll('script').length,
      csp: document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content'),
      evilImages: document.querySelectorAll('img[src="x"]').length,
      cards: items.map((li) => ({
        text: li.querySelector('.text')?.textContent ?? '',
        from: li.querySelector('.from')?.textContent ?? '',
        sender: li.getAttribute('data-sender'),
        time: li.querySelector('time')?.getAttribute('datetime') ?? '',
        shown: li.querySelector('time')?.textContent ?? '',
        stamp: li.getAttribute('data-stamp'),
        stampClass: li.querySelector('.stamp')?.className ?? '',
        stampName: li.querySelector('.stamp')?.getAttribute('aria-label') ?? '',
        stampDrawn: (() => {
          const s = li.querySelector('.stamp');
          return s
            ? getComputedStyle(s).backgroundImage.startsWith('url("data:image/svg+xml')
            : false;
        })(),
        photo: (li.querySelector('figure img') as HTMLImageElement | null)?.src ?? null,
        photoShown: (() => {
          // Null means the card has no photo, which keeps it apart from false, a photo that did
          // not load.
          const img = li.querySelector('figure img') as HTMLImageElement | null;
          return img ? loaded(img) : null;
        })(),
        voice: li.querySelector('audio')?.getAttribute('src') ?? null,
      })),
      themes: (
        style.match(/\.theme-\d\{background-image:url\("data:image\/svg\+xml;base64,/g) ?? []
      ).length,
    };
  });
  await offline.close();

  expect(read.scripts).toBe(0);
  expect(read.csp).toMatch(/^default-src 'none'; img-src data:; media-src data:;/);
  expect(read.title).toBe(`Postcards with ${bo.displayName}`);
  expect(read.cards).toHaveLength(TOTAL);
  // In the order written, each with its writer, its own time and its stamp.
  expect(read.cards.map((c) => c.text)).toEqual(cards.map((c) => c.message));
  expect(read.cards.map((c) => c.from)).toEqual(
    cards.map((c) => (c.from === 'ann' ? ann.displayName : bo.displayName)),
  );
  expect(read.cards.map((c) => c.sender)).toEqual(
    cards.map((c) => (c.from === 'ann' ? ann.rId : bo.rId)),
  );
  const times = read.cards.map((c) => Date.parse(c.time));
  // A missing `datetime` was read as an empty string, which parses to NaN and fails here. Equal
  // neighbours are allowed.
  expect(times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1]!))).toBe(true);
  // The visible time is the writer's logged one, cut to the minute: "2026-12-23 02:15" for card
  // 50.
  expect(read.cards.map((c) => c.shown)).toEqual(cards.map((c) => c.loggedTime.slice(0, 16)));
  expect(read.cards.map((c) => c.stamp)).toEqual(cards.map((c) => c.title));
  for (const [i, c] of read.cards.entries()) {
    // Photo cards have no drawn stamp to compare. The voice postcard is not skipped, so it needs a
    // stamp of its own, `stamp-stamp_audio`.
    if (cards[i]!.title === 'upload') continue;
    expect(c.stampClass).toBe(`stamp stamp-${cards[i]!.title}`);
    expect(c.stampName).toBe(`Stamp ${cards[i]!.title}`);
    expect(c.stampDrawn).toBe(true);
  }
  expect(read.themes).toBe(5);

  // The photos and the voice postcard are inside the file, byte for byte.
  const photoCards = read.cards.filter((c) => c.photo !== null);
  expect(photoCards.map((c) => c.text)).toEqual([
    'Photo 1 from bo.',
    'Photo 2 from bo.',
    'Photo 3 from bo.',
  ]);
  for (const [i, c] of photoCards.entries()) {
    expect(c.photoShown).toBe(true);
    // Base64 contains no comma, so the part after the first one is the whole payload.
    expect(Buffer.from(c.photo!.split(',')[1]!, 'base64').equals(photos[i]!)).toBe(true);
  }
  const voiced = read.cards.filter((c) => c.voice !== null);
  expect(voiced).toHaveLength(1);
  expect(voiced[0]!.voice!.startsWith('data:audio/wav;base64,')).toBe(true);
  expect(Buffer.from(voiced[0]!.voice!.split(',')[1]!, 'base64').equals(voice)).toBe(true);

  // Someone else's words stay words.
  expect(read.cards[49]!.text).toBe(evil);
  expect(read.evilImages).toBe(0);
  // The earlier count saw parsed elements; this looks at the raw text, where an escaped message
  // does not match.
  expect(html).not.toContain('<script');
  expect(refused).toEqual([]);

  // The address worked once.
  const again = await request.get(download.url());
  expect(again.status()).toBe(404);
});

test('download my data: the profile tab saves the account as one page', async ({
  page,
  request,
  login,
  a11y,
}) => {
  const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);
  await page.getByTestId('home.tab.settings').click();
  const entry = page.getByTestId('profile.entry.download');
  await entry.scrollIntoViewIfNeeded();
  await a11y.check('profile tab');
  const downloading = page.waitForEvent('download');
  await entry.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^postlark-my-data-\d{4}-\d{2}-\d{2}\.html$/);
  const html = await readFile(await download.path(), 'utf8');
  // This account has posted nothing, so the sections must be present even without entries.
  for (const id of [
    'profile',
    'avatar',
    'boxes',
    'status',
    'diary',
    'follows',
    'hearts-given',
    'hearts-received',
    'blocks',
  ])
    expect(html).toContain(`<section id="${id}">`);
  // The address is compared in lower case, whatever case the writer signed up with.
  expect(html).toContain(`<dd>${ann.email.toLowerCase()}</dd>`);
  await expect(entry).toHaveText('Download my data');
});

/*
 * Drives the postcard composer, and the stamp market it opens, through the rendered page, then
 * checks what reaches `onPost`, the coin balance, the draft tracker and the device's key store.
 * Holders stand for one run of the app and the fake device for the phone: reusing the holders is
 * the same run, while new holders over the same device are a restart. The helpers query the global
 * `screen`, so a test that renders again first unmounts the composer before it. Tests that freeze
 * the clock fake only `Date`, because typing and waiting still need working timers.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { PostCreationType } from '../../models/enums.ts';
import type { OpenPostDetails } from '../../models/records.ts';
import { FakePhotoLibrary, fakePhoto } from '../../platform/photoLibrary/fake.ts';
import { setPhotoLibraryForTests } from '../../platform/photoLibrary/index.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { AppHolders } from '../../providers/index.tsx';
import { createAppHolders } from '../../providers/index.tsx';
import { CustomException } from '../../utility/customException.ts';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import { findAlert } from '../../test/screens.tsx';
import { renderPage } from '../../test/screens.tsx';
import { isStampUploadLocked } from '../stampMarket/StampMarketPage.tsx';
import { PostcardCreateComponent } from './PostcardCreateComponent.tsx';
import { draftKey, flushUnsentTexts, restoreUnsentTexts } from './unsentTexts.ts';

/**
 * Tests reach into these directly: `device.preferences.values` to plant or read stored keys,
 * `photos.next` to decide what the next pick returns, and `photos.picks` to count how often the
 * library was opened.
 */
let device: FakePlatform;
let photos: FakePhotoLibrary;

// Both fakes go in before a test builds its holders or renders. Several tests assert that a lock
// or count key is absent, so they depend on starting without the keys an earlier test stored.
beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  photos = new FakePhotoLibrary();
  setPhotoLibraryForTests(photos);
});
// Tests switch to a fake `Date` in their bodies and do not switch back themselves, so the real
// clock is restored here, which also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setPhotoLibraryForTests(undefined);
  resetPlatformForTests();
});

/**
 * Each call builds new holders and leaves the device store alone, which is what lets a second call
 * act as a restart. `coins` lands in `boxingLimit`, the field the balance is read from, and `rId`
 * is the account half of a draft's key.
 */
function signedIn(coins = 120, rId = 'u-wren'): AppHolders {
  const holders = createAppHolders();
  holders.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({
      rId,
      displayName: 'Wren',
      boxingLimit: coins,
    }),
  );
  return holders;
}

/** Wren's draft to Ines, as the tracker keys it. */
const toInes = draftKey('u-wren', 'to/u-ines');

/**
 * The defaults describe a reply whose draft key is `toInes` and whose send succeeds. `type`,
 * `toName` and `draftTarget` are independent, so a test that changes one must change the others
 * where they belong together. The result also carries the holders, for tests that did not pass
 * their own.
 */
function renderComposer(
  {
    type = PostCreationType.reply,
    toName = 'Ines',
    draftTarget = 'to/u-ines',
    onPost = vi.fn<(d: OpenPostDetails) => Promise<void>>(async () => undefined),
  }: {
    type?: PostCreationType;
    toName?: string;
    draftTarget?: string;
    onPost?: (d: OpenPostDetails) => Promise<unknown>;
  } = {},
  holders = signedIn(),
) {
  const onClose = vi.fn();
  const view = renderPage(
    <PostcardCreateComponent
      type={type}
      toName={toName}
      draftTarget={draftTarget}
      toInfo="24, Portugal"
      title="Reply Postcard"
      onClose={onClose}
      onPost={onPost}
    />,
    holders,
  );
  return { ...view, onPost, onClose };
}

/**
 * Reads the balance afresh on each call, so it can be polled inside `waitFor` while a charge is
 * still to come.
 */
const coins = (holders: AppHolders) => holders.userDetailsProvider.userContext?.boxingLimit;

/**
 * Clears first, so the text replaces a restored draft instead of being appended to it; an empty
 * text just leaves the cleared field. `userEvent.type` reads `{` and `[` as key syntax, so a
 * message containing them would have to double them.
 */
async function typeMessage(text: string) {
  const field = await screen.findByTestId('composer.message');
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
}

async function openMarket() {
  await userEvent.click(screen.getByTestId('composer.stamp'));
  return screen.findByTestId('market');
}

/** Opens the market, takes the chip and stamp tile asked for (or the photo), and applies. */
async function chooseStamp(chip: number, tile: number | 'photo') {
  const market = await openMarket();
  // Both indexes count from 0 while the spoken labels count from 1: chip 0 with tile 2 is "Stamp
  // design 3". The chip must be tapped before the tile, since the tiles belong to the chosen
  // category and a change of category drops the choice.
  await userEvent.click(within(market).getAllByTestId('market.chip')[chip]!);
  if (tile === 'photo') await userEvent.click(within(market).getByTestId('market.photo'));
  else await userEvent.click(within(market).getAllByTestId('market.stamp')[tile]!);
  await userEvent.click(within(market).getByTestId('market.apply'));
  // The sheet closes asynchronously; without this wait the caller's next step could run while the
  // market is still on the page.
  await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
}

describe('PostcardCreateComponent validation', () => {
  // The columns are the case, the typed text, the error under the field and the alert as title and
  // message, with null for none. Blank text is reported only at the field, a short one in both
  // places. `'   a c   '` trims to `a c`, which is three characters because the inner blank
  // counts. No row has a stamp, so the short texts also show that length is judged before the
  // stamp: only `Dear pal` gets as far as "Add Stamp".
  it.each([
    ['an empty message', '', 'Required.', null],
    ['an all-blank message', '    ', 'Required.', null],
    ['three characters', 'abc', 'Minimum length 4 required.', ['', 'Minimum length 4 required.']],
    [
      'three after trimming',
      '   a c   ',
      'Minimum length 4 required.',
      ['', 'Minimum length 4 required.'],
    ],
    [
      'a valid message without a stamp',
      'Dear pal',
      null,
      ['Add Stamp', "Postcard can't be posted without a stamp."],
    ],
  ])('%s', async (_case, text, fieldError, alert) => {
    const { onPost } = renderComposer();
    await typeMessage(text);
    await userEvent.click(screen.getByTestId('composer.post'));
    if (fieldError)
      expect(screen.getByTestId('composer.message.error')).toHaveTextContent(fieldError);
    else expect(screen.queryByTestId('composer.message.error')).toBeNull();
    if (alert) {
      const shown = await findAlert();
      expect([shown.title, shown.message]).toEqual(alert);
    } else {
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
    expect(onPost).not.toHaveBeenCalled();
  });

  it('forgets the stamp when "Apply" is pressed with nothing chosen', async () => {
    const { onPost } = renderComposer();
    await typeMessage('Dear pal');
    await chooseStamp(0, 2);
    expect(screen.getByTestId('composer.stamp')).toHaveAccessibleName(
      /^Stamp: Stamp design 3, free/,
    );
    // The reopened market starts with nothing chosen even though the composer holds design 3, so
    // this "Apply" hands over an empty choice, which replaces the stamp.
    const market = await openMarket();
    await userEvent.click(within(market).getByTestId('market.apply'));
    await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
    expect(screen.getByTestId('composer.stamp')).toHaveAccessibleName('Add a stamp');
    await userEvent.click(screen.getByTestId('composer.post'));
    expect((await findAlert()).title).toBe('Add Stamp');
    expect(onPost).not.toHaveBeenCalled();
  });

  it('keeps its stamp when the market is dismissed without "Apply"', async () => {
    renderComposer();
    await chooseStamp(0, 2);
    const market = await openMarket();
    // A different tile from the one applied before: had the dismissal passed the choice on, the
    // composer would read "Stamp design 5" instead of 3.
    await userEvent.click(within(market).getAllByTestId('market.stamp')[4]!);
    const sheet = document.querySelector<HTMLIonModalElement>(
      'ion-modal[data-testid="market.sheet"]',
    )!;
    // Dismisses through the Ionic element with the `backdrop` role, as a tap outside the sheet
    // does. It runs in `act` because closing the sheet updates React state.
    await act(async () => {
      await sheet.dismiss(undefined, 'backdrop');
    });
    await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
    expect(screen.getByTestId('composer.stamp')).toHaveAccessibleName(
      /^Stamp: Stamp design 3, free/,
    );
  });
});

describe('PostcardCreateComponent send', () => {
  it('sends the trimmed text with a two-coin stamp, then charges it, counts a use and drops the draft', async () => {
    const holders = signedIn(120);
    const { onPost } = renderComposer({}, holders);
    await typeMessage('  Hello from the coast  ');
    await chooseStamp(1, 7);
    await userEvent.click(screen.getByTestId('composer.post'));
    // The charge comes after a successful send, so once the balance reads 118 (120 less 2) the
    // call to `onPost` is certain to be recorded and can be read without waiting.
    await waitFor(() => expect(coins(holders)).toBe(118));
    const sent = vi.mocked(onPost).mock.calls[0]![0] as OpenPostDetails;
    expect(sent.message).toBe('Hello from the coast');
    expect(sent.stamp).toMatchObject({ name: 'stamp2_7', value: 2, isUpload: false });
    // With a ready-made design `customStamp` is still sent, but with null fields, so a receiver
    // tells the two kinds apart by `stamp.isUpload` or these nulls, not by its absence.
    expect(sent.customStamp).toMatchObject({ name: null, path: null });
    await waitFor(() => expect(device.preferences.values.get('_usageCount_')).toBe('1'));
    expect(holders.changeTrackerProvider.getMyLastText(toInes)).toBe('');
    // Forces pending drafts out to the store, so that the next check sees the final state and not
    // a write still waiting. The `?? ''` accepts both a key that was never written and one written
    // empty.
    await flushUnsentTexts(holders.changeTrackerProvider);
    expect(device.preferences.values.get('_unsentTexts_') ?? '').toBe('');
    expect(device.preferences.values.has('_dailyPostUploadLock_')).toBe(false);
    expect(screen.getByTestId('composer.post')).toBeInTheDocument();
  });

  it('names a photo stamp after a fresh UUID and the photo, keeps the balance, and locks the photo stamp for a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 9 February. The single-digit parts and the 56 ms make the
    // expected lock text prove its zero padding: `07:03:04.056`.
    vi.setSystemTime(new Date(2024, 1, 9, 7, 3, 4, 56));
    photos.next = fakePhoto('beach.jpg');
    const holders = signedIn(7);
    const { onPost } = renderComposer(
      { type: PostCreationType.post, toName: 'Unknown Mailbox' },
      holders,
    );
    await typeMessage('A day at the beach');
    // On a status postcard chip 1 is the photo category; on a reply the photo sits at chip 2 and
    // chip 1 holds the two-coin designs.
    await chooseStamp(1, 'photo');
    expect(screen.getByTestId('composer.stamp').querySelector('img')).toHaveAttribute(
      'src',
      'blob:fake/beach.jpg',
    );
    await userEvent.click(screen.getByTestId('composer.post'));
    await waitFor(() =>
      expect(device.preferences.values.get('_dailyPostUploadLock_')).toBe(
        '2024-02-09 07:03:04.056',
      ),
    );
    const sent = vi.mocked(onPost).mock.calls[0]![0] as OpenPostDetails;
    expect(sent.stamp).toMatchObject({ name: 'upload', value: 0, isUpload: true });
    // The UUID is random, so only its shape is checked: the leading 4 of the third group and the
    // 8, 9, a or b of the fourth mark version 4. The photo's own file name follows after a hyphen.
    expect(sent.customStamp?.name).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-beach\.jpg$/,
    );
    expect(sent.customStamp?.path).toBe('blob:fake/beach.jpg');
    // A photo stamp has value 0 on a status postcard. On a reply it is priced at 5, and charging
    // that here would leave 2 coins.
    expect(coins(holders)).toBe(7);
  });

  it('keeps text, stamp, coins and locks when the send fails, and sends again on the next tap', async () => {
    const holders = signedIn(120);
    const onPost = vi
      .fn<(d: OpenPostDetails) => Promise<void>>()
      .mockRejectedValueOnce(new CustomException('You need 2 coins for this stamp.'))
      .mockResolvedValueOnce(undefined);
    renderComposer({ onPost }, holders);
    await typeMessage('Still here');
    await chooseStamp(1, 0);
    await userEvent.click(screen.getByTestId('composer.post'));
    const alert = await findAlert();
    expect([alert.title, alert.message]).toEqual(['', 'You need 2 coins for this stamp.']);
    // The charge, the usage count and the dropping of the draft all depend on `onPost` resolving,
    // so a rejection leaves each of them as it was and the user can retry without typing or
    // choosing again.
    expect(coins(holders)).toBe(120);
    expect(device.preferences.values.has('_usageCount_')).toBe(false);
    expect(holders.changeTrackerProvider.getMyLastText(toInes)).toBe('Still here');
    expect(screen.getByTestId('composer.message')).toHaveValue('Still here');
    expect(screen.getByTestId('composer.stamp')).toHaveAccessibleName(
      /^Stamp: Stamp design 1, 2 coins/,
    );
    await userEvent.click(screen.getByTestId('alert.ok'));
    // The find waits for "Post" to be on the page again, since a spinner takes its place during a
    // send.
    await userEvent.click(await screen.findByTestId('composer.post'));
    // Two attempts, one charge: 120 less 2 is 118, whereas charging the failed attempt as well
    // would end at 116.
    await waitFor(() => expect(coins(holders)).toBe(118));
    expect(onPost).toHaveBeenCalledTimes(2);
  });

  it('shows a spinner in place of "Post" while sending, so a second send cannot start', async () => {
    // `finish` is assigned when `onPost` is called, not here, so it may be used only after the tap
    // on "Post". Until then the promise stays pending and holds the composer in its sending state.
    let finish!: () => void;
    const onPost = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderComposer({ onPost });
    await typeMessage('Only once please');
    await chooseStamp(0, 0);
    await userEvent.click(screen.getByTestId('composer.post'));
    expect(await screen.findByTestId('composer.busy')).toBeInTheDocument();
    expect(screen.queryByTestId('composer.post')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByTestId('composer.post')).toBeInTheDocument();
    expect(onPost).toHaveBeenCalledTimes(1);
  });
});

describe('diary mode', () => {
  it("checks both fields, sends the day's text without a stamp, and sets the diary lock only", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 9, 21, 30));
    const holders = signedIn(10);
    const { onPost } = renderComposer({ type: PostCreationType.diary, toName: 'Diary' }, holders);
    expect(screen.queryByTestId('composer.stamp')).toBeNull();
    await userEvent.click(screen.getByTestId('composer.post'));
    // One tap reports both fields, so an error in the title does not stop the message from being
    // checked.
    expect(screen.getByTestId('composer.title.error')).toHaveTextContent('Required.');
    expect(screen.getByTestId('composer.message.error')).toHaveTextContent('Required.');
    await userEvent.type(screen.getByTestId('composer.title'), 'Rainy');
    await userEvent.type(screen.getByTestId('composer.message'), '  Long walk, short nap.  ');
    await userEvent.click(screen.getByTestId('composer.post'));
    // The diary writes its own key, `_diaryLock_`, and leaves the photo stamp's daily lock and the
    // balance alone. Waiting for this key also ensures that the send has been recorded before its
    // call is read below.
    await waitFor(() =>
      expect(device.preferences.values.get('_diaryLock_')).toBe('2024-02-09 21:30:00.000'),
    );
    expect((vi.mocked(onPost).mock.calls[0]![0] as OpenPostDetails).message).toBe(
      'Long walk, short nap.',
    );
    expect(coins(holders)).toBe(10);
    expect(device.preferences.values.has('_dailyPostUploadLock_')).toBe(false);
  });
});

describe('unsent text', () => {
  it('survives a fresh app instance, per recipient, and is gone after a successful send', async () => {
    const first = renderComposer({}, signedIn());
    await typeMessage('Half a thought');
    await userEvent.click(screen.getByTestId('composer.close'));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    // The draft has to be in the store before the next render, because new holders share nothing
    // with these except the device.
    await flushUnsentTexts(first.holders.changeTrackerProvider);
    first.unmount();

    // A restart: new holders, the same device store.
    const second = renderComposer({}, signedIn());
    await waitFor(() =>
      expect(screen.getByTestId('composer.message')).toHaveValue('Half a thought'),
    );
    second.unmount();

    // The same name with another target: the field must stay empty because a draft is keyed by
    // account and target, so two people called Ines do not share one.
    const other = renderComposer({ toName: 'Ines', draftTarget: 'to/u-ines-2' }, signedIn());
    await screen.findByTestId('composer.message');
    // Awaiting the restore gives the empty field its meaning; checked earlier, it could be empty
    // merely because the store had not been read yet.
    await restoreUnsentTexts(other.holders.changeTrackerProvider);
    expect(screen.getByTestId('composer.message')).toHaveValue('');
    other.unmount();

    const third = renderComposer({}, signedIn());
    await waitFor(() =>
      expect(screen.getByTestId('composer.message')).toHaveValue('Half a thought'),
    );
    await chooseStamp(0, 0);
    await userEvent.click(screen.getByTestId('composer.post'));
    await waitFor(() => expect(third.onPost).toHaveBeenCalled());
    // The tracker must have dropped the text before the flush, or the flush would store the old
    // draft again and the last render would show it.
    await waitFor(() => expect(third.holders.changeTrackerProvider.getMyLastText(toInes)).toBe(''));
    await flushUnsentTexts(third.holders.changeTrackerProvider);
    third.unmount();

    renderComposer({}, signedIn());
    await screen.findByTestId('composer.message');
    // Nothing visible marks the end of a restore that finds no draft, so the test yields one timer
    // turn before it checks that the field is still empty.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByTestId('composer.message')).toHaveValue('');
  });

  // The target `status` names no recipient and is the same for both accounts, so in that row the
  // account part of the key alone keeps the drafts apart.
  it.each([
    ['a reply', PostCreationType.reply, 'to/u-ines'],
    ['a status postcard', PostCreationType.post, 'status'],
  ])(
    'keeps %s draft to its account: another one signing in on the device sees an empty field',
    async (_, type, draftTarget) => {
      const mine = renderComposer({ type, draftTarget }, signedIn(120, 'u-wren'));
      await typeMessage('Only for my eyes');
      await flushUnsentTexts(mine.holders.changeTrackerProvider);
      mine.unmount();

      // The same run (the tracker in memory) and a restart (the store) alike.
      const sameRun = mine.holders;
      // Only the user changes; the tracker still holds Wren's text in memory, so an empty field
      // here shows that the lookup goes by account.
      sameRun.userDetailsProvider.setUserContext(
        ResponseTranslator.convertResponseToUserDetails({ rId: 'u-omar', displayName: 'Omar' }),
      );
      const next = renderComposer({ type, draftTarget }, sameRun);
      await restoreUnsentTexts(sameRun.changeTrackerProvider);
      expect(await screen.findByTestId('composer.message')).toHaveValue('');
      next.unmount();
      const restarted = renderComposer({ type, draftTarget }, signedIn(120, 'u-omar'));
      await restoreUnsentTexts(restarted.holders.changeTrackerProvider);
      expect(screen.getByTestId('composer.message')).toHaveValue('');
      restarted.unmount();

      // Wren's draft comes back, so signing in as someone else hides it without deleting it.
      renderComposer({ type, draftTarget }, signedIn(120, 'u-wren'));
      await waitFor(() =>
        expect(screen.getByTestId('composer.message')).toHaveValue('Only for my eyes'),
      );
    },
  );

  // The first value is cut-off JSON and cannot be parsed. The second parses well but its key is a
  // bare name, without the account and target that current keys are built from. Both end as an
  // empty string in the store, so they are not read again at the next start.
  it.each([
    ['not a list of drafts', '{"Ines": 3'],
    ['drafts of an older build, keyed by name alone', '[{"key":"Ines","value":"Not yours"}]'],
  ])('shows nothing for a stored value that is %s, and drops it', async (_, stored) => {
    device.preferences.values.set('_unsentTexts_', stored);
    const { holders } = renderComposer();
    await restoreUnsentTexts(holders.changeTrackerProvider);
    await flushUnsentTexts(holders.changeTrackerProvider);
    expect(screen.getByTestId('composer.message')).toHaveValue('');
    expect(device.preferences.values.get('_unsentTexts_')).toBe('');
  });
});

describe('StampMarketPage', () => {
  // Compares raw `textContent`, so the blank that ends each label is part of the expected value.
  const chipTexts = (market: HTMLElement) =>
    within(market)
      .getAllByTestId('market.chip')
      .map((c) => c.textContent);

  it('offers the status postcard two categories and the reply three, with their prices and delivery', async () => {
    renderComposer({ type: PostCreationType.post, toName: 'Unknown Mailbox' });
    const market = await openMarket();
    expect(chipTexts(market)).toEqual(['Air Mail Express ', 'Create Stamp (Upload photo) ']);
    expect(within(market).getAllByTestId('market.stamp')).toHaveLength(6);
    expect(within(market).getByTestId('market.delivery')).toHaveTextContent(
      'Delivers in ~60 seconds',
    );
    expect(within(market).getByTestId('market.coins')).toHaveTextContent('My coins : 120');
    await userEvent.click(within(market).getAllByTestId('market.chip')[1]!);
    // The anchored pattern demands the whole text; a plain string would match any text that
    // contains it.
    expect(within(market).getByTestId('stamp.price')).toHaveTextContent(/^Free$/);
    // `toHaveTextContent` folds line breaks into blanks, so the raw text is compared to keep the
    // newline before the note.
    expect(within(market).getByTestId('market.delivery').textContent).toBe(
      'Delivers in ~60 seconds\nNote: Stamp expires in 24 hours. 1 per Day.',
    );
  });

  it.each([
    [0, 6, 'Free', 'Delivers in ~60 minutes'],
    [1, 12, '2 x ', 'Delivers in ~30 minutes'],
  ])('reply category %i: %i designs at "%s"', async (chip, count, price, delivery) => {
    renderComposer();
    const market = await openMarket();
    expect(chipTexts(market)).toEqual(['Snail ', 'Express ', 'Upload Photo ']);
    await userEvent.click(within(market).getAllByTestId('market.chip')[chip]!);
    const tiles = within(market).getAllByTestId('market.stamp');
    expect(tiles).toHaveLength(count);
    expect(within(tiles[0]!).getByTestId('stamp.price').textContent).toBe(price);
    // The visible price `2 x ` stops short of its unit, while the accessible name completes it as
    // "2 x coins"; a free design reads "Free" in both.
    expect(tiles[0]).toHaveAccessibleName(
      `Stamp design 1, ${price === 'Free' ? 'Free' : '2 x coins'}`,
    );
    expect(within(market).getByTestId('market.delivery')).toHaveTextContent(delivery);
  });

  it("prices the reply's photo stamp at 5 and drops photo and stamp when the category changes", async () => {
    photos.next = fakePhoto();
    renderComposer();
    const market = await openMarket();
    await userEvent.click(within(market).getAllByTestId('market.chip')[2]!);
    expect(within(market).getByTestId('stamp.price').textContent).toBe('5 x ');
    await userEvent.click(within(market).getByTestId('market.photo'));
    expect(within(market).getByTestId('market.photo').querySelector('img')).toHaveAttribute(
      'src',
      'blob:fake/beach.jpg',
    );
    // Going back to category 0 discards the photo and its stamp, so "Apply" has nothing to hand
    // over and the composer stays without a stamp.
    await userEvent.click(within(market).getAllByTestId('market.chip')[0]!);
    await userEvent.click(within(market).getByTestId('market.apply'));
    await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
    expect(screen.getByTestId('composer.stamp')).toHaveAccessibleName('Add a stamp');
  });

  it('frees a photo left behind in the market, and the applied one once the composer drops it', async () => {
    const revoked: string[] = [];
    // jsdom has no object addresses; the test lends it a revoke that records.
    const own = Object.getOwnPropertyDescriptor(URL, 'revokeObjectURL');
    // The property must be configurable, or the clean-up below could neither redefine nor delete
    // it.
    Object.defineProperty(URL, 'revokeObjectURL', {
      configurable: true,
      writable: true,
      value: (address: string) => revoked.push(address),
    });
    // Registered before the first assertion, so the global `URL` is put back even when the test
    // fails: the former descriptor if there was one, otherwise no property at all.
    onTestFinished(() => {
      if (own) Object.defineProperty(URL, 'revokeObjectURL', own);
      else Reflect.deleteProperty(URL, 'revokeObjectURL');
    });
    renderComposer();
    let market = await openMarket();
    await userEvent.click(within(market).getAllByTestId('market.chip')[2]!);
    // A pick is read and made small asynchronously: each one shows in the tile before the next.
    const tileShows = (path: string) =>
      waitFor(() => expect(market.querySelector(`img[src="${path}"]`)).not.toBeNull());
    photos.next = fakePhoto('first.jpg');
    await userEvent.click(within(market).getByTestId('market.photo'));
    await tileShows('blob:fake/first.jpg');
    photos.next = fakePhoto('second.jpg');
    await userEvent.click(within(market).getByTestId('market.photo'));
    await tileShows('blob:fake/second.jpg');
    // Replacing a pick inside the market frees the one it replaces. Applying then frees nothing,
    // because the composer now shows the second photo.
    expect(revoked).toEqual(['blob:fake/first.jpg']);
    await userEvent.click(within(market).getByTestId('market.apply'));
    await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
    expect(revoked).toEqual(['blob:fake/first.jpg']);
    market = await openMarket();
    // An empty "Apply" makes the composer drop its stamp, and only then is the second photo's
    // address released. The exact list also proves that neither address is released twice.
    await userEvent.click(within(market).getByTestId('market.apply'));
    await waitFor(() => expect(revoked).toEqual(['blob:fake/first.jpg', 'blob:fake/second.jpg']));
  });

  it('says so when the picked file is not a picture, and changes nothing', async () => {
    photos.next = 'unreadable';
    renderComposer();
    const market = await openMarket();
    // This design is dropped by the change of category on the next line, so "Apply" later finds
    // neither it nor the failed photo.
    await userEvent.click(within(market).getAllByTestId('market.stamp')[1]!);
    await userEvent.click(within(market).getAllByTestId('market.chip')[2]!);
    await userEvent.click(within(market).getByTestId('market.photo'));
    expect((await findAlert()).message).toMatch(/not a picture/);
    await userEvent.click(screen.getByTestId('alert.ok'));
    await userEvent.click(within(market).getByTestId('market.apply'));
    await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
    expect(screen.getByTestId('composer.stamp')).toHaveAccessibleName('Add a stamp');
  });

  it('refuses a second photo stamp on a status postcard within a day, but not on a reply', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 10, 0, 10));
    // Twenty minutes before the frozen time but on the previous calendar day, so a comparison of
    // dates alone would wrongly open the lock.
    device.preferences.values.set('_dailyPostUploadLock_', '2024-02-09 23:50:00.000');
    photos.next = fakePhoto();
    const status = renderComposer({ type: PostCreationType.post, toName: 'Unknown Mailbox' });
    let market = await openMarket();
    await userEvent.click(within(market).getAllByTestId('market.chip')[1]!);
    await userEvent.click(within(market).getByTestId('market.photo'));
    const alert = await findAlert();
    expect([alert.title, alert.message]).toEqual([
      'Daily Stamp Limit',
      "Sorry ! You can create only 1 stamp per day in Daily Postcard's.",
    ]);
    // The refusal comes before the photo library is opened, so the user does not pick a photo in
    // vain.
    expect(photos.picks).toBe(0);
    await userEvent.click(screen.getByTestId('alert.ok'));
    status.unmount();

    renderComposer();
    market = await openMarket();
    await userEvent.click(within(market).getAllByTestId('market.chip')[2]!);
    await userEvent.click(within(market).getByTestId('market.photo'));
    // The lock is still stored, yet the reply opens the library. The count runs on through both
    // renders, so 1 means that this was the first pick.
    expect(photos.picks).toBe(1);
  });

  // The lock counts whole days of 24 hours, not calendar days: midnight does not open it.
  it.each([
    ['20 minutes later, past midnight', new Date(2024, 1, 10, 0, 10), true],
    ['23 h 59 min later', new Date(2024, 1, 10, 23, 49), true],
    ['exactly 24 hours later', new Date(2024, 1, 10, 23, 50), false],
    ['the evening before (clock set back)', new Date(2024, 1, 9, 20, 0), true],
  ])('a photo stamp at 23:50, %s: locked %s', async (_case, now, locked) => {
    // At 23:49 the next evening 23 h 59 min have passed, which is no whole day, so it is locked;
    // at 23:50 one whole day is full and it opens. A clock set back to 20:00 gives a negative
    // span, which also counts as locked.
    device.preferences.values.set('_dailyPostUploadLock_', '2024-02-09 23:50:00.000');
    expect(await isStampUploadLocked(true, now)).toBe(locked);
    // The first argument says whether the daily limit applies at all; with false the stored time
    // makes no difference.
    expect(await isStampUploadLocked(false, now)).toBe(false);
  });

  it.each([[null], ['not a time']])('a missing or unreadable lock (%j) is off', async (stored) => {
    // For null the key is left out of the store, which covers a user who has never sent a photo
    // stamp.
    if (stored) device.preferences.values.set('_dailyPostUploadLock_', stored);
    expect(await isStampUploadLocked(true)).toBe(false);
  });

  it('follows the balance while open', async () => {
    const holders = signedIn(9);
    renderComposer({}, holders);
    const market = await openMarket();
    expect(within(market).getByTestId('market.coins')).toHaveTextContent('My coins : 9');
    // The charge goes to the shared provider from outside the market, and `act` lets the page
    // redraw before the check: 9 less 2 shows 7 without reopening.
    act(() => holders.userDetailsProvider.chargeCoins(2));
    expect(within(market).getByTestId('market.coins')).toHaveTextContent('My coins : 7');
  });
});

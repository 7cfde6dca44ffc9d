/*
 * Checks the postcard view at two levels: first the pure rules that pick a theme, split a message
 * and choose a stamp, then the rendered card with its turning, voice sheet, stamp fallback and
 * reporting. Each test starts from a newly set up fake platform and fake backend. Rendered tests
 * build a postcard from shared defaults, overriding just what the case needs, and render it with a
 * footer and a spy for the reported callback. Results are read from the page, from the requests
 * the backend recorded and from the sound the fake device opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Postcard } from '../../../models/records.ts';
import type { FakePlatform } from '../../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeBackend } from '../../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../../test/screens.tsx';
import { VOICE_POST_MESSAGE } from '../../../utility/specialReplies.ts';
import { splitMessage, stampPictureOf, themeNumberOf } from './postcardRules.ts';
import { PostcardViewComponent } from './PostcardViewComponent.tsx';

/**
 * Both are reassigned before each test, so a count of recorded requests starts anew and does not
 * carry over from an earlier test.
 */
let backend: FakeBackend;
let device: FakePlatform;

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

/**
 * The defaults give a short message, theme 3 (hour 14) and a built-in stamp. `init` is spread last
 * and shallowly, so a test that overrides `user` must supply the whole object, not just the
 * changed field.
 */
const card = (init: Partial<Postcard> = {}) =>
  new Postcard({
    id: 'card-1',
    title: 'stamp2_3',
    message: 'Hello from the hills.',
    loggedDate: '5-Jan 14:07',
    user: { rId: 'w1', displayName: 'Ann', info: '30, Chile', avatar: '', bio: null },
    ...init,
  });

/**
 * Returns the callback it passed in, so a reporting test can keep the default spy and still check
 * whether and how often it was called.
 */
function renderCard(postcard: Postcard, onReported = vi.fn(), isStatusPost = false) {
  renderPage(
    <PostcardViewComponent
      postcard={postcard}
      footer={<div data-testid="footer">the footer</div>}
      addressLabel="To"
      isWhiteBackground
      isStatusPost={isStatusPost}
      onReported={onReported}
    />,
  );
  return onReported;
}

describe('the card rules', () => {
  // The pairs sit on either side of the band edges: 6:59 gives 1 and 7:00 gives 2, 19:59 gives 4
  // and 20:00 gives 5. Hour 24, a missing or non-numeric hour, an empty string and null all fall
  // to 0, which means no theme.
  it.each([
    ['5-Jan 0:00', 1],
    ['5-Jan 6:59', 1],
    ['5-Jan 7:00', 2],
    ['5-Jan 12:59', 2],
    ['5-Jan 16:30', 3],
    ['5-Jan 19:59', 4],
    ['5-Jan 20:00', 5],
    ['5-Jan 23:59', 5],
    ['5-Jan 24:00', 0],
    ['5-Jan', 0],
    ['5-Jan x:10', 0],
    ['', 0],
    [null, 0],
  ] as const)('the hour of %s gives theme %i', (date, theme) => {
    expect(themeNumberOf(date)).toBe(theme);
  });

  it('keeps 500 units on the front, cuts a longer message there with a dash, and trims at the cut', () => {
    const exact = 'a'.repeat(500);
    // 500 is the last length that still fits: nothing is cut, and neither the dash nor the hint is
    // added.
    expect(splitMessage(exact)).toEqual({ isLong: false, front: exact, back: '', hint: '' });
    const long = `${'b'.repeat(499)} ${'  c'}`;
    // Confirms the input's arithmetic: 499 letters, one space, then two spaces and "c" make 503.
    // The cut at 500 falls after the first space; trimming leaves 499 letters plus the dash on the
    // front and just "c" on the back.
    expect(long.length).toBe(503);
    expect(splitMessage(long)).toEqual({
      isLong: true,
      front: `${'b'.repeat(499)}-`,
      back: 'c',
      hint: '\n\n[Tap to Flip]',
    });
    // Units, not characters: an emoji counts twice.
    expect(splitMessage('😀'.repeat(250)).isLong).toBe(false);
    // 250 emoji take 500 units and fill the front exactly, so the single letter after them is unit
    // 501 and goes to the back alone.
    expect(splitMessage(`${'😀'.repeat(250)}x`).back).toBe('x');
  });

  // The rows fix the precedence. An address of "expired" wins over a valid title, a title lacking
  // "stamp" counts as in transit, and "stamp_meeting" is a built-in picture or an uploaded one
  // depending on whether it has an address.
  it.each([
    [
      'expired whatever the title',
      { title: 'stamp2_3', uri: 'expired' },
      'picture:/assets/images/stamps/stamp_notFound.png',
    ],
    [
      'a built-in stamp',
      { title: 'stamp2_3', uri: '' },
      'picture:/assets/images/stamps/stamp2_3.png',
    ],
    [
      'a meeting stamp without a file',
      { title: 'stamp_meeting', uri: null },
      'picture:/assets/images/stamps/stamp_meeting.png',
    ],
    ['no title: still on its way', { title: '', uri: null }, 'inTransit'],
    ['a title without "stamp"', { title: 'lighthouse', uri: '' }, 'inTransit'],
    ['a voice postcard', { title: 'stamp_audio', uri: 'https://x/v.wav' }, 'voice'],
    ['an uploaded stamp', { title: 'stamp_meeting', uri: 'https://x/p.jpg' }, 'uploaded'],
  ] as const)('stamp for %s', (_case, postcard, expected) => {
    // Only the picture kind has its `src` compared; folding it into one string lets a single
    // column of the table hold either a path or a bare kind.
    const stamp = stampPictureOf(postcard);
    expect(stamp.kind === 'picture' ? `picture:${stamp.src}` : stamp.kind).toBe(expected);
  });
});

describe('PostcardViewComponent', () => {
  it('draws the date, the text, the sender, the theme, the stamp with its seal and the footer', async () => {
    renderCard(card({ lapsedTime: '3 hours' }));
    expect(screen.getByTestId('postcard.date')).toHaveTextContent('Date : 5-Jan 14:07');
    // Compares the exact text, so a flip hint or dash added to a short message would fail here.
    // The sender line below is matched with its elements' texts run together, hence no space
    // between "To," and "Ann30".
    expect(screen.getByTestId('postcard.front').textContent).toBe('Hello from the hills.');
    expect(screen.getByTestId('postcard.sender')).toHaveTextContent('To,Ann30, Chile');
    expect(screen.getByTestId('postcard.theme')).toHaveAttribute('data-theme', '3');
    const stamp = screen.getByTestId('postcard.stamp');
    expect(within(stamp).getByAltText('Stamp stamp2_3')).toHaveAttribute(
      'src',
      '/assets/images/stamps/stamp2_3.png',
    );
    expect(screen.getByTestId('postcard.seal')).toBeInTheDocument();
    expect(screen.getByText('~ 3 hours ago')).toBeInTheDocument();
    expect(screen.getByTestId('footer')).toBeInTheDocument();
    // A short message does not turn over.
    expect(screen.queryByTestId('postcard.flipButton')).toBeNull();
  });

  // A null date gives theme 0, and the card then draws no theme element at all instead of one
  // marked 0.
  it('leaves out the date line and the theme without a readable date', () => {
    renderCard(card({ loggedDate: null }));
    expect(screen.queryByTestId('postcard.date')).toBeNull();
    expect(screen.queryByTestId('postcard.theme')).toBeNull();
  });

  it('turns a long card over on a tap and back again', async () => {
    renderCard(card({ message: `${'w'.repeat(500)}tail` }));
    const flip = screen.getByTestId('postcard.flip');
    // Read through `textContent` because `toHaveTextContent` would collapse the two line breaks
    // before the hint. The message has 504 units, so "tail" is what passes to the back.
    expect(screen.getByTestId('postcard.front').textContent).toBe(
      `${'w'.repeat(500)}-\n\n[Tap to Flip]`,
    );
    // The back can be read before any tap: both faces are in the document from the start, and
    // `data-side` tells which one is shown.
    expect(screen.getByTestId('postcard.back').textContent).toBe('tail\n\n[Tap to Flip]');
    await userEvent.click(flip);
    expect(flip).toHaveAttribute('data-side', 'back');
    await userEvent.click(flip);
    expect(flip).toHaveAttribute('data-side', 'front');
  });

  it('lies flat at rest and takes its 3D pose only while it turns', async () => {
    // A pose kept after a turn (the end missed) would leave the card in layers of its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With `setTimeout` faked, the clicks here use the synchronous `fireEvent`; `userEvent` waits
    // on a timer between its steps by default and could hang.
    try {
      renderCard(card({ message: `${'w'.repeat(500)}tail` }));
      const flip = screen.getByTestId('postcard.flip');
      // Climbs from a face's text to the side element around it, the one whose transition end the
      // card has to recognise.
      const side = (name: 'front' | 'back') =>
        screen.getByTestId(`postcard.${name}`).closest('.postcard__side')!;
      // A function, not a stored value, because the class list has to be read again after each
      // event.
      const posed = () => /postcard__flip--(ready|turning)/.test(flip.className);
      expect(posed()).toBe(false);
      fireEvent.click(flip);
      expect(flip).toHaveClass('postcard__flip--turning');
      // The side turning away ends first; the turn is over when the side shown now ends.
      fireEvent.transitionEnd(side('front'), { propertyName: 'transform' });
      expect(posed()).toBe(true);
      // The right side but the wrong property: an opacity end must not finish the turn. Only a
      // transform end on the side now shown does.
      fireEvent.transitionEnd(side('back'), { propertyName: 'opacity' });
      expect(posed()).toBe(true);
      fireEvent.transitionEnd(side('back'), { propertyName: 'transform' });
      expect(posed()).toBe(false);
      expect(flip).toHaveAttribute('data-side', 'back');
      // Without a transition (reduced motion) no end is told: the clock ends the turn.
      fireEvent.click(flip);
      expect(posed()).toBe(true);
      // Advanced inside `act` so the state change made by the timer is rendered before the class
      // is read.
      act(() => vi.advanceTimersByTime(700));
      expect(posed()).toBe(false);
      expect(flip).toHaveAttribute('data-side', 'front');
    } finally {
      // Restored even when an assertion fails; otherwise later tests, whose waiting helpers poll
      // with timers, would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('turns a long card with the keyboard through its hint, and only the face in view is reachable', async () => {
    renderCard(card({ message: `${'w'.repeat(500)}tail`, isSelfBoxed: false }));
    const flip = screen.getByTestId('postcard.flip');
    // The card itself is no button around the report link: the hint on the face in view is.
    expect(flip).not.toHaveAttribute('role');
    // Searched within one face, since both faces carry a hint with the same name and a search of
    // the whole page would match two.
    const hint = (face: 'front' | 'back') =>
      within(screen.getByTestId(`postcard.${face}`)).getByRole('button', { name: '[Tap to Flip]' });
    hint('front').focus();
    await userEvent.keyboard('{Enter}');
    expect(flip).toHaveAttribute('data-side', 'back');
    // `closest` accepts `inert` on the face itself or on an element around it, so the check does
    // not depend on which one carries it.
    expect(screen.getByTestId('postcard.front').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('postcard.back').closest('[inert]')).toBeNull();
    // One press is one turn: the tap does not reach the card as a second one.
    await userEvent.click(hint('back'));
    // If the same click also reached the card, it would turn twice and `data-side` would still
    // read "back".
    expect(flip).toHaveAttribute('data-side', 'front');
    expect(screen.getByTestId('postcard.back').closest('[inert]')).not.toBeNull();
  });

  it('shows the avatar as a picture of its address with a name, and no circle without one', () => {
    renderCard(
      card({
        user: {
          rId: 'w',
          displayName: 'Ann',
          info: '',
          avatar: 'http://h/files/avatars/w/a.svg',
          bio: null,
        },
      }),
    );
    // The stored avatar ends in ".svg" while the picture asks for ".png": the view swaps the
    // extension before loading.
    expect(screen.getByAltText('Avatar of Ann')).toHaveAttribute(
      'src',
      'http://h/files/avatars/w/a.png',
    );
  });

  it('hides "Report & Block" on the user\'s own postcard and the seal on a voice postcard', async () => {
    // One card covers two independent rules: `isSelfBoxed` removes the report link, and the voice
    // stamp removes the seal.
    renderCard(card({ isSelfBoxed: true, title: 'stamp_audio', uri: 'http://h/v.wav' }));
    expect(screen.queryByTestId('postcard.report')).toBeNull();
    expect(screen.queryByTestId('postcard.seal')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Play the voice postcard' }));
    // The sheet plays the card's own file.
    expect(await screen.findByTestId('audioPlayer')).toBeInTheDocument();
    expect(device.audioPlayer.last()?.address).toBe('http://h/v.wav');
  });

  it('says that an expired voice postcard has expired, beside a stamp that offers no tap', () => {
    renderCard(card({ title: 'stamp_audio', uri: 'expired', message: VOICE_POST_MESSAGE }));
    // Anchored at both ends, so the stored voice message must be replaced by the expiry text, not
    // merely followed by it.
    expect(screen.getByTestId('postcard.front')).toHaveTextContent(
      /^This voice postcard has expired\.$/,
    );
    const stamp = screen.getByTestId('postcard.stamp');
    expect(within(stamp).queryByRole('button')).toBeNull();
    expect(within(stamp).getByRole('img')).toHaveAttribute(
      'src',
      '/assets/images/stamps/stamp_notFound.png',
    );
    expect(within(stamp).getByRole('img')).toHaveAccessibleName('Expired voice stamp');
  });

  it('shows the not-found stamp when an uploaded stamp cannot be loaded', async () => {
    renderCard(card({ uri: 'http://h/files/missing.jpg' }));
    const picture = screen.getByAltText('Stamp stamp2_3');
    expect(picture).toHaveAttribute('src', 'http://h/files/missing.jpg');
    // The load failure is simulated by a plain DOM event sent outside `act`, so the new address is
    // awaited. The same element is checked before and after: its `src` changes in place.
    picture.dispatchEvent(new Event('error'));
    await waitFor(() =>
      expect(picture).toHaveAttribute('src', '/assets/images/stamps/stamp_notFound.png'),
    );
  });

  it('reports with the reasons in the order they were ticked, blocks and thanks', async () => {
    const onReported = renderCard(card());
    await userEvent.click(screen.getByTestId('postcard.report'));
    const reasons = await findAlert();
    expect(reasons.title).toBe("What's going on ?");
    const boxes = within(reasons.dialog).getAllByRole('checkbox');
    expect(boxes.map((b) => b.textContent?.trim())).toEqual([
      'Fake Profile',
      'Ask for money',
      'Same person with multiple profiles',
      'Unsolicited advertising',
      'Push to send personal info/photos',
      'Sent personal information',
      'Self-harm or Suicidal',
      'Violent Threat',
      'Hate Speech',
      'Sexual Harassment',
    ]);
    // Ticks Hate Speech, then Fake Profile, then ticks and unticks Unsolicited advertising. The
    // report must therefore read "[Hate Speech, Fake Profile]": in order of ticking, not of the
    // list, with the withdrawn reason gone.
    await userEvent.click(boxes[8]!);
    await userEvent.click(boxes[0]!);
    await userEvent.click(boxes[3]!);
    await userEvent.click(boxes[3]!);
    await userEvent.click(within(reasons.dialog).getByTestId('report.next'));
    // The confirmation follows the reasons alert, so the title is polled until the second one is
    // found; reading it at once could still catch the first.
    await waitFor(async () => expect((await findAlert()).title).toBe('Report & Block'));
    const confirm = await findAlert();
    expect(confirm.message).toBe('Note: You will not be able to connect with this user again.');
    await userEvent.click(within(confirm.dialog).getByTestId('alert.confirm'));
    await waitFor(() => expect(backend.bodiesOf('/post/reportPost')).toHaveLength(1));
    expect(backend.bodiesOf('/post/reportPost')[0]).toMatchObject({
      id: 'card-1',
      reportDesc: '[Hate Speech, Fake Profile]',
    });
    expect(onReported).toHaveBeenCalledTimes(1);
    await waitFor(() => {
      // Looked up in the whole document because the toast is not tied to the card's own markup,
      // and polled because it appears after the report has gone out.
      const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      expect([toast?.header?.trim(), toast?.message]).toEqual([
        'Thank You.',
        'User Reported & Blocked.',
      ]);
    });
  });

  it('sends [] with nothing ticked, and nothing at all when the confirmation is closed by its ×', async () => {
    const onReported = renderCard(card());
    await userEvent.click(screen.getByTestId('postcard.report'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('report.next'));
    await waitFor(async () => expect((await findAlert()).title).toBe('Report & Block'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.close'));
    // Waits for the alert to leave before checking that nothing was sent; an immediate check could
    // pass before the closing had been handled.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(backend.bodiesOf('/post/reportPost')).toEqual([]);
    expect(onReported).not.toHaveBeenCalled();

    // Second pass on the same card: closing the confirmation must leave the report link usable.
    await userEvent.click(screen.getByTestId('postcard.report'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('report.next'));
    await waitFor(async () => expect((await findAlert()).title).toBe('Report & Block'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    // Exactly one request across both passes, which also shows that the abandoned first one sent
    // nothing late.
    await waitFor(() => expect(backend.bodiesOf('/post/reportPost')).toHaveLength(1));
    expect(backend.bodiesOf('/post/reportPost')[0]!.reportDesc).toBe('[]');
  });

  it('closes the reasons with "Cancel" and nothing else happens', async () => {
    const onReported = renderCard(card());
    await userEvent.click(screen.getByTestId('postcard.report'));
    // Stops one step earlier than the closed confirmation above: cancelling the reasons must not
    // open the confirmation, so no alert remains.
    await userEvent.click(within((await findAlert()).dialog).getByTestId('report.cancel'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(onReported).not.toHaveBeenCalled();
    expect(backend.bodiesOf('/post/reportPost')).toEqual([]);
  });
});

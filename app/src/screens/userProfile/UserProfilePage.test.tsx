/*
 * Drives the profile page as a user would and checks both the screen and the requests the fake
 * backend recorded. A stored writer, w1, is the common starting point; tests patch that record or
 * queue a refusal before rendering, since the page loads it on mount. Taps change the buttons at
 * once while their requests run unawaited, so the screen is asserted directly and the recorded
 * requests through waitFor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowType } from '../../models/enums.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, refused } from '../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../test/screens.tsx';
import type { UserProfilePageProps } from './UserProfilePage.tsx';
import { UserProfilePage } from './UserProfilePage.tsx';

let backend: FakeBackend;

beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
  // Neither followed nor blocked, so the page opens with "Add PenPal" and "Block" unless a test
  // patches the record.
  backend.profiles.set('w1', {
    rId: 'w1',
    displayName: 'Juniper',
    age: 27,
    genderId: 1,
    countryId: 38,
    bio: 'Tea and trains.',
    followers: 12,
    isFollowed: false,
    isBlocked: false,
    avatarName: '',
  });
});
afterEach(() => resetPlatformForTests());

/**
 * Renders with every optional part shown except the write button. The props are spread last and
 * override these defaults; a test that passes its own callbacks must watch those, because the
 * returned spies are then not the ones in use.
 */
function renderProfile(props: Partial<UserProfilePageProps> = {}) {
  const onReported = vi.fn();
  const onClose = vi.fn();
  renderPage(
    <UserProfilePage
      rId="w1"
      isWriteHidden
      showActions
      showFollowers
      onReported={onReported}
      onClose={onClose}
      {...props}
    />,
  );
  return { onReported, onClose };
}

/**
 * The relations sent so far, oldest first, so a test can compare a whole series of taps with one
 * array.
 */
const sentRelations = () => backend.bodiesOf('/post/movePost').map((b) => b.typeId);
/**
 * Merges the patch over the stored w1 record and keeps its other fields. It has to run before
 * renderProfile, or the page may already have loaded the old values.
 */
const profileOf = (patch: Record<string, unknown>) =>
  backend.profiles.set('w1', { ...backend.profiles.get('w1'), ...patch });

describe('UserProfilePage', () => {
  it('shows the writer: name, age, gender and country, bio', async () => {
    renderProfile();
    expect(await screen.findByTestId('userProfile.name')).toHaveTextContent('Juniper');
    // The pattern fixes age and gender but asks only that some country text follows them.
    expect(screen.getByTestId('userProfile.info').textContent).toMatch(/^27, Female, .+/);
    expect(screen.getByTestId('userProfile.bio')).toHaveTextContent('Tea and trains.');
    expect(screen.getByTestId('userProfile.followers')).toHaveTextContent('FOLLOWERS12');
    // Comparing the whole array also proves that the profile was requested exactly once.
    expect(backend.bodiesOf('/profile/profileInfo')).toEqual([{ rId: 'w1' }]);
  });

  it.each([
    // opener, isWriteHidden, showActions, showFollowers
    ['a postcard sender block', true, false, false],
    ['a conversation thread', true, true, true],
    ['the pen-pal list', false, true, true],
    ['the hearts list', true, true, false],
  ] as const)(
    'from %s shows only its parts',
    async (_, isWriteHidden, showActions, showFollowers) => {
      renderProfile({ isWriteHidden, showActions, showFollowers });
      await screen.findByTestId('userProfile.name');
      // The write flag is a negative one, hence the negation; the other flags show their part when
      // true. The report button depends on no flag and is expected in all four cases.
      expect(screen.queryByTestId('userProfile.write') !== null).toBe(!isWriteHidden);
      expect(screen.queryByTestId('userProfile.follow') !== null).toBe(showActions);
      expect(screen.queryByTestId('userProfile.block') !== null).toBe(showActions);
      expect(screen.queryByTestId('userProfile.followers') !== null).toBe(showFollowers);
      expect(screen.getByTestId('userProfile.report')).toHaveTextContent('Report & Block User');
    },
  );

  it('opens a blocked and followed writer as blocked; Unblock sends neutral and brings Block back', async () => {
    profileOf({ isBlocked: true, isFollowed: true });
    renderProfile();
    // The follow button stays mounted while its label changes, so this one reference serves for
    // the whole test.
    const follow = await screen.findByTestId('userProfile.follow');
    expect(follow).toHaveTextContent('Unblock');
    expect(screen.queryByTestId('userProfile.block')).toBeNull();
    await userEvent.click(follow);
    expect(follow).toHaveTextContent('Add PenPal');
    expect(screen.getByTestId('userProfile.block')).toBeInTheDocument();
    // The page never awaits the relation request, so it may be recorded only after the label has
    // changed.
    await waitFor(() => expect(sentRelations()).toEqual([FollowType.neutral]));
    expect(backend.bodiesOf('/post/movePost')[0]).toEqual({
      postId: '0',
      typeId: FollowType.neutral,
      refId: 'w1',
    });
  });

  it('follows, unfollows, blocks and unblocks, each tap sent at once', async () => {
    renderProfile();
    const follow = await screen.findByTestId('userProfile.follow');
    expect(follow).toHaveTextContent('Add PenPal');
    await userEvent.click(follow);
    expect(follow).toHaveTextContent('UnFollow');
    // This leaves the relation at unFollowed rather than neutral; both are labelled "Add PenPal",
    // and only the recorded requests tell them apart.
    await userEvent.click(follow);
    expect(follow).toHaveTextContent('Add PenPal');
    await userEvent.click(screen.getByTestId('userProfile.block'));
    expect(follow).toHaveTextContent('Unblock');
    expect(screen.queryByTestId('userProfile.block')).toBeNull();
    await userEvent.click(follow);
    // The block button is looked up again because it was removed while the writer was blocked,
    // which makes an earlier reference stale.
    await userEvent.click(screen.getByTestId('userProfile.block'));
    await waitFor(() =>
      expect(sentRelations()).toEqual([
        FollowType.following,
        FollowType.unFollowed,
        FollowType.blocked,
        FollowType.neutral,
        FollowType.blocked,
      ]),
    );
  });

  it('reports the writer as a user, runs onReported once and closes', async () => {
    const { onReported, onClose } = renderProfile();
    await userEvent.click(await screen.findByTestId('userProfile.report'));
    const reasons = await screen.findByTestId('report.reasons');
    expect(within(reasons).getAllByRole('checkbox')).toHaveLength(10);
    await userEvent.click(within(reasons).getAllByRole('checkbox')[2]!);
    await userEvent.click(within(reasons).getByTestId('report.next'));
    const confirm = await findAlert();
    expect(confirm.title).toBe('Report & Block');
    await userEvent.click(within(confirm.dialog).getByTestId('alert.confirm'));
    // Both callbacks run in the same synchronous stretch that starts the request, so once the
    // request is recorded the spies can be checked without further waiting.
    await waitFor(() => expect(backend.bodiesOf('/post/reportPost')).toHaveLength(1));
    expect(backend.bodiesOf('/post/reportPost')[0]).toMatchObject({ id: 'w1', postType: 3 });
    expect(onReported).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "n/a" for an empty bio', async () => {
    profileOf({ bio: '' });
    renderProfile();
    expect(await screen.findByTestId('userProfile.bio')).toHaveTextContent('n/a');
  });

  it('tells a failed load and shows an empty profile', async () => {
    backend.answer('/profile/profileInfo', refused('Writer not found.'));
    renderProfile();
    expect((await findAlert()).message).toBe('Writer not found.');
    expect(await screen.findByTestId('userProfile.name')).toHaveTextContent('');
    // Blank because the page keys this line on the display name; formatting the empty profile
    // would otherwise give "0, , ".
    expect(screen.getByTestId('userProfile.info')).toHaveTextContent('');
    expect(screen.getByTestId('userProfile.bio')).toHaveTextContent('n/a');
  });
});

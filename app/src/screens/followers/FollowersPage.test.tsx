/*
 * These tests render the followers page against a fake backend whose answer for
 * `/profile/followers` decides what appears: an empty list brings the locked picture and the
 * invitation, and a filled one brings rows that grow page by page on scrolling. The page asks for
 * its first page on its own, so each test prepares the answer before calling `renderFollowers`.
 * The requests the backend records and the shares the device records then show what the page
 * really did.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { createAppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, ok, refused } from '../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../test/screens.tsx';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import { FollowersPage, inviteLink } from './FollowersPage.tsx';

let device: FakePlatform;
let backend: FakeBackend;

// New fakes for each test start the recorded requests and shares at zero, which the exact counts
// below depend on.
beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

/**
 * The number decides the identity, so using the same `n` twice makes a repeat. The age, gender and
 * country here are what the row test reads back as "30, Female, Canada"; `extra` comes last and
 * replaces any field.
 */
const follower = (n: number, extra: Record<string, unknown> = {}) => ({
  rId: `f${n}`,
  displayName: `Pal${n}`,
  genderId: 1,
  age: 30,
  countryId: 38,
  avatar: '',
  ...extra,
});
/**
 * `many(31, 4)` gives f31 to f34.
 */
const many = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => follower(from + i));

/**
 * The user's `rId` matters here, since the invitation link ends with it.
 */
function renderFollowers() {
  const holders = createAppHolders();
  holders.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({ rId: 'u-mira', displayName: 'Mira' }),
  );
  renderPage(<FollowersPage />, holders);
}

describe('FollowersPage invitation', () => {
  it('without followers shows the invited count, the locked picture and the invitation', async () => {
    // Three are invited but nobody follows, so the lock has to depend on the follower list and not
    // on the invited count.
    backend.answer('/profile/followers', ok({ invited: 3, followers: [] }));
    renderFollowers();
    const locked = await screen.findByTestId('followers.locked');
    expect(within(locked).getByTestId('followers.invited').textContent).toBe('Invited : 3');
    expect(locked.querySelector('img')).toHaveAttribute('src', '/assets/images/locked.png');
    expect(locked).toHaveTextContent('Invite 1 friend/stranger and unlock this feature.');
    expect(screen.queryByText('My Followers')).toBeNull();

    await userEvent.click(within(locked).getByTestId('followers.invite'));
    await waitFor(() => expect(device.share.shared).toHaveLength(1));
    const link = inviteLink('u-mira');
    // Only the end of the link is fixed here; the shared text below is compared with whatever
    // `inviteLink` builds.
    expect(link).toMatch(/\/invite\/u-mira$/);
    expect(device.share.shared[0]).toEqual({
      text: `Hey !! Let's relive the good old postcard days using this app : ${link}\nDownload now !`,
      subject: 'Postlark',
    });
  });

  it('shows a failing first page in an alert and then the invitation with 0 invited', async () => {
    backend.answer('/profile/followers', refused('The service is resting.'));
    renderFollowers();
    expect((await findAlert()).message).toBe('The service is resting.');
    expect((await screen.findByTestId('followers.invited')).textContent).toBe('Invited : 0');
  });
});

describe('FollowersPage list', () => {
  it('loads the next page at the end of a full page, drops repeats, and stops at a short page', async () => {
    // Page 0 is full with 30 followers. Page 1 brings 5, of which f30 is a repeat, so 30 + 5 - 1 =
    // 34 rows remain, and its short length ends the paging.
    const pages = [many(1, 30), [follower(30), ...many(31, 4)]];
    backend.answer('/profile/followers', (body) =>
      ok({ invited: 1, followers: pages[body.page as number] ?? [] }),
    );
    renderFollowers();
    const list = await screen.findByTestId('followers');
    expect(screen.getByText('My Followers')).toBeInTheDocument();
    expect(screen.getAllByTestId('followers.row')).toHaveLength(30);
    expect(screen.getByTestId('followers.more')).toBeInTheDocument();
    expect(backend.bodiesOf('/profile/followers')).toEqual([{ page: 0 }]);

    // The event alone asks for more; the test sets no scroll position.
    fireEvent.scroll(list);
    await waitFor(() => expect(screen.getAllByTestId('followers.row')).toHaveLength(34));
    expect(backend.bodiesOf('/profile/followers')).toEqual([{ page: 0 }, { page: 1 }]);
    expect(screen.queryByTestId('followers.more')).toBeNull();
    fireEvent.scroll(list);
    // A request that must not happen cannot be waited for, so a wrong one gets 50 ms to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.bodiesOf('/profile/followers')).toHaveLength(2);
  });

  it('draws a row from the name, the info line and the avatar, "F" for a nameless follower', async () => {
    backend.answer(
      '/profile/followers',
      ok({
        invited: 0,
        followers: [
          follower(1, { avatar: 'http://localhost/files/avatars/f1/a.svg' }),
          follower(2, { displayName: '' }),
        ],
      }),
    );
    renderFollowers();
    const [withAvatar, nameless] = await screen.findAllByTestId('followers.row');
    // The service's bitmap of the stored avatar.
    expect(within(withAvatar!).getByRole('img', { name: "Pal1's avatar" })).toHaveAttribute(
      'src',
      'http://localhost/files/avatars/f1/a.png',
    );
    // Text content joins the name and the info line without a space, so "Pal1" and "30, Female,
    // Canada" read as "Pal130, Female, Canada".
    expect(withAvatar).toHaveTextContent('Pal130, Female, Canada');
    // With neither a name nor an avatar picture, the letter stands twice before the age.
    expect(nameless!.textContent).toBe('FF30, Female, Canada');

    // The profile is fetched only when the row is tapped, so it can be set after the list is
    // drawn.
    backend.profiles.set('f1', {
      rId: 'f1',
      displayName: 'Pal1',
      age: 30,
      genderId: 1,
      countryId: 38,
      bio: 'Letters on Sundays.',
      followers: 4,
      isFollowed: false,
      isBlocked: false,
      avatarName: '',
    });
    await userEvent.click(withAvatar!);
    const profile = await screen.findByTestId('followers.profileView');
    expect(profile).toHaveAttribute('data-rid', 'f1');
    // The follower's own profile, with writing, following, blocking and the follower count.
    expect(await within(profile).findByTestId('userProfile.name')).toHaveTextContent('Pal1');
    // One request with the tapped follower's `rId` shows that the row passes on the right person.
    expect(backend.bodiesOf('/profile/profileInfo')).toEqual([{ rId: 'f1' }]);
    for (const part of ['write', 'follow', 'block', 'followers']) {
      expect(within(profile).getByTestId(`userProfile.${part}`)).toBeInTheDocument();
    }
    // The close button belongs to the popup around the profile, so the search climbs to that popup
    // first and cannot hit another one's button.
    await userEvent.click(
      within(profile.closest('[data-testid="popup"]')!).getByTestId('popup.close'),
    );
    await waitFor(() => expect(screen.queryByTestId('followers.profileView')).toBeNull());
  });
});

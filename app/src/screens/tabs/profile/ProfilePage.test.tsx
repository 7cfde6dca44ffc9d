/*
 * Exercises the profile tab with a signed-in user put straight into the user context, a fake
 * device and a fake backend. The card tests change that context and expect a redraw; the menu
 * tests tap entries and look at what came of it: a page in a modal, a toast, an alert, or a record
 * kept by the fake device. Faults are set on the device or the backend before the tap that should
 * meet them. Pages loaded as separate chunks get a longer wait of five seconds.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KAppConfig } from '../../../config.ts';
import type { PlatformName } from '../../../platform/platformIdentity/index.ts';
import type { FakePlatform } from '../../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { createAppHolders } from '../../../providers/index.tsx';
import { ResponseTranslator } from '../../../utility/responseTranslator.ts';
import type { FakeBackend, Reply } from '../../../test/fakeBackend.ts';
import { deferred, installFakeBackend, ok, refused } from '../../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../../test/screens.tsx';
import { feedbackMailAddress } from './profileEntries.ts';
import { ProfilePage } from './ProfilePage.tsx';

/**
 * Used in both directions: tests set how the device behaves, such as `share.failing`, and read
 * what it was asked to do, such as `linkOpener.opened`.
 */
let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

/**
 * The record has the service's shape and goes through the translator, so ids become words:
 * `genderId` 1 and `countryId` 38 are drawn as "Female" and "Canada". Fields passed in `user` are
 * spread last and replace the defaults.
 */
function renderProfile(user: Record<string, unknown> = {}) {
  const holders = createAppHolders();
  holders.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({
      rId: 'u-mira',
      displayName: 'Mira',
      genderId: 1,
      age: 25,
      countryId: 38,
      followers: 3,
      boxingLimit: 40,
      ...user,
    }),
  );
  // The context is filled before this render, so the card has its user from the first draw.
  renderPage(<ProfilePage />, holders);
  return holders;
}

/**
 * One inner list per group, in drawn order, so the menu test checks grouping and order together.
 * Divider lines are not buttons and do not appear in it.
 */
const entryTexts = () =>
  screen.getAllByTestId('profile.group').map((g) =>
    within(g)
      .getAllByRole('button')
      .map((b) => b.textContent),
  );

/**
 * Reads the properties of the `ion-toast` element instead of its drawn text, and joins header and
 * message with a bar, as in `Copied|The link is on your clipboard: paste it anywhere.` A toast
 * without a header would start with the bar.
 */
const toastText = async () => {
  await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  const t = document.querySelector('ion-toast')!;
  return `${(t.header ?? '').trim()}|${t.message as string}`;
};

describe('ProfilePage card', () => {
  it('shows the name, "age, gender, country" and the follower count, and follows the context', async () => {
    const holders = renderProfile();
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Mira');
    expect(screen.getByTestId('profile.info').textContent).toBe('25, Female, Canada');
    // Label and number are neighbouring elements with no blank between them, hence the joined
    // `FOLLOWERS3`.
    expect(screen.getByTestId('profile.followers')).toHaveTextContent('FOLLOWERS3');
    // Both changes are made outside the page, on the provider. They happen before the wait, so
    // once the new name is drawn the age (25 to 26) and the count (3 + 1 = 4) are checked at once.
    holders.userDetailsProvider.updateBasicInfo('Mirabel', 26);
    holders.userDetailsProvider.incrementFollowerCount();
    await waitFor(() => expect(screen.getByTestId('profile.name')).toHaveTextContent('Mirabel'));
    expect(screen.getByTestId('profile.info').textContent).toBe('26, Female, Canada');
    expect(screen.getByTestId('profile.followers')).toHaveTextContent('FOLLOWERS4');
  });
});

describe('ProfilePage menu', () => {
  it('lists every entry in its group, "My Followers" first even while nobody follows', async () => {
    // Zero followers is the case in which the first entry might be expected to vanish; the list
    // below requires it to stay.
    renderProfile({ followers: 0 });
    expect(entryTexts()).toEqual([
      ['My Followers', 'My Profile', 'My Avatar', 'My Bio', 'My Coins'],
      ['Earn Coins : FAQ', 'Send Feedback', 'Share App Link'],
      ['Privacy policy', 'Terms of service'],
      ['Deactivate Account', 'Delete Account'],
      ['Log Out'],
      ['Blocked writers', 'Download my data'],
    ]);
  });

  it('"My Followers" with no follower yet opens the invitation to a first one', async () => {
    renderProfile({ followers: 0 });
    await userEvent.click(screen.getByTestId('profile.entry.followers'));
    expect(await screen.findByTestId('followers.invited', {}, { timeout: 5000 })).toHaveTextContent(
      'Invited : 0',
    );
    expect(screen.getByTestId('followers.invite')).toHaveTextContent('Share Invite Link');
  });

  // Each row ties an entry to the test id of the settings page in the expected mode, so a wrong
  // mode in the menu fails even though the same modal opens for all nine.
  it.each<[string, string, string]>([
    ['profile.entry.followers', 'My Followers', 'setting.follower'],
    ['profile.entry.profile', 'My Profile', 'setting.profile'],
    ['profile.entry.avatar', 'My Avatar', 'setting.avatar'],
    ['profile.entry.bio', 'My Bio', 'setting.bio'],
    ['profile.entry.coins', 'My Coins', 'setting.earned'],
    ['profile.entry.help', 'Earn Coins : FAQ', 'setting.help'],
    ['profile.entry.deactivate', 'Deactivate Account', 'setting.deactivate'],
    ['profile.entry.delete', 'Delete Account', 'setting.delete'],
    ['profile.entry.logout', 'Log Out', 'setting.logout'],
  ])(
    '%s opens the settings page in its mode, named "%s", and Close goes back',
    async (entry, name, page) => {
      renderProfile();
      await userEvent.click(screen.getByTestId(entry));
      // The settings page is a chunk of its own: the first opening waits for it to load.
      expect(await screen.findByTestId(page, {}, { timeout: 5000 })).toBeInTheDocument();
      // The dialog role sits in the modal's shadow root, which the `screen` queries do not search,
      // so the element is reached by hand. Its label has to be the tapped entry's text.
      const dialog = document
        .querySelector('ion-modal')
        ?.shadowRoot?.querySelector('[role="dialog"]');
      expect(dialog).toHaveAttribute('aria-label', name);
      await userEvent.click(screen.getByTestId('popup.close'));
      await waitFor(() => expect(screen.queryByTestId(page)).toBeNull());
    },
  );

  it('"Download my data" saves the prepared page, busy while the service prepares it', async () => {
    // The reply is held back until `resolve` is called, which keeps the entry in its busy state
    // long enough to be checked. An immediate answer could end that state before the assertions
    // ran.
    const asked = deferred<Reply>();
    backend.answer('/profile/DownloadMyData', () => asked.promise);
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.download'));
    const entry = screen.getByTestId('profile.entry.download');
    expect(entry).toBeDisabled();
    expect(entry).toHaveTextContent('Preparing your data…');
    expect(screen.getByTestId('profile.entry.download.busy')).toBeInTheDocument();
    asked.resolve(
      ok({ address: 'http://127.0.0.1/files/download?token=t1', fileName: 'mine.html' }),
    );
    expect(await toastText()).toBe('Download|Your data is being saved to your downloads.');
    // The address and file name must reach the device exactly as the service gave them.
    expect(device.downloads.saved).toEqual([
      { address: 'http://127.0.0.1/files/download?token=t1', fileName: 'mine.html' },
    ]);
    // The busy state ends after the save as well, so the download can be asked for again.
    expect(screen.getByTestId('profile.entry.download')).toBeEnabled();
    expect(screen.getByTestId('profile.entry.download')).toHaveTextContent('Download my data');
  });

  it.each([
    ['the service refuses', 'refused', 'Your session has ended. Please log in again.'],
    ['the device cannot save', 'device', 'Your download could not be started. Please try again.'],
  ])('"Download my data" says so when %s', async (_case, fault, text) => {
    // The two faults strike at different steps: a refusal means there is no address to save, while
    // a failing device comes after the service has answered. In the first case `text` is also the
    // service's own message, so the alert must show it unchanged. Either way nothing is saved and
    // the entry is usable again.
    if (fault === 'refused') backend.answer('/profile/DownloadMyData', refused(text));
    else device.downloads.failing = true;
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.download'));
    expect((await findAlert()).message).toBe(text);
    expect(device.downloads.saved).toEqual([]);
    expect(screen.getByTestId('profile.entry.download')).toBeEnabled();
  });

  it('"Blocked writers" opens the list of blocked writers, and Close goes back', async () => {
    backend.blockedUsers = [{ rId: 'b1', displayName: 'Rowan', avatar: '' }];
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.blocked'));
    // The list is a chunk of its own; its rows are the list page's own tests.
    expect(await screen.findByTestId('blockedUsers', {}, { timeout: 5000 })).toBeInTheDocument();
    // One opening makes exactly one request, for page 0.
    await waitFor(() => expect(backend.bodiesOf('/profile/blockedUsers')).toEqual([{ page: 0 }]));
    await userEvent.click(screen.getByTestId('popup.close'));
    await waitFor(() => expect(screen.queryByTestId('blockedUsers')).toBeNull());
  });

  // The subject only tells iOS from the rest, so `web` expects the Android wording.
  it.each<[PlatformName, string]>([
    ['ios', 'Postlark:%20IOS%20Feedback'],
    ['android', 'Postlark:%20Android%20Feedback'],
    ['web', 'Postlark:%20Android%20Feedback'],
  ])('"Send Feedback" on %s opens the mail with the encoded subject', async (platform, subject) => {
    // The page asks for the platform name when the entry is tapped, so changing the fake
    // beforehand is enough.
    device.identity.name = platform;
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.feedback'));
    await waitFor(() => expect(device.linkOpener.opened).toHaveLength(1));
    const address = device.linkOpener.opened[0]!;
    expect(address).toBe(`mailto:${KAppConfig.feedbackEmail}?subject=${subject}&body=`);
    // `searchParams` already turns `%20` back into a blank, so the subject a mail app reads has
    // real spaces.
    expect(decodeURI(new URL(address).searchParams.get('subject') ?? '')).toContain(' ');
  });

  it('says "Not supported!" when no mail app takes the feedback address', async () => {
    // The fake matches a whole address, so this must equal the one the page builds. It does for
    // any platform name but `ios`, since the others share the Android subject.
    device.linkOpener.unopenable.add(feedbackMailAddress('web'));
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.feedback'));
    expect(await toastText()).toBe(
      'Not supported!|Opening In-App link not supported by your device.',
    );
  });

  it('opens the two legal pages through the link opener', async () => {
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.privacy'));
    await userEvent.click(screen.getByTestId('profile.entry.terms'));
    // The order of the opened addresses follows the order of the two taps.
    await waitFor(() =>
      expect(device.linkOpener.opened).toEqual([
        KAppConfig.privacyPolicyUrl,
        KAppConfig.termsOfServiceUrl,
      ]),
    );
    expect(device.linkOpener.opened[0]).toMatch(/\/legal\/privacy$/);
    expect(device.linkOpener.opened[1]).toMatch(/\/legal\/terms$/);
  });

  it('shares the app link in the fixed text, with a toast when it went to the clipboard', async () => {
    // The fake reports a copy in place of a share, the outcome that calls for a toast since the
    // user sees no share sheet.
    device.share.outcome = 'copied';
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.share'));
    await waitFor(() => expect(device.share.shared).toHaveLength(1));
    expect(device.share.shared[0]).toEqual({
      text: `Hey !! Let's relive the good old postcard days using this app : ${KAppConfig.shareUrl}\nDownload now !`,
      subject: 'Postlark',
    });
    expect(await toastText()).toBe('Copied|The link is on your clipboard: paste it anywhere.');
  });

  it('tells the user when the device can neither share nor copy', async () => {
    // With sharing failing altogether, the tap still has to end in a message and not in silence.
    device.share.failing = true;
    renderProfile();
    await userEvent.click(screen.getByTestId('profile.entry.share'));
    expect(await toastText()).toBe('Not supported!|Sharing is not supported by your device.');
  });
});

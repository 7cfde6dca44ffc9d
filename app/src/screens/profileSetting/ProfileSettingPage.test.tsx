/*
 * Drives the profile settings page through its modes as a user would, then checks what reached the
 * service, the user context, the device and the router. Each case starts on a fake device signed
 * in with the token "tok", an in-memory database and a fake backend, all installed by the hooks.
 * `renderSetting` mounts the page in one mode for the user u-mira and hands back what the case
 * needs to observe. Refusals, stored data and connectivity are prepared before the click that
 * depends on them. After the click, a case first awaits a visible result, so that its later checks
 * read the settled state.
 */
import { IonPage } from '@ionic/react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileSettingType } from '../../models/enums.ts';
import { setSqliteOpenerForTests } from '../../platform/sqlite/index.ts';
import { MemorySqliteOpener } from '../../platform/sqlite/memory.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { createAppHolders } from '../../providers/index.tsx';
import {
  ChangeTrackerRow,
  closeStateDatabaseForTests,
  StateDatabaseService,
} from '../../services/stateDatabase.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, refused } from '../../test/fakeBackend.ts';
import { findAlert, renderScreen } from '../../test/screens.tsx';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import {
  draftKey,
  flushUnsentTexts,
  saveUnsentTexts,
} from '../../components/postcardCreate/unsentTexts.ts';
import { ProfileSettingPage } from './ProfileSettingPage.tsx';

/**
 * Both fakes are replaced before each case, so helpers such as `fillDevice` read them at the
 * moment they are called and must not keep a copy.
 */
let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  // The token makes the device signed in. The logout case finds it again in the request header as
  // "auth tok".
  device = setPlatformForTests({ authToken: 'tok' });
  setSqliteOpenerForTests(new MemorySqliteOpener());
  backend = installFakeBackend();
});
afterEach(async () => {
  // Awaited, and done while the memory opener is still installed, so the database used by this
  // case is finished with before the next case sets up its own.
  await closeStateDatabaseForTests();
  setSqliteOpenerForTests(undefined);
  resetPlatformForTests();
});

/**
 * The context is built by the same translator that handles a service answer, so the fields here
 * carry the service's names. `user` is spread last and replaces whole fields: `{ rewards: null }`
 * removes the default daily reward of 5 instead of merging with it.
 */
async function renderSetting(mode: ProfileSettingType, user: Record<string, unknown> = {}) {
  const holders = createAppHolders();
  holders.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({
      rId: 'u-mira',
      displayName: 'Mira',
      genderId: 2,
      age: 25,
      countryId: 38,
      bio: 'Sea and salt',
      boxingLimit: 40,
      rewards: { daily: 5 },
      ...user,
    }),
  );
  // The spy does nothing when called, so the page stays mounted after it "closes" and a case can
  // go on reading the context and the toast.
  const onClose = vi.fn();
  renderScreen(
    'ProfileSettingPage',
    <IonPage>
      <ProfileSettingPage mode={mode} onClose={onClose} />
    </IonPage>,
    { holders },
  );
  // Waits for the popup, so that cases can query the page at once after this helper returns.
  await screen.findByTestId('popup');
  // `user` is a function because saving can put a new context in the holder; a value taken here
  // could be stale. It needs a context to be set, so call it only where the user is still signed
  // in.
  return { holders, onClose, user: () => holders.userDetailsProvider.userContext! };
}

/**
 * Reads the toast's properties, not its rendered text, and joins them with a bar: the header
 * "Great" and the message "Successfully Saved." give "Great|Successfully Saved.". Without a header
 * the result starts with the bar.
 */
const toastText = async () => {
  await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  const t = document.querySelector('ion-toast')!;
  return `${(t.header ?? '').trim()}|${t.message as string}`;
};

/**
 * The fields open with saved values, so the old text is cleared first, and an empty `text` leaves
 * the field blank. `userEvent.type` reads "{" and "[" as the start of key names, so plain text
 * containing them would need escaping.
 */
const type = async (testId: string, text: string) => {
  const field = screen.getByTestId(testId);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
};

describe('ProfileSettingPage coins', () => {
  it("shows the balance counting up to the context's coins", async () => {
    await renderSetting(ProfileSettingType.earned);
    // The expected 40 is `boxingLimit` from the default user. The number counts up to it, which
    // can outlast the one second `waitFor` allows by default.
    await waitFor(() => expect(screen.getByTestId('counter')).toHaveTextContent('40'), {
      timeout: 3000,
    });
    expect(document.querySelector('[data-testid="info"] img')).toHaveAttribute(
      'src',
      '/assets/images/coinBalance.png',
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the daily reward', { rewards: { daily: 5 } }, '5'],
    ['0 without a daily reward', { rewards: null }, '0'],
  ])('the guide shows %s', async (_case, user, daily) => {
    await renderSetting(ProfileSettingType.help, user);
    expect(screen.getByText('Guide')).toBeInTheDocument();
    // `textContent` joins neighbouring elements without spaces, which is why the expected text
    // runs together, as in "Earn5Coins".
    expect(screen.getByTestId('setting.coinHelper').textContent).toBe(
      `Login Everyday (24 hrs)Earn${daily}Coins`,
    );
  });
});

describe('ProfileSettingPage bio', () => {
  // The second row pins that an emptied field is a real value: it is sent and stored as '',
  // neither skipped nor turned into null.
  it.each<[string, string]>([
    ['a new bio', 'Lighthouses and long walks'],
    ['the emptied field as the empty bio', ''],
  ])('saves %s, puts it in the context, says "Great" and closes', async (_case, bio) => {
    const view = await renderSetting(ProfileSettingType.bio);
    expect(screen.getByText('My Bio')).toBeInTheDocument();
    expect(screen.getByTestId('setting.bio.field')).toHaveValue('Sea and salt');
    await type('setting.bio.field', bio);
    await userEvent.click(screen.getByTestId('setting.bio.submit'));
    await waitFor(() => expect(view.onClose).toHaveBeenCalledTimes(1));
    // Comparing the whole list also proves that the bio was sent exactly once.
    expect(backend.bodiesOf('/profile/MyBio')).toEqual([{ bio, refId: null }]);
    expect(view.user().bio).toBe(bio);
    expect(await toastText()).toBe('Great|Successfully Saved.');
  });

  it('shows a refusal and stays, leaving the context alone', async () => {
    backend.answer('/profile/MyBio', refused('Your bio is too long.'));
    const view = await renderSetting(ProfileSettingType.bio);
    await type('setting.bio.field', 'New');
    await userEvent.click(screen.getByTestId('setting.bio.submit'));
    // The alert is awaited first; checking earlier that nothing closed or changed would pass
    // before the refusal had even arrived.
    expect((await findAlert()).message).toBe('Your bio is too long.');
    expect(view.onClose).not.toHaveBeenCalled();
    expect(view.user().bio).toBe('Sea and salt');
  });
});

describe('ProfileSettingPage name and age', () => {
  // The columns are the case, the typed name and age, then the expected name and age errors, with
  // null where no message is looked for. "Bo" has 2 of the 4 characters needed, while "Mira" has
  // exactly 4 and passes, so the last row fails on its age of 9 alone. The middle row shows that
  // both errors appear together.
  it.each<[string, string, string, string | null, string | null]>([
    ['an empty name', '', '25', 'Required.', null],
    ['a short name and a blank age', 'Bo', '', 'Minimum length 4 required.', 'Invalid Age.'],
    ['an age below 10', 'Mira', '9', null, 'Invalid Age.'],
  ])('refuses %s on "UPDATE" and sends nothing', async (_case, name, age, nameError, ageError) => {
    await renderSetting(ProfileSettingType.profile);
    await type('setting.profile.name', name);
    await type('setting.profile.age', age);
    await userEvent.click(screen.getByTestId('setting.profile.submit'));
    const page = screen.getByTestId('setting.profile');
    for (const message of [nameError, ageError])
      if (message) expect(page).toHaveTextContent(message);
    if (!nameError) expect(page).not.toHaveTextContent('Required.');
    // The name check and the save both live under "/profile/", so an empty list means that neither
    // was sent.
    expect(backend.paths().filter((p) => p.startsWith('/profile/'))).toEqual([]);
  });

  it('checks the name, saves it with the age and the unchanged gender and country, then closes', async () => {
    const view = await renderSetting(ProfileSettingType.profile);
    expect(screen.getByTestId('setting.profile.age')).toHaveValue('25');
    expect(screen.getByTestId('setting.profile.name')).toHaveValue('Mira');
    await type('setting.profile.name', '  Mirabel ');
    await type('setting.profile.age', '26');
    await userEvent.click(screen.getByTestId('setting.profile.submit'));
    await waitFor(() => expect(view.onClose).toHaveBeenCalledTimes(1));
    // Order matters here: the name is checked before anything is saved. The list holds every call
    // made, so opening this mode sends no request of its own.
    expect(backend.calls().map((c) => c.path)).toEqual([
      '/profile/ValidateDisplayName',
      '/profile/updateBasicInfo',
    ]);
    // The spaces around "  Mirabel " are gone, the typed text "26" has become a number, and gender
    // 2 and country 38 come unchanged from the context.
    expect(backend.bodiesOf('/profile/updateBasicInfo')[0]).toEqual({
      fullName: '',
      displayName: 'Mirabel',
      genderId: 2,
      age: 26,
      countryId: 38,
    });
    expect([view.user().displayName, view.user().age]).toEqual(['Mirabel', 26]);
    expect(await toastText()).toBe('Great|Successfully Saved.');
  });

  it('shows a name the service refuses and changes nothing', async () => {
    backend.answer('/profile/ValidateDisplayName', refused('This display name is already taken.'));
    const view = await renderSetting(ProfileSettingType.profile);
    // The age is left at the saved 25, so the form's own checks pass and the refusal comes from
    // the service.
    await type('setting.profile.name', 'Taken');
    await userEvent.click(screen.getByTestId('setting.profile.submit'));
    expect((await findAlert()).message).toBe('This display name is already taken.');
    expect(backend.bodiesOf('/profile/updateBasicInfo')).toEqual([]);
    expect(view.user().displayName).toBe('Mira');
    expect(view.onClose).not.toHaveBeenCalled();
  });
});

describe('ProfileSettingPage avatar', () => {
  it('puts the avatar editor below its title: the saved picture and "Customize"', async () => {
    await renderSetting(ProfileSettingType.avatar, {
      avatarName: 'http://localhost/files/avatars/u/a.svg',
    });
    expect(screen.getByText('My Avatar')).toBeInTheDocument();
    // The title is there at once, but the editor's button is awaited because it may appear after
    // the popup.
    await userEvent.click(await screen.findByTestId('emoji.customize'));
    expect(await screen.findByTestId('emoji.customizer')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('emoji.back'));
    expect(await screen.findByRole('img', { name: 'Your emoji' })).toHaveAttribute(
      'src',
      'http://localhost/files/avatars/u/a.svg',
    );
  });
});

/** The device as a signed-in user leaves it: token, preferences and remembered postcards. */
async function fillDevice() {
  await device.preferences.setString('_dailyLock_', '2026-12-20 09:00:00.000');
  await device.preferences.setString('facette', '<svg/>');
  await device.preferences.setString('facetteSelectedOptions', '{"topType":4}');
  await device.preferences.setString('_pushToken_', 'push-1');
  // This row lives in the database and not in the preferences, so clearing the preferences alone
  // would leave it behind.
  await new StateDatabaseService().insertToChangeTracker(new ChangeTrackerRow('post-1', 'true'));
}

describe('ProfileSettingPage account end', () => {
  it('"LOG OUT" ends the session on the service, clears both tokens and opens the launch decision', async () => {
    await fillDevice();
    const view = await renderSetting(ProfileSettingType.logout);
    await userEvent.click(screen.getByTestId('setting.logout.submit'));
    expect(await screen.findByTestId('at.PreAuthPage')).toBeInTheDocument();
    // The request must still carry the token, so the logout has to be sent before the token is
    // cleared from the device.
    expect(backend.requests.find((r) => r.path === '/auth/Logout')?.authorization).toBe('auth tok');
    expect(device.authToken.token).toBe('');
    expect(await device.preferences.getString('_pushToken_')).toBe('');
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it("takes the account's unsent texts away, from memory and from the device, and no one else's", async () => {
    const view = await renderSetting(ProfileSettingType.logout);
    const tracker = view.holders.changeTrackerProvider;
    // Omar's text has the same target as one of Mira's, so removal that matched on the target
    // alone would fail this case.
    for (const [account, target, text] of [
      ['u-mira', 'status', 'Mira, status'],
      ['u-mira', 'to/u-ines', 'Mira to Ines'],
      ['u-omar', 'to/u-ines', 'Omar to Ines'],
    ] as const) {
      tracker.setMyLastText(draftKey(account, target), text);
      saveUnsentTexts(tracker, draftKey(account, target));
    }
    // Writes the texts to the preferences before the logout, so that there are stored copies to
    // remove as well as those in memory.
    await flushUnsentTexts(tracker);
    await userEvent.click(screen.getByTestId('setting.logout.submit'));
    expect(await screen.findByTestId('at.PreAuthPage')).toBeInTheDocument();
    expect(tracker.getMyLastText(draftKey('u-mira', 'status'))).toBe('');
    expect(tracker.getMyLastText(draftKey('u-mira', 'to/u-ines'))).toBe('');
    expect(JSON.parse((await device.preferences.getString('_unsentTexts_'))!)).toEqual([
      { account: 'u-omar', key: 'to/u-ines', value: 'Omar to Ines' },
    ]);
  });

  it('logs out on the device even when the service cannot be reached', async () => {
    device.connectivity.type = 'none';
    await renderSetting(ProfileSettingType.logout);
    await userEvent.click(screen.getByTestId('setting.logout.submit'));
    expect(await screen.findByTestId('at.PreAuthPage')).toBeInTheDocument();
    expect(device.authToken.token).toBe('');
  });

  // Both modes post to the same path and differ in `isDeActive`: false deletes the account, true
  // deactivates it.
  it.each<[string, ProfileSettingType, string, boolean]>([
    ['DELETE', ProfileSettingType.delete, 'Account Deleted.', false],
    ['DEACTIVATE', ProfileSettingType.deactivate, 'Account Deactivated.', true],
  ])(
    '"%s" tells the service, says "Done", leaves nothing of the account and opens the launch decision',
    async (label, mode, text, isDeActive) => {
      await fillDevice();
      const view = await renderSetting(mode);
      const tracker = view.holders.changeTrackerProvider;
      tracker.setMyLastText(draftKey('u-mira', 'status'), 'Unsent');
      saveUnsentTexts(tracker, draftKey('u-mira', 'status'));
      await flushUnsentTexts(tracker);
      const button = screen.getByTestId(
        `setting.${label === 'DELETE' ? 'delete' : 'deactivate'}.submit`,
      );
      expect(button).toHaveTextContent(label);
      await userEvent.click(button);
      expect(await screen.findByTestId('at.PreAuthPage')).toBeInTheDocument();
      expect(backend.bodiesOf('/profile/DeactivateUser')).toEqual([{ isDeActive }]);
      // The service ended the session with the account: a logout would only be refused.
      expect(backend.paths()).not.toContain('/auth/Logout');
      expect(await toastText()).toBe(`Done|${text}`);
      expect(device.authToken.token).toBe('');
      // Stricter than the logout case: no preference key may remain, including the unsent text
      // flushed above. The next two checks cover the copy in memory and the database row.
      expect([...device.preferences.values.keys()]).toEqual([]);
      expect(tracker.getMyLastText(draftKey('u-mira', 'status'))).toBe('');
      expect(await new StateDatabaseService().isChangeKeyPresent('post-1')).toBe(false);
    },
  );

  it('keeps everything when the service refuses the deletion', async () => {
    await fillDevice();
    backend.answer('/profile/DeactivateUser', refused('Please try again.'));
    const view = await renderSetting(ProfileSettingType.delete);
    await userEvent.click(screen.getByTestId('setting.delete.submit'));
    // Once the alert shows, the refusal has been handled, so the token, preference and row found
    // below were really kept and not just not yet removed.
    expect((await findAlert()).message).toBe('Please try again.');
    expect(device.authToken.token).toBe('tok');
    expect(await device.preferences.getString('facette')).toBe('<svg/>');
    expect(await new StateDatabaseService().isChangeKeyPresent('post-1')).toBe(true);
    expect(view.onClose).not.toHaveBeenCalled();
    expect(screen.queryByTestId('at.PreAuthPage')).toBeNull();
  });
});

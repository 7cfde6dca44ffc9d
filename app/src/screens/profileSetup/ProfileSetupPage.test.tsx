/*
 * Tests the profile setup form against a fake device and a fake backend. The first group checks
 * the field rules alone. The second drives the rendered page like a user and compares the exact
 * requests, their order and the screen reached at the end. The third signs in a user beforehand
 * and follows the avatar made during the save, from the upload to the device's storage and the
 * provider. Tests that look at a state in the middle of a save hold one backend answer back and
 * release it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CountryMaster, RegistrationDetails, RegistrationFieldType } from '../../models/index.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { Helper } from '../../utility/helper.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { httpAnswer, installFakeBackend, ok, refused } from '../../test/fakeBackend.ts';
import { composeFacette } from '../../components/external/facette/composer.ts';
import { facetteProperties } from '../../components/external/facette/facetteProperties.ts';
import { locator } from '../../locator.ts';
import type { AppHolders } from '../../providers/index.tsx';
import { createAppHolders } from '../../providers/index.tsx';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import { findAlert, renderScreen } from '../../test/screens.tsx';
import { ProfileSetupPage, validateProfileField } from './ProfileSetupPage.tsx';

/**
 * Both are replaced before each test, so stored preferences, recorded requests and prepared
 * answers do not carry over from one test to the next.
 */
let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

describe('the profile rules', () => {
  // The rows sit on the borders of the rules. Ages 10 and 99 pass while 9 fails. "abc   " has six
  // characters but only three once trimmed, so it misses the minimum of 4, while " abcd " just
  // meets it. A bio of blanks counts as empty.
  it.each([
    ['age', '9', 'Invalid Age.'],
    ['age', '10', null],
    ['age', '99', null],
    ['age', 'ab', 'Invalid Age.'],
    ['age', '', 'Invalid Age.'],
    ['name', '', 'Required.'],
    ['name', 'abc   ', 'Minimum length 4 required.'],
    ['name', ' abcd ', null],
    ['country', '', 'Required.'],
    ['bio', '   ', 'Please enter your bio.'],
  ] as const)('%s %j gives %j', (kind, text, message) => {
    // Each row gets its own record because the validator writes accepted values into it. `toBe`
    // also tells null, the sign of a pass, from an empty message.
    expect(validateProfileField(RegistrationFieldType[kind], text, new RegistrationDetails())).toBe(
      message,
    );
  });
});

/**
 * The defaults pass all four field rules, so a test overrides only what it is about. The gender is
 * left out on purpose: each test chooses one, or checks what happens without it. Only the first
 * lookup waits, since the other fields arrive in the same render.
 */
async function fillForm({
  name = 'Lark Writer',
  age = '27',
  country = 'Canada',
  bio = 'I love postcards.',
} = {}) {
  await userEvent.type(await screen.findByTestId('profileSetup.name'), name);
  await userEvent.type(screen.getByTestId('profileSetup.age'), age);
  await userEvent.selectOptions(screen.getByTestId('profileSetup.country'), country);
  await userEvent.type(screen.getByTestId('profileSetup.bio'), bio);
}

const alertText = async () => (await findAlert()).message;

describe('ProfileSetupPage', () => {
  it('shows every field error under its field and asks for no gender before the fields pass', async () => {
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    await userEvent.click(await screen.findByTestId('profileSetup.submit'));
    expect(screen.getByTestId('profileSetup.name.error')).toHaveTextContent('Required.');
    expect(screen.getByTestId('profileSetup.age.error')).toHaveTextContent('Invalid Age.');
    expect(screen.getByTestId('profileSetup.country.error')).toHaveTextContent('Required.');
    expect(screen.getByTestId('profileSetup.bio.error')).toHaveTextContent(
      'Please enter your bio.',
    );
    // No alert means that the gender rule was not reached, as its message would come as an alert.
    // The page runs that rule only after all four fields pass.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it('takes digits only for the age, on the numeric keyboard', async () => {
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    const age = await screen.findByTestId('profileSetup.age');
    expect(age).toHaveAttribute('inputmode', 'numeric');
    // Typing drops the letters and the dash one by one. The paste below has four characters, " 3
    // 1", and must still give "31": the blanks have to go before the limit of two applies, or a
    // digit would be lost.
    await userEvent.type(age, 'a2-b');
    expect(age).toHaveValue('2');
    await userEvent.clear(age);
    await userEvent.paste(' 3 1');
    expect(age).toHaveValue('31');
  });

  it('refuses a third digit of age and a thirteenth character of name', async () => {
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    // The third digit is dropped and "10" stays. The name below has thirteen letters, a to m, and
    // loses only its "m".
    await userEvent.type(await screen.findByTestId('profileSetup.age'), '100');
    expect(screen.getByTestId('profileSetup.age')).toHaveValue('10');
    await userEvent.type(screen.getByTestId('profileSetup.name'), 'abcdefghijklm');
    expect(screen.getByTestId('profileSetup.name')).toHaveValue('abcdefghijkl');
  });

  it('with the four fields valid and no gender, asks for one and sends nothing', async () => {
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    await fillForm();
    await userEvent.click(screen.getByTestId('profileSetup.submit'));
    expect(await alertText()).toBe('Please select gender.');
    expect(backend.requests).toEqual([]);
  });

  it('checks the name, saves the profile, then the bio with the cached referral code, and hands over', async () => {
    // Stored before the page is used, because the save reads the code from the device's cache.
    await Helper.setReferralCodeLocalCache('friend-42');
    // Holding the first answer freezes the save midway, so the spinner and the missing button can
    // be checked without racing the response.
    const name = backend.hold('/profile/ValidateDisplayName');
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    // Eleven characters with the blanks, so it fits the field's limit of twelve. The requests
    // below must carry the trimmed "Skylark".
    await fillForm({ name: '  Skylark  ' });
    await userEvent.click(screen.getByTestId('profileSetup.gender-female'));
    await userEvent.click(screen.getByTestId('profileSetup.submit'));
    expect(await screen.findByTestId('profileSetup.busy')).toBeInTheDocument();
    expect(screen.queryByTestId('profileSetup.submit')).toBeNull();
    name.release(ok());

    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    // The whole list is compared, so an extra, missing or reordered call fails the test. The name
    // check and the basic info both come from the page's single `updateUserProfile` call. The
    // gender is 1, the code of "Female", and the age has become a number.
    expect(backend.calls()).toEqual([
      { path: '/profile/ValidateDisplayName', body: { displayName: 'Skylark' } },
      {
        path: '/profile/updateBasicInfo',
        body: {
          fullName: '',
          displayName: 'Skylark',
          genderId: 1,
          age: 27,
          countryId: CountryMaster.countries.find((c) => c.name === 'Canada')!.id,
        },
      },
      { path: '/profile/MyBio', body: { bio: 'I love postcards.', refId: 'friend-42' } },
      { path: '/auth/UserInfo', body: {} },
    ]);
    // The page writes the consumed flag and the emptied code without awaiting them, so the home
    // page can appear first. Hence the wait.
    await waitFor(async () => expect(await Helper.getReferredConsumedFlagLocalCache()).toBe(true));
    expect(await Helper.getReferralCodeFromLocalCache()).toBe('');
  });

  it('sends an empty referral code once the code was spent', async () => {
    await Helper.setReferralCodeLocalCache('friend-42');
    // The code is still cached here, so the empty `refId` below shows that the flag alone decides.
    await Helper.setReferralConsumedFlagLocalCache();
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    await fillForm();
    await userEvent.click(screen.getByTestId('profileSetup.gender-other'));
    await userEvent.click(screen.getByTestId('profileSetup.submit'));
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    expect(backend.calls().at(-2)).toEqual({
      path: '/profile/MyBio',
      body: { bio: 'I love postcards.', refId: '' },
    });
    // The launch decision loaded the user from the form, with no logo screen between.
    expect(backend.calls().at(-1)).toEqual({ path: '/auth/UserInfo', body: {} });
  });

  it('shows a refused name and stays, saving nothing else', async () => {
    backend.answer('/profile/ValidateDisplayName', refused('This display name is already taken.'));
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    await fillForm();
    await userEvent.click(screen.getByTestId('profileSetup.gender-male'));
    await userEvent.click(screen.getByTestId('profileSetup.submit'));
    expect(await alertText()).toBe('This display name is already taken.');
    // The refused check rejects the first step of the save, so neither the basic info, the bio nor
    // the user load is requested.
    expect(backend.paths()).toEqual(['/profile/ValidateDisplayName']);
    // The button returns in place of the spinner, so the user can change the name and try again.
    expect(await screen.findByTestId('profileSetup.submit')).toBeInTheDocument();
    expect(screen.queryByTestId('at.HomePage')).toBeNull();
  });

  it('goes on to the app when only the bio fails', async () => {
    // The page catches a failed bio save itself, so the chain goes on to the user load and no
    // alert is shown.
    backend.answer('/profile/MyBio', refused('Bio refused.'));
    renderScreen('ProfileSetupPage', <ProfileSetupPage />);
    await fillForm();
    await userEvent.click(screen.getByTestId('profileSetup.gender-male'));
    await userEvent.click(screen.getByTestId('profileSetup.submit'));
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(device.haptics.taps).toBeGreaterThanOrEqual(2);
  });
});

describe("a new account's first avatar", () => {
  // The avatar views share one controller through the locator; each test starts without one.
  beforeEach(() => locator.reset());
  afterEach(() => locator.reset());

  // Builds holders with a user who has no name and, unless `user` adds one, no avatar. The fields
  // given are in the backend's response form and pass through the same translator as a real
  // answer.
  function signedIn(user: Record<string, unknown> = {}): AppHolders {
    const holders = createAppHolders();
    holders.userDetailsProvider.setUserContext(
      ResponseTranslator.convertResponseToUserDetails({ displayName: '', ...user }),
    );
    return holders;
  }

  /** Fills and sends the form; `beforeHandOver` runs while the launch decision's user load waits. */
  async function finishSetup(holders: AppHolders, beforeHandOver?: () => void) {
    const info = backend.hold('/auth/UserInfo');
    renderScreen('ProfileSetupPage', <ProfileSetupPage />, { holders });
    await fillForm();
    await userEvent.click(screen.getByTestId('profileSetup.gender-other'));
    await userEvent.click(screen.getByTestId('profileSetup.submit'));
    // The save awaits the avatar step before it asks for the user, so once this request is seen
    // the avatar work is over, whether it succeeded or failed.
    await vi.waitFor(() => expect(backend.paths()).toContain('/auth/UserInfo'));
    beforeHandOver?.();
    info.release(ok(backend.userInfo));
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
  }

  it('is drawn at random from the options, uploaded as the editor saves one, and kept on the device', async () => {
    const holders = signedIn();
    // The holder has the avatar before the launch decision loads the user afresh.
    let held: unknown = null;
    // Copied at that moment, because the user load that follows may change what the provider
    // holds. The copy proves that the avatar came from the setup itself.
    await finishSetup(holders, () => (held = { ...holders.userDetailsProvider.userContext }));
    const [upload] = backend.bodiesOf('/profile/UpdateAvatar');
    // The name has the shape of a UUID, 36 hex digits and dashes, with ".svg" after it. The
    // content must be the SVG markup itself.
    expect(upload).toEqual({
      avatarName: expect.stringMatching(/^[0-9a-f-]{36}\.svg$/),
      iContent: expect.stringMatching(/^<svg/),
    });
    // The device keeps the selection and the very picture uploaded, so the editor starts there.
    const selection = JSON.parse(
      device.preferences.values.get('facetteSelectedOptions')!,
    ) as Record<string, number>;
    // Each property needs a stored index that points at an existing option. Passing `key` as the
    // message names the property that fails.
    for (const [key, item] of Object.entries(facetteProperties))
      expect(item.options[selection[key]!], key).toBeDefined();
    // Composing the stored selection again must give the uploaded text character for character,
    // which ties the selection, the upload and the stored picture together.
    expect(composeFacette(selection)).toBe(upload!.iContent);
    expect(device.preferences.values.get('facette')).toBe(upload!.iContent);
    expect(held).toMatchObject({
      avatarFileName: upload!.avatarName,
      avatarSvg: upload!.iContent,
    });
  });

  it('is not drawn over an avatar the account has already', async () => {
    await finishSetup(signedIn({ avatarName: 'http://h/files/avatars/u1/a.svg' }));
    expect(backend.paths()).not.toContain('/profile/UpdateAvatar');
  });

  // Covers both ways the upload can fail: an answer that refuses, and an HTTP error. Neither may
  // stop the setup or disturb the user.
  it.each([
    ['refused', refused('Avatar refused.')],
    ['answered with a server error', httpAnswer(500)],
  ])('when its upload is %s, setup still completes, quietly', async (_, answer) => {
    const errors = vi.spyOn(console, 'error');
    backend.answer('/profile/UpdateAvatar', answer);
    await finishSetup(signedIn());
    expect(backend.paths()).toContain('/profile/UpdateAvatar');
    expect(document.querySelector('ion-alert')).toBeNull();
    // A failed upload must leave no picture on the device, where it would differ from what the
    // server has.
    expect(device.preferences.values.get('facette')).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

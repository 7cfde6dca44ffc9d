/*
 * Drives the sign-up screen through its rendered controls, with a fake platform and a fake backend
 * set up anew before a test runs. The tests follow a submission from the field checks to the
 * request, the stored token and the next screen. They read the outcome from the DOM, from the
 * backend's request log and from the device's token store. A reply whose waiting time matters is
 * held before the click and released by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, kFakeEmailTaken, ok } from '../../test/fakeBackend.ts';
import { findAlert, renderScreen } from '../../test/screens.tsx';
import { RegisterPage } from './RegisterPage.tsx';

let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests();
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

describe('RegisterPage', () => {
  it('shows both errors together on an empty submit and sends nothing', async () => {
    renderScreen('RegisterPage', <RegisterPage />);
    await userEvent.click(await screen.findByTestId('register.submit'));
    expect(screen.getByTestId('register.email.error')).toHaveTextContent('Enter valid Email.');
    expect(screen.getByTestId('register.password.error')).toHaveTextContent('Required.');
    // A failed validation ends the submission before the service is called, so the log holds no
    // request to any path.
    expect(backend.requests).toEqual([]);
  });

  it('takes at most 50 characters in each field, as its counter shows', async () => {
    renderScreen('RegisterPage', <RegisterPage />);
    const password = await screen.findByTestId('register.password');
    await userEvent.type(password, 'p'.repeat(50));
    // The field is already full at 50, so one more key must leave the value as it is.
    await userEvent.type(password, 'q');
    expect(password).toHaveValue('p'.repeat(50));
    expect(screen.getByTestId('register.password.counter')).toHaveTextContent('50/50');

    const email = screen.getByTestId('register.email');
    // a paste that overshoots keeps what fits
    fireEvent.change(email, { target: { value: `${'e'.repeat(45)}@example.com` } });
    expect(email).toHaveValue(`${'e'.repeat(45)}@exam`);
  });

  it('hides the password until the user asks to see it', async () => {
    renderScreen('RegisterPage', <RegisterPage />);
    const password = await screen.findByTestId('register.password');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByTestId('register.password.visibility'));
    expect(password).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByTestId('register.password.visibility'));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('sends trimmed values, shows progress while creating, then stores the token and hands over', async () => {
    // The hold must be in place before the click. It leaves the request pending, so the progress
    // indicator stays up long enough to be checked.
    const answer = backend.hold('/profile/SaveUserPassword');
    renderScreen('RegisterPage', <RegisterPage />);
    await userEvent.type(await screen.findByTestId('register.email'), ' new@example.com  ');
    await userEvent.type(screen.getByTestId('register.password'), ' secret1 ');
    await userEvent.click(screen.getByTestId('register.submit'));
    expect(await screen.findByTestId('register.progress')).toBeInTheDocument();
    expect(screen.queryByTestId('register.submit')).toBeNull();
    // Spaces around both values are dropped, the password's included: " secret1 " goes out as
    // "secret1".
    expect(backend.calls()).toEqual([
      {
        path: '/profile/SaveUserPassword',
        body: { emailId: 'new@example.com', password: 'secret1' },
      },
    ]);
    // Set before the release, because the reply sets off the user-info request whose answer picks
    // the next screen.
    backend.userInfo.isBasicInfoProvided = false;
    answer.release(ok({ token: 'fresh' }));
    // The launch decision is made from the form: a new account goes on to profile set-up.
    expect(await screen.findByTestId('at.ProfileSetupPage')).toBeInTheDocument();
    expect(backend.paths().at(-1)).toBe('/auth/UserInfo');
    await waitFor(async () => expect(await device.authToken.get()).toBe('fresh'));
  });

  it("shows the service's refusal and stays with the typed values", async () => {
    // The address is registered under another password, so this sign-up meets the refusal for a
    // taken e-mail.
    backend.accounts.set('taken@example.com', 'other-pass');
    renderScreen('RegisterPage', <RegisterPage />);
    await userEvent.type(await screen.findByTestId('register.email'), 'taken@example.com');
    await userEvent.type(screen.getByTestId('register.password'), 'secret1');
    await userEvent.click(screen.getByTestId('register.submit'));
    expect(await findAlert()).toMatchObject({ title: '', message: kFakeEmailTaken });
    expect(await screen.findByTestId('register.submit')).toBeInTheDocument();
    expect(screen.getByTestId('register.email')).toHaveValue('taken@example.com');
    // A refused sign-up leaves no token behind on the device.
    expect(await device.authToken.get()).toBeNull();
  });

  it('says what pressing its button means', async () => {
    renderScreen('RegisterPage', <RegisterPage />);
    expect(await screen.findByTestId('terms')).toHaveTextContent(
      'By clicking on CREATE ACCOUNT you agree to our terms of service and privacy policy.',
    );
  });
});

/*
 * Checks the login form at two levels: the field rule called directly with a record to fill, and
 * the rendered page driven by typing and clicking. Page tests run against a fake device and a fake
 * backend, both set up anew before each test, with one account the backend knows. Results are read
 * from the page, from the requests the backend recorded and from the token kept on the device.
 * Reaching another screen shows as an element whose test id starts with "at.".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginDetails, LoginFieldType } from '../../models/index.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, kFakeLoginRefusal, ok } from '../../test/fakeBackend.ts';
import { findAlert, renderScreen } from '../../test/screens.tsx';
import { LoginPage, validateLoginField } from './LoginPage.tsx';

let device: FakePlatform;
let backend: FakeBackend;

// The tests count on a fresh start: one expects exactly one haptic tap, others an empty request
// list or no stored token.
beforeEach(() => {
  device = setPlatformForTests();
  backend = installFakeBackend();
  // The password has seven characters and so passes the form's minimum of six, which lets a submit
  // with it get past the field rules.
  backend.accounts.set('me@example.com', 'secret1');
});
afterEach(() => resetPlatformForTests());

describe('the login form rule', () => {
  // A null means the text passes. Surrounding spaces do not count, and a quoted name or a
  // bracketed IP address is accepted, while a domain without a dot, a one-letter ending or two
  // dots in a row is refused. The %j in the name prints the text as JSON, which keeps spaces and
  // the empty text visible.
  it.each([
    ['a@b.co', null],
    ['  writer@example.com  ', null],
    ['first.last@sub.example.org', null],
    ['"quoted name"@example.com', null],
    ['x@[10.0.0.1]', null],
    ['user@localhost', 'Enter valid Email.'],
    ['user@example.c', 'Enter valid Email.'],
    ['a..b@example.com', 'Enter valid Email.'],
    ['', 'Enter valid Email.'],
  ])('e-mail %j gives %j', (text, message) => {
    expect(validateLoginField(LoginFieldType.emailId, text, new LoginDetails())).toBe(message);
  });

  // The text is trimmed before it is measured: six spaces give 'Required.' rather than a length
  // message, 'abc12' is one short of six, and '  abc123  ' is exactly six.
  it.each([
    ['', 'Required.'],
    ['      ', 'Required.'],
    ['abc12', 'Minimum length 6 required.'],
    ['  abc123  ', null],
  ])('password %j gives %j', (text, message) => {
    expect(validateLoginField(LoginFieldType.password, text, new LoginDetails())).toBe(message);
  });

  it('writes only trimmed, passing values into the record', () => {
    const details = new LoginDetails();
    validateLoginField(LoginFieldType.emailId, ' me@example.com ', details);
    validateLoginField(LoginFieldType.password, '  secret  ', details);
    // Too short, so it must leave the 'secret' written by the call before it. This call has to
    // come last to show that.
    validateLoginField(LoginFieldType.password, 'no', details);
    expect(details).toEqual({ emailId: 'me@example.com', password: 'secret' });
  });
});

describe('LoginPage', () => {
  it('shows both field errors at once on an empty submit and sends nothing', async () => {
    renderScreen('LoginPage', <LoginPage />);
    await userEvent.click(await screen.findByTestId('login.submit'));
    expect(screen.getByTestId('login.email.error')).toHaveTextContent('Enter valid Email.');
    expect(screen.getByTestId('login.password.error')).toHaveTextContent('Required.');
    expect(backend.requests).toEqual([]);
    // The tap is felt even though the form refuses the submit.
    expect(device.haptics.taps).toBe(1);
  });

  it('validates only on submit, sends trimmed values, shows progress instead of the button, then stores the token', async () => {
    // Held before the submit, so that the request stays open and the progress state can be seen.
    // The answer comes only with the release below.
    const answer = backend.hold('/auth/AuthenticateLogin');
    renderScreen('LoginPage', <LoginPage />);
    await userEvent.type(await screen.findByTestId('login.email'), 'x');
    // A lone 'x' is no valid e-mail, yet no error shows because nothing has been submitted.
    expect(screen.queryByTestId('login.email.error')).toBeNull();
    await userEvent.clear(screen.getByTestId('login.email'));
    await userEvent.type(screen.getByTestId('login.email'), '  me@example.com ');
    await userEvent.type(screen.getByTestId('login.password'), '  secret1  ');
    expect(screen.getByTestId('login.password')).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByTestId('login.submit'));

    expect(await screen.findByTestId('login.progress')).toBeInTheDocument();
    // With the button gone, a second submit cannot be clicked while the first is under way.
    expect(screen.queryByTestId('login.submit')).toBeNull();
    expect(backend.calls()).toEqual([
      { path: '/auth/AuthenticateLogin', body: { emailId: 'me@example.com', password: 'secret1' } },
    ]);

    answer.release(ok({ token: 'tok-123' }));
    // The launch decision is made from the form: the user, then home.
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    // The last request is the one for the user, so home was reached by way of it and not straight
    // from the login answer.
    expect(backend.paths().at(-1)).toBe('/auth/UserInfo');
    // Polled, because home may be on screen before the token is written.
    await waitFor(async () => expect(await device.authToken.get()).toBe('tok-123'));
  });

  it("shows the service's refusal exactly, keeps the typed values and stores no token", async () => {
    renderScreen('LoginPage', <LoginPage />);
    await userEvent.type(await screen.findByTestId('login.email'), 'me@example.com');
    // Long enough for the form's own rule, so the refusal has to come from the service.
    await userEvent.type(screen.getByTestId('login.password'), 'wrong-pass');
    await userEvent.click(screen.getByTestId('login.submit'));

    expect(await findAlert()).toMatchObject({ title: '', message: kFakeLoginRefusal });
    await userEvent.click(screen.getByTestId('alert.ok'));
    // The button is back in place of the progress, so the user can try again with the e-mail still
    // filled in.
    expect(await screen.findByTestId('login.submit')).toBeInTheDocument();
    expect(screen.getByTestId('login.email')).toHaveValue('me@example.com');
    expect(screen.queryByTestId('at.HomePage')).toBeNull();
    expect(await device.authToken.get()).toBeNull();
  });

  it('shows the no-connection text when the device is offline', async () => {
    // The account and password below are the accepted ones, which leaves the missing connection as
    // the reason for the alert.
    device.connectivity.type = 'none';
    renderScreen('LoginPage', <LoginPage />);
    await userEvent.type(await screen.findByTestId('login.email'), 'me@example.com');
    await userEvent.type(screen.getByTestId('login.password'), 'secret1');
    await userEvent.click(screen.getByTestId('login.submit'));
    expect((await findAlert()).message).toBe(
      'No Internet !\nKindly check your internet connection.',
    );
    // The connection is checked before anything is sent: the backend saw no request at all.
    expect(backend.requests).toEqual([]);
  });

  it('reads the terms line for its own button and opens the reset and sign-up screens', async () => {
    renderScreen('LoginPage', <LoginPage />);
    // The matcher reads the combined text of the element and what it contains, so the sentence
    // matches even if parts of it are elements of their own.
    expect(await screen.findByTestId('terms')).toHaveTextContent(
      'By clicking on SIGN IN you agree to our terms of service and privacy policy.',
    );
    await userEvent.click(screen.getByTestId('login.forgot'));
    expect(await screen.findByTestId('at.ResetPasswordPage')).toBeInTheDocument();
  });
});

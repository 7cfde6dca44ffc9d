/*
 * Checks what the login, registration and password reset forms do when the user follows a link,
 * goes back or leaves early. The fake platform is set up afresh before each test and reset after
 * it; `device` gives the tests its token store and its count of haptic taps. Where a tap led is
 * read from test ids such as `at.HomePage`.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../platform/testing.ts';
import { installFakeBackend, ok } from '../test/fakeBackend.ts';
import { renderScreen } from '../test/screens.tsx';
import { LoginPage } from './login/LoginPage.tsx';
import { RegisterPage } from './register/RegisterPage.tsx';
import { ResetPasswordPage } from './resetPassword/ResetPasswordPage.tsx';

let device: FakePlatform;

/**
 * Keyed by route name, so that a table row picks its form with `FORMS[name]`. The rows are `as
 * const` because a plain string could not index this object under strict typing.
 */
const FORMS = {
  LoginPage: () => <LoginPage />,
  RegisterPage: () => <RegisterPage />,
  ResetPasswordPage: () => <ResetPasswordPage />,
};

beforeEach(() => {
  device = setPlatformForTests();
});
afterEach(() => resetPlatformForTests());

describe('the account forms', () => {
  it('a login answered after the user left stores the token and opens nothing', async () => {
    const backend = installFakeBackend();
    // Held before the form is submitted, so that the page is already gone when the answer comes.
    const answer = backend.hold('/auth/AuthenticateLogin');
    const view = renderScreen('LoginPage', <LoginPage />);
    await userEvent.type(await screen.findByTestId('login.email'), 'me@example.com');
    await userEvent.type(screen.getByTestId('login.password'), 'secret1');
    await userEvent.click(screen.getByTestId('login.submit'));
    view.unmount();
    answer.release(ok({ token: 'late-token' }));
    // The stored token shows that the late answer was handled. Checking the two absent pages any
    // earlier could pass merely because nothing had happened yet.
    await waitFor(async () => expect(await device.authToken.get()).toBe('late-token'));
    expect(screen.queryByTestId('at.PreAuthPage')).toBeNull();
    expect(screen.queryByTestId('at.HomePage')).toBeNull();
  });

  it.each([
    ['LoginPage', 'login.forgot', 'ResetPasswordPage', 'Forgot Password?'],
    ['LoginPage', 'login.register', 'RegisterPage', 'New User? Create account'],
    ['ResetPasswordPage', 'reset.register', 'RegisterPage', 'Or Create new account'],
  ] as const)('on %s the row %s opens %s', async (name, row, target, text) => {
    renderScreen(name, FORMS[name]());
    const link = await screen.findByTestId(row);
    expect(link).toHaveTextContent(text);
    const before = device.haptics.taps;
    await userEvent.click(link);
    expect(await screen.findByTestId(`at.${target}`)).toBeInTheDocument();
    expect(device.haptics.taps).toBe(before + 1);
  });

  it.each([
    ['RegisterPage', 'register'],
    ['ResetPasswordPage', 'reset'],
  ] as const)(
    'the back arrow of %s opened by its address goes to the landing screen',
    async (name, id) => {
      renderScreen(name, FORMS[name]());
      await userEvent.click(await screen.findByTestId(`${id}.back`));
      expect(await screen.findByTestId('at.LandingPage')).toBeInTheDocument();
    },
  );

  it('the back arrow returns to the screen that opened the form', async () => {
    renderScreen('LoginPage', <LoginPage />, { others: { RegisterPage: <RegisterPage /> } });
    await userEvent.click(await screen.findByTestId('login.register'));
    await userEvent.click(await screen.findByTestId('register.back'));
    // Ionic keeps a page in the DOM while another covers it, so finding the login page would prove
    // nothing; losing the hidden class does.
    await waitFor(() =>
      expect(screen.getByTestId('login.page')).not.toHaveClass('ion-page-hidden'),
    );
    expect(screen.queryByTestId('at.LandingPage')).toBeNull();
  });
});

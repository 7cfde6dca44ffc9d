/*
 * Exercises the reset screen against a fake platform and a fake backend, from the single field
 * rules up to the whole walk through e-mail, code and new password. Both fakes are installed anew
 * before each test, and the platform is put back afterwards. The table tests call
 * `validateResetField` directly with a fresh record, so no case sees a value written by another.
 * The page tests type into the one field of the current step, press the shared submit button, and
 * then check the heading, the alert and the request bodies that the backend recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ResetFieldType, ResetPassword } from '../../models/index.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, kFakeWrongCode, ok } from '../../test/fakeBackend.ts';
import { closeAlert, findAlert, renderScreen } from '../../test/screens.tsx';
import { ResetPasswordPage, validateResetField } from './ResetPasswordPage.tsx';

let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests();
  backend = installFakeBackend();
  // The last request body of the full walk must carry this id, which shows that step two stored it
  // in the record.
  backend.verificationId = 'vid-9';
});
afterEach(() => resetPlatformForTests());

const SENT = 'If an account exists for me@example.com, we sent it a verification code.';

describe('the reset rules', () => {
  // Six blanks are long enough as typed but are refused, because the rule sees the trimmed text
  // with length 0; `abcde` is one character short.
  it.each([
    ['password', '', 'Should be minimum 6 characters.', ResetFieldType.password],
    ['password', '      ', 'Should be minimum 6 characters.', ResetFieldType.password],
    ['password', 'abcde', 'Should be minimum 6 characters.', ResetFieldType.password],
    ['code', '  ', 'Required.', ResetFieldType.verificationCode],
    ['e-mail', 'nobody@nowhere', 'Enter valid Email.', ResetFieldType.email],
  ])('%s %j gives %j', (_label, text, message, kind) => {
    expect(validateResetField(kind, text, new ResetPassword())).toBe(message);
  });

  it('removes blanks around a valid new password', () => {
    const record = new ResetPassword();
    // Validation has two results, the null and the write into the record: 11 typed characters
    // arrive there as the 7 of `secret1`.
    expect(validateResetField(ResetFieldType.password, '  secret1  ', record)).toBeNull();
    expect(record.password).toBe('secret1');
  });
});

describe('ResetPasswordPage', () => {
  it('walks the three steps with the service and ends on the landing screen', async () => {
    // Holding the first answer keeps the call in flight, so that the busy state can be checked
    // before the release.
    const step1 = backend.hold('/profile/GenerateCode');
    renderScreen('ResetPasswordPage', <ResetPasswordPage />);
    expect(await screen.findByTestId('reset.heading')).toHaveTextContent('Reset Password');
    expect(device.haptics.taps).toBe(1);

    await userEvent.type(screen.getByTestId('reset.email'), ' me@example.com ');
    await userEvent.click(screen.getByTestId('reset.submit'));
    expect(await screen.findByTestId('reset.busy')).toBeInTheDocument();
    expect(screen.queryByTestId('reset.submit')).toBeNull();
    step1.release(ok(null, SENT));

    // The service's own text, and the next step already beneath it.
    expect((await findAlert()).message).toBe(SENT);
    // The alert is presented outside React, so the step's render may land a moment after it.
    await waitFor(() =>
      expect(screen.getByTestId('reset.heading')).toHaveTextContent('Verification Code'),
    );
    await closeAlert();

    // An empty code must be stopped before the service is called; the list of bodies below would
    // show an extra request otherwise.
    await userEvent.click(screen.getByTestId('reset.submit'));
    expect(screen.getByTestId('reset.code.error')).toHaveTextContent('Required.');
    await userEvent.type(screen.getByTestId('reset.code'), '123456');
    await userEvent.click(screen.getByTestId('reset.submit'));
    await waitFor(() =>
      expect(screen.getByTestId('reset.heading')).toHaveTextContent('New Password'),
    );
    expect(screen.getByTestId('reset.submit')).toHaveTextContent('RESET');

    const password = screen.getByTestId('reset.password');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.type(password, '      ');
    await userEvent.click(screen.getByTestId('reset.submit'));
    expect(screen.getByTestId('reset.password.error')).toHaveTextContent(
      'Should be minimum 6 characters.',
    );
    await userEvent.clear(password);
    await userEvent.type(password, ' newpass1 ');
    await userEvent.click(screen.getByTestId('reset.submit'));

    expect(await screen.findByTestId('at.LandingPage')).toBeInTheDocument();
    // Three bodies for five presses: the empty code and the blank password sent nothing. Each body
    // is larger than the one before because a single record gathers the values of all steps,
    // trimmed.
    expect(backend.requests.map((r) => r.body)).toEqual([
      { emailId: 'me@example.com' },
      { emailId: 'me@example.com', verificationCode: '123456' },
      {
        emailId: 'me@example.com',
        verificationCode: '123456',
        verificationId: 'vid-9',
        password: 'newpass1',
      },
    ]);
    // The toast's code loads with its first use, so it may come a moment after the landing screen.
    const toast = await waitFor(() => {
      const el = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      expect(el?.header).toMatch(/^Great/);
      return el;
    });
    expect(toast?.message).toBe('Successfully Saved.');
  });

  it('stays on the step whose call was refused', async () => {
    renderScreen('ResetPasswordPage', <ResetPasswordPage />);
    await userEvent.type(await screen.findByTestId('reset.email'), 'me@example.com');
    await userEvent.click(screen.getByTestId('reset.submit'));
    await closeAlert();
    // The fake refuses this code, so the success handler does not run, `isCodeVerified` stays
    // false and the page remains on step two.
    await userEvent.type(screen.getByTestId('reset.code'), '000000');
    await userEvent.click(screen.getByTestId('reset.submit'));
    expect((await findAlert()).message).toBe(kFakeWrongCode);
    expect(screen.getByTestId('reset.heading')).toHaveTextContent('Verification Code');
    // Waited for, because the button is absent while the call is busy and may come back after the
    // alert.
    expect(await screen.findByTestId('reset.submit')).toHaveTextContent('NEXT');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { deferred, ok, refused, renderScreen, serveBackend } from '../accountTesting.tsx';
import { RegisterPage } from './RegisterPage.tsx';

let device: FakePlatform;

beforeEach(() => {
  device = setPlatformForTests();
});
afterEach(async () => {
  for (const el of Array.from(document.querySelectorAll('ion-alert')))
    await (el as HTMLIonAlertElement).dismiss();
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

describe('RegisterPage', () => {
  it('shows both errors together on an empty submit and sends nothing', async () => {
    const requests = serveBackend(() => ok());
    renderScreen('RegisterPage', <RegisterPage />);
    await userEvent.click(await screen.findByTestId('register.submit'));
    expect(screen.getByTestId('register.email.error')).toHaveTextContent('Enter valid Email.');
    expect(screen.getByTestId('register.password.error')).toHaveTextContent('Required.');
    expect(requests).toEqual([]);
  });

  it('takes at most 50 characters in each field, as its counter shows', async () => {
    renderScreen('RegisterPage', <RegisterPage />);
    const password = await screen.findByTestId('register.password');
    await userEvent.type(password, 'p'.repeat(50));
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
    const answer = deferred<Record<string, unknown>>();
    const requests = serveBackend(() => answer.promise);
    renderScreen('RegisterPage', <RegisterPage />);
    await userEvent.type(await screen.findByTestId('register.email'), ' new@example.com  ');
    await userEvent.type(screen.getByTestId('register.password'), ' secret1 ');
    await userEvent.click(screen.getByTestId('register.submit'));
    expect(await screen.findByTestId('register.progress')).toBeInTheDocument();
    expect(screen.queryByTestId('register.submit')).toBeNull();
    expect(requests).toEqual([
      {
        path: '/profile/SaveUserPassword',
        body: { emailId: 'new@example.com', password: 'secret1' },
      },
    ]);
    answer.resolve(ok({ token: 'fresh' }));
    expect(await screen.findByTestId('at.PreAuthPage')).toBeInTheDocument();
    await waitFor(async () => expect(await device.authToken.get()).toBe('fresh'));
  });

  it("shows the service's refusal and stays with the typed values", async () => {
    serveBackend(() => refused('An account with this e-mail address already exists.'));
    renderScreen('RegisterPage', <RegisterPage />);
    await userEvent.type(await screen.findByTestId('register.email'), 'taken@example.com');
    await userEvent.type(screen.getByTestId('register.password'), 'secret1');
    await userEvent.click(screen.getByTestId('register.submit'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.querySelector('.alert-message')).toHaveTextContent(
      'An account with this e-mail address already exists.',
    );
    expect(await screen.findByTestId('register.submit')).toBeInTheDocument();
    expect(screen.getByTestId('register.email')).toHaveValue('taken@example.com');
    expect(await device.authToken.get()).toBeNull();
  });

  it('says what pressing its button means', async () => {
    renderScreen('RegisterPage', <RegisterPage />);
    expect(await screen.findByTestId('terms')).toHaveTextContent(
      'By clicking on CREATE ACCOUNT you agree to our terms of service and privacy policy.',
    );
  });
});

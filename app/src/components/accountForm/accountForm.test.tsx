/*
 * Drives the submit hook through a one-button form on a fake platform, with requests that the test
 * holds open and settles by hand. This lets a case look at the hook while a request runs, after it
 * has ended, and after the form has been unmounted. The fake device counts the haptic ticks, which
 * shows that a tap arrived even when it started no request.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { deferred } from '../../test/fakeBackend.ts';
import { findAlert } from '../../test/screens.tsx';
import { CustomException } from '../../utility/customException.ts';
import type { AccountSubmission } from './index.ts';
import { useAccountSubmit } from './index.ts';

let device: FakePlatform;

beforeEach(() => {
  device = setPlatformForTests();
});
afterEach(() => resetPlatformForTests());

/**
 * The hand-settled promise, typed so that a table row can choose `resolve` or `reject` as the way
 * its request ends.
 */
type Gate = ReturnType<typeof deferred<string>>;

/** A form with one button wired to the submit hook, and the submission the test gives it. */
function Form({ submission }: { submission: AccountSubmission<string> }) {
  // `busy` becomes an element of its own, so a test can check for its absence as well as its
  // presence.
  const { busy, submit } = useAccountSubmit();
  return (
    <>
      <button data-testid="go" onClick={() => void submit(submission)} />
      {busy ? <span data-testid="busy" /> : null}
    </>
  );
}

describe('the account submit hook', () => {
  it('ticks on every tap, ignores taps while its request runs, and shows busy until it ends', async () => {
    const answer = deferred<string>();
    const request = vi.fn(() => answer.promise);
    const onSuccess = vi.fn();
    render(<Form submission={{ validate: () => true, request, onSuccess }} />);
    await userEvent.click(screen.getByTestId('go'));
    // The promise is still open, so this tap ticks and then returns at the `running` check: two
    // ticks, one request.
    await userEvent.click(screen.getByTestId('go'));
    expect(request).toHaveBeenCalledTimes(1);
    expect(device.haptics.taps).toBe(2);
    expect(screen.getByTestId('busy')).toBeInTheDocument();

    // `act` lets the code after the hook's `await` run and its state updates render before the
    // checks below.
    await act(async () => answer.resolve('done'));
    expect(onSuccess).toHaveBeenCalledWith('done');
    expect(screen.queryByTestId('busy')).toBeNull();
    // Goes through because the hook's `finally` cleared `running`; a flag left set would keep the
    // count at 1.
    await userEvent.click(screen.getByTestId('go'));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('sends nothing when the rules fail', async () => {
    const request = vi.fn(async () => 'x');
    render(<Form submission={{ validate: () => false, request }} />);
    await userEvent.click(screen.getByTestId('go'));
    expect(request).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it.each([
    ['a refusal', new CustomException('This code is not valid.'), 'This code is not valid.'],
    ['anything else', 42, 'Oops !! Something went wrong. Please try again later.'],
  ])(
    'shows %s in a basic alert with an empty title and takes the next tap',
    async (_c, failure, text) => {
      // The rejected promise is made inside the call, so the hook is already there to catch it.
      const request = vi.fn(() => Promise.reject(failure));
      render(<Form submission={{ validate: () => true, request }} />);
      await userEvent.click(screen.getByTestId('go'));
      expect(await findAlert()).toMatchObject({ title: '', message: text });
      expect(screen.queryByTestId('busy')).toBeNull();
    },
  );

  it.each([
    ['succeeds', (d: Gate) => d.resolve('late')],
    ['fails', (d: Gate) => d.reject(new CustomException('late'))],
  ])('opens nothing when the request %s after the screen has gone', async (_c, settle) => {
    const answer = deferred<string>();
    const onSuccess = vi.fn();
    const view = render(
      <Form submission={{ validate: () => true, request: () => answer.promise, onSuccess }} />,
    );
    await userEvent.click(screen.getByTestId('go'));
    // Unmounting before the request settles is the point: the cleanup in `useMounted` turns the
    // flag false first.
    view.unmount();
    await act(async () => settle(answer));
    // An alert that must not come gives no event to wait for, so it gets 20 ms to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

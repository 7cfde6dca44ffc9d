/*
 * Checks the agreement line's wording, that its two links open the configured legal pages, and
 * that a page the device cannot open brings up a toast. Each test runs on a fresh fake platform,
 * whose link opener records what was opened and can be told to refuse an address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KAppConfig } from '../../config.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { TermsAndConditionComponent } from './TermsAndConditionComponent.tsx';

let device: FakePlatform;
beforeEach(() => {
  device = setPlatformForTests();
});
afterEach(async () => {
  // Toasts sit in the document outside the rendered component, so unmounting does not remove them.
  // Each dismissal is awaited, or the next test could find an old toast.
  for (const el of Array.from(document.querySelectorAll('ion-toast')))
    await (el as HTMLIonToastElement).dismiss();
  resetPlatformForTests();
});

describe('TermsAndConditionComponent', () => {
  // Each row holds the action name, the whole expected line and the expected bold action, with
  // null for none.
  it.each([
    ['', 'By using our services you agree to our terms of service and privacy policy.', null],
    [
      'SIGN IN',
      'By clicking on SIGN IN you agree to our terms of service and privacy policy.',
      'SIGN IN ',
    ],
  ])('with the action %j reads %j', (actionName, line, bold) => {
    render(<TermsAndConditionComponent actionName={actionName} />);
    const terms = screen.getByTestId('terms');
    expect(terms.textContent).toBe(line);
    const boldAction = Array.from(terms.querySelectorAll('.bold')).map((el) => el.textContent);
    // The closing full stop is bold too. Without an action the list is ['.'], which lacks '', so
    // false meets false; with SIGN IN it is ['SIGN IN ', '.'] and true meets true.
    expect(boldAction.includes(bold ?? '')).toBe(bold !== null);
  });

  it('opens the two legal pages', async () => {
    render(<TermsAndConditionComponent actionName="CREATE ACCOUNT" />);
    await userEvent.click(screen.getByTestId('terms.terms-of-service'));
    await userEvent.click(screen.getByTestId('terms.privacy-policy'));
    // The click handlers do not wait for the launch, so the result is polled. The comparison also
    // fixes the order of the two pages.
    await waitFor(() =>
      expect(device.linkOpener.opened).toEqual([
        KAppConfig.termsOfServiceUrl,
        KAppConfig.privacyPolicyUrl,
      ]),
    );
    // Unless a build names pages of its own, they are the service's own pages.
    const service = new URL(KAppConfig.baseUrl).origin;
    // Spelled out as paths, so a wrong path in the configuration fails here although the
    // comparison above would still pass.
    expect(device.linkOpener.opened).toEqual([
      `${service}/legal/terms`,
      `${service}/legal/privacy`,
    ]);
  });

  it('tells the user when the device cannot open a page', async () => {
    device.linkOpener.unopenable.add(KAppConfig.privacyPolicyUrl);
    render(<TermsAndConditionComponent />);
    await userEvent.click(screen.getByTestId('terms.privacy-policy'));
    await waitFor(() =>
      expect((document.querySelector('ion-toast') as HTMLIonToastElement | null)?.header).toMatch(
        /^Not supported!/,
      ),
    );
    // Checked after the toast has appeared, when the attempt to open the page has already been
    // turned down.
    expect(device.linkOpener.opened).toEqual([]);
  });
});

/*
 * Drives `OfflineBanner` through a test platform's connectivity, from offline to wifi and back.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { kOfflineBannerText, OfflineBanner } from './OfflineBanner.tsx';

afterEach(() => resetPlatformForTests());

it('shows the offline line while the connection is gone, from the start and as it comes and goes', async () => {
  const device = setPlatformForTests();
  device.connectivity.type = 'none';
  render(<OfflineBanner />);
  // The shared state starts as online and the platform's answer arrives through a promise, so the
  // first check must wait for the line.
  expect(await screen.findByRole('status')).toHaveTextContent(kOfflineBannerText);
  act(() => device.connectivity.set('wifi'));
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  act(() => device.connectivity.set('none'));
  expect(screen.getByRole('status')).toHaveTextContent(kOfflineBannerText);
});

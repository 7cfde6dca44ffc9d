/*
 * Checks the address form of the round avatar: which address reaches the image element, how long
 * the spinner stays, and what stands in when no picture can be had. The rendering cases fire load
 * and error on the image by hand, so each state change happens at a known point. The rewriting of
 * a vector address to its bitmap is also checked alone, without rendering. One case swaps in a
 * test platform to turn the connection off and on, and must put the real one back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import {
  FacetteCircleAvatar,
  avatarBitmapAddress,
  kAvatarFallbackPicture,
} from './FacetteCircleAvatar.tsx';

/**
 * Finds the spinner by the class the tests pass as spinnerClassName; it is hidden from assistive
 * technology, so a role query would miss it.
 */
const spinners = (container: HTMLElement) => container.querySelectorAll('.avatar-spinner');

describe("another writer's avatar from its address", () => {
  it('shows a spinner until the picture loads, and again for a new address', () => {
    const { container, rerender } = render(
      <FacetteCircleAvatar
        address="https://cdn.example/a.png"
        alt="Avatar of Mia"
        height={50}
        spinnerClassName="avatar-spinner"
      />,
    );
    const picture = screen.getByRole('img', { name: 'Avatar of Mia' });
    expect(picture.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(picture.getAttribute('height')).toBe('50');
    expect(spinners(container)).toHaveLength(1);

    fireEvent.load(picture);
    expect(spinners(container)).toHaveLength(0);

    // The same component instance stays mounted and still remembers a.png as loaded. That no
    // longer equals the current address, so the spinner returns without any reset.
    rerender(
      <FacetteCircleAvatar
        address="https://cdn.example/b.png"
        alt="Avatar of Mia"
        spinnerClassName="avatar-spinner"
      />,
    );
    expect(spinners(container)).toHaveLength(1);
    // A picture that cannot be fetched still ends the wait.
    fireEvent.error(screen.getByRole('img', { name: 'Avatar of Mia' }));
    expect(spinners(container)).toHaveLength(0);
  });

  it('draws only a picture of the address, never its markup', () => {
    const { container } = render(
      <FacetteCircleAvatar address="https://cdn.example/a.png" alt="Avatar of Mia" />,
    );
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(1);
    // The picture has not loaded here either; there is no spinner because no spinnerClassName was
    // given.
    expect(spinners(container)).toHaveLength(0);
  });

  // A bitmap needs exactly one folder between "avatars" and the file, and ".svg" at the very end.
  // So "me.v2.svg" loses only its last extension, while a query or a missing writer folder gives
  // null. The host is not looked at.
  it.each([
    [
      'https://postlark.example/files/avatars/u1/0f8b7c1e.svg',
      'https://postlark.example/files/avatars/u1/0f8b7c1e.png',
    ],
    ['/files/avatars/u1/me.v2.svg', '/files/avatars/u1/me.v2.png'],
    ['https://cdn.example/a.svg', null],
    ['https://postlark.example/files/avatars/u1/me.svg?v=2', null],
    ['https://postlark.example/files/avatars/me.svg', null],
    ['https://postlark.example/files/photos/p1.svg', null],
    ['/assets/images/mailbox_broken.png', null],
  ])('gives %s the bitmap address %s', (address, bitmap) => {
    expect(avatarBitmapAddress(address)).toBe(bitmap);
  });

  it("shows a stored avatar's bitmap, and the fallback picture when the bitmap cannot be had", () => {
    const { container } = render(
      <FacetteCircleAvatar
        address="https://postlark.example/files/avatars/u1/me.svg"
        alt="Avatar of Mia"
        height={50}
        spinnerClassName="avatar-spinner"
      />,
    );
    // Looked up anew on each call, because the fallback can be a different img element from the
    // one that failed.
    const picture = () => screen.getByRole('img', { name: 'Avatar of Mia' });
    expect(picture().getAttribute('src')).toBe('https://postlark.example/files/avatars/u1/me.png');
    expect(spinners(container)).toHaveLength(1);
    fireEvent.error(picture());
    // Never the writer's vector picture itself.
    expect(picture().getAttribute('src')).toBe(kAvatarFallbackPicture);
    expect(picture().getAttribute('height')).toBe('50');
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(spinners(container)).toHaveLength(0);
  });

  it('asks for no picture without a connection, and asks again when it is back', async () => {
    const device = setPlatformForTests();
    try {
      device.connectivity.set('none');
      render(
        <FacetteCircleAvatar
          address="https://postlark.example/files/avatars/u1/me.svg"
          alt="Avatar of Mia"
        />,
      );
      const picture = () => screen.getByRole('img', { name: 'Avatar of Mia' });
      // Lets pending promises and the state updates they cause settle before the picture is
      // checked.
      await act(async () => {});
      expect(picture().getAttribute('src')).toBe(kAvatarFallbackPicture);
      act(() => device.connectivity.set('wifi'));
      // No error was fired while offline, so the address is not marked as failed and the
      // connection alone brings the bitmap back.
      expect(picture().getAttribute('src')).toBe(
        'https://postlark.example/files/avatars/u1/me.png',
      );
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the test platform.
      resetPlatformForTests();
    }
  });

  it.each([
    ['a vector picture with no bitmap', 'https://cdn.example/a.svg'],
    ['a vector picture with a query', 'https://postlark.example/files/avatars/u1/me.svg?v=2'],
    ['a bitmap that cannot be had', 'https://postlark.example/files/avatars/u1/me.svg'],
  ])("shows the place's own fallback for %s", (_name, address) => {
    const { container } = render(
      <FacetteCircleAvatar
        address={address}
        alt="Avatar of Mia"
        fallback={<span data-testid="initial">M</span>}
      />,
    );
    const img = container.querySelector('img');
    // Only the third row draws an image that has to fail first; the other two have no usable
    // source and show the fallback at once.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('initial').textContent).toBe('M');
    expect(container.querySelector('img')).toBeNull();
  });

  // Even an undefined address counts as a given prop, so the address form is chosen over the
  // user's own avatar.
  it.each([[''], [null], [undefined]])('shows the fallback for the empty address %j', (address) => {
    const { container } = render(
      <FacetteCircleAvatar
        address={address}
        alt="Avatar of Mia"
        spinnerClassName="avatar-spinner"
        fallback={<span data-testid="initial">M</span>}
      />,
    );
    expect(screen.getByTestId('initial').textContent).toBe('M');
    expect(container.querySelector('img')).toBeNull();
    expect(spinners(container)).toHaveLength(0);
  });
});

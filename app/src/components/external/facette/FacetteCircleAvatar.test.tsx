/*
 * Renders the avatar by address and steps it through waiting, loaded and failed by firing load and
 * error events on its img by hand. After each step the tests read the img's src and count the
 * spinners, the two things that show which state the component is in. The mapping from a stored
 * avatar's address to its bitmap is also checked on its own, as a table.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FacetteCircleAvatar, avatarBitmapAddress } from './FacetteCircleAvatar.tsx';

/**
 * Finds the ring by the class the test itself passes as spinnerClassName, so a render without that
 * prop counts zero whether or not the picture has loaded.
 */
const spinners = (container: HTMLElement) => container.querySelectorAll('.avatar-spinner');

describe("another writer's avatar from its address", () => {
  it('shows a spinner until the picture loads, and again for a new address', () => {
    const { container, rerender } = render(
      <FacetteCircleAvatar
        address="https://cdn.example/a.svg"
        alt="Avatar of Mia"
        height={50}
        spinnerClassName="avatar-spinner"
      />,
    );
    const picture = screen.getByRole('img', { name: 'Avatar of Mia' });
    expect(picture.getAttribute('src')).toBe('https://cdn.example/a.svg');
    expect(picture.getAttribute('height')).toBe('50');
    expect(spinners(container)).toHaveLength(1);

    fireEvent.load(picture);
    expect(spinners(container)).toHaveLength(0);

    rerender(
      <FacetteCircleAvatar
        address="https://cdn.example/b.svg"
        alt="Avatar of Mia"
        spinnerClassName="avatar-spinner"
      />,
    );
    // The component remembers which address has loaded, not merely that one has, so b.svg counts
    // as waiting although a.svg was done.
    expect(spinners(container)).toHaveLength(1);
    // A picture that cannot be fetched still ends the wait.
    fireEvent.error(screen.getByRole('img', { name: 'Avatar of Mia' }));
    expect(spinners(container)).toHaveLength(0);
  });

  it('draws only a picture of the address, never its markup', () => {
    const { container } = render(
      <FacetteCircleAvatar address="https://cdn.example/a.svg" alt="Avatar of Mia" />,
    );
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(spinners(container)).toHaveLength(0);
  });

  // Null means the address is used as it stands. The pattern needs a writer folder after avatars
  // and .svg at the very end, so avatars/me.svg and me.svg?v=2 both give null, while me.v2.svg
  // loses only its last extension.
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

  it("shows a stored avatar's bitmap, and its vector picture when the bitmap cannot be had", () => {
    const { container } = render(
      <FacetteCircleAvatar
        address="https://postlark.example/files/avatars/u1/me.svg"
        alt="Avatar of Mia"
        spinnerClassName="avatar-spinner"
      />,
    );
    const picture = () => screen.getByRole('img', { name: 'Avatar of Mia' });
    expect(picture().getAttribute('src')).toBe('https://postlark.example/files/avatars/u1/me.png');
    // The first error only switches from me.png to me.svg, so the ring stays; it takes a load or
    // error of the vector picture to end the wait.
    fireEvent.error(picture());
    expect(picture().getAttribute('src')).toBe('https://postlark.example/files/avatars/u1/me.svg');
    expect(spinners(container)).toHaveLength(1);
    fireEvent.load(picture());
    expect(spinners(container)).toHaveLength(0);
  });

  // An undefined address still reaches the address variant, because the component tests whether
  // the prop is present, not its value.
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

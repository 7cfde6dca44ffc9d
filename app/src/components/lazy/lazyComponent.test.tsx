/*
 * Checks how `lazyComponent` recovers from a failed load and reuses a finished one. The loader is
 * a mock whose call count shows whether a load was repeated or shared, and `Boundary` catches the
 * failure that a mounted component throws.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Component } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent.tsx';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader whose first call fails as a chunk does offline, and whose later calls succeed. */
function flakyLoader() {
  // The one-time rejection is used up by the first call; each call after it resolves to
  // `Greeting`.
  return vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Greeting);
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>chunk failed</p> : this.props.children;
  }
}

describe('lazyComponent', () => {
  it('asks again for a chunk whose preload failed, at the next use', async () => {
    const load = flakyLoader();
    const lazy = lazyComponent(load);
    lazy.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // A turn of the timer queue lets the rejection handler clear the stored promise and replace
    // `Pending`. Rendering before that would join the failed load instead of starting a second
    // one.
    await new Promise((r) => setTimeout(r, 0));

    render(<lazy.Component name="Ada" />);
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks again for a chunk that failed while shown, when the component is next mounted', async () => {
    const load = flakyLoader();
    const lazy = lazyComponent(load);
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = render(
      <Boundary>
        <lazy.Component name="Ada" />
      </Boundary>,
    );
    expect(await screen.findByText('chunk failed')).toBeInTheDocument();
    first.unmount();

    render(<lazy.Component name="Bo" />);
    expect(await screen.findByText('Hello Bo')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a loaded component in the first frame of each later mount', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const lazy = lazyComponent(load, <p>waiting</p>);
    const first = render(<lazy.Component name="Ada" />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await screen.findByText('Hello Ada');
    first.unmount();

    render(<lazy.Component name="Bo" />);
    // `getByText` does not wait, so this passes only if the second mount draws the loaded
    // component directly, without showing the fallback first.
    expect(screen.getByText('Hello Bo')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

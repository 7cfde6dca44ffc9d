/*
 * Drives life-cycle events through a fake platform and checks which availability reports reach a
 * fake backend. `change` moves the faked clock, emits a state and waits for the report to finish;
 * `states` then reads the codes sent, 0 for resumed and 2 for paused. Clock, platform and backend
 * are set up anew before each test, so one test's throttle does not carry into the next.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend } from '../../test/fakeBackend.ts';
import { LifeCycleManagerComponent } from './LifeCycleManagerComponent.tsx';

let device: FakePlatform;
let backend: FakeBackend;
const states = () => backend.bodiesOf('/profile/availability').map((b) => b.state);

/** Lets the report's awaited steps (store reads, the service's module, the request) run to the end. */
async function settle() {
  // Advancing by zero flushes pending promises without moving the clock, so settling adds nothing
  // to the minutes under test.
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeAll(async () => {
  // The service loads with the first report; load it once here so each report settles in ticks.
  await import('../../services/profile.ts');
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 1, 9, 12, 0, 0));
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

async function mount() {
  const view = render(
    <LifeCycleManagerComponent>
      <p>app</p>
    </LifeCycleManagerComponent>,
  );
  await settle();
  return view;
}

async function change(state: 'resumed' | 'paused' | 'inactive' | 'detached', minutesLater = 0) {
  // The clock moves before the event, so the throttle is judged at the new time. Minutes count
  // from the previous change, not from the start of the test.
  vi.setSystemTime(Date.now() + minutesLater * 60_000);
  device.lifecycle.emit(state);
  await settle();
}

describe('LifeCycleManagerComponent', () => {
  it('reports at most once every five minutes, and again after that', async () => {
    await mount();
    await change('paused');
    expect(states()).toEqual([2]);
    expect(device.preferences.values.get('_lastLoginRegistered_')).toBe('2024-02-09 12:00:00.000');
    await change('resumed', 2);
    // 2 + 2.9 = 4.9 minutes after the first report, still locked; the next 0.2 makes 5.1 and opens
    // it.
    await change('paused', 2.9);
    expect(states()).toEqual([2]);
    await change('resumed', 0.2);
    expect(states()).toEqual([2, 0]);
  });

  it('never reports inactive or detached, and does not spend the throttle on them', async () => {
    await mount();
    await change('inactive');
    await change('detached');
    expect(states()).toEqual([]);
    expect(device.preferences.values.has('_lastLoginRegistered_')).toBe(false);
    // No time has passed, so this report goes out only because the two states before it stored
    // nothing.
    await change('resumed');
    expect(states()).toEqual([0]);
  });

  it('treats an unreadable stored time as never and a time ahead of the clock as recent', async () => {
    device.preferences.values.set('_lastLoginRegistered_', 'garbled');
    await mount();
    await change('resumed');
    expect(states()).toEqual([0]);
    device.preferences.values.set('_lastLoginRegistered_', '2024-02-09 18:00:00.000');
    // At 12:10 the first report is ten minutes old, so only the stored 18:00 can hold this one
    // back.
    await change('paused', 10);
    expect(states()).toEqual([0]);
  });

  it('stays silent when the report fails or nobody is signed in', async () => {
    await mount();
    device.connectivity.type = 'none';
    await change('paused');
    expect(states()).toEqual([]);
    device.connectivity.type = 'wifi';
    device.authToken.token = '';
    // The failed report had already stored its time before sending; six minutes clear that lock,
    // so the throttle is not what keeps this one silent.
    await change('resumed', 6);
    expect(states()).toEqual([]);
  });

  it('stops observing when it goes away, and survives a platform without life-cycle events', async () => {
    const view = await mount();
    expect(device.lifecycle.observerCount).toBe(1);
    view.unmount();
    expect(device.lifecycle.observerCount).toBe(0);

    device.lifecycle.failing = true;
    const again = await mount();
    expect(again.getByText('app')).toBeInTheDocument();
  });
});

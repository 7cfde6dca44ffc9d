import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';

// vi.mock factories are hoisted above the imports, so the stand-in is built inside vi.hoisted.
const { lottieMock } = vi.hoisted(() => {
  /**
   * A lottie animation stand-in: the real player draws through canvas.getContext('2d'), which
   * jsdom does not provide. It keeps the calls a screen makes so tests can look at them.
   */
  function fakeAnimation() {
    const listeners = new Map<string, Array<() => void>>();
    return {
      play: vi.fn(),
      pause: vi.fn(),
      stop: vi.fn(),
      destroy: vi.fn(),
      setSpeed: vi.fn(),
      goToAndPlay: vi.fn(),
      goToAndStop: vi.fn(),
      addEventListener: vi.fn((name: string, cb: () => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), cb]);
      }),
      removeEventListener: vi.fn(),
      /** Test hook: fire a player event such as "complete". */
      emit(name: string) {
        for (const cb of listeners.get(name) ?? []) cb();
      },
    };
  }
  const lottieMock = () => {
    const player = {
      loadAnimation: vi.fn(() => fakeAnimation()),
      destroy: vi.fn(),
      setQuality: vi.fn(),
    };
    return { default: player, ...player };
  };
  return { lottieMock };
});

vi.mock('lottie-web', () => lottieMock());
vi.mock('lottie-web/build/player/lottie_light', () => lottieMock());

if (typeof window !== 'undefined') {
  const { setupIonicReact } = await import('@ionic/react');
  // Without a mode every element gets class="undefined …"; without animations overlays settle at once.
  setupIonicReact({ mode: 'md', animated: false });
  const { cleanup } = await import('@testing-library/react');
  afterEach(async () => {
    // Overlays live outside the rendered tree; one left open would answer the next test's queries.
    for (const el of Array.from(document.querySelectorAll('ion-alert, ion-toast')))
      await (el as HTMLIonAlertElement).dismiss();
    cleanup();
  });
}

// Every test starts on a device with an empty database of its own (the reads a service keeps for
// offline use write to it); a test that needs another engine sets its own. Imported here, after
// the test file's own modules and mocks, so that no module of the app is loaded before them.
beforeEach(async () => {
  const [{ setSqliteOpenerForTests }, { MemorySqliteOpener }] = await Promise.all([
    import('../platform/sqlite/index.ts'),
    import('../platform/sqlite/memory.ts'),
  ]);
  setSqliteOpenerForTests(new MemorySqliteOpener());
});

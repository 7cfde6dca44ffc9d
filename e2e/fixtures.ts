import { test as base, expect } from '@playwright/test';
import type { RunningService } from './support/service';
import { startService } from './support/service';
import { A11yChecker } from './support/a11y';
export { landmarks } from './support/a11y';
import {
  AlertDialog,
  HomeScreen,
  LandingScreen,
  LoginScreen,
  ProfileSetupScreen,
  RegisterScreen,
  ResetPasswordScreen,
} from './support/pages';

export { newestMail, outbox, verificationCodeOf } from './support/mail';
export { boxWith, createWriter, postStatus, sendReply, signedWriter } from './support/api';
export type { SignedWriter, WriterAccount } from './support/api';
export type { Profile } from './support/pages';

interface Screens {
  alert: AlertDialog;
  landing: LandingScreen;
  login: LoginScreen;
  register: RegisterScreen;
  reset: ResetPasswordScreen;
  profileSetup: ProfileSetupScreen;
  home: HomeScreen;
}

interface WorkerFixtures {
  /** One running service per worker, started as `npm start` starts it, with a fresh data directory. */
  service: RunningService;
}

interface TestFixtures extends Screens {
  _requireBrowser: void;
  _securityPolicy: void;
  /** Fails the journey on any console error or uncaught error of any of its pages. */
  _pageErrors: void;
  /**
   * Addresses the journey expects the service to refuse with an HTTP error status (a session
   * ended under the open app): the browser's own "Failed to load resource" line for them is
   * not a fault of the app. Empty unless a journey sets it with `test.use`.
   */
  refusedAddresses: string[];
  /**
   * Console errors the browser itself prints about the journey's own browser profile, not faults
   * of the app. Every journey's context is incognito-like, where Chromium refuses the Push API and
   * says so each time the app subscribes (once a service worker is registered); a journey may add
   * others with `test.use`.
   */
  browserNotices: RegExp[];
  /**
   * `await a11y.check('screen name')` on every screen a journey visits (and with every alert or
   * sheet it opens): axe in both contrast modes and the 44 × 44 tap targets. See support/a11y.ts.
   */
  a11y: A11yChecker;
}

let counter = 0;
/** An address and a display name no other journey in this run uses. */
export function uniqueWriter(prefix = 'lark') {
  counter += 1;
  const tag = `${Date.now().toString(36).slice(-4)}${process.env.TEST_WORKER_INDEX ?? '0'}${counter}`;
  return {
    email: `${prefix}.${tag}@example.com`,
    // display names are limited to 12 characters
    displayName: `${prefix.slice(0, 4)}${tag}`.slice(0, 12),
  };
}

/** Starts one service for a worker's journeys, with `env` added to its settings, and stops it. */
function serviceOfWorker(env: Record<string, string> = {}) {
  // eslint-disable-next-line no-empty-pattern
  return async ({}, use: (service: RunningService) => Promise<void>) => {
    const service = await startService({ env });
    try {
      await use(service);
    } finally {
      await service.stop();
    }
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  _requireBrowser: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      testInfo.skip(!process.env.POSTLARK_E2E_CHROMIUM, 'no Chromium on this machine');
      await use();
    },
    { auto: true },
  ],
  // Every journey also checks that the service's content security policy lets the app be: the
  // browser reports each thing the policy refused on the console.
  _securityPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'refused by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
  refusedAddresses: [[], { option: true }],
  browserNotices: [[/does not support the Push API in incognito mode/], { option: true }],
  _pageErrors: [
    async ({ context, refusedAddresses, browserNotices }, use, testInfo) => {
      const errors: string[] = [];
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        if (browserNotices.some((notice) => notice.test(message.text()))) return;
        const { url, lineNumber } = message.location();
        if (
          /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(
            message.text(),
          ) &&
          refusedAddresses.some((address) => new URL(url).pathname === address)
        )
          return;
        errors.push(`console error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
      });
      context.on('weberror', (error) => {
        const e = error.error();
        errors.push(`uncaught: ${e.stack ?? e.message}`);
      });
      await use();
      // A journey that failed already says why; the errors it caused are printed with it.
      if (testInfo.status !== testInfo.expectedStatus && errors.length > 0) {
        console.log(`${testInfo.title}: page errors\n${errors.join('\n')}`);
        return;
      }
      expect(errors, 'console errors and uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
  service: [serviceOfWorker(), { scope: 'worker', timeout: 240_000 }],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  a11y: async ({ page }, use, testInfo) => use(new A11yChecker(page, testInfo)),
  alert: async ({ page }, use) => use(new AlertDialog(page)),
  landing: async ({ page }, use) => use(new LandingScreen(page)),
  login: async ({ page }, use) => use(new LoginScreen(page)),
  register: async ({ page }, use) => use(new RegisterScreen(page)),
  reset: async ({ page }, use) => use(new ResetPasswordScreen(page)),
  profileSetup: async ({ page }, use) => use(new ProfileSetupScreen(page)),
  home: async ({ page }, use) => use(new HomeScreen(page)),
});

export { expect };

/**
 * The journeys, run by workers whose service is their own (with `env` added to its settings):
 * for journeys that need a service with other settings, or one that no other journey has filled.
 */
export const withOwnService = (env: Record<string, string> = {}) =>
  test.extend<object, { service: RunningService }>({
    service: [serviceOfWorker(env), { scope: 'worker', timeout: 240_000 }],
  });

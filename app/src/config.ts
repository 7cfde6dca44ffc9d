/**
 * Settings compiled into the app. Each may be overridden at build time through a VITE_ variable;
 * the defaults make a build work against whichever host serves it.
 */

const APPLICATION_ID = 'com.postlark';

function pageOrigin(): string {
  // The built app is served by the service itself, so its API lives on the page's own origin.
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080';
}

function absolute(address: string): string {
  return new URL(address, pageOrigin()).toString();
}

const env = import.meta.env;

export const KAppConfig = {
  applicationId: APPLICATION_ID,

  /** Base address of the Backend API; its path ends in "/api/" and endpoint paths are appended. */
  get baseUrl(): string {
    return absolute(env.VITE_API_BASE || '/api/');
  },

  playStoreUrl: `https://play.google.com/store/apps/details?id=${APPLICATION_ID}`,
  appStoreUrl: 'https://apps.apple.com/app/postlark/id6470000000',

  /** The public welcome page, shared from the profile tab. */
  get shareUrl(): string {
    return env.VITE_SHARE_URL || absolute('/');
  },
  /** The service's own pages unless the build names others; the service may send them on again. */
  get privacyPolicyUrl(): string {
    return env.VITE_PRIVACY_URL || new URL('/legal/privacy', this.baseUrl).toString();
  },
  get termsOfServiceUrl(): string {
    return env.VITE_TERMS_URL || new URL('/legal/terms', this.baseUrl).toString();
  },
  welcomePageUrl: 'https://postlark.app/',
  feedbackEmail: env.VITE_FEEDBACK_EMAIL || 'feedback@postlark.app',
} as const;

import { Workbox } from 'workbox-window';
import { kAccentColor } from './colors.ts';

/** The notice's text and its two buttons. */
export const kAppUpdateText = 'A new version of Postlark is ready.';
export const kAppUpdateReload = 'Reload';
export const kAppUpdateLater = 'Later';

const NOTICE_ID = 'postlark-app-update';
/** At most one check for a new version per hour, made when the app comes back to the front. */
const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

const NOTICE_STYLE = `
#${NOTICE_ID} {
  position: fixed; z-index: 30000; left: 12px; right: 12px; margin: 0 auto; max-width: 480px;
  top: calc(8px + env(safe-area-inset-top, 0px));
  display: flex; align-items: center; gap: 8px; padding: 6px 8px 6px 14px; box-sizing: border-box;
  background: ${kAccentColor}; color: var(--postlark-on-accent, #4a3226); border-radius: 5px;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14);
  font: 600 15px/1.3 system-ui, sans-serif;
}
#${NOTICE_ID} span { flex: 1; }
#${NOTICE_ID} button {
  min-width: 44px; min-height: 44px; padding: 0 12px; border: 0; border-radius: 4px;
  font: inherit; cursor: pointer;
}
#${NOTICE_ID} button.reload { background: #ffffff; color: var(--postlark-accent-text, #a95104); }
#${NOTICE_ID} button.later { background: transparent; color: inherit; }`;

/**
 * The app's own notice that a new version is ready: a small banner at the top with
 * "Reload", which runs `onReload`, and "Later", which closes it until the next start. Only one is
 * shown at a time. Plain elements, not a screen of the app: it may appear over any screen, and the
 * first download does not carry it.
 */
export function showAppUpdateNotice(onReload: () => void): void {
  if (document.getElementById(NOTICE_ID)) return;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'appUpdate.notice';
  const style = document.createElement('style');
  style.textContent = NOTICE_STYLE;
  const text = document.createElement('span');
  text.textContent = kAppUpdateText;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'reload';
  reload.textContent = kAppUpdateReload;
  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'later';
  later.textContent = kAppUpdateLater;
  reload.addEventListener('click', () => {
    reload.disabled = true;
    onReload();
  });
  later.addEventListener('click', () => notice.remove());
  notice.append(style, text, reload, later);
  document.body.appendChild(notice);
}

/**
 * Registers the app's service worker, which keeps the built app for starts without a connection.
 * When a new version has been fetched it waits; the notice offers it, and on "Reload" the new
 * worker takes over and the page loads again from it, once. A failed registration leaves the app
 * as a plain web page.
 */
export async function registerAppWorker(scriptUrl = '/sw.js'): Promise<void> {
  const workbox = new Workbox(scriptUrl, { scope: '/' });
  workbox.addEventListener('waiting', () => {
    showAppUpdateNotice(() => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = Date.now();
    workbox.update().catch(() => undefined);
  });
  await workbox.register();
}

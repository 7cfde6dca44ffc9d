import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { defineFirstScreenElements } from './ionicElements.ts';
import { MyApp } from './MyApp.tsx';
import { setupLocator } from './locator.ts';
import type { PushMessage } from './platform/push/index.ts';
import { platformIdentity } from './platform/platformIdentity/index.ts';
import { initializePushMessaging, registerBackgroundHandler } from './platform/push/index.ts';
import { AppProviders, createAppHolders } from './providers/index.tsx';
import './theme/index.css';
import './theme/desktop.css';

/**
 * Messages that arrive while the app is in the background: the system shows them from their own
 * payload, so there is nothing to do here.
 */
async function backgroundHandler(_message: PushMessage): Promise<void> {}

/** The process entry: the start-up steps in their order, then the application root. */
async function main(
  rootElement: HTMLElement | null = document.getElementById('root'),
): Promise<void> {
  if (!rootElement) throw new Error('The page has no #root element.');
  // 1. The platform binding: Ionic's configuration must exist before any of its elements.
  setupIonicReact();
  defineFirstScreenElements();
  // 2. The push channel, waited for. Without it the app still works, so a failure does not stop it.
  try {
    await initializePushMessaging();
  } catch {
    /* pushes stay off for this run */
  }
  // 3.
  registerBackgroundHandler(backgroundHandler);
  // 4.
  setupLocator();
  // 5. The shared holders, in this order, above the root; released with the page.
  const holders = createAppHolders();
  addEventListener('pagehide', (event) => {
    if (!event.persisted) Object.values(holders).forEach((h) => h.dispose());
  });
  // 6.
  createRoot(rootElement).render(
    <AppProviders holders={holders}>
      <MyApp />
    </AppProviders>,
  );
}

/**
 * The browser build keeps itself for starts without a connection: its service worker is
 * registered once the first screen has loaded, so the first download never waits for it. The
 * phone builds carry the app in their package and need none.
 */
export function registerAppWorkerAfterLoad(): void {
  if (!import.meta.env.PROD || platformIdentity().isNative()) return;
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    void import('./utility/appUpdate.ts').then((m) => m.registerAppWorker()).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

if (!import.meta.env.VITEST) {
  void main();
  registerAppWorkerAfterLoad();
}

import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

/** The named routes an account screen may open; each test page only says where the user landed. */
const TARGETS = [
  'PreAuthPage',
  'LandingPage',
  'LoginPage',
  'RegisterPage',
  'ResetPasswordPage',
  'ProfileSetupPage',
  'HomePage',
];

/** Renders `screen` at `/<name>` inside the app's router, next to marker pages for its neighbours. */
export function renderScreen(name: string, screen: ReactElement) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[`/${name}`]}>
        <IonRouterOutlet>
          <Route path={`/${name}`} element={screen} />
          {TARGETS.filter((t) => t !== name).map((t) => (
            <Route
              key={t}
              path={`/${t}`}
              element={
                <IonPage>
                  <div data-testid={`at.${t}`} />
                </IonPage>
              }
            />
          ))}
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

export interface Served {
  path: string;
  body: Record<string, unknown>;
}

type Answer = Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * Stands in for the Backend API at the fetch level, so the screens run the real services and the
 * real request frame. `answer` gets the endpoint path ("/auth/AuthenticateLogin") and the body.
 */
export function serveBackend(answer: (path: string, body: Record<string, unknown>) => Answer) {
  const requests: Served[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const path = url.pathname.replace(/^\/api/, '');
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    requests.push({ path, body });
    const envelope = await answer(path, body);
    return new Response(JSON.stringify(envelope), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return requests;
}

export const ok = (response: unknown = null, responseText = '') => ({
  success: true,
  responseText,
  response,
});
export const refused = (responseText: string) => ({ success: false, responseText, response: null });

/** A promise the test settles by hand, to look at a screen while its request is still running. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

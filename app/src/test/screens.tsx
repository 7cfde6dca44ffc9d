import type { ReactElement } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import type { AppHolders } from '../providers/index.tsx';
import { AppProviders, createAppHolders } from '../providers/index.tsx';

/** The named routes a screen may open; each stand-in page only says where the user landed. */
const NEIGHBOURS = [
  'PreAuthPage',
  'LandingPage',
  'LoginPage',
  'RegisterPage',
  'ResetPasswordPage',
  'ProfileSetupPage',
  'HomePage',
];

export interface ScreenOptions {
  /** The address the router starts at; `/<name>` when not given. */
  at?: string;
  /** The state holders above the root; fresh ones when not given. */
  holders?: AppHolders;
  /** Real screens for other named routes, in place of their stand-ins. */
  others?: Record<string, ReactElement>;
}

/**
 * Renders `element` as the screen at `/<name>` inside the app's providers and router, next to
 * stand-in pages for every other named route (`at.<Route>` tells where a tap led).
 */
export function renderScreen(name: string, element: ReactElement, options: ScreenOptions = {}) {
  const holders = options.holders ?? createAppHolders();
  const view = render(
    <AppProviders holders={holders}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[options.at ?? `/${name}`]}>
          <IonRouterOutlet>
            <Route path={`/${name}`} element={element} />
            {NEIGHBOURS.filter((n) => n !== name).map((n) => (
              <Route
                key={n}
                path={`/${n}`}
                element={
                  options.others?.[n] ?? (
                    <IonPage>
                      <div data-testid={`at.${n}`} />
                    </IonPage>
                  )
                }
              />
            ))}
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </AppProviders>,
  );
  return { ...view, holders };
}

/** Renders a page of the home body (no route of its own) inside the app's providers. */
export function renderPage(element: ReactElement, holders: AppHolders = createAppHolders()) {
  const view = render(
    <AppProviders holders={holders}>
      <IonApp>{element}</IonApp>
    </AppProviders>,
  );
  return { ...view, holders };
}

/**
 * The sheet called `testId` once it is shown. Its content is drawn as soon as it opens, while the
 * sheet is still hidden; showing it takes the focus from whatever had it, a field being typed into
 * among them, and gives the focus to the sheet as its last step. Type into a sheet after this.
 */
export async function findShownSheet(testId: string): Promise<HTMLElement> {
  const sheet = await screen.findByTestId(testId, {}, { timeout: 5000 });
  await waitFor(
    () => {
      if (sheet.classList.contains('overlay-hidden') || !sheet.contains(document.activeElement))
        throw new Error(`${testId} is not shown yet`);
    },
    { timeout: 5000 },
  );
  return sheet;
}

/** The open alert's title and message, once it shows. */
export async function findAlert() {
  const dialog = await screen.findByRole('alertdialog');
  return {
    dialog,
    title: dialog.querySelector('.alert-title')?.textContent ?? '',
    message: dialog.querySelector('.alert-message')?.textContent ?? '',
  };
}

/** Closes the open alert with its button, as the user does. */
export async function closeAlert() {
  await findAlert();
  await userEvent.click(screen.getByTestId('alert.ok'));
}

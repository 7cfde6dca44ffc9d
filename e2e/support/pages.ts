/*
 * Wraps the app's screens for the journeys, so that test ids and addresses are written here and
 * not in the tests. Each class holds only the Playwright page and hands out locators, with a few
 * methods for steps that belong together. The action methods fill and click but mostly leave the
 * outcome to the caller, who follows up with the next screen's `expectShown` or with
 * `AlertDialog`. That split lets a journey look at busy and refused states in between.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The modal alert every screen uses for failures and notices. */
export class AlertDialog {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-alert.custom-alert');
  }
  /**
   * A string must equal the whole message, apart from white space; a regular expression need only
   * match somewhere in it.
   */
  async expectMessage(text: string | RegExp) {
    await expect(this.root.locator('.alert-message')).toHaveText(text);
  }
  async ok() {
    await this.root.getByTestId('alert.ok').click();
    // Waiting for the alert to leave the document keeps the next click from landing on an overlay
    // that is still closing.
    await expect(this.root).toHaveCount(0);
  }
}

export class LandingScreen {
  constructor(readonly page: Page) {}
  /**
   * Locators here are functions, so `this.page` is read when they are called. A plain field
   * initialiser could run before the constructor has set `page`, depending on how class fields are
   * compiled.
   */
  readonly logIn = () => this.page.getByTestId('landing.login');
  readonly signUp = () => this.page.getByTestId('landing.signup');
  async open() {
    await this.page.goto('/');
    await expect(this.logIn()).toBeVisible();
  }
}

export class LoginScreen {
  constructor(readonly page: Page) {}
  readonly email = () => this.page.getByTestId('login.email');
  readonly password = () => this.page.getByTestId('login.password');
  readonly submit = () => this.page.getByTestId('login.submit');
  readonly forgot = () => this.page.getByTestId('login.forgot');
  readonly createAccount = () => this.page.getByTestId('login.register');
  async expectShown() {
    await expect(this.page).toHaveURL(/\/LoginPage$/);
    await expect(this.submit()).toBeVisible();
  }
  /**
   * `fill` replaces what a field holds, so this can run again after a refusal. It returns once the
   * click is done, whether or not the sign-in succeeds.
   */
  async logIn(email: string, password: string) {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.submit().click();
  }
}

export class RegisterScreen {
  constructor(readonly page: Page) {}
  readonly email = () => this.page.getByTestId('register.email');
  readonly password = () => this.page.getByTestId('register.password');
  readonly submit = () => this.page.getByTestId('register.submit');
  async signUp(email: string, password: string) {
    // The form may still be arriving after the landing screen's button was clicked, so the submit
    // button is awaited before typing.
    await expect(this.submit()).toBeVisible();
    await this.email().fill(email);
    await this.password().fill(password);
    await this.submit().click();
  }
}

export class ResetPasswordScreen {
  constructor(readonly page: Page) {}
  readonly heading = () => this.page.getByTestId('reset.heading');
  readonly email = () => this.page.getByTestId('reset.email');
  readonly code = () => this.page.getByTestId('reset.code');
  readonly password = () => this.page.getByTestId('reset.password');
  readonly submit = () => this.page.getByTestId('reset.submit');
}

export interface Profile {
  displayName: string;
  /**
   * Text, not a number, because `fill` types it into the field.
   */
  age: string;
  country: string;
  bio: string;
  gender: 'male' | 'female' | 'other';
}

export class ProfileSetupScreen {
  constructor(readonly page: Page) {}
  readonly name = () => this.page.getByTestId('profileSetup.name');
  readonly age = () => this.page.getByTestId('profileSetup.age');
  readonly country = () => this.page.getByTestId('profileSetup.country');
  readonly bio = () => this.page.getByTestId('profileSetup.bio');
  /**
   * The value becomes part of the test id: `female` looks for `profileSetup.gender-female`. A new
   * gender in `Profile` needs a matching id on the screen.
   */
  readonly gender = (g: Profile['gender']) => this.page.getByTestId(`profileSetup.gender-${g}`);
  readonly submit = () => this.page.getByTestId('profileSetup.submit');
  async expectShown() {
    await expect(this.page).toHaveURL(/\/ProfileSetupPage$/);
    await expect(this.submit()).toBeVisible();
  }
  /**
   * Leaves the form unsent, so a journey can check the filled screen before it clicks `submit`.
   */
  async fill(p: Profile) {
    await this.name().fill(p.displayName);
    await this.age().fill(p.age);
    // Picks the option by the text the writer sees, so `country` must be spelled as in the list.
    await this.country().selectOption({ label: p.country });
    await this.bio().fill(p.bio);
    await this.gender(p.gender).click();
  }
}

/** The signed-in home shell. The writer's own name shows on its first page or on its "Settings" tab. */
export class HomeScreen {
  constructor(readonly page: Page) {}
  async expectSignedInAs(displayName: string) {
    await expect(this.page).toHaveURL(/\/HomePage/);
    // The name may appear more than once on a page, and a visibility check on several matches
    // would fail under Playwright's strict mode; `first` narrows it to one.
    const name = this.page.getByText(displayName, { exact: true }).first();
    try {
      // The short limit bounds the wait when the name is not on this page. Only the check after
      // the tab click uses the full default time.
      await expect(name).toBeVisible({ timeout: 3_000 });
      return;
    } catch {
      // not on the first page; the profile tab names its owner
    }
    await this.page.getByRole('button', { name: 'Settings' }).click();
    await expect(name).toBeVisible();
  }
}

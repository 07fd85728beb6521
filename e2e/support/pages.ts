// Page models of the start-up screens and the steps every journey shares, with their
// selectors in one place.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Person } from './fixtures.ts';
import { english, type Words } from './words.ts';

/** The shown screen with this route id (screens below the top stay mounted, hidden). */
export function screenOf(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]:visible`);
}

/** The title with exactly this text, such as a screen's app-bar title. */
export function heading(page: Page, name: string | RegExp): Locator {
  return page.getByRole('heading', { name, exact: true });
}

/** Presses "Ok" on the popup showing message and waits until it has closed. */
export async function tapOk(page: Page, message: string, words: Words = english): Promise<void> {
  const popup = page.getByRole('dialog').filter({ hasText: words.part(message) });
  await popup.getByRole('button', { name: words.name('Ok') }).click();
  await expect(popup).toBeHidden();
}

export class SplashPage {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    const splash = screenOf(this.page, 'splash_screen');
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('img', { name: 'Kestrow' })).toBeVisible();
  }
}

/** The local account chooser dialog. */
export class AccountChooser {
  readonly dialog: Locator;

  constructor(
    page: Page,
    private readonly words: Words = english,
  ) {
    this.dialog = page.getByRole('dialog', { name: words.name('Choose an account') });
  }

  /** Signs in as a new account on this phone. */
  async chooseNew(person: Person): Promise<void> {
    await this.dialog.getByLabel(this.words.part('Email')).fill(person.email);
    await this.dialog.getByLabel(this.words.part('Name')).fill(person.name);
    await this.dialog.getByRole('button', { name: this.words.name('Continue') }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** Picks an account used before on this phone. */
  async chooseKnown(person: Person): Promise<void> {
    await this.dialog.getByRole('button', { name: person.email }).click();
    await expect(this.dialog).toBeHidden();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.words.name('Cancel') }).click();
    await expect(this.dialog).toBeHidden();
  }
}

export class LogInPage {
  readonly screen: Locator;
  readonly chooser: AccountChooser;

  constructor(
    private readonly page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'login_screen');
    this.chooser = new AccountChooser(page, words);
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /** Opens the chooser with the Google button. */
  async openChooser(): Promise<AccountChooser> {
    await this.screen.getByRole('button', { name: this.words.name('LOG IN WITH GOOGLE') }).click();
    await expect(this.chooser.dialog).toBeVisible();
    return this.chooser;
  }

  /** Signs in as a new account and waits for the initial screen. */
  async signIn(person: Person): Promise<void> {
    await this.signInFromLink(person);
    await new InitialPage(this.page, this.words).expectShown();
  }

  /**
   * Signs in as a new account on a phone opened by a link, whose own screen opens in place
   * of the initial one (which may never be shown), and waits for the log-in screen to go.
   */
  async signInFromLink(person: Person): Promise<void> {
    await this.expectShown();
    await (await this.openChooser()).chooseNew(person);
    await expect(this.screen).toBeHidden();
  }
}

export class InitialPage {
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'initial_screen');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /**
   * Waits for the tutorial a phone's first run opens by itself and leaves it by its back
   * arrow, back to whatever screen lies below it.
   */
  async closeFirstRunTutorial(): Promise<void> {
    const tutorial = screenOf(this.page, 'tutorial_screen');
    await expect(tutorial).toBeVisible();
    await tutorial.getByRole('button', { name: this.words.name('Back') }).click();
    await expect(tutorial).toHaveCount(0);
  }
}

/** Signs in on a new phone and closes the tutorial its first run opens a second later. */
export async function signInOnNewPhone(
  page: Page,
  person: Person,
  words: Words = english,
): Promise<void> {
  await new LogInPage(page, words).signIn(person);
  await new InitialPage(page, words).closeFirstRunTutorial();
}

// Page models of the contributor's screens, with their selectors in one place.
import { expect, type Locator, type Page } from '@playwright/test';
import { heading, screenOf } from './pages.ts';
import { english, type Words } from './words.ts';

export class SearchTablesPage {
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'initial_screen');
  }

  async show(): Promise<void> {
    const tab = this.words.name('Search tables');
    await this.screen.getByRole('button', { name: tab, exact: true }).click();
    await expect(heading(this.page, this.words.name('Search Tables'))).toBeVisible();
  }

  tableId(): Locator {
    return this.screen.getByRole('textbox', { name: this.words.name('Table Id') });
  }

  /** Looks the table up by its id and answers its add entry screen. */
  async search(id: string): Promise<EntryFormPage> {
    await this.tableId().fill(id);
    await this.screen.getByRole('button', { name: this.words.name('SEARCH'), exact: true }).click();
    const form = new EntryFormPage(this.page, 'add_entry_screen', this.words);
    await expect(form.screen).toBeVisible();
    return form;
  }

  /** The row of one of the user's entries under "YOUR ENTRIES". */
  entry(tableName: string): Locator {
    return this.screen.getByRole('button', { name: tableName, exact: true });
  }
}

/** The add entry or the edit entry screen: one field per column and the action button. */
export class EntryFormPage {
  readonly screen: Locator;

  constructor(
    page: Page,
    id: 'add_entry_screen' | 'edit_entry_screen',
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, id);
  }

  field(column: string): Locator {
    return this.screen.getByRole('textbox', { name: column, exact: true });
  }

  async fill(texts: Record<string, string>): Promise<void> {
    for (const [column, text] of Object.entries(texts)) await this.field(column).fill(text);
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name: this.words.name(name), exact: true });
  }
}

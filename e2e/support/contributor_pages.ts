// Page models of the contributor's screens, with their selectors in one place.
import { expect, type Locator, type Page } from '@playwright/test';
import { heading, screenOf } from './pages.ts';

export class SearchTablesPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = screenOf(page, 'initial_screen');
  }

  async show(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Search tables', exact: true }).click();
    await expect(heading(this.page, 'Search Tables')).toBeVisible();
  }

  tableId(): Locator {
    return this.screen.getByRole('textbox', { name: 'Table Id' });
  }

  /** Looks the table up by its id and answers its add entry screen. */
  async search(id: string): Promise<EntryFormPage> {
    await this.tableId().fill(id);
    await this.screen.getByRole('button', { name: 'SEARCH', exact: true }).click();
    const form = new EntryFormPage(this.page, 'add_entry_screen');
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

  constructor(page: Page, id: 'add_entry_screen' | 'edit_entry_screen') {
    this.screen = screenOf(page, id);
  }

  field(column: string): Locator {
    return this.screen.getByRole('textbox', { name: column, exact: true });
  }

  async fill(texts: Record<string, string>): Promise<void> {
    for (const [column, text] of Object.entries(texts)) await this.field(column).fill(text);
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }
}

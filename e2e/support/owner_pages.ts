// Page models of the table owner's screens, with their selectors in one place.
import fs from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { screenOf, tapOk } from './pages.ts';
import { english, type Words } from './words.ts';

export class CreateTablePage {
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'initial_screen');
  }

  input(name: 'Table name' | 'Description' | 'Column Name'): Locator {
    return this.screen.getByRole('textbox', { name: this.words.name(name) });
  }

  chips(): Locator {
    return this.screen
      .getByRole('list', { name: this.words.name('Columns') })
      .getByRole('listitem');
  }

  /** The column names on the chips, without their types. */
  chipNames(): Locator {
    return this.chips().locator('[data-column-name]');
  }

  /** The picker of the next column's type. */
  typePicker(): Locator {
    return this.screen.getByRole('combobox', { name: this.words.name('Type') });
  }

  async addColumn(name: string): Promise<void> {
    await this.input('Column Name').fill(name);
    await this.screen.getByRole('button', { name: this.words.name('ADD COLUMN') }).click();
  }

  async removeColumn(name: string): Promise<void> {
    await this.screen
      .getByRole('button', { name: this.words.name(`Remove column ${name}`) })
      .click();
  }

  /** Fills the form with a table's name, description and columns. */
  async fill(name: string, description: string, columns: string[]): Promise<void> {
    await this.input('Table name').fill(name);
    await this.input('Description').fill(description);
    for (const column of columns) await this.addColumn(column);
    await expect(this.chipNames()).toHaveText(columns);
  }

  /** Fills the form, creates the table and closes the success popup. */
  async create(name: string, description: string, columns: string[]): Promise<void> {
    await this.fill(name, description, columns);
    await this.screen.getByRole('button', { name: this.words.name('CREATE TABLE') }).click();
    await tapOk(
      this.page,
      'Your table is successfully created! Now you can invite others to add entries!',
      this.words,
    );
  }
}

export class YourTablesPage {
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'initial_screen');
  }

  /** Chooses the "Your tables" tab, made afresh (by way of "Create") so it loads the list again. */
  async show(): Promise<void> {
    const tab = (name: string) =>
      this.screen.getByRole('button', { name: this.words.name(name), exact: true });
    await tab('Create').click();
    await tab('Your tables').click();
    await expect(
      this.screen.getByRole('heading', { name: this.words.name('Your Tables') }),
    ).toBeVisible();
  }

  card(tableName: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${tableName}`) });
  }

  async open(tableName: string): Promise<TableInfoPage> {
    await this.card(tableName).click();
    const info = new TableInfoPage(this.page, this.words);
    await expect(info.screen.getByRole('heading', { name: tableName })).toBeVisible();
    return info;
  }
}

export interface DownloadedFile {
  name: string;
  bytes: Buffer;
}

export class TableInfoPage {
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'table_info_screen');
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name: this.words.name(name), exact: true });
  }

  /** Downloads the table with the given button; answers the file the browser received. */
  async download(button: string): Promise<DownloadedFile> {
    const [file] = await Promise.all([
      this.page.waitForEvent('download'),
      this.button(button).click(),
    ]);
    // The popup names the file as the browser saved it.
    await tapOk(
      this.page,
      `Your file ${file.suggestedFilename()} is in your downloads.`,
      this.words,
    );
    return { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
  }

  async preview(): Promise<PreviewPage> {
    await this.button('PREVIEW').click();
    const preview = new PreviewPage(this.page, this.words);
    await expect(preview.screen).toBeVisible();
    return preview;
  }

  /** Deletes the table and presses "Ok" on the success popup, back to the list. */
  async delete(tableName: string): Promise<void> {
    await this.button('DELETE TABLE').click();
    await this.page
      .getByRole('dialog', { name: this.words.name('Delete table?') })
      .getByRole('button', { name: this.words.name('Ok') })
      .click();
    await tapOk(this.page, `Your table '${tableName}' is successfully deleted!`, this.words);
    await expect(this.screen).toBeHidden();
  }
}

export class PreviewPage {
  readonly screen: Locator;

  constructor(
    page: Page,
    private readonly words: Words = english,
  ) {
    this.screen = screenOf(page, 'preview_table_screen');
  }

  headers(): Locator {
    return this.screen.getByRole('columnheader');
  }

  cells(): Locator {
    return this.screen.getByRole('gridcell');
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: this.words.name('Back') }).click();
    await expect(this.screen).toBeHidden();
  }
}

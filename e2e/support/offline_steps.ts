// Steps of the offline roads: the service worker in place, tables opened by id, entries
// added, and what the owner's table holds on the server.
import { expect, type Page } from '@playwright/test';
import { isDocMap } from '../../shared/ordered_json.ts';
import { EntryFormPage, SearchTablesPage } from './contributor_pages.ts';
import type { Person } from './fixtures.ts';
import { signInOnNewPhone, tapOk } from './pages.ts';
import { apiAs } from './seed.ts';
import type { RunningServer } from '../../test/support/running_server.ts';

/** Signs in on a new phone at home and waits until the app is kept by its service worker. */
export async function signInAndKeepApp(page: Page, person: Person, home = '/'): Promise<void> {
  await page.goto(home);
  await signInOnNewPhone(page, person);
  await waitForServiceWorker(page);
}

export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Opens the add entry screen of the table by its id from the "Search tables" tab. */
export async function openTableById(page: Page, tableId: string): Promise<void> {
  const search = new SearchTablesPage(page);
  await search.show();
  await search.search(tableId);
}

export const keptMessage = /Your entry is kept on this phone/;

/** Fills the fields and taps ADD ENTRY; answers after the popup showing message is closed. */
export async function addEntry(
  page: Page,
  texts: Record<string, string>,
  message: string | RegExp,
): Promise<void> {
  await new EntryFormPage(page, 'add_entry_screen').fill(texts);
  await page.getByRole('button', { name: 'ADD ENTRY' }).click();
  const popup = page.getByRole('dialog').filter({ hasText: message });
  await expect(popup).toBeVisible();
  await tapOk(page, typeof message === 'string' ? message : ((await popup.textContent()) ?? ''));
}

/** The count of waiting entries in the app bar of the shown screen (none is drawn at 0). */
export function waitingCount(page: Page, count: number) {
  const label = count === 1 ? '1 entry waiting to be sent' : `${count} entries waiting to be sent`;
  return page.locator(':visible').getByRole('img', { name: label, exact: true }).first();
}

/** Any count of waiting entries shown; hidden while nothing waits. */
export function anyWaitingCount(page: Page) {
  return page.locator(':visible').getByRole('img', { name: /waiting to be sent$/ });
}

/** The texts of each entry the owner's table holds on the server, in stored order. */
export async function entriesOnServer(
  server: Pick<RunningServer, 'url'>,
  owner: Person,
  tableId: string,
): Promise<string[][]> {
  const client = await apiAs(server, owner);
  const doc = await client.request(
    'GET',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
  );
  const table = isDocMap(doc) ? doc.get(tableId) : undefined;
  const entries = isDocMap(table) ? table.get('entries') : undefined;
  if (!isDocMap(entries)) return [];
  return [...entries.values()].map((entry) =>
    isDocMap(entry) ? (entry.get('data') as string[]) : [],
  );
}

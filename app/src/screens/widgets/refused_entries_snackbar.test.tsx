import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import english from '../../i18n/locales/en.json';
import { activeTranslator, setTranslator } from '../../i18n/active_language.ts';
import { accent, pseudo, pseudoTranslator } from '../../../../test/support/app/pseudo_language.ts';
import { FakeDataCenter } from '../../../../test/support/app/fake_data_center.ts';
import { birdCount, bob, trees } from '../../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';
import { EditEntryModel } from '../../models/edit_entry_model.ts';
import { EntryModel } from '../../models/entry_model.ts';
import type { TableModel } from '../../models/table_model.ts';

// The app's translator, as the views were fetched with it: each test leaves it so.
const appTranslator = activeTranslator();
afterEach(() => {
  cleanup();
  setTranslator(appTranslator);
});

const closedReason = 'This table is closed to new entries';

/** An entry of table refused in the background, held by outbox record seq. */
function refused(table: TableModel, seq: number, data: string[]): EditEntryModel {
  return new EditEntryModel(table, new EntryModel(`e${seq}`, data), {
    state: 'not accepted',
    reason: closedReason,
    seq,
  });
}

const robin = () => refused(birdCount(), 7, ['Robin', '2']);
const oak = () => refused(trees(), 8, ['Oak']);

function mounted() {
  const dataCenter = new FakeDataCenter(bob);
  mountApp({ dataCenter });
  return dataCenter;
}

describe('telling of entries refused in the background', () => {
  it.each([
    { what: 'one entry', batches: [[robin]], text: '1 entry was not accepted' },
    { what: 'two at once', batches: [[robin, oak]], text: '2 entries were not accepted' },
    {
      what: 'two one after the other',
      batches: [[robin], [oak]],
      text: '2 entries were not accepted',
    },
  ])('says how many for $what', async ({ batches, text }) => {
    const dataCenter = mounted();
    for (const batch of batches)
      act(() => dataCenter.refuseInBackground(batch.map((make) => make())));
    expect((await screen.findByRole('alert')).textContent).toContain(text);
  });

  it('says nothing until something is refused', () => {
    mounted();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the first entry on "SHOW", which sends it again under the same record', async () => {
    const dataCenter = mounted();
    const user = userEvent.setup();
    act(() => dataCenter.refuseInBackground([robin(), oak()]));
    await user.click(await screen.findByRole('button', { name: 'Show' }));
    const dialog = await screen.findByRole('dialog', { name: 'Not accepted' });
    expect(within(dialog).getByText(new RegExp(`for Birds: ${closedReason}`))).toBeTruthy();
    expect(within(dialog).getByTestId('refused-texts').textContent).toBe(
      'Species: Robin\nCount: 2',
    );
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());

    await user.click(within(dialog).getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dataCenter.sentAgain).toEqual([7]);
  });
});

describe('the refused entries in another language', () => {
  it.each([
    {
      what: 'a refusal the app words by its code',
      code: 'table_closed',
      reason: pseudo(closedReason),
    },
    {
      what: 'a refusal of a code the app does not know, in the server’s words',
      code: 'table_frozen',
      reason: 'The table is frozen',
    },
  ])('draws every text through the catalog, the user’s own as typed: $what', async (refusal) => {
    setTranslator(pseudoTranslator(english));
    const dataCenter = mounted();
    const user = userEvent.setup();
    const entry = new EditEntryModel(birdCount(), new EntryModel('e7', ['Robin', '2']), {
      state: 'not accepted',
      reason: refusal.reason === pseudo(closedReason) ? closedReason : refusal.reason,
      code: refusal.code,
      seq: 7,
    });
    act(() => dataCenter.refuseInBackground([entry, oak()]));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(`${pseudo('2 entries were not accepted')}${pseudo('Show')}`);
    await user.click(within(alert).getByRole('button', { name: pseudo('Show') }));
    const dialog = await screen.findByRole('dialog', { name: pseudo('Not accepted') });
    // The table's name and the entry's texts are the users' own: they stay as typed.
    const why = `[${accent('The server did not accept this entry for ')}Birds: ${refusal.reason}]`;
    expect(within(dialog).getByText(why)).toBeTruthy();
    expect(within(dialog).getByTestId('refused-texts').textContent).toBe(
      'Species: Robin\nCount: 2',
    );
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(
      ['Copy texts', 'Send again', 'Discard', 'Close'].map(pseudo),
    );
  });
});

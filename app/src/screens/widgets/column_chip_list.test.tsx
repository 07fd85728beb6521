/*
 * Drives the create-table form as a user would: fills in the names, adds columns, then moves their
 * chips by the arrow buttons. The order is checked on the chips, and in one group of cases also in
 * the table that reaches the fake data center. Each test mounts its own app and starts with a new
 * user.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateTableScreen } from '../create_table_screen.tsx';
import { TutorialScreen } from '../tutorial_screen.tsx';
import { closePopup } from '../../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../../test/support/app/fake_data_center.ts';
import { ann } from '../../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';

let user: UserEvent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  user = userEvent.setup();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns the fake so that a test can read the tables the form created.
 */
function showCreateTab() {
  const dataCenter = new FakeDataCenter(ann);
  mountApp({
    tab: CreateTableScreen,
    dataCenter,
    routes: { [TutorialScreen.id]: () => <p>Tutorial</p> },
  });
  return dataCenter;
}

/**
 * Typing appends to what a box already holds, so adding several columns relies on the form
 * emptying "Column Name" after each "ADD COLUMN".
 */
async function fill(columns: string[]): Promise<void> {
  await user.type(screen.getByRole('textbox', { name: 'Table name' }), 'Birds');
  await user.type(screen.getByRole('textbox', { name: 'Description' }), 'Birds seen in the park');
  for (const name of columns) {
    await user.type(screen.getByRole('textbox', { name: 'Column Name' }), name);
    await user.click(screen.getByRole('button', { name: 'ADD COLUMN' }));
  }
}

/**
 * Reads the marked name element alone, so other text in a chip, such as its type, does not matter.
 */
const chipNames = () =>
  within(screen.getByRole('list', { name: 'Columns' }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('[data-column-name]')?.textContent);

/**
 * Throws when no button or more than one has the name; the cast gives access to disabled.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('moving columns', () => {
  // Each case starts from Species, Count, Place. Moving Place earlier twice takes it from index 2
  // to 1 (Species, Place, Count) and then to 0 (Place, Species, Count).
  const cases: { name: string; taps: string[]; order: string[] }[] = [
    { name: 'one place later', taps: ['Move Species later'], order: ['Count', 'Species', 'Place'] },
    {
      name: 'the last to the front',
      taps: ['Move Place earlier', 'Move Place earlier'],
      order: ['Place', 'Species', 'Count'],
    },
    {
      name: 'there and back',
      taps: ['Move Count later', 'Move Count earlier'],
      order: ['Species', 'Count', 'Place'],
    },
  ];
  it.each(cases)('$name: the chips and the created table keep the new order', async (c) => {
    const dataCenter = showCreateTab();
    await fill(['Species', 'Count', 'Place']);
    // The button is looked up anew for each tap; its label names the column, not the position, so
    // a repeated tap follows the same chip.
    for (const tap of c.taps) await user.click(button(tap));
    expect(chipNames()).toEqual(c.order);
    await user.click(button('CREATE TABLE'));
    await closePopup(
      user,
      'Success',
      'Your table is successfully created! Now you can invite others to add entries!',
    );
    // The outer list also proves that exactly one table was created.
    expect(dataCenter.tables.map((table) => table.columns)).toEqual([c.order]);
  });

  it('offers no earlier for the first chip and no later for the last', async () => {
    showCreateTab();
    await fill(['Species', 'Count']);
    expect(
      ['Move Species earlier', 'Move Species later', 'Move Count earlier', 'Move Count later'].map(
        (name) => button(name).disabled,
      ),
    ).toEqual([true, false, false, true]);
  });

  it('moves a chip by the keyboard, the focus staying with the chip', async () => {
    showCreateTab();
    await fill(['Species', 'Count', 'Place']);
    button('Move Species later').focus();
    await user.keyboard('{Enter}');
    expect(chipNames()).toEqual(['Count', 'Species', 'Place']);
    // Species went from index 0 to 1 of three, so its "later" button is still enabled and is the
    // first choice for the focus.
    expect(document.activeElement).toBe(button('Move Species later'));
    // At the end there is no later: the focus moves to the way back.
    await user.keyboard(' ');
    // Species is now at index 2, the last place, where "later" is disabled, so the second label in
    // focusAfterMove gets the focus.
    expect(chipNames()).toEqual(['Count', 'Place', 'Species']);
    expect(document.activeElement).toBe(button('Move Species earlier'));
  });
});

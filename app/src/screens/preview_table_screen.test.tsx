import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { FakeDataCenter } from '../testing/fake_data_center.ts';
import { ann } from '../testing/fixtures.ts';
import { installPhoneSizedLayout } from '../testing/layout_observers.ts';
import { mountApp } from '../testing/mount_app.tsx';

beforeEach(() => installPhoneSizedLayout());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function preview(columns: string[], entries: string[][]) {
  const table = new TableModel(
    ann.email,
    'AbC123xyZ9',
    'Birds',
    'Birds seen in the park',
    columns,
    entries.map((data, i) => new EntryModel(`entry${i}`, data)),
    'https://kestrow.example/?link=AbC123xyZ9',
  );
  const { navigator } = mountApp();
  act(() => navigator.push('preview_table_screen', table));
  const grid = screen.getByRole('grid', { name: 'Birds' });
  return within(grid)
    .getAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role=columnheader], [role=gridcell]')].map(
        (cell) => `${cell.getAttribute('role')}:${cell.textContent}`,
      ),
    );
}

describe('the grid', () => {
  it('shows the header row alone for a table without entries', () => {
    expect(preview(['Species', 'Place'], [])).toEqual([
      ['columnheader:Species', 'columnheader:Place'],
    ]);
  });

  it('gives each entry row as many cells as it has values, in entry order', () => {
    const rows = preview(
      ['Species', 'Place', 'Count'],
      [['Robin', 'Park', '2'], ['Wren'], ['Owl', 'Wood', '1', 'at night'], []],
    );
    expect(rows).toEqual([
      ['columnheader:Species', 'columnheader:Place', 'columnheader:Count'],
      ['gridcell:Robin', 'gridcell:Park', 'gridcell:2'],
      ['gridcell:Wren'],
      ['gridcell:Owl', 'gridcell:Wood', 'gridcell:1', 'gridcell:at night'],
      [],
    ]);
  });

  it('draws every cell 160 wide, header cells underlined, entry cells lined on the right', () => {
    preview(['Species'], [['Robin']]);
    const header = getComputedStyle(screen.getByRole('columnheader'));
    const cell = getComputedStyle(screen.getByRole('gridcell'));
    expect([header.width, cell.width]).toEqual(['160px', '160px']);
    expect(header.borderBottom).toBe('1px solid rgb(72, 70, 109)');
    expect(cell.borderRight).toBe('0.5px solid rgb(72, 70, 109)');
  });
});

describe('a table of the owner list, without its entries', () => {
  const summary = (count: number) =>
    new TableModel(ann.email, 'AbC123xyZ9', 'Birds', '', ['Species'], [], 'u', false, count);

  it('loads the entries once and shows them', async () => {
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [
      new TableModel(
        ann.email,
        'AbC123xyZ9',
        'Birds',
        '',
        ['Species'],
        [new EntryModel('e1', ['Robin']), new EntryModel('e2', ['Owl'])],
        'u',
      ),
    ];
    const { navigator } = mountApp({ dataCenter });
    act(() => navigator.push('preview_table_screen', summary(2)));
    expect(screen.getByRole('progressbar', { name: 'Loading entries' })).toBeTruthy();
    expect(await screen.findByRole('gridcell', { name: 'Owl' })).toBeTruthy();
    expect(screen.getAllByRole('gridcell').map((cell) => cell.textContent)).toEqual([
      'Robin',
      'Owl',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(dataCenter.count('loadEntries')).toBe(1);
  });

  it('says "Error" when they cannot be loaded, and ends loading', async () => {
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.fail('loadEntries');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator } = mountApp({ dataCenter });
    act(() => navigator.push('preview_table_screen', summary(5)));
    expect(await screen.findByRole('heading', { name: 'Error' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const headers = screen.getAllByRole('columnheader', { hidden: true });
    expect(headers.map((cell) => cell.textContent)).toEqual(['Species']);
  });
});

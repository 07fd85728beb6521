import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { ann } from '../testing/fixtures.ts';
import { mountApp } from '../testing/mount_app.tsx';

afterEach(() => cleanup());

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
  const grid = screen.getByRole('table', { name: 'Birds' });
  return within(grid)
    .getAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role=columnheader], [role=cell]')].map(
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
      ['cell:Robin', 'cell:Park', 'cell:2'],
      ['cell:Wren'],
      ['cell:Owl', 'cell:Wood', 'cell:1', 'cell:at night'],
      [],
    ]);
  });

  it('draws every cell 160 wide, header cells underlined, entry cells lined on the right', () => {
    preview(['Species'], [['Robin']]);
    const header = getComputedStyle(screen.getByRole('columnheader'));
    const cell = getComputedStyle(screen.getByRole('cell'));
    expect([header.width, cell.width]).toEqual(['160px', '160px']);
    expect(header.borderBottom).toBe('1px solid rgb(72, 70, 109)');
    expect(cell.borderRight).toBe('0.5px solid rgb(72, 70, 109)');
  });
});

/*
 * Opens the cell dialog through a mounted app's navigator and compares the lines it shows, in
 * order, with and without a differing stored text.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';
import { showCellText } from './cell_text_dialog.tsx';

afterEach(cleanup);

describe("a cell's whole text", () => {
  it.each([
    {
      what: 'a formatted value with its stored text',
      stored: '1234567',
      lines: ['1,234,567', 'Stored as 1234567'],
    },
    { what: 'a value shown as stored, once', stored: '1,234,567', lines: ['1,234,567'] },
    { what: 'a text without a stored form, once', stored: undefined, lines: ['1,234,567'] },
  ])('shows $what', async ({ stored, lines }) => {
    const { navigator } = mountApp();
    // The promise settles only when the dialog closes, so awaiting it here would hang the test.
    act(() => void showCellText(navigator, 'Count', '1,234,567', stored));
    const dialog = await screen.findByRole('dialog', { name: 'Count' });
    const content = dialog.querySelector('.MuiDialogContent-root')!;
    const storedLine = content.querySelector('[data-stored-text]');
    // The stored line is taken out here and added back last, so it counts once whether or not it
    // is a direct child of the content. When it is null, nothing is filtered out.
    const shown = [...content.childNodes]
      .filter((node) => node !== storedLine)
      .map((node) => node.textContent);
    expect([...shown, ...(storedLine ? [storedLine.textContent] : [])]).toEqual(lines);
  });
});

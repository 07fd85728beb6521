// Steps the screens' tests repeat: finding popups, reading and answering them.
import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { expect } from 'vitest';

/** Waits for the dialog titled title. */
export function findPopup(title: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: title });
}

/** Waits for the popup titled title, checks its message and presses "Ok". */
export async function closePopup(user: UserEvent, title: string, message: string): Promise<void> {
  const dialog = await findPopup(title);
  expect(within(dialog).getByText(message)).toBeTruthy();
  await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
}

/** The titles of the dialogs now open. */
export function openDialogTitles(): string[] {
  return screen
    .queryAllByRole('dialog')
    .map((dialog) => dialog.getAttribute('aria-labelledby') ?? '')
    .map((id) => document.getElementById(id)?.textContent ?? '');
}

/*
 * Renders the chooser with a spy as onClose and works it as a user would, by click, typing and
 * keyboard. Each path must report exactly one answer: a known account, a newly typed one, or null
 * when dismissed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountChooserDialog } from './account_chooser_dialog.tsx';

afterEach(cleanup);

const ann = { email: 'ann@example.com', displayName: 'Ann' };
const bob = { email: 'bob@example.com', displayName: 'Bob' };

/**
 * Finding the dialog by its name also checks that the title labels it.
 */
function open(known = [ann, bob]) {
  const onClose = vi.fn();
  render(<AccountChooserDialog known={known} onClose={onClose} />);
  return { onClose, dialog: screen.getByRole('dialog', { name: 'Choose an account' }) };
}

describe('AccountChooserDialog', () => {
  it('offers each account used before on this device', async () => {
    const { onClose } = open();
    await userEvent.click(screen.getByRole('button', { name: 'bob@example.com' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(bob);
  });

  it('continues with a new account once both fields are filled', async () => {
    const user = userEvent.setup();
    const { onClose } = open([]);
    const continueButton = screen.getByRole('button', { name: 'Continue' });
    expect(continueButton).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Email'), 'eve@example.com');
    // The address alone is not enough: the name is still empty, so the button stays disabled.
    expect(continueButton).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Name'), ' Eve ');
    await user.click(continueButton);
    // Texts are used as typed, never trimmed.
    expect(onClose).toHaveBeenCalledExactlyOnceWith({
      email: 'eve@example.com',
      displayName: ' Eve ',
    });
  });

  // The two ways reach onClose by different routes, the button's own click handler and the close
  // event of the MUI dialog, and must give the same answer.
  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('answers no account on %s', async (_way, dismiss) => {
    const user = userEvent.setup();
    const { onClose } = open();
    await dismiss(user);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });
});

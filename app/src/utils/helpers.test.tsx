/*
 * Drives the information popup and the confirmation through a real StackNavigator over a fake
 * history, checking what they show, when their actions run and what their promises give. A test
 * draws the stack, opens a dialog inside act, presses a button or dismisses it, and then awaits
 * the promise. The order of closing and acting differs between the two: the popup acts while its
 * dialog is still on the stack, the confirmation after it has left. The last block puts both
 * through the same outside tap, back gesture and Escape.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../../../test/support/app/fake_history.ts';
import { stackIds } from '../../../test/support/app/stack.ts';
import { NavigatorView, StackNavigator } from '../platform/navigator.tsx';
import { EnumConfirmAction, showAsyncConfirmDialog, showAsyncPopupText } from './helpers.tsx';

/**
 * Starts the stack at table_list and returns the navigator and history, so that tests can push
 * screens and go back from outside React. StrictMode runs renders and effects twice in
 * development, which brings out effects that do not clean up after themselves.
 */
function renderStack() {
  const history = new FakeHistory();
  const navigator = new StackNavigator('table_list', history);
  render(
    <StrictMode>
      <NavigatorView
        navigator={navigator}
        routes={{ table_list: () => <p>Table list</p>, table_info: () => <p>Table info</p> }}
      />
    </StrictMode>,
  );
  return { navigator, history };
}

/**
 * The backdrop has no role or text to query by, so its MUI class is used. The instanceof check
 * rules out null and narrows the type for user.click.
 */
function backdrop(): HTMLElement {
  const element = document.querySelector('.MuiBackdrop-root');
  if (!(element instanceof HTMLElement)) throw new Error('no backdrop');
  return element;
}

/**
 * Set up anew for each test, so no pressed key or pointer position carries over. The Escape row
 * below reads it inside a function, because it has no value yet when the table is built.
 */
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});
afterEach(() => {
  cleanup();
});

/**
 * Asks the navigator's stack, not the page, so the answer is right even in the middle of a click
 * handler, before React has redrawn.
 */
function dialogOpen(navigator: StackNavigator): boolean {
  return navigator.entries.some((entry) => entry.kind === 'dialog');
}

describe('showAsyncPopupText', () => {
  it('shows title, message and one Ok, runs onTapFunction while still open, then closes', async () => {
    const { navigator } = renderStack();
    let openDuringTap: boolean | undefined;
    let result: Promise<EnumConfirmAction | undefined> | undefined;
    // The promise leaves through an outer variable and the braces return nothing: act would wait
    // for a returned promise, and this one settles only once the dialog closes.
    act(() => {
      result = showAsyncPopupText(navigator, 'Success', 'Your entry was added!', () => {
        openDuringTap = dialogOpen(navigator);
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(dialog).getByText('Your entry was added!')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ok']);

    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));

    expect(openDuringTap).toBe(true);
    // Ok closes the popup with pop, which carries no answer, so the promise gives undefined.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes itself and then the screen when onTapFunction pops once', async () => {
    const { navigator } = renderStack();
    act(() => navigator.push('table_info'));
    act(() => {
      // The stack is table_list, table_info, dialog. The callback's pop and the one Ok makes
      // afterwards take off two entries, which leaves table_list.
      void showAsyncPopupText(navigator, 'Success', 'Table deleted', () => navigator.pop());
    });
    await user.click(await screen.findByRole('button', { name: 'Ok' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackIds(navigator)).toEqual(['table_list']);
  });
});

describe('showAsyncConfirmDialog', () => {
  function openConfirm(navigator: StackNavigator, onCancel?: () => void) {
    const events: string[] = [];
    // Builds an action that notes its name and whether the dialog was still on the stack when it
    // ran, such as "accept closed".
    const record = (name: string) => () =>
      events.push(`${name} ${dialogOpen(navigator) ? 'open' : 'closed'}`);
    let result!: Promise<EnumConfirmAction | undefined>;
    act(() => {
      result = showAsyncConfirmDialog(
        navigator,
        'Delete table?',
        "You won't be able to recover the data of this table after it is deleted. Proceed?",
        record('accept'),
        onCancel ?? record('cancel'),
      );
    });
    // The events array is handed out while still empty; the actions add to this same array when a
    // button is clicked.
    return { events, result };
  }

  it('offers Cancel, then Ok', async () => {
    const { navigator } = renderStack();
    openConfirm(navigator);
    const dialog = await screen.findByRole('dialog', { name: 'Delete table?' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Ok']);
  });

  it.each([
    ['Ok', EnumConfirmAction.Accept, ['accept closed']],
    ['Cancel', EnumConfirmAction.Cancel, ['cancel closed']],
  ])('%s closes the dialog first, then runs its action', async (button, answer, events) => {
    const { navigator } = renderStack();
    const opened = openConfirm(navigator);
    await user.click(await screen.findByRole('button', { name: button }));

    await expect(opened.result).resolves.toBe(answer);
    // Comparing the whole array also shows that the other button's action did not run and that
    // this one ran once.
    expect(opened.events).toEqual(events);
  });

  it('names its accept button for the action when asked, answering Accept from it', async () => {
    const { navigator } = renderStack();
    const onAccept = vi.fn();
    let result!: Promise<EnumConfirmAction | undefined>;
    act(() => {
      result = showAsyncConfirmDialog(
        navigator,
        'Close table?',
        'Proceed?',
        onAccept,
        undefined,
        'Close',
      );
    });
    const dialog = await screen.findByRole('dialog', { name: 'Close table?' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Close']);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));

    // The answer belongs to the button's role, not its label: "Close" still gives Accept.
    await expect(result).resolves.toBe(EnumConfirmAction.Accept);
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('Cancel without onCancel only closes', async () => {
    const { navigator } = renderStack();
    const onAccept = vi.fn();
    let result!: Promise<EnumConfirmAction | undefined>;
    act(() => {
      result = showAsyncConfirmDialog(navigator, 'Delete table?', 'Proceed?', onAccept);
    });
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));

    // Cancel answers even without a callback, which sets it apart from a dismissal, whose promise
    // gives undefined.
    await expect(result).resolves.toBe(EnumConfirmAction.Cancel);
    expect(onAccept).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

// Both dialogs are wrapped to the same shape. The confirmation gets one action for accept and
// cancel alike, so a single spy notices either of them running.
describe.each([
  [
    'popup',
    (navigator: StackNavigator, action: () => void) =>
      showAsyncPopupText(navigator, 'Error', 'Something failed', action),
  ],
  [
    'confirmation',
    (navigator: StackNavigator, action: () => void) =>
      showAsyncConfirmDialog(navigator, 'Delete table?', 'Proceed?', action, action),
  ],
])('the %s is modal', (_name, open) => {
  it('stays open when the user taps outside it', async () => {
    const { navigator } = renderStack();
    const action = vi.fn();
    // The void operator keeps the dialog's promise from act, which would otherwise wait for a
    // dialog that stays open.
    act(() => void open(navigator, action));
    await screen.findByRole('dialog');

    // MUI reports this tap to onClose as a backdrop click, and the dialog closes only for the
    // Escape reason.
    await user.click(backdrop());

    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(action).not.toHaveBeenCalled();
  });

  // The history's back is called directly and needs act around it; Testing Library already wraps
  // what user-event does.
  it.each([
    ['the back gesture', (history: FakeHistory) => act(() => history.back())],
    ['Escape', () => user.keyboard('{Escape}')],
  ])('closes on %s without an action and without a value', async (_way, dismiss) => {
    const { navigator, history } = renderStack();
    // A second screen lies under the dialog, so a dismissal that took one entry too many would
    // uncover the table list.
    act(() => navigator.push('table_info'));
    const action = vi.fn();
    let result!: Promise<EnumConfirmAction | undefined>;
    act(() => {
      result = open(navigator, action);
    });
    await screen.findByRole('dialog');

    await dismiss(history);

    await expect(result).resolves.toBeUndefined();
    // A settled promise does not say that the page has been redrawn, so the removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(action).not.toHaveBeenCalled();
    // Only the dialog went: the screen below it is still shown.
    expect(screen.getByText('Table info')).toBeTruthy();
  });
});

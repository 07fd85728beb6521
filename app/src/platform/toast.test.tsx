import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ToastHost, showToast } from './toast.tsx';

afterEach(cleanup);

// This file never fetches the toast's view ahead, as a phone that shows a toast before the
// app fetched it would not have.
describe('the first toast', () => {
  it('draws nothing before it, and shows once its view has come', async () => {
    const { container } = render(<ToastHost />);
    expect(container.innerHTML).toBe('');
    await act(async () => showToast('Copied to clipboard!'));
    expect(await screen.findByText('Copied to clipboard!', {}, { timeout: 10_000 })).toBeTruthy();
  });
});

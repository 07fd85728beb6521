/*
 * Checks the path from sharing to copying to the toast, with fakes standing in for the share sheet
 * and the clipboard where a case needs them. Every test mounts a fresh ToastHost, because
 * showToast only records the toast and the host draws it. The current toast itself is module
 * state, so it outlives the unmount between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardText, type ClipboardHost } from './clipboard.ts';
import { shareText } from './share.ts';
import { ToastHost, preloadToastView, showToast, TOAST_DURATION_MS } from './toast.tsx';

const link = 'https://kestrow.example/?link=AbC123xyZ9';

// Fetched as the app fetches it once the splash has gone.
beforeAll(() => preloadToastView());
beforeEach(() => {
  // user-event puts a clipboard of its own on the page, readable by the test.
  userEvent.setup();
  render(<ToastHost />);
});
// Restoring the timers here covers a toast test that fails halfway, so its faked clock does not
// reach later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('shareText', () => {
  it('hands the text to the share sheet when the browser has one', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    await act(() => shareText(link, { share }));
    expect(share).toHaveBeenCalledWith({ text: link });
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
  });

  it('does nothing more when the user closes the sheet', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    // An AbortError makes shareText return from its catch, before the copy and the toast.
    await act(() => shareText(link, { share }));
    expect(await navigator.clipboard.readText()).toBe('');
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
  });

  it.each([
    ['has no share sheet', {}],
    [
      'refuses the share sheet',
      {
        // Any error other than AbortError falls through to the copy, just as a missing share
        // function does.
        share: async () => {
          throw new DOMException('Not allowed', 'NotAllowedError');
        },
      },
    ],
  ])('copies the text and says so when the browser %s', async (_case, host) => {
    await act(() => shareText(link, host));
    expect(await navigator.clipboard.readText()).toBe(link);
    expect(await screen.findByText('Copied to clipboard!')).toBeTruthy();
  });
});

describe('setClipboardText', () => {
  // The copied argument is what the selection fallback reports; false makes setClipboardText
  // reject.
  function host(writeText: ClipboardHost['clipboard'], copied: boolean) {
    const copyBySelection = vi.fn((_text: string) => copied);
    return { clipboard: writeText, copyBySelection };
  }
  const refusing = {
    writeText: async () => {
      throw new DOMException('Denied', 'NotAllowedError');
    },
  };

  it.each([
    ['there is no Clipboard API', undefined],
    ['the Clipboard API refuses', refusing],
  ])('copies by selection when %s', async (_case, clipboard) => {
    const fallback = host(clipboard, true);
    await setClipboardText('AbC123xyZ9', fallback);
    expect(fallback.copyBySelection).toHaveBeenCalledWith('AbC123xyZ9');
  });

  it.each([
    ['there is no Clipboard API', undefined],
    ['the Clipboard API refuses', refusing],
  ])('fails when %s and copying by selection fails too', async (_case, clipboard) => {
    await expect(setClipboardText('AbC123xyZ9', host(clipboard, false))).rejects.toThrow();
  });
});

describe('showToast', () => {
  it('shows white text of size 16 on black at 60 % opacity (4.5:1 over white), then goes by itself', () => {
    // With shouldAdvanceTime the faked clock also moves along with real time, so waits based on
    // timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    act(() => showToast('Copied to clipboard!'));
    const message = screen.getByText('Copied to clipboard!');
    // The colours and size are set on the snackbar's content element, so the check climbs to it
    // from the text.
    const style = getComputedStyle(message.closest('.MuiSnackbarContent-root')!);
    expect([style.color, style.backgroundColor, style.fontSize]).toEqual([
      'rgb(255, 255, 255)',
      'rgba(0, 0, 0, 0.6)',
      '16px',
    ]);

    // Goes 3000 ms forward, past the 2000 ms duration; the timeout then ends the toast and the
    // host draws nothing.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS + 1000));

    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
  });

  it('replaces a toast still showing', () => {
    act(() => showToast('First'));
    // There is no queue: the second toast overwrites the first, and its new key remounts the
    // snackbar, so the old text is gone at once.
    act(() => showToast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });
});

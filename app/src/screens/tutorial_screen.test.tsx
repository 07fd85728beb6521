/*
 * Mounts the tutorial in the whole app and checks it from outside, through roles, labels and a
 * fake data center. Two tests open the screen by its route and look at what it records and shows;
 * the others tap dots and read the current page back through currentDot. Page changes are awaited,
 * because the screen learns of them from the carousel's select event.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tutorialData } from '../data/tutorial_data.ts';
import { InitialScreen } from './initial_screen.tsx';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { installInertLayoutObservers } from '../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { stackIds } from '../../../test/support/app/stack.ts';
import { TutorialScreen } from './tutorial_screen.tsx';

beforeEach(installInertLayoutObservers);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function currentDot(): string | null {
  // The current dot is told only by its aria-current attribute, which the other dots lack. The
  // result is its label, such as 'Page 3', or null when no dot is marked.
  const current = screen
    .getAllByRole('button', { name: /^Page / })
    .find((dot) => dot.getAttribute('aria-current'));
  return current?.getAttribute('aria-label') ?? null;
}

describe('TutorialScreen', () => {
  it('records that the tutorial was shown as soon as it opens', () => {
    const dataCenter = new FakeDataCenter();
    dataCenter.tutorialShown = false;
    mountApp({ route: TutorialScreen.id, dataCenter });
    expect(dataCenter.tutorialShown).toBe(true);
  });

  it('shows the four pages in order, each with its title, picture and description', () => {
    mountApp({ route: TutorialScreen.id });
    // Slides other than the current one are aria-hidden, so without the hidden option only the
    // first would be found.
    const slides = screen.getAllByRole('group', { hidden: true });
    expect(slides.map((slide) => slide.textContent)).toEqual(
      tutorialData.map((page) => page.title.message + page.description.message),
    );
    for (const page of tutorialData) {
      const picture = screen.getByRole('img', { name: page.title.message, hidden: true });
      expect(picture.getAttribute('src')).toMatch(/t-\d\.jpg/);
    }
  });

  it('moves to the page of a tapped dot', async () => {
    mountApp({ route: TutorialScreen.id });
    expect(currentDot()).toBe('Page 1');
    await userEvent.click(screen.getByRole('button', { name: 'Page 3' }));
    await waitFor(() => expect(currentDot()).toBe('Page 3'));
  });

  it('starts on page 1 each time it is opened from the app bar', async () => {
    const app = mountApp({ route: InitialScreen.id });
    // The first round leaves the carousel on page 4, so the second round proves that reopening
    // starts afresh.
    for (let opening = 0; opening < 2; opening++) {
      await userEvent.click(screen.getByRole('button', { name: 'Tutorial' }));
      expect(currentDot()).toBe('Page 1');
      await userEvent.click(screen.getByRole('button', { name: 'Page 4' }));
      await waitFor(() => expect(currentDot()).toBe('Page 4'));
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(stackIds(app.navigator)).toEqual([InitialScreen.id]);
    }
  });
});

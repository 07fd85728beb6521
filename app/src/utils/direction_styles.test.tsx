// Right to left at work: the app's own styles mirrored by the style cache once Arabic is
// chosen (switched live, without drawing the screens afresh), with the prefixes left to
// right has; and the icons that show a direction turned over with the layout.
import { CacheProvider } from '@emotion/react';
import { Box } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeDirection, useTexts } from '../i18n/active_language.ts';
import { chooseLanguage, loadLanguage } from '../i18n/app_language.ts';
import type { Language } from '../i18n/languages.ts';
import { TutorialScreen } from '../screens/tutorial_screen.tsx';
import { installInertLayoutObservers } from '../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { styleCacheFor } from './direction_styles.ts';
import { resetLanguage } from '../../../test/support/app/language_reset.ts';

beforeEach(installInertLayoutObservers);
// The tree is unmounted before the language is reset, so the reset finds no drawn component left
// to update outside act.
afterEach(async () => {
  cleanup();
  await resetLanguage();
});

// As the app draws its screens: under the style cache of the app's direction.
function Styled() {
  // useTexts redraws Styled when the language changes, and styleCacheFor then hands the provider
  // the other cache. Only the provider's value differs between draws, so React keeps the elements
  // below it.
  const styleCache = styleCacheFor(activeDirection(useTexts().language));
  return (
    <CacheProvider value={styleCache}>
      <Box data-testid="styled" sx={{ ml: 2, pr: '3px', textAlign: 'left', userSelect: 'none' }}>
        <input aria-label="typed" />
      </Box>
    </CacheProvider>
  );
}

/**
 * Reads physical sides, not logical ones, so mirroring shows as swapped values.
 */
function sides(element: HTMLElement) {
  const style = getComputedStyle(element);
  return {
    marginLeft: style.marginLeft,
    marginRight: style.marginRight,
    paddingLeft: style.paddingLeft,
    paddingRight: style.paddingRight,
    textAlign: style.textAlign,
  };
}

/**
 * The sx value ml: 2 is two steps of MUI's default 8px spacing, hence 16px; pr is given as a
 * literal 3px.
 */
const leftToRight = {
  marginLeft: '16px',
  marginRight: '0',
  paddingLeft: '0',
  paddingRight: '3px',
  textAlign: 'left',
};
/**
 * The same sx after mirroring: the left margin of 16px moves right, the right padding of 3px moves
 * left, and the text alignment turns.
 */
const rightToLeft = {
  marginLeft: '0',
  marginRight: '16px',
  paddingLeft: '3px',
  paddingRight: '0',
  textAlign: 'right',
};

/** The CSS the style caches have put on the page. */
function insertedCss(): string {
  // Outside production emotion writes its rules as text into the style tags, which is why
  // textContent holds them.
  return [...document.querySelectorAll('style[data-emotion]')].map((s) => s.textContent).join('');
}

describe('the style cache', () => {
  it.each([
    ['en', leftToRight],
    ['fr', leftToRight],
    ['ar', rightToLeft],
  ] as const)('lays sx sides out for %s', async (language: Language, expected) => {
    // The language is loaded before the first draw, so these rows test the initial choice of cache
    // and not a live switch.
    await act(() => loadLanguage(language));
    render(<Styled />);
    expect(sides(screen.getByTestId('styled'))).toMatchObject(expected);
  });

  it('mirrors the drawn styles when Arabic is chosen, and back, keeping what was typed', async () => {
    render(<Styled />);
    const input = screen.getByLabelText<HTMLInputElement>('typed');
    // The input is uncontrolled, so the text lives in the DOM node alone and would be lost if the
    // switch replaced that node.
    fireEvent.change(input, { target: { value: 'kept' } });
    expect(sides(screen.getByTestId('styled'))).toMatchObject(leftToRight);

    // Awaited because the right-to-left cache comes through a dynamic import; until it is there,
    // styleCacheFor gives the left-to-right one.
    await act(() => chooseLanguage('ar'));
    expect(document.documentElement.dir).toBe('rtl');
    expect(sides(screen.getByTestId('styled'))).toMatchObject(rightToLeft);
    // The same input, not one drawn afresh.
    expect(screen.getByLabelText('typed')).toBe(input);
    expect(input.value).toBe('kept');

    await act(() => chooseLanguage('en'));
    expect(sides(screen.getByTestId('styled'))).toMatchObject(leftToRight);
  });

  it('gives right to left the vendor prefixes left to right has', async () => {
    await act(() => loadLanguage('ar'));
    render(<Styled />);
    // Passing stylis plugins to an emotion cache replaces its default prefixer, so prefixes have
    // to be checked here. The [^}]* parts keep the match within one rule, with the prefixed form
    // before the plain one.
    expect(insertedCss()).toMatch(/\.rtl-\w+\{[^}]*-webkit-user-select:none;[^}]*user-select:none/);
  });
});

describe('an icon that shows a direction', () => {
  it.each([
    ['en', 'none'],
    ['ar', 'scaleX(-1)'],
  ] as const)(
    'points the back arrow of a pushed screen the way %s reads',
    async (language, turn) => {
      await act(() => loadLanguage(language));
      mountApp({ route: TutorialScreen.id });
      const back = screen.getAllByRole('button', { name: language === 'ar' ? 'رجوع' : 'Back' })[0];
      // The arrow is found by its tag, through a matcher function that ignores the text. SVG
      // elements keep their lower-case tagName in an HTML document.
      const arrow = within(back).getByText((_, element) => element?.tagName === 'svg');
      // An inline transform that is not set reads as an empty string, which counts as 'none' here.
      expect(arrow.style.transform || 'none').toBe(turn);
    },
  );
});

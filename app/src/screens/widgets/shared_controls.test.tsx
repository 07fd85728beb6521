import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../platform/text_controller.ts';
import { secondaryColor, type Color } from '../../utils/color_utils.ts';
import { CustomButton } from './custom_button.tsx';
import { PreIconButton } from './pre_icon_button.tsx';
import { TableTextField } from './table_textfield.tsx';
import { wholeText } from '../../../../test/support/app/text_queries.ts';

afterEach(cleanup);

type ButtonProps = { buttonText: string; buttonColor?: Color; onPressed?: () => void };

const buttons: [string, (props: ButtonProps) => ReactNode][] = [
  ['CustomButton', (props) => <CustomButton {...props} />],
  ['PreIconButton', (props) => <PreIconButton {...props} icon={<span>icon</span>} />],
];

function surfaceColour(button: HTMLElement): string {
  return getComputedStyle(button.parentElement!).backgroundColor;
}

describe.each(buttons)('%s', (_name, build) => {
  it.each([
    ['primaryColor when no colour is given', undefined, 'rgb(72, 70, 109)'],
    ['the colour it is given', secondaryColor, 'rgb(226, 62, 87)'],
  ])('is filled with %s', (_case, buttonColor, expected) => {
    render(build({ buttonText: 'ADD ENTRY', buttonColor, onPressed: () => {} }));
    expect(surfaceColour(screen.getByRole('button', { name: /ADD ENTRY/ }))).toBe(expected);
  });

  it('runs onPressed on a tap, with a ripple', async () => {
    const onPressed = vi.fn();
    render(build({ buttonText: 'ADD ENTRY', onPressed }));
    const button = screen.getByRole('button', { name: /ADD ENTRY/ });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });

  it('without onPressed neither ripples nor reacts', () => {
    render(build({ buttonText: 'LOG IN WITH FACEBOOK' }));
    const button = screen.getByRole('button', { name: /LOG IN WITH FACEBOOK/ });
    expect(button).toHaveProperty('disabled', true);
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });
});

describe('a busy CustomButton', () => {
  it('spins, says it is busy and unavailable, keeps its name and focus, and takes no tap', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <CustomButton buttonText="DOWNLOAD AS CSV FILE" onPressed={onPressed} busy />,
    );
    const button = screen.getByRole('button', { name: 'DOWNLOAD AS CSV FILE' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The circle's code is fetched on the first busy button.
    await waitFor(() => expect(button.querySelector('[role="progressbar"]')).not.toBeNull());
    button.focus();
    await userEvent.click(button);
    await userEvent.keyboard('{Enter}');
    expect(onPressed).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(button);

    rerender(<CustomButton buttonText="DOWNLOAD AS CSV FILE" onPressed={onPressed} />);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    expect(button.querySelector('[role="progressbar"]')).toBeNull();
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

it('PreIconButton draws its icon ahead of the label', () => {
  render(<PreIconButton buttonText="LOG IN WITH GOOGLE" icon={<span>G</span>} />);
  expect(screen.getByRole('button').textContent).toBe('GLOG IN WITH GOOGLE');
});

describe('TableTextField', () => {
  it('labels the input with the column and writes what is typed into the controller', async () => {
    const controller = new TextEditingController();
    render(<TableTextField textEditingController={controller} columnName="Species" />);
    expect(screen.getByText(wholeText('Species : '))).toBeTruthy();

    await userEvent.type(screen.getByRole('textbox', { name: 'Species' }), 'Blue tit');

    expect(controller.text).toBe('Blue tit');
  });

  it('shows the column name as hint again when its screen empties the controller', async () => {
    const controller = new TextEditingController('Robin');
    render(<TableTextField textEditingController={controller} columnName="Species" />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Species' });
    expect(input.value).toBe('Robin');

    act(() => {
      controller.text = '';
    });

    expect(input.value).toBe('');
    expect(input.placeholder).toBe('Species');
  });
});

/*
 * Checks the kit's buttons by accessible name and by the inline styles they write. Icon-only and
 * text buttons are tried in every size, because the same size value is read differently for each.
 * The remaining cases cover the link between having a callback and being enabled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  ButtonColorType,
  ButtonSize,
  ButtonType,
  IconButton,
  IconOnlyContent,
  PlexaButton,
  TextOnlyContent,
  type ButtonSizeValue,
} from './button';

afterEach(cleanup);

describe('buttons', () => {
  // Being disabled follows from the missing onClick alone, whatever the type.
  it.each([ButtonType.filled, ButtonType.outlined, ButtonType.noBorder])(
    'type %i without a callback is disabled and ignores taps',
    (type) => {
      render(<PlexaButton type={type} size={ButtonSize.m} content={new TextOnlyContent('Send')} />);
      const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Send' });
      expect(button.disabled).toBe(true);
    },
  );

  it('an enabled button calls back once per press', () => {
    const onClick = vi.fn();
    // buttonContent is a plain function that returns an element, so it is called inside a fragment
    // rather than used as a tag.
    render(
      <>
        {IconButton.buttonContent(new TextOnlyContent('Send'), onClick, ButtonSize.s, {
          colorType: ButtonColorType.danger,
        })}
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each<[ButtonSizeValue, string, string, string]>([
    [ButtonSize.s, '32px', '16px', '14px'],
    [ButtonSize.m, '40px', '20px', '16px'],
    [ButtonSize.l, '48px', '20px', '16px'],
  ])('an icon-only filled button of %o is a circle with its icon size', (size, side, icon) => {
    render(<IconButton size={size} content={new IconOnlyContent(<svg />, 'Add')} onClick={() => {}} />);
    const button = screen.getByRole('button', { name: 'Add' });
    // A width equal to the height with half of it as radius makes the circle: 32 by 32 with 16 for
    // size s.
    expect([button.style.width, button.style.height, button.style.borderRadius]).toEqual([
      side,
      side,
      `${parseInt(side) / 2}px`,
    ]);
    // Any padding would take room from the icon inside the fixed width.
    expect(button.style.paddingInline).toBe('0px');
    const box = button.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([icon, icon]);
  });

  it.each<[ButtonSizeValue, string, string, string]>([
    [ButtonSize.s, '64px', '12px', '14px'],
    [ButtonSize.m, '80px', '16px', '16px'],
    [ButtonSize.l, '96px', '20px', '16px'],
  ])('a text button of %o has its minimum width, padding and text size', (size, minWidth, padding, font) => {
    render(
      <PlexaButton
        type={ButtonType.outlined}
        size={size}
        content={new TextOnlyContent('A very long label that widens the button')}
        onClick={() => {}}
      />,
    );
    const button = screen.getByRole('button');
    expect([button.style.minWidth, button.style.paddingInline, button.style.fontSize]).toEqual([
      minWidth,
      padding,
      font,
    ]);
    // No width is set for text, so a long label can grow past the minimum; the height stays fixed.
    expect(button.style.width).toBe('');
    expect(button.style.height).toBe(`${size.height}px`);
  });
});

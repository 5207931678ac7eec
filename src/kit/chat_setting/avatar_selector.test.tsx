/*
 * Renders the avatar grid and checks it as assistive technology would see it, through radio roles,
 * accessible names and inline styles. The cases follow a selection from a tap to the callback and
 * back in through a changed prop, the arithmetic of the cells, and the loading and failed phases
 * of a single picture.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarSelector, type AvatarSelectorConfig } from './avatar_selector';

const config: AvatarSelectorConfig = {
  axis: 'horizontal',
  crossAxisCount: 2,
  mainAxisSpacing: 8,
  crossAxisSpacing: 8,
  padding: 4,
  extent: 120,
};
const urls = ['https://x/a_1.png', 'https://x/a_2.png', 'https://x/a_3.png'];
/**
 * Lists the labels of the checked cells in page order, so comparing with a one-item array also
 * proves that no second cell is checked.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.getAttribute('aria-label'));

afterEach(cleanup);

describe('AvatarSelector', () => {
  it('a tap checks that picture and reports its URL; a new selection from the parent takes over', () => {
    const onSelect = vi.fn();
    const view = render(
      <AvatarSelector
        avatarURLs={urls}
        selectedAvatarURL={urls[0]}
        onSelect={onSelect}
        config={config}
        label="群头像"
      />,
    );
    expect(checked()).toEqual(['群头像 1']);
    fireEvent.click(screen.getByRole('radio', { name: '群头像 3' }));
    expect(onSelect).toHaveBeenCalledWith(urls[2]);
    // The parent still passes the first URL here, so this check mark comes from the grid's own
    // state.
    expect(checked()).toEqual(['群头像 3']);
    view.rerender(
      <AvatarSelector
        avatarURLs={urls}
        selectedAvatarURL={urls[1]}
        onSelect={onSelect}
        config={config}
        label="群头像"
      />,
    );
    expect(checked()).toEqual(['群头像 2']);
  });

  it('lays the pictures out in two rows of square cells filling the height', () => {
    render(<AvatarSelector avatarURLs={urls} selectedAvatarURL="" onSelect={vi.fn()} config={config} />);
    const grid = screen.getByRole('radiogroup');
    expect(grid.style.gridTemplateRows).toBe('repeat(2, minmax(0, 1fr))');
    // The height of 120 less one gap of 8 leaves 112, which two rows share as 56 each; React adds
    // the px.
    expect(grid.style.gridAutoColumns).toBe('56px');
    expect(checked()).toEqual([]);
  });

  it('shows a spinner until a picture loads and a broken mark when it fails; the cell stays selectable', () => {
    const onSelect = vi.fn();
    render(
      <AvatarSelector avatarURLs={urls} selectedAvatarURL="" onSelect={onSelect} config={config} label="群头像" />,
    );
    const cell = (n: number) => screen.getByRole('radio', { name: '群头像 ' + n });
    // The broken-image svg has no class, while the check icon is handed one, so the selector
    // matches only the failure mark.
    const mark = (n: number) => cell(n).querySelector('svg:not([class])');
    const img = (n: number) => cell(n).querySelector('img')!;
    expect(cell(1).querySelectorAll('[aria-hidden] span')).toHaveLength(1);
    fireEvent.load(img(1));
    expect(cell(1).querySelector('[aria-hidden]')).toBeNull();
    fireEvent.error(img(2));
    expect(mark(2)).not.toBeNull();
    fireEvent.click(cell(2));
    expect(onSelect).toHaveBeenCalledWith(urls[1]);
  });
});

/*
 * Renders the app bar and reads it back mostly by accessible role, as assistive technology would
 * meet it. The tests pin when the back button appears, what it runs, and that a title given as a
 * node does not become a heading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppBar } from './app_bar';

// Bars left mounted would answer the next test's screen queries, and getByRole fails on two
// matches.
afterEach(cleanup);

describe('AppBar', () => {
  it('names the page with a heading and offers a back button that runs its callback', () => {
    const onBack = vi.fn();
    render(<AppBar title="设置" onBack={onBack} backLabel="返回" actions={<button type="button">完成</button>} />);
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading', { level: 1, name: '设置' })).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(within(bar).getByRole('button', { name: '完成' })).toBeTruthy();
  });

  it.each([
    ['a page bar without a callback', <AppBar key="p" title="详情" />],
    ['a tab bar, even with a callback', <AppBar key="t" title="聊天" variant="tab" onBack={() => {}} />],
  ])('shows no back button on %s', (_what, bar) => {
    render(bar);
    // The query covers the whole screen and gives an empty array, not an error, when no button
    // exists.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('keeps a tappable title as given, without making it a heading', () => {
    render(<AppBar title={<button type="button">小贝</button>} onBack={() => {}} backLabel="返回" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: '小贝' })).toBeTruthy();
  });
});

/*
 * Renders single rows from the builders into a fragment and checks them through roles, accessible
 * names and DOM shape. The builders return plain nodes and keep no value of their own, so a test
 * passes a new value by rendering again with other arguments. Callbacks are mocks whose calls show
 * that a tap reached the caller.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingWidgets } from './setting_widgets';

// Unmounts what the test rendered, so the next one's role and text queries don't meet leftover
// rows.
afterEach(cleanup);

describe('SettingWidgets', () => {
  it('a switch row reports the new value but shows the old one until rebuilt', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<>{SettingWidgets.buildSettingRow(onChanged, '消息免打扰', false)}</>);
    const sw = screen.getByRole('switch', { name: '消息免打扰' });
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The click reported true, but the row was built with false and nothing rebuilt it.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    rerender(<>{SettingWidgets.buildSettingRow(onChanged, '消息免打扰', true)}</>);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  // After the name come: tappable, the options, whether a chevron is expected, and the least
  // number of children in the title's parent.
  it.each([
    ['tappable, title only', true, {}, true, 1],
    ['read-only with a value', false, { value: '自动审批' }, false, 1],
    ['an empty subtitle still takes its line', true, { subtitle: '' }, true, 2],
  ] as const)('navigation row: %s', (_, tappable, options, chevron, lines) => {
    const onTap = vi.fn();
    const { container } = render(<>{SettingWidgets.buildNavigationRow(tappable ? onTap : null, '群管理', options)}</>);
    expect(!!container.querySelector('svg')).toBe(chevron);
    expect(screen.queryByRole('button') !== null).toBe(tappable);
    const title = screen.getByText('群管理');
    // With a subtitle the parent is the column holding title and subtitle, so 2. Without one it is
    // the row itself, which may also hold a value or chevron, hence a lower bound.
    expect((title.parentElement?.children.length ?? 0) >= lines).toBe(true);
    if (lines === 2) expect(title.nextElementSibling?.textContent).toBe('');
    if ('value' in options) screen.getByText(options.value);
    fireEvent.click(container.firstElementChild!);
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });

  it('action, danger and tile rows call back on a tap', () => {
    const a = vi.fn();
    const d = vi.fn();
    const t = vi.fn();
    render(
      <>
        {SettingWidgets.buildActionRow(a, '添加成员', 'a')}
        {SettingWidgets.buildDangerousActionRow(d, '退出群聊', 'd')}
        {SettingWidgets.buildActionButton('发送消息', t, 't')}
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '添加成员' }));
    fireEvent.click(screen.getByRole('button', { name: '退出群聊' }));
    fireEvent.click(screen.getByRole('button', { name: '发送消息' }));
    expect([a, d, t].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

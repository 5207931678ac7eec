/*
 * Renders the emoji panel and checks what it reports to its owner, its column layout and the
 * switching of tabs. The sticker groups are process-wide and keep the layout of the first screen,
 * so each test loads a fresh set of modules for its window size before mounting. Queries that wait
 * are used for the first look at the panel, plain ones after that.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmojiPickerProps } from './emoji_picker';

/** A fresh copy of the panel and its process-wide groups, loaded for a screen of the given size. */
async function freshPanel(width: number, height: number) {
  // Affects only imports made afterwards, which is why the panel is imported dynamically below and
  // the import at the top is for types alone.
  vi.resetModules();
  // `configurable` lets the next test define the property again; without it the second call would
  // throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  const panel = await import('./emoji_picker');
  // Loaded after the same reset, so panel, config and model share one set of instances: a group
  // pushed into this config is the one the panel shows.
  const config = await import('./emoji_picker_config');
  const model = await import('./emoji_picker_model');
  return { ...panel, ...config, ...model };
}

/**
 * The component is a parameter because every fresh load yields a different one.
 */
function mountPanel(Panel: typeof import('./emoji_picker').EmojiPicker) {
  const handlers = {
    onEmojiClicked: vi.fn<EmojiPickerProps['onEmojiClicked']>(),
    onSendClick: vi.fn(),
    onDeleteClick: vi.fn(),
  };
  render(<Panel {...handlers} />);
  return handlers;
}

afterEach(() => {
  // Unmounts the panel; otherwise the next test's `screen` queries would also find the old one.
  cleanup();
  vi.restoreAllMocks();
});

describe('EmojiPicker', () => {
  it('reports a tap on the first emoji as a stick click of the built-in group', async () => {
    const { EmojiPicker } = await freshPanel(390, 844);
    const h = mountPanel(EmojiPicker);
    const grid = await screen.findByRole('group', { name: 'All Stickers' });
    fireEvent.click(within(grid).getAllByRole('button')[0]);
    // `stickerIndex` is the index of the group, not of the tapped cell; the test with two groups
    // shows the difference.
    expect(h.onEmojiClicked).toHaveBeenCalledWith({
      type: 0,
      name: '[QelEmoji_Smile]',
      stickerIndex: 0,
      eventType: 'stickClick',
    });
    expect(h.onSendClick).not.toHaveBeenCalled();
  });

  // The spare row is one full row of cells whatever the remainder: 62 emoji in 7 columns leave 6
  // in the last row, in 10 columns 2, and the spare cells still number 7 and 10. They have no
  // button role, so the button count stays 62.
  it.each([
    ['a phone', 390, 844, 7],
    ['a wide screen', 1000, 800, 10],
  ])('lays the 62 emoji out on %s in %i columns with a spare row', async (_name, w, h, columns) => {
    const { EmojiPicker } = await freshPanel(w, h);
    mountPanel(EmojiPicker);
    const grid = await screen.findByRole('group', { name: 'All Stickers' });
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(within(grid).getAllByRole('button')).toHaveLength(62);
    expect(grid.querySelectorAll('[data-spare-cell]')).toHaveLength(columns);
  });

  it('has one highlighted tab; tapping it again changes nothing', async () => {
    const { EmojiPicker } = await freshPanel(390, 844);
    // With a single tab the selected state looks the same either way, so the debug message is what
    // proves that the second tap was dropped.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    mountPanel(EmojiPicker);
    const tabs = await screen.findAllByRole('tab');
    expect(tabs).toHaveLength(1);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[0]);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('activeIndex is same. do nothing'));
    expect(screen.getByRole('tab').getAttribute('aria-selected')).toBe('true');
  });

  it('switches groups and reports bracketed words of another group without brackets', async () => {
    const { EmojiPicker, EmojiPickerConfig, EmojiPickerModel, EmojiPickerModelItem } = await freshPanel(390, 844);
    // Loads the built-in group first so that the pushed one lands at position 1, matching its
    // `index`. Both must be in place before mounting.
    EmojiPickerConfig.loadData({ width: 390, height: 844 });
    EmojiPickerConfig.customStickerLists.push(
      new EmojiPickerModel({
        name: 'Cats',
        stickers: [
          new EmojiPickerModelItem('stickers/cat.png', '[cat]'),
          new EmojiPickerModelItem('stickers/dog.png', '[QelEmojiDog]'),
        ],
        rowNum: 4,
        iconPath: 'stickers/cat.png',
        type: 3,
        index: 1,
      }),
    );
    const h = mountPanel(EmojiPicker);
    const tabs = await screen.findAllByRole('tab');
    fireEvent.click(tabs[1]);
    expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
    const cells = within(screen.getByRole('group', { name: 'Cats' })).getAllByRole('button');
    fireEvent.click(cells[0]);
    fireEvent.click(cells[1]);
    // '[cat]' loses its brackets, while '[QelEmojiDog]' keeps them although it is not in the emoji
    // table. Both cells report 1, the index of their group.
    expect(h.onEmojiClicked.mock.calls.map((c) => c[0])).toEqual([
      { type: 3, name: 'cat', stickerIndex: 1, eventType: 'stickClick' },
      { type: 3, name: '[QelEmojiDog]', stickerIndex: 1, eventType: 'stickClick' },
    ]);
  });

  it('passes backspace and send straight to the composer', async () => {
    const { EmojiPicker } = await freshPanel(390, 844);
    const h = mountPanel(EmojiPicker);
    // The buttons are found by their Chinese labels for delete and send, which the panel shows
    // here without any language being set.
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(h.onDeleteClick).toHaveBeenCalledTimes(1);
    expect(h.onSendClick).toHaveBeenCalledTimes(1);
    expect(h.onEmojiClicked).not.toHaveBeenCalled();
  });
});

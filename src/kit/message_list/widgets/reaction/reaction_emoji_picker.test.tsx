/*
 * Exercises the quick reaction row, the full emoji sheet and the way from the message popup to
 * that sheet. The tests run over an in-memory preference store installed as the shared instance,
 * so recents written through it are what the row reads. Sheets appear in the overlay host mounted
 * during setup, not inside the component under test, so the tests search the whole screen for a
 * dialog. The outcome of a sheet is read from the promise its opener returns.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { Overlay, OverlayHost } from '../../../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { StorageUtil } from '../../../base_component/utils/storage_util';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { MessageTooltip } from '../tooltip/message_tooltip';
import { ReactionEmojiPicker, ReactionEmojiPickerSheet } from './reaction_emoji_picker';
import { RECENT_REACTION_EMOJIS_KEY } from './recent_emoji_manager';

const t = PlexaLocalizations.current();
/**
 * Stored codes look like [QelEmoji_Like], while buttons carry the localized name, so a short name
 * is turned into the label to search for.
 */
const nameOf = (name: string) => EmojiManager.getEmojiMap(t).get(`[QelEmoji_${name}]`)!;
let store: PreferenceStore;

beforeEach(async () => {
  // A new store is loaded and installed before StorageUtil is initialised, so no recents carry
  // over from an earlier test.
  store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  StorageUtil.resetForTests();
  await StorageUtil.init();
  render(<OverlayHost />);
});
afterEach(() => {
  // Runs over a copy, so removing an entry cannot make the loop skip the next one.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

/**
 * Labels in document order, with the add button last: a full row gives six emoji and then "more".
 */
const rowLabels = () =>
  within(document.querySelector<HTMLElement>('[data-quick-reactions]')!)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('ReactionEmojiPicker', () => {
  it('shows the table head and the add button when nothing was reacted yet', () => {
    render(<ReactionEmojiPicker onEmojiSelected={() => {}} onMore={() => {}} />);
    expect(rowLabels()).toEqual(
      ['Smile', 'Expect', 'Blink', 'Guffaw', 'KindSmile', 'Haha'].map(nameOf).concat([t.more]),
    );
  });

  it('puts the recent reactions first, reads them once per row, and reports taps', async () => {
    // Like takes the first place, Nope matches no emoji and is skipped, and the five places left
    // go to Smile through KindSmile, so Haha drops out.
    await store.setStringList(RECENT_REACTION_EMOJIS_KEY, ['[QelEmoji_Like]', '[QelEmoji_Nope]']);
    const picked: string[] = [];
    const onMore = vi.fn();
    render(<ReactionEmojiPicker onEmojiSelected={(e) => picked.push(e.name)} onMore={onMore} />);
    expect(rowLabels()).toEqual(
      ['Like', 'Smile', 'Expect', 'Blink', 'Guffaw', 'KindSmile'].map(nameOf).concat([t.more]),
    );
    // A reaction given while the row is up shows only in the next one.
    await act(() => store.setStringList(RECENT_REACTION_EMOJIS_KEY, ['[QelEmoji_Kiss]']));
    fireEvent.click(screen.getByRole('button', { name: nameOf('Blink') }));
    fireEvent.click(screen.getByRole('button', { name: t.more }));
    expect(picked).toEqual(['[QelEmoji_Blink]']);
    expect(onMore).toHaveBeenCalledTimes(1);
    // The store holds only Kiss by now, yet the row still starts with Like, because its list was
    // computed once when it mounted.
    expect(rowLabels()[0]).toBe(nameOf('Like'));
  });
});

describe('ReactionEmojiPickerSheet', () => {
  it('lists all 62 emoji; a pick closes it with that emoji, a tap outside closes it with nothing', async () => {
    let result: Promise<EmojiPickerModelItem | undefined> = Promise.resolve(undefined);
    // The braces keep the callback from returning the promise. If it were returned, act would wait
    // for a pick that happens only later in the test.
    act(() => {
      result = ReactionEmojiPickerSheet.show();
    });
    const sheet = await screen.findByRole('dialog');
    // The count covers every button in the dialog, so it also shows that the sheet has no buttons
    // besides the emoji.
    expect(within(sheet).getAllByRole('button')).toHaveLength(62);
    fireEvent.click(within(sheet).getByRole('button', { name: nameOf('Heart') }));
    await expect(result).resolves.toMatchObject({ name: '[QelEmoji_Heart]', path: 'chat_assets/emoji/emoji_48.png' });
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      result = ReactionEmojiPickerSheet.show();
    });
    await screen.findByRole('dialog');
    fireEvent.click(document.querySelector('[data-modal-barrier]')!);
    // Dismissal resolves with undefined instead of leaving the promise pending, so code awaiting
    // the sheet can go on.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is what the popup opens from its add button; the picked emoji is reported after the popup closed', async () => {
    const log: string[] = [];
    // Cleared by onClose, so each reported emoji is logged with whether the popup was still open
    // at that moment.
    let open = true;
    const { unmount } = render(
      <MessageTooltip
        menuItems={[]}
        onClose={() => {
          open = false;
          log.push('close');
        }}
        showReactions
        onReactionSelected={(e) => log.push(`${e.name} ${open ? 'open' : 'closed'}`)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: t.more }));
    expect(log).toEqual(['close']);
    // Stands for the owner removing the popup once it is told to close. The pick must still be
    // reported although the component that opened the sheet is gone.
    unmount();
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: nameOf('Like') }));
    await waitFor(() => expect(log).toEqual(['close', '[QelEmoji_Like] closed']));
  });
});

/*
 * Checks the stored list of recent reactions, the six quick emoji built from it, and the lookup
 * from a reaction ID to a picture. Most cases seed the preference store directly and then read
 * through the manager, so the starting order is exactly the one written in the table. The last
 * group swaps the global sticker list for one without the built-in emoji and restores it
 * afterwards, since that list is shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { StorageUtil } from '../../../base_component/utils/storage_util';
import { EmojiPickerConfig } from '../../../emoji_picker/emoji_picker_config';
import { EmojiPickerModel, EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { RECENT_REACTION_EMOJIS_KEY, RecentEmojiManager } from './recent_emoji_manager';

let store: PreferenceStore;
const code = (name: string) => `[QelEmoji_${name}]`;
/**
 * Cuts the ten characters of "[QelEmoji_" and the closing bracket, so "[QelEmoji_Like]" becomes
 * "Like".
 */
const names = (items: readonly EmojiPickerModelItem[]) => items.map((i) => i.name.slice(10, -1));

beforeEach(async () => {
  store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  StorageUtil.resetForTests();
  await StorageUtil.init();
});
afterEach(() => {
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

describe('recent reactions', () => {
  // Each row gives a title, the list before, the added name and the list after, most recent first.
  // In the last row 20 stored entries and New make 21, so E19 at the end is dropped and New, E0 to
  // E18 remain.
  it.each<[string, string[], string, string[]]>([
    ['first one', [], 'Like', ['Like']],
    ['a new one goes in front', ['Haha', 'Kiss'], 'Like', ['Like', 'Haha', 'Kiss']],
    ['a known one moves to the front without growing', ['Haha', 'Kiss', 'Like'], 'Like', ['Like', 'Haha', 'Kiss']],
    [
      'the 21st distinct one drops the oldest',
      Array.from({ length: 20 }, (_, i) => `E${i}`),
      'New',
      ['New', ...Array.from({ length: 19 }, (_, i) => `E${i}`)],
    ],
  ])('%s', async (_name, before, added, after) => {
    await store.setStringList(RECENT_REACTION_EMOJIS_KEY, before.map(code));
    await RecentEmojiManager.addRecentEmoji(code(added));
    expect(RecentEmojiManager.getRecentEmojiIds()).toEqual(after.map(code));
    // Reads the raw store as well, which shows that the new order was written and not just
    // returned by the manager.
    expect(store.getStringList(RECENT_REACTION_EMOJIS_KEY)).toEqual(after.map(code));
  });

  it('reads a stored value that is no list as empty, and the next addition overwrites it', async () => {
    // A plain string has no filter method, so reading it as a list without the array check would
    // throw.
    await store.setString(RECENT_REACTION_EMOJIS_KEY, '[QelEmoji_Like]');
    expect(RecentEmojiManager.getRecentEmojiIds()).toEqual([]);
    await RecentEmojiManager.addRecentEmoji(code('Kiss'));
    expect(RecentEmojiManager.getRecentEmojiIds()).toEqual([code('Kiss')]);
  });
});

describe('quick emojis', () => {
  // Recents fill the row first and the group in its own order fills the rest. With seven recents
  // only Nope to Sun are examined: Nope is unknown, five are taken and Smile gets the sixth place,
  // while Star is never reached. With Blink as the only recent, the second pass skips it, so Haha
  // still fits in.
  it.each<[string, string[], string[]]>([
    ['no recents: the table head', [], ['Smile', 'Expect', 'Blink', 'Guffaw', 'KindSmile', 'Haha']],
    ['Like after a reaction', ['Like'], ['Like', 'Smile', 'Expect', 'Blink', 'Guffaw', 'KindSmile']],
    ['two recents', ['Haha', 'Kiss'], ['Haha', 'Kiss', 'Smile', 'Expect', 'Blink', 'Guffaw']],
    ['an unknown recent is skipped', ['Nope', 'Kiss'], ['Kiss', 'Smile', 'Expect', 'Blink', 'Guffaw', 'KindSmile']],
    [
      'only the first six recents are looked at',
      ['Nope', 'Kiss', 'Pig', 'Cow', 'Moon', 'Sun', 'Star'],
      ['Kiss', 'Pig', 'Cow', 'Moon', 'Sun', 'Smile'],
    ],
    [
      'a recent in the table head is not taken twice',
      ['Blink'],
      ['Blink', 'Smile', 'Expect', 'Guffaw', 'KindSmile', 'Haha'],
    ],
  ])('%s', async (_name, recents, expected) => {
    await store.setStringList(RECENT_REACTION_EMOJIS_KEY, recents.map(code));
    expect(names(RecentEmojiManager.getQuickEmojis())).toEqual(expected);
  });
});

describe('emoji of a reaction ID', () => {
  // Codes are compared exactly, so a lower-case name, a Unicode emoji and an empty ID all find
  // nothing.
  it.each<[string, string | undefined]>([
    [code('Smile'), 'chat_assets/emoji/emoji_0.png'],
    [code('Like'), 'chat_assets/emoji/emoji_61.png'],
    [code('smile'), undefined],
    ['👍', undefined],
    ['', undefined],
  ])('%j', (id, path) => {
    const item = RecentEmojiManager.getEmojiByReactionID(id);
    expect(item?.path).toBe(path);
    if (item) expect(item.name).toBe(id);
  });
});

describe('with a first group that is not the built-in emoji', () => {
  let saved: EmojiPickerModel[];
  beforeEach(() => {
    // Loading comes first so that there are groups to save. The manager loads again on each
    // lookup, and the test depends on that leaving the replaced group in place.
    EmojiPickerConfig.loadData();
    // Empties the shared array in place and keeps the removed groups, because other modules hold
    // the same array.
    saved = EmojiPickerConfig.customStickerLists.splice(0);
    // Type 1 makes the manager's check for a first group of type 0 fail.
    EmojiPickerConfig.customStickerLists.push(
      new EmojiPickerModel({
        name: 'Cats',
        stickers: [new EmojiPickerModelItem('cats/1.png', '[Cat1]')],
        rowNum: 4,
        iconPath: 'cats/1.png',
        type: 1,
        index: 0,
      }),
    );
  });
  afterEach(() => {
    // Removes whatever is in the array and puts the saved groups back in one step, again without
    // replacing the array.
    EmojiPickerConfig.customStickerLists.splice(0, Infinity, ...saved);
  });

  it('gives no quick emojis and no emoji set, yet still finds pictures through the table', async () => {
    await store.setStringList(RECENT_REACTION_EMOJIS_KEY, [code('Like')]);
    // The stored Like is ignored here: without the built-in group the row is empty and is not
    // filled from recents alone.
    expect(RecentEmojiManager.getQuickEmojis()).toEqual([]);
    expect(RecentEmojiManager._getAllEmojis()).toEqual([]);
    expect(RecentEmojiManager.getEmojiByReactionID(code('Like'))?.path).toBe('chat_assets/emoji/emoji_61.png');
    // A sticker in a custom group is not a reaction: neither the built-in group nor the emoji
    // table has its code.
    expect(RecentEmojiManager.getEmojiByReactionID('[Cat1]')).toBeUndefined();
  });
});

import { StorageUtil } from '../../../base_component/utils/storage_util';
import { EmojiPickerConfig } from '../../../emoji_picker/emoji_picker_config';
import { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import type { ScreenSize } from '../../../emoji_picker/emoji_picker_utils';
import { emojiAssetMap } from '../../../emoji_picker/emoji_table';

export const RECENT_REACTION_EMOJIS_KEY = 'recent_reaction_emojis';
const MAX_RECENT = 20;
const QUICK_COUNT = 6;

function screenSize(): ScreenSize | undefined {
  return typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight };
}

/** The reactions the user gave last, the quick row they choose, and reaction IDs back to pictures. */
export const RecentEmojiManager = {
  /** The built-in emoji group (type 0) when it heads the sticker groups; else nothing. */
  _getAllEmojis(): readonly EmojiPickerModelItem[] {
    EmojiPickerConfig.loadData(screenSize());
    const first = EmojiPickerConfig.customStickerLists[0];
    return first && first.type === 0 ? first.stickers : [];
  },

  /** The stored recent reaction IDs, most recent first; anything but a list reads as none. */
  getRecentEmojiIds(): string[] {
    const stored = StorageUtil.get(RECENT_REACTION_EMOJIS_KEY);
    return Array.isArray(stored) ? stored.filter((s) => typeof s === 'string') : [];
  },

  /** Moves the ID to the front of the recent list (at most 20 kept) and stores it. */
  async addRecentEmoji(reactionId: string): Promise<void> {
    const ids = RecentEmojiManager.getRecentEmojiIds();
    const at = ids.indexOf(reactionId);
    if (at >= 0) ids.splice(at, 1);
    ids.unshift(reactionId);
    if (ids.length > MAX_RECENT) ids.pop();
    await StorageUtil.set(RECENT_REACTION_EMOJIS_KEY, ids);
  },

  /** Up to six emoji: the first six recent IDs that are emoji of the group, then the group in order. */
  getQuickEmojis(): EmojiPickerModelItem[] {
    const all = RecentEmojiManager._getAllEmojis();
    if (all.length === 0) return [];
    const chosen: EmojiPickerModelItem[] = [];
    for (const id of RecentEmojiManager.getRecentEmojiIds().slice(0, QUICK_COUNT)) {
      const item = all.find((e) => e.name === id);
      if (item && !chosen.includes(item)) chosen.push(item);
    }
    for (const item of all) {
      if (chosen.length >= QUICK_COUNT) break;
      if (!chosen.some((c) => c.name === item.name)) chosen.push(item);
    }
    return chosen.slice(0, QUICK_COUNT);
  },

  /** The asset path of the first table entry with this code, or undefined. */
  getEmojiPath(reactionId: string): string | undefined {
    for (const [path, code] of emojiAssetMap) if (code === reactionId) return path;
    return undefined;
  },

  /** The emoji of a reaction ID: from the group, else from the table; undefined when it is no emoji. */
  getEmojiByReactionID(reactionId: string): EmojiPickerModelItem | undefined {
    const found = RecentEmojiManager._getAllEmojis().find((e) => e.name === reactionId);
    if (found) return found;
    const path = RecentEmojiManager.getEmojiPath(reactionId);
    return path ? new EmojiPickerModelItem(path, reactionId) : undefined;
  },
};

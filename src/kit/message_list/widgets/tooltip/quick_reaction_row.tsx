/*
 * Renders a row of emoji buttons and offers a short built-in list to fill it. The row keeps no
 * state: a tap hands the emoji to the caller's callback, and closing a popup or storing the
 * reaction is left to that caller. The row does not fall back to the built-in list by itself, so
 * the caller has to pass it in.
 */
import { useMemo } from 'react';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { emojiImageUrlOf } from '../../../emoji_picker/assets/emoji_art';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import { EmojiPickerConfig } from '../../../emoji_picker/emoji_picker_config';
import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { emojiIndexOfPath } from '../../../emoji_picker/emoji_table';
import styles from './message_tooltip.module.css';

const quickCount = 6;

/** The first emoji of the built-in group, for a row given no emoji of its own. */
export function defaultQuickEmojis(): EmojiPickerModelItem[] {
  // Has to come before the lists are read on the next line.
  EmojiPickerConfig.loadData();
  const group = EmojiPickerConfig.customStickerLists[0];
  // A missing first group, or one of another type, gives an empty list. `slice` copies, so callers
  // cannot alter the shared group through the result, and a shorter group simply yields fewer than
  // six.
  return group?.type === 0 ? group.stickers.slice(0, quickCount) : [];
}

/** A row of quick reactions, with a button for the full set when `onMore` is given. */
export function QuickReactionRow({
  emojis,
  onEmojiSelected,
  onMore,
}: {
  emojis: readonly EmojiPickerModelItem[];
  onEmojiSelected: (item: EmojiPickerModelItem) => void;
  onMore?: () => void;
}) {
  const l10n = usePlexaLocalizations();
  // Rebuilt only when the localization object changes. An emoji without an entry is announced by
  // its raw name.
  const names = useMemo(() => EmojiManager.getEmojiMap(l10n), [l10n]);
  return (
    <div className={styles.reactions} role="group" data-quick-reactions="">
      {emojis.map((e) => (
        <button
          key={e.name}
          type="button"
          className={styles.reaction}
          aria-label={names.get(e.name) ?? e.name}
          onClick={() => onEmojiSelected(e)}
        >
          <img src={emojiImageUrlOf(emojiIndexOfPath(e.path)) ?? e.path} alt="" draggable={false} />
        </button>
      ))}
      {onMore && (
        <button type="button" className={styles.reaction} aria-label={l10n.more} onClick={onMore}>
          <span className={styles.more} aria-hidden="true">
            ⋯
          </span>
        </button>
      )}
    </div>
  );
}

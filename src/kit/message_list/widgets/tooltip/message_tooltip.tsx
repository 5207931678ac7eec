import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import type { MessageMenuItem } from './message_menu_item';
import { ReactionEmojiPicker, ReactionEmojiPickerSheet } from '../reaction/reaction_emoji_picker';
import styles from './message_tooltip.module.css';

export interface MessageTooltipProps {
  /** The entries, in display order. */
  menuItems: readonly MessageMenuItem[];
  /** Closes the popup; called before any chosen entry or reaction runs. */
  onClose: () => void;
  showReactions: boolean;
  onReactionSelected?: (item: EmojiPickerModelItem) => void;
  /** Opens the full emoji sheet and resolves with the chosen emoji, if any; `ReactionEmojiPickerSheet.show` when absent. */
  onMoreReactions?: () => Promise<EmojiPickerModelItem | undefined>;
}

/** The content's width cap on a screen `screenWidth` wide. */
export function messageTooltipMaxWidth(screenWidth: number): number {
  return Math.min(0.75 * screenWidth, 350);
}

/** The long-press popup's content: quick reactions above a wrapping grid of entries. */
export function MessageTooltip({
  menuItems,
  onClose,
  showReactions,
  onReactionSelected,
  onMoreReactions = ReactionEmojiPickerSheet.show,
}: MessageTooltipProps) {
  const screenWidth = typeof window === 'undefined' ? 360 : window.innerWidth;
  const onMore = () => {
    onClose();
    void onMoreReactions().then((item) => {
      if (item && onReactionSelected) onReactionSelected(item);
    });
  };
  return (
    <div className={styles.tooltip} style={{ maxWidth: messageTooltipMaxWidth(screenWidth) }}>
      {showReactions && onReactionSelected && (
        <div className={styles.reactions}>
          <ReactionEmojiPicker
            onEmojiSelected={(item) => {
              onClose();
              onReactionSelected(item);
            }}
            onMore={onMore}
          />
        </div>
      )}
      <div className={styles.entries}>
        {menuItems.map((item, i) => (
          <button
            key={i}
            type="button"
            className={item.isDestructive ? `${styles.entry} ${styles.destructive}` : styles.entry}
            onClick={() => {
              onClose();
              item.onTap();
            }}
          >
            <span className={styles.icon} aria-hidden="true">
              {item.icon}
            </span>
            <span className={styles.label}>{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

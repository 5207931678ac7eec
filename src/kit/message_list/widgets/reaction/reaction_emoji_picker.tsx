import { useMemo, useState } from 'react';
import { PlexaLocalizations, usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { showDraggableSheet } from './draggable_sheet';
import { ReactionEmojiImage } from './reaction_emoji_image';
import { RecentEmojiManager } from './recent_emoji_manager';
import styles from './reaction_emoji_picker.module.css';

export interface ReactionEmojiPickerProps {
  onEmojiSelected: (item: EmojiPickerModelItem) => void;
  /** The add button: the full emoji sheet. */
  onMore: () => void;
}

/** Emoji buttons named in the user's language; a tap reports the emoji. */
function EmojiButtons(props: {
  emojis: readonly EmojiPickerModelItem[];
  className: string;
  size: number;
  onEmojiSelected: (item: EmojiPickerModelItem) => void;
}) {
  const l10n = usePlexaLocalizations();
  const names = useMemo(() => EmojiManager.getEmojiMap(l10n), [l10n]);
  return props.emojis.map((e) => (
    <button
      key={e.name}
      type="button"
      className={props.className}
      aria-label={names.get(e.name) ?? e.name}
      onClick={() => props.onEmojiSelected(e)}
    >
      <ReactionEmojiImage item={e} size={props.size} />
    </button>
  ));
}

/** The quick reaction row of the long-press popup: recent reactions first, then the add button. */
export function ReactionEmojiPicker({ onEmojiSelected, onMore }: ReactionEmojiPickerProps) {
  const l10n = usePlexaLocalizations();
  // Read once per popup: a reaction given meanwhile shows up the next time it opens.
  const [quickEmojis] = useState(() => RecentEmojiManager.getQuickEmojis());
  return (
    <div className={styles.row} role="group" data-quick-reactions="">
      <EmojiButtons emojis={quickEmojis} className={styles.item} size={22} onEmojiSelected={onEmojiSelected} />
      <button type="button" className={`${styles.item} ${styles.add}`} aria-label={l10n.more} onClick={onMore}>
        <AddIcon />
      </button>
    </div>
  );
}

function AddIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor">
      <path d="M8 3v10M3 8h10" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/** All emoji of the built-in group in a grid; a tap reports the emoji. */
export function ReactionEmojiPickerSheet({
  onEmojiSelected,
}: {
  onEmojiSelected: (item: EmojiPickerModelItem) => void;
}) {
  return (
    <div className={styles.sheetBody}>
      <div className={styles.grid} role="group">
        <EmojiButtons
          emojis={RecentEmojiManager._getAllEmojis()}
          className={styles.cell}
          size={28}
          onEmojiSelected={onEmojiSelected}
        />
      </div>
    </div>
  );
}

/** Opens the full emoji sheet; resolves with the picked emoji, or undefined when it is dismissed. */
ReactionEmojiPickerSheet.show = function show(): Promise<EmojiPickerModelItem | undefined> {
  return showDraggableSheet<EmojiPickerModelItem>(
    { initial: 0.4, min: 0.3, max: 0.6 },
    (close) => <ReactionEmojiPickerSheet onEmojiSelected={(item) => close(item)} />,
    { label: PlexaLocalizations.current().more },
  );
};

/*
 * Draws a shared group as a card that acts as one button. A click, Enter or Space starts the join
 * flow with the card's group ID and hint, and a long press goes to the caller's handler instead.
 * The flow runs on its own and reports through toasts, so the card keeps no join state and only
 * tells the flow whether it is still mounted.
 */
import { useEffect, useRef, type Ref } from 'react';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { Avatar, AvatarImageContent, AvatarSize } from '../../../base_component/basic_controls/avatar';
import { useTapAndLongPress } from '../use_tap_and_long_press';
import type { GroupShareCard } from './custom_message_views';
import { joinGroupFromShareCard, type JoinDirectory } from './group_share_join_flow';
import styles from './group_share_card.module.css';

export interface GroupShareCardViewProps {
  card: GroupShareCard;
  isSelf: boolean;
  /**
   * The card takes at most 82% of this, so 300 allows 246 pixels.
   */
  maxWidth: number;
  onLongPress?: (pressed: HTMLElement) => void;
  contentKey?: Ref<HTMLDivElement>;
  /** The directory the join flow opens; a new one by default. */
  openDirectory?: () => JoinDirectory;
}

/** A shared group: its avatar, name, ID and how to join; a tap joins or asks to join. */
export function GroupShareCardView({
  card,
  isSelf,
  maxWidth,
  onLongPress,
  contentKey,
  openDirectory,
}: GroupShareCardViewProps) {
  const l10n = usePlexaLocalizations();
  // A ref rather than state, because the running flow must read the current value and a change
  // needs no redraw. The effect sets it on mount and its cleanup clears it.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const join = () =>
    void joinGroupFromShareCard(card.groupID, card.hint, {
      l10n,
      isMounted: () => mounted.current,
      openDirectory,
    });
  const press = useTapAndLongPress(join, onLongPress);
  return (
    <div
      ref={contentKey}
      role="button"
      tabIndex={0}
      aria-label={`${card.name} ${card.label}`}
      className={`${styles.card} ${isSelf ? styles.self : styles.other}`}
      style={{ maxWidth: 0.82 * maxWidth }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the page as well.
          e.preventDefault();
          join();
        }
      }}
      {...press}
    >
      <div className={styles.head}>
        <Avatar content={new AvatarImageContent(card.avatarURL, card.name)} size={AvatarSize.m} />
        <div className={styles.names}>
          <div className={styles.name}>{card.name}</div>
          <div className={styles.id}>{'群ID: ' + card.groupID}</div>
        </div>
      </div>
      <div className={styles.hint}>{card.hint}</div>
      <div className={styles.actionRow}>
        <span className={styles.pill}>{card.label}</span>
      </div>
    </div>
  );
}

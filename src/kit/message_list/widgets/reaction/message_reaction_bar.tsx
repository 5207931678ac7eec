import { useMemo } from 'react';
import type { ReactionTally } from '../../../../platform/store_kit/records';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import { ReactionEmojiImage } from './reaction_emoji_image';
import { RecentEmojiManager } from './recent_emoji_manager';
import styles from './message_reaction_bar.module.css';

const SHOWN = 5;

export interface MessageReactionBarProps {
  reactions: readonly ReactionTally[];
  /** The pill sits at the start of the row, else at its end. */
  alignStart: boolean;
  onTap: () => void;
}

/** What the pill shows: the chips, the one chip's count, the ellipsis and the total. */
export function reactionBarContent(reactions: readonly ReactionTally[]): {
  shown: readonly ReactionTally[];
  singleCount: number | null;
  ellipsis: boolean;
  total: number | null;
} {
  const shown = reactions.slice(0, SHOWN);
  const ellipsis = reactions.length > SHOWN;
  const single = shown.length === 1 && shown[0].userCount > 0 ? shown[0].userCount : null;
  const total = shown.length > 1 || ellipsis ? reactions.reduce((sum, r) => sum + r.userCount, 0) : null;
  return { shown, singleCount: single, ellipsis, total };
}

/** The name of a reaction for assistive technology: the emoji's name, else its ID. */
export function useReactionNames(): (reactionId: string) => string {
  const l10n = usePlexaLocalizations();
  const names = useMemo(() => EmojiManager.getEmojiMap(l10n), [l10n]);
  return (id) => names.get(id) ?? id;
}

/** The pill of reactions under a bubble; a tap anywhere on it opens the details. */
export function MessageReactionBar({ reactions, alignStart, onTap }: MessageReactionBarProps) {
  const nameOf = useReactionNames();
  if (reactions.length === 0) return null;
  const { shown, singleCount, ellipsis, total } = reactionBarContent(reactions);
  const label = reactions.map((r) => `${nameOf(r.reactionId)} ${r.userCount}`).join(', ');
  return (
    <div className={alignStart ? styles.line : `${styles.line} ${styles.end}`}>
      <button type="button" className={styles.pill} aria-label={label} data-reaction-bar="" onClick={onTap}>
        {shown.map((r) => (
          <span key={r.reactionId} className={styles.chip} data-reaction-chip={r.reactionId}>
            <ReactionEmojiImage item={RecentEmojiManager.getEmojiByReactionID(r.reactionId)} size={18} />
          </span>
        ))}
        {singleCount !== null && <span className={styles.count}>{singleCount}</span>}
        {ellipsis && <span className={styles.more}>...</span>}
        {total !== null && <span className={styles.total}>{total}</span>}
      </button>
    </div>
  );
}

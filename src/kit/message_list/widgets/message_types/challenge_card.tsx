/*
 * Draws a decoded challenge event as a card and keeps no state. The badge's icon name picks the
 * component from a lookup table, and its colour, thinned to 18 percent, fills the circle behind
 * the white icon.
 */
import type { Ref } from 'react';
import { CheckCircleIcon, FlagIcon, RingingBellIcon, TrophyIcon } from '../message_list_icons';
import type { ChallengeBadge, ChallengeIcon } from './custom_message_views';
import styles from './challenge_card.module.css';

/**
 * Typed as a full record, so adding a name to `ChallengeIcon` fails to compile until an icon is
 * given here.
 */
const _icons: Record<ChallengeIcon, typeof FlagIcon> = {
  flag: FlagIcon,
  checkCircle: CheckCircleIcon,
  bell: RingingBellIcon,
  trophy: TrophyIcon,
};

/** A challenge event another client posted: badge, headline and text on a blue card; no actions. */
export function ChallengeCard({
  badge,
  title,
  content,
  maxWidth,
  contentKey,
}: {
  badge: ChallengeBadge;
  title: string;
  content: string;
  maxWidth: number;
  /**
   * The ref lands on the outer row, not on the card itself.
   */
  contentKey?: Ref<HTMLDivElement>;
}) {
  const Icon = _icons[badge.icon];
  return (
    <div ref={contentKey} className={styles.row}>
      <article className={styles.card} style={{ maxWidth: maxWidth }} aria-label={title}>
        <div className={styles.head}>
          <span className={styles.badge} style={{ background: `color-mix(in srgb, ${badge.color} 18%, transparent)` }}>
            <Icon size={16} color="#FFFFFF" aria-hidden="true" />
          </span>
          <span className={styles.badgeText}>{badge.text}</span>
        </div>
        <div className={styles.title}>{title}</div>
        <div className={styles.content}>{content}</div>
      </article>
    </div>
  );
}

import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { firstCharacter } from '../base_component/basic_controls/text_cut';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { MessageUtil } from '../message_list/utils/message_utils';
import type { MessageSearchHit } from './search_callbacks';
import { TextHighlighter } from './utils/text_highlighter';
import styles from './search_pages.module.css';

/** The highlight colour of every search hit. */
export const HIT_COLOR = 'var(--plexa-text-link, #4361ee)';

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function avatarLetter(name: string): string {
  return name ? firstCharacter(name).toUpperCase() : '?';
}

/** The line under a conversation hit: its one message's abstract, or how many messages match. */
export function hitSubtitle(hit: MessageSearchHit, l10n: PlexaLocalizations): string {
  if (hit.matchCount < 2) return hit.messages.length ? MessageUtil.getMessageAbstract(hit.messages[0], l10n) : '';
  return l10n.chatRecords(hit.matchCount);
}

export interface ConversationHitRowProps {
  hit: MessageSearchHit;
  keyword: string;
  onTap: () => void;
}

/** One conversation whose messages hold the keyword. */
export function ConversationHitRow({ hit, keyword, onTap }: ConversationHitRowProps) {
  const l10n = usePlexaLocalizations();
  const subtitle = hitSubtitle(hit, l10n);
  return (
    <li className={styles.dividedItem}>
      <button type="button" className={styles.row} onClick={onTap}>
        <Avatar content={new AvatarImageContent(hit.avatarUrl, avatarLetter(hit.title))} size={AvatarSize.m} />
        <span className={styles.rowTexts}>
          {TextHighlighter.buildHighlightedText(hit.title, keyword, undefined, HIT_COLOR, styles.rowTitle)}
          {subtitle !== '' &&
            TextHighlighter.buildHighlightedText(subtitle, keyword, undefined, HIT_COLOR, styles.rowSubtitle)}
        </span>
      </button>
    </li>
  );
}

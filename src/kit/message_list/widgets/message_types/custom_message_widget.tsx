/*
 * Chooses how a custom message is drawn. The message's data is decoded into a view, and the view's
 * kind selects a tip, a challenge card, a share card or the plain bubble. The long-press handler
 * goes to the last two only, so tips and challenge cards open no menu.
 */
import type { Ref } from 'react';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import { themeColor } from '../theme_color';
import { useLongPress } from '../use_long_press';
import { ChallengeCard } from './challenge_card';
import { decodeCustomView } from './custom_message_views';
import { GroupShareCardView } from './group_share_card';
import styles from './custom_message_widget.module.css';

export interface CustomMessageWidgetProps {
  message: ChatMessage;
  isSelf: boolean;
  maxWidth: number;
  /** Absent in read-only rows. */
  onLongPress?: (pressed: HTMLElement) => void;
  /**
   * Handed down to whichever view is drawn, so the caller's ref works for every kind.
   */
  contentKey?: Ref<HTMLDivElement>;
}

/** The custom messages the list knows by business ID, and a plain bubble for the rest. */
export function CustomMessageWidget({ message, isSelf, maxWidth, onLongPress, contentKey }: CustomMessageWidgetProps) {
  const l10n = usePlexaLocalizations();
  // Decoded on each render, so a change of language also changes the texts. A message without
  // custom content passes undefined and ends as the plain bubble.
  const view = decodeCustomView(message.content.custom?.data, l10n);
  switch (view.kind) {
    case 'groupCreated':
      return (
        <div ref={contentKey} className={styles.tipRow}>
          <div role="note" className={styles.tip}>
            {view.text}
          </div>
        </div>
      );
    case 'challenge':
      return <ChallengeCard {...view} maxWidth={maxWidth} contentKey={contentKey} />;
    case 'groupShare':
      return (
        <GroupShareCardView
          card={view.card}
          isSelf={isSelf}
          maxWidth={maxWidth}
          onLongPress={onLongPress}
          contentKey={contentKey}
        />
      );
    default:
      return (
        <PlainCustomBubble
          text={l10n.messageTypeCustom}
          isSelf={isSelf}
          maxWidth={maxWidth}
          onLongPress={onLongPress}
          contentKey={contentKey}
        />
      );
  }
}

function PlainCustomBubble({
  text,
  isSelf,
  maxWidth,
  onLongPress,
  contentKey,
}: {
  text: string;
  isSelf: boolean;
  maxWidth: number;
  onLongPress?: (pressed: HTMLElement) => void;
  contentKey?: Ref<HTMLDivElement>;
}) {
  // The hook sits in a component of its own because hooks must not be called inside a branch of
  // the switch above.
  const lp = useLongPress(onLongPress);
  // Takes 70 percent of the width it is offered: a `maxWidth` of 300 gives at most 210 px.
  return (
    <div
      ref={contentKey}
      {...lp}
      className={styles.plain}
      style={{
        maxWidth: 0.7 * maxWidth,
        color: isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', 'rgba(0,0,0,0.9)'),
        background: isSelf ? themeColor('buttonPrimary', '#4361EE') : themeColor('bgBase', '#F9FAFC'),
      }}
    >
      {text}
    </div>
  );
}

/*
 * Draws one message's bubble by choosing the content view for its kind and handing it the shared
 * pieces: the long-press handler, the element ref and, for text and call records, the coloured
 * box. The long-press menu exists only when the list supplies a host, and it reads the current
 * message through a ref so that it outlives message updates. A highlight is turned into a numbered
 * flash run, which restarts the animation and times the completion report. Kinds without a view
 * get a small fallback box.
 */
import { memo, useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLatest } from '../../../platform/ui/use_latest';
import { PlexaLocalizations, usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { MessageKind, type ChatMessage } from '../../../platform/store_kit/records';
import type { ChatMessageListConfig } from '../message_list_config';
import { TextMessageWidget, type QuoteLookupTimeline } from './message_types/text_message_widget';
import { ImageMessageWidget } from './message_types/image_message_widget';
import { VideoMessageWidget } from './message_types/video_message_widget';
import { SoundMessageWidget } from './message_types/sound_message_widget';
import { FileMessageWidget } from './message_types/file_message_widget';
import { SystemMessageWidget } from './message_types/system_message_widget';
import { MergedMessageWidget } from './message_types/merged_message_widget';
import { CustomMessageWidget } from './message_types/custom_message_widget';
import { CallMessageWidget } from '../../call_records/call_message_widget';
import { MessageUtil } from '../utils/message_utils';
import { themeColor } from './theme_color';
import { useLongPress } from './use_long_press';
import { MessageBubbleMenu, type MessageMenuHost } from './menu/message_bubble_menu';
import { ResultFlag } from '../result_display_manager';
import styles from './message_bubble.module.css';

/**
 * How long after a flash starts its end is reported.
 */
export const HIGHLIGHT_MS = 1000;

/**
 * The bubble is wrapped in `memo`, which compares these props shallowly. A host, config or
 * callback created anew on each render would make every bubble render again.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  conversationID: string;
  isSelf: boolean;
  maxWidth: number;
  timeline?: QuoteLookupTimeline | null;
  isHighlighted: boolean;
  onHighlightComplete?: () => void;
  config: ChatMessageListConfig;
  isReadOnly?: boolean;
  /** The list's side of the long-press menu; absent in multi-select mode and read-only rows. */
  menuHost?: MessageMenuHost | null;
  /** The result display flags of this message (`resultFlagsOf`). */
  resultFlags?: number;
}

/** One message's bubble: the content view for its kind, the coloured box and the locate flash. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isSelf, maxWidth, isHighlighted } = props;
  // Handed to the content view as `contentKey` and read again when the menu opens, so the menu is
  // given the element the view attached it to.
  const bubbleKey = useRef<HTMLDivElement>(null);
  // Counts flashes; 0 means that none has started yet.
  const [flashRun, setFlashRun] = useState(0);
  const wasHighlighted = useRef(false);
  // The flash's end goes to the latest callback.
  const reportDone = useEffectEvent(() => props.onHighlightComplete?.());

  // A rising highlight restarts the 1 s flash; its end is reported for every kind.
  useEffect(() => {
    // Only a change from false to true counts. A highlight that stays on leaves the run at 1; once
    // it has gone off and on again the run becomes 2.
    if (isHighlighted && !wasHighlighted.current) setFlashRun((n) => n + 1);
    wasHighlighted.current = isHighlighted;
  }, [isHighlighted]);
  useEffect(() => {
    if (!flashRun) return;
    // The timer depends on the run alone, so a highlight that ends early still gets its report. A
    // new run clears the old timer first, so a restarted flash reports once.
    const t = setTimeout(() => reportDone(), HIGHLIGHT_MS);
    return () => clearTimeout(t);
  }, [flashRun]);

  // Used only by the fallback box at the end of the switch; the other views are not given it.
  const color = isSelf ? themeColor('bgBubbleSelf', '#4361EE') : themeColor('bgBubbleOther', '#F0F2F7');
  const host = props.menuHost ?? null;
  // Lets the menu see the newest message, side and config without being rebuilt whenever one of
  // them changes.
  const target = useLatest({ message, isSelf, config: props.config });
  // Rebuilt only when the host changes. Without a host, as in read-only rows, there is no menu and
  // no long-press handler.
  const menu = useMemo(() => (host ? new MessageBubbleMenu(host, target) : null), [host, target]);
  // Every attached menu is disposed when it is replaced or the bubble unmounts, so the two calls
  // stay paired.
  useEffect(() => {
    menu?.attach();
    return () => menu?.dispose();
  }, [menu]);
  const longPress = menu ? (pressed: HTMLElement) => menu.openToolTip(bubbleKey.current, pressed) : undefined;
  const flags = props.resultFlags ?? 0;
  // Passed on only if the host offers this menu, so the text view can tell from `undefined` that
  // there is nothing to open.
  const onTranslationLongPress = host?.showTranslationTextMenu
    ? (el: HTMLElement | null) => host.showTranslationTextMenu?.(message, el)
    : undefined;
  // On the first highlighted render the run is still 0, because the effect raises it afterwards;
  // the flash shows from the following render.
  const flashing = isHighlighted && flashRun > 0;
  // What every media view is handed.
  const media = {
    message,
    isSelf,
    maxWidth,
    onLongPress: longPress,
    contentKey: bubbleKey,
    config: props.config,
    isReadOnly: props.isReadOnly,
    timeline: props.timeline,
  };

  // One box: its margin on the avatar's side holds the triangle, drawn by its own style. A new flash
  // remounts it, which restarts the animation.
  const background = (child: ReactNode) => (
    <div
      key={flashing ? `flash-${flashRun}` : 'still'}
      className={`${isSelf ? styles.frameSelf : styles.frameOther}${isHighlighted ? ' ' + styles.raised : ''}${flashing ? ' ' + styles.flashing : ''}`}
      data-highlighted={flashing ? 'true' : undefined}
    >
      {child}
    </div>
  );

  // Only the text and call views receive `background`, so only they show this box and its flash.
  // The completion timer above runs whatever the kind.
  switch (message.kind) {
    case MessageKind.text:
      return (
        <TextMessageWidget
          message={message}
          conversationID={props.conversationID}
          isSelf={isSelf}
          maxWidth={maxWidth}
          onLongPress={longPress}
          contentKey={bubbleKey}
          backgroundBuilder={background}
          config={props.config}
          isReadOnly={props.isReadOnly}
          timeline={props.timeline}
          isTranslating={(flags & ResultFlag.translating) !== 0}
          isTranslationHidden={(flags & ResultFlag.translationHidden) !== 0}
          onTranslationLongPress={onTranslationLongPress}
        />
      );
    // System notices take neither the long-press handler nor the ref, so no menu opens on them.
    case MessageKind.system:
      return <SystemMessageWidget message={message} />;
    case MessageKind.merged:
      return (
        <MergedMessageWidget
          message={message}
          isSelf={isSelf}
          maxWidth={maxWidth}
          config={props.config}
          onLongPress={longPress}
          contentKey={bubbleKey}
          isReadOnly={props.isReadOnly}
        />
      );
    case MessageKind.image:
    case MessageKind.video: {
      // Both candidates are module-level components, so the chosen type stays the same between
      // renders and React keeps the view's state.
      const View = message.kind === MessageKind.image ? ImageMessageWidget : VideoMessageWidget;
      return <View {...media} conversationID={props.conversationID} />;
    }
    case MessageKind.voice:
      return (
        <SoundMessageWidget
          {...media}
          isAsrConverting={(flags & ResultFlag.asrConverting) !== 0}
          isAsrHidden={(flags & ResultFlag.asrHidden) !== 0}
          onAsrTextLongPress={host?.showAsrTextMenu ? (el) => host.showAsrTextMenu?.(message, el) : undefined}
        />
      );
    case MessageKind.file:
      return <FileMessageWidget {...media} />;
    case MessageKind.custom:
      // A custom message is a call record only if the decoder says so; anything else goes to the
      // general custom view.
      return isCallSignal(message) ? (
        <CallMessageWidget
          message={message}
          isSelf={isSelf}
          maxWidth={maxWidth}
          config={props.config}
          backgroundBuilder={background}
          isReadOnly={props.isReadOnly}
        />
      ) : (
        <CustomMessageWidget message={message} isSelf={isSelf} maxWidth={maxWidth} onLongPress={longPress} />
      );
    default:
      return <Unsupported maxWidth={maxWidth} color={color} contentKey={bubbleKey} onLongPress={longPress} />;
  }
});

// Call signals have their own record view; the decoder needs a table only for its texts.
function isCallSignal(message: ChatMessage): boolean {
  try {
    // With no decoder installed the chain gives `undefined`, hence false. The table comes from
    // `current()` and not from the hook, because this is a plain function called only for custom
    // messages.
    return !!MessageUtil.callRecordDecoder?.(message, PlexaLocalizations.current())?.isCallingSignal;
  } catch (e) {
    // A payload the decoder cannot handle must not break the row, so the message is shown as an
    // ordinary custom one.
    console.debug('[MessageList] call record decoding failed: ' + String(e));
    return false;
  }
}

// Only this rare form reads the message table, so ordinary bubbles subscribe to nothing.
function Unsupported({
  maxWidth,
  color,
  contentKey,
  onLongPress,
}: {
  maxWidth: number;
  color: string;
  contentKey: React.Ref<HTMLDivElement>;
  onLongPress?: (pressed: HTMLElement) => void;
}) {
  // The hook sits in this component so that only bubbles of unsupported kinds follow changes of
  // the localization table.
  const label = usePlexaLocalizations().unknown;
  // `onLongPress` is undefined when the bubble has no menu, yet the hook is still called, since
  // hooks must run on every render.
  const lp = useLongPress(onLongPress, { keyboard: true });
  const fg = themeColor('textSecondary', 'rgba(0,0,0,0.55)');
  // The box shrinks to its label but takes at most 70% of the allowed width, so a `maxWidth` of
  // 300 limits it to 210. With `border-box` the padding is included in that limit.
  return (
    <div
      ref={contentKey}
      {...lp}
      style={{
        maxWidth: 0.7 * maxWidth,
        background: color,
        borderRadius: 8,
        padding: '8px 16px',
        display: 'flex',
        width: 'fit-content',
        alignItems: 'center',
        gap: 4,
        boxSizing: 'border-box',
      }}
    >
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
        <circle cx="8" cy="8" r="6.5" fill="none" stroke={fg} strokeWidth={1.3} />
        <path d="M8 4.5v4.2M8 10.8v.7" stroke={fg} strokeWidth={1.4} strokeLinecap="round" />
      </svg>
      <span style={{ fontSize: 14, color: fg }}>{label}</span>
    </div>
  );
}

/*
 * Draws a text message as a bubble with an optional quote block above the text, status icons
 * beside it and a translation below. The message text has its links marked and is then turned into
 * React nodes by one of two module-level builders, one per bubble side, with recent results cached
 * per language table. Plain messages stay stateless; a message that is being translated or has
 * translations passes its finished bubble to a wrapper that owns the mention-name state. A tap on
 * the quote block publishes a locate request for the conversation, and the block itself changes
 * nothing in the list.
 */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import {
  usePlexaLocalizations,
  type PlexaLocalizations,
} from '../../../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import { useLatest } from '../../../../platform/ui/use_latest';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import type { ChatMessage, QuotedMessageRef } from '../../../../platform/store_kit/records';
import { ChatSpecialTextSpanBuilder, SpecialText } from '../../../message_input/src/chat_special_text_span_builder';
import { markLinks } from '../../utils/link_marker';
import { QuoteMessageHelper } from '../../utils/quote_message_helper';
import { publishQuoteLocate, type QuoteEventPublisher } from '../../utils/quote_locate';
import { TranslationTextParser, type NicknameLookup } from '../../utils/translation_text_parser';
import { MessageStatusMixin } from '../message_status_mixin';
import { Spinner } from '../status_icons';
import { themeColor } from '../theme_color';
import { useLongPress } from '../use_long_press';
import { TextMessageWidgetState } from './text_message_widget_state';
import styles from './text_message_widget.module.css';

/** What the view reads of the list's timeline: its loaded messages, for the quote lookup. */
export interface QuoteLookupTimeline {
  readonly snapshot: { readonly messages: readonly (ChatMessage | null | undefined)[] };
}

export interface TextMessageWidgetProps {
  message: ChatMessage;
  /** Empty in the merged-message detail page. */
  conversationID: string;
  isSelf: boolean;
  maxWidth: number;
  onLongPress?: (pressed: HTMLElement) => void;
  /**
   * Attached to the inner bubble, so a measurement through it leaves out the translation and
   * whatever backgroundBuilder puts around the bubble.
   */
  contentKey?: Ref<HTMLDivElement>;
  /**
   * Receives the finished bubble. Its result sits inside the long-press element, so anything it
   * adds around the bubble responds to the gesture too.
   */
  backgroundBuilder?: (child: ReactNode) => ReactNode;
  config?: { readonly enableReadReceipt?: boolean };
  isReadOnly?: boolean;
  isTranslating?: boolean;
  isTranslationHidden?: boolean;
  timeline?: QuoteLookupTimeline | null;
  /**
   * Called with the translation bubble's element, not the original text's, so a menu can be placed
   * against the translation.
   */
  onTranslationLongPress?: (target: HTMLElement | null) => void;
  /** The bus a quote tap publishes on; the kit's shared bus when absent. */
  eventBus?: QuoteEventPublisher | null;
  nicknameLookup?: NicknameLookup;
}

/**
 * Stands in when no backgroundBuilder is given and returns the bubble unchanged.
 */
const _emptyBuilder = (child: ReactNode) => child;

/**
 * The builders live at module level so that all rows share them. They differ in link colour,
 * because a link on an own bubble has to stand out from the brand background.
 */
const _selfBuilder = new ChatSpecialTextSpanBuilder({
  linkColor: themeColor('textOnBrand', '#FFFFFF'),
  onTap: () => {},
});
const _otherBuilder = new ChatSpecialTextSpanBuilder({ linkColor: themeColor('textLink', '#4361EE'), onTap: () => {} });

/** Emoji names per message table; the table object only changes with the language. */
const _emojiNames = new WeakMap<PlexaLocalizations, Map<string, string>>();
/** The spans of recent texts, so a row scrolled back into view is not parsed again. */
const _builtTexts = new WeakMap<PlexaLocalizations, Map<string, ReactNode[]>>();
/**
 * Counted per language table, with own and received texts sharing the same 400 places.
 */
const _BUILT_TEXTS_KEPT = 400;

/**
 * Returns the nodes for a text, parsing it when the cache has no entry. Both maps are keyed weakly
 * by the localization table, so a language change starts with fresh emoji names and an empty
 * cache, and the old entries can be collected with their table. The returned array is shared by
 * every row with the same text and side, so callers must not modify it.
 */
function builtText(l10n: PlexaLocalizations, isSelf: boolean, text: string): ReactNode[] {
  let names = _emojiNames.get(l10n);
  if (!names) _emojiNames.set(l10n, (names = EmojiManager.getEmojiMap(l10n)));
  let cache = _builtTexts.get(l10n);
  if (!cache) _builtTexts.set(l10n, (cache = new Map<string, ReactNode[]>()));
  // The side is part of the key because link colours are baked into the nodes: 'ok' is stored as
  // 'sok' for an own bubble and 'ook' for a received one.
  const key = (isSelf ? 's' : 'o') + text;
  let nodes = cache.get(key);
  if (nodes) {
    // Most recently used goes last; the oldest is dropped first.
    cache.delete(key);
  } else {
    nodes = (isSelf ? _selfBuilder : _otherBuilder).build(markLinks(text), names);
    // A Map iterates in insertion order, so its first key is the least recently used. With 400
    // entries stored, one goes before the new one is added, and the size never passes 400.
    if (cache.size >= _BUILT_TEXTS_KEPT) cache.delete(cache.keys().next().value!);
  }
  // Runs for hits as well: after the delete above, setting the key again moves it to the end of
  // the order.
  cache.set(key, nodes);
  return nodes;
}

export function TextMessageWidget(props: TextMessageWidgetProps) {
  const {
    message,
    conversationID,
    isSelf,
    maxWidth,
    onLongPress,
    contentKey,
    backgroundBuilder,
    config,
    isReadOnly,
    isTranslating,
    isTranslationHidden,
    timeline,
    onTranslationLongPress,
    eventBus,
    nicknameLookup,
  } = props;
  const l10n = usePlexaLocalizations();
  // This handler belongs to the original bubble; the translation bubble sets up its own.
  const textLongPress = useLongPress(onLongPress, { keyboard: true });

  const textColor = isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', 'rgba(0,0,0,0.9)');

  const text = message.content?.text ?? '';
  const quote = QuoteMessageHelper.resolveQuoteMessageInfo(message);
  const enableReadReceipt = config?.enableReadReceipt ?? false;
  const status = MessageStatusMixin.buildStatusAndTimeWidgets(
    enableReadReceipt,
    isReadOnly ?? false,
    isSelf,
    message,
    // On an own bubble the brand-coloured tick would vanish into the bubble; it takes the text's colour.
    { localeName: l10n.localeName, sentTint: isSelf ? textColor : undefined },
  );

  // Null for an empty text, so a reply without words shows the quote block alone, without the 8px
  // gap.
  const textRun = text ? (
    <span className={isSelf ? styles.textSelf : styles.textOther}>{builtText(l10n, isSelf, text)}</span>
  ) : null;

  const content = quote ? (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <QuoteBlock
        quote={quote}
        isSelf={isSelf}
        timeline={timeline}
        onLocate={() => publishQuoteLocate(eventBus, conversationID, quote)}
      />
      {textRun ? <div style={{ height: 8 }} /> : null}
      {textRun}
    </div>
  ) : (
    textRun
  );

  const bubble = (
    <div
      ref={contentKey}
      data-testid="text-message-bubble"
      className={styles.bubble}
      style={{ maxWidth: 0.9 * maxWidth }}
    >
      {status.length > 0 ? (
        <div className={styles.line}>
          <div className={styles.content}>{content}</div>
          {status}
        </div>
      ) : (
        content
      )}
    </div>
  );
  // The gesture wraps the background as well as the bubble. The translation is added outside this
  // element, so pressing it does not trigger the message's own handler.
  const textBubble = <div {...textLongPress}>{(backgroundBuilder ?? _emptyBuilder)(bubble)}</div>;

  const hasTranslations = Object.keys(message.content?.translations ?? {}).length > 0;
  // Hiding wins over everything else. A message still being translated goes on even without
  // translations, since the spinner has to appear before the first result arrives.
  if (isTranslationHidden || (!isTranslating && !hasTranslations)) return textBubble;
  return (
    <TranslatedText
      message={message}
      isSelf={isSelf}
      maxWidth={maxWidth}
      isTranslating={isTranslating ?? false}
      onTranslationLongPress={onTranslationLongPress}
      nicknameLookup={nicknameLookup}
      textBubble={textBubble}
    />
  );
}

/**
 * The text with its translation under it. Only translated messages have the mention names to
 * wait for, so only they keep a state; the translation shows once the names are in.
 */
function TranslatedText({
  message,
  isSelf,
  maxWidth,
  isTranslating,
  onTranslationLongPress,
  nicknameLookup,
  textBubble,
}: Pick<TextMessageWidgetProps, 'message' | 'isSelf' | 'maxWidth' | 'onTranslationLongPress' | 'nicknameLookup'> & {
  isTranslating: boolean;
  textBubble: ReactNode;
}) {
  const l10n = usePlexaLocalizations();
  // The state object is created once but may load names much later. It gets getters instead of
  // values, so it reads the language and lookup of the latest render, not those of the first.
  const currentL10n = useLatest(l10n);
  const currentLookup = useLatest(nicknameLookup);
  const state = useStateObject(
    () => new TextMessageWidgetState(message, () => currentL10n().messageInputAllMembers, currentLookup),
  );
  // Passes a new message object to the existing state after the render. The identity check skips
  // the call when the state already holds this message.
  useEffect(() => {
    if (state && state.message !== message) state.didUpdateWidget(message);
  }, [state, message]);
  const translationRef = useRef<HTMLDivElement>(null);
  // The ref is read when the gesture fires, because the element does not exist yet while this line
  // runs.
  const translationLongPress = useLongPress(
    onTranslationLongPress ? () => onTranslationLongPress(translationRef.current) : undefined,
    { keyboard: true },
  );

  const text = message.content?.text ?? '';
  const translations = message.content?.translations ?? {};
  const hasTranslations = Object.keys(translations).length > 0;
  // The spinner needs no names and shows at once. A finished translation waits for
  // atUserNamesReady; until then, or while there is no state object yet, the original bubble
  // appears alone.
  if (!isTranslating && !(hasTranslations && state?.atUserNamesReady === true)) return textBubble;

  const textColor = isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', 'rgba(0,0,0,0.9)');
  const builder = isSelf ? _selfBuilder : _otherBuilder;
  const align: CSSProperties['alignItems'] = isSelf ? 'flex-end' : 'flex-start';
  const subtle = isSelf ? themeColor('textOnBrand', '#FFFFFF', 60) : themeColor('textSecondary', 'rgba(0,0,0,0.55)');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: align }}>
      {textBubble}
      <div style={{ height: 4 }} />
      <div
        ref={translationRef}
        data-testid="translation-bubble"
        {...translationLongPress}
        style={{
          maxWidth: 0.9 * maxWidth,
          padding: '6px 12px',
          boxSizing: 'border-box',
          background: themeColor('bgBubbleOther', '#F0F2F7', 60),
          border: `0.5px solid ${themeColor('strokeDefault', '#E6E9F0', 30)}`,
          borderRadius: 12,
        }}
      >
        {isTranslating ? (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <Spinner
              size={14}
              stroke={2}
              color={themeColor('textSecondary', 'rgba(0,0,0,0.55)')}
              label={l10n.translating}
            />
            <div style={{ width: 8 }} />
            <span style={{ fontSize: 13, color: themeColor('textSecondary', 'rgba(0,0,0,0.55)') }}>
              {l10n.translating}
            </span>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <SpecialText
              text={markLinks(TranslationTextParser.buildTranslatedDisplayText(text, translations, state?.atUserNames))}
              builder={builder}
              style={{ fontSize: 14, fontWeight: 400, lineHeight: 1.4, color: textColor }}
            />
            <div style={{ height: 6 }} />
            <div style={{ display: 'flex', alignItems: 'center', color: subtle }}>
              <CheckCircle color={subtle} />
              <div style={{ width: 4 }} />
              <span style={{ fontSize: 10 }}>{l10n.translateDefaultTips}</span>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology because the caption next to it carries the meaning.
 */
function CheckCircle({ color }: { color: string }) {
  return (
    <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="5" cy="5" r="4.4" fill="none" stroke={color} strokeWidth={1.1} />
      <path d="M3 5.1l1.4 1.4 2.6-2.8" fill="none" stroke={color} strokeWidth={1.1} strokeLinecap="round" />
    </svg>
  );
}

interface QuoteBlockProps {
  quote: QuotedMessageRef;
  isSelf: boolean;
  timeline?: QuoteLookupTimeline | null;
  onLocate: () => void;
}

/**
 * Shows the sender and a short preview of the quoted message. The preview is resolved on each
 * render from the quote and the loaded messages, so it can change once the quoted message is
 * loaded or recalled; without a timeline there are no messages to consult.
 */
function QuoteBlock({ quote, isSelf, timeline, onLocate }: QuoteBlockProps) {
  const l10n = usePlexaLocalizations();
  const { sender, abstract } = QuoteMessageHelper.resolveQuotePreview(l10n, quote, timeline?.snapshot.messages);
  // Without a usable ID there is nothing to locate, so a quote whose ID is '  ' gets no role,
  // focus stop, handlers or pointer cursor.
  const tappable = (quote.messageId ?? '').trim() !== '';
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. preventDefault keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onLocate();
    }
  };
  const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  // The two-line limit needs the -webkit-box display, the vertical orientation and the hidden
  // overflow together; without any one of them the full text would show.
  const twoLines: CSSProperties = {
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflowWrap: 'anywhere',
  };
  return (
    <div
      data-testid="quote-block"
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={
        tappable
          ? (e) => {
              // Keeps the tap from also reaching click handlers on elements around the block.
              e.stopPropagation();
              onLocate();
            }
          : undefined
      }
      onKeyDown={tappable ? onKey : undefined}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 10px',
        borderRadius: 10,
        background: isSelf ? 'rgba(255,255,255,0.14)' : themeColor('strokeDefault', '#E6E9F0', 50),
        display: 'flex',
        alignItems: 'center',
        cursor: tappable ? 'pointer' : undefined,
      }}
    >
      <div
        style={{
          width: 3,
          height: 30,
          borderRadius: 1.5,
          flex: 'none',
          background: isSelf ? themeColor('textOnBrand', '#FFFFFF', 85) : themeColor('buttonPrimary', '#4361EE'),
        }}
      />
      <div style={{ width: 8, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            ...oneLine,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.2,
            color: isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', 'rgba(0,0,0,0.9)'),
          }}
        >
          {sender}
        </span>
        {abstract ? (
          <>
            <div style={{ height: 3 }} />
            <span
              style={{
                ...twoLines,
                fontSize: 12,
                fontWeight: 400,
                lineHeight: 1.3,
                color: isSelf
                  ? themeColor('textOnBrand', '#FFFFFF', 72)
                  : themeColor('textSecondary', 'rgba(0,0,0,0.55)'),
              }}
            >
              {abstract}
            </span>
          </>
        ) : null}
      </div>
    </div>
  );
}

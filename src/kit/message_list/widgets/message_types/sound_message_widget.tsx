/*
 * Draws a voice note and, below it, its converted text. Playback and download live in a state
 * object kept across renders; the view reads its flags and shown time, and sends it taps and new
 * message records. The text box has its own long press, separate from the bubble's, and is shown
 * while converting or once there is text that is not hidden.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { useLatest } from '../../../../platform/ui/use_latest';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import { MessageStatusMixin } from '../message_status_mixin';
import { Spinner } from '../status_icons';
import { useLongPress } from '../use_long_press';
import { mediaFetcherOf } from './media_message_frame';
import type { MediaMessageProps } from './media_message_props';
import { formatVoiceTime, SoundMessageWidgetState } from './sound_message_widget_state';
import { bubbleTextColor, voiceBubbleStyle } from './voice_bubble_style';

/** Heights of the eight level bars; the even ones rise by half while playing. */
export function levelBarHeights(isPlaying: boolean): number[] {
  // Idle heights run 4, 8, 12, 4, 8, 12, 4, 8. While playing, indexes 0, 2, 4 and 6 grow by half,
  // giving 6, 8, 18, 4, 12, 12, 6, 8. The tallest, 18, just fits the height of the row that holds
  // the bars.
  return Array.from({ length: 8 }, (_, i) => {
    const h = (i % 3) * 4 + 4;
    return isPlaying && i % 2 === 0 ? h * 1.5 : h;
  });
}

function SpeakerIcon({ isSelf, color }: { isSelf: boolean; color: string }) {
  // Volume up for own messages, volume down for others.
  const d = isSelf
    ? 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z'
    : 'M18.5 12A4.5 4.5 0 0 0 16 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM5 9v6h4l5 5V4L9 9H5z';
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path fill={color} d={d} />
    </svg>
  );
}

/** A voice note: speaker, level bars and time; a tap plays or stops it, downloading it first. */
export function SoundMessageWidget(
  props: MediaMessageProps & {
    /**
     * While true, a spinner replaces the text and the text's long press is off.
     */
    isAsrConverting?: boolean;
    /**
     * Hides finished text; a running conversion is shown regardless.
     */
    isAsrHidden?: boolean;
    /**
     * Receives the text box's element, or null when it is not mounted, rather than the pressed
     * element.
     */
    onAsrTextLongPress?: (anchor: HTMLElement | null) => void;
  },
) {
  const {
    message,
    isSelf,
    maxWidth,
    timeline,
    contentKey,
    onLongPress,
    config,
    isReadOnly,
    isAsrConverting,
    isAsrHidden,
    onAsrTextLongPress,
  } = props;
  const l10n = usePlexaLocalizations();
  // The state object is built from a factory and outlives single renders, so it gets a getter; a
  // timeline captured directly would go stale when the list passes another one.
  const latestTimeline = useLatest(timeline);
  const state = useStateObject(() => new SoundMessageWidgetState(message, () => mediaFetcherOf(latestTimeline())));
  // Passes later records of the same message on, since the factory above only saw the one it was
  // built with. Running it as an effect keeps the state from being changed during render.
  useEffect(() => state?.update(message), [state, message]);
  const lp = useLongPress(onLongPress);
  const asrKey = useRef<HTMLDivElement>(null);
  // With no handler, or during conversion, undefined is passed, so there is no action to run on a
  // text that does not exist yet.
  const asrLongPress = useLongPress(
    onAsrTextLongPress && !isAsrConverting ? () => onAsrTextLongPress?.(asrKey.current) : undefined,
    { keyboard: true },
  );

  const fg = bubbleTextColor(isSelf);
  const playing = state?.isPlaying ?? false;
  const downloading = state?.isDownloading ?? false;
  // The visible time comes from the state and moves during playback; without a state it is the
  // stated length, or 0. The bubble's label uses the stated length throughout, so its name does
  // not change as the note plays.
  const seconds = state ? state.shownSeconds : (message.content.voiceDuration ?? 0);
  // On an own bubble the sent mark takes the bubble's text colour; for others no tint is passed.
  const status = MessageStatusMixin.buildStatusAndTimeWidgets(
    config?.enableReadReceipt ?? false,
    isReadOnly ?? false,
    isSelf,
    message,
    { localeName: l10n.localeName, sentTint: isSelf ? fg : undefined },
  );
  const voiceText = message.content.voiceText ?? '';
  // Conversion wins over both other conditions: a hidden or still empty text shows its box while
  // converting. Afterwards the text must be non-empty and not hidden.
  const showAsr = !!isAsrConverting || (!!voiceText && !isAsrHidden);
  const tap = () => void state?.onTap();
  const onKeyDown = (e: KeyboardEvent) => {
    // Keys pressed on an element inside the bubble bubble up to here; the target check keeps them
    // from toggling playback.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    tap();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: isSelf ? 'flex-end' : 'flex-start' }}>
      <div
        ref={contentKey}
        role="button"
        tabIndex={0}
        aria-label={`${l10n.messageTypeVoice} ${formatVoiceTime(message.content.voiceDuration ?? 0)}`}
        aria-pressed={playing}
        data-testid="voice-bubble"
        {...lp}
        onClick={tap}
        onKeyDown={onKeyDown}
        style={voiceBubbleStyle(isSelf, maxWidth)}
      >
        <div style={{ width: 160, display: 'flex', alignItems: 'center', color: fg }}>
          <SpeakerIcon isSelf={isSelf} color={fg} />
          <div
            style={{
              flex: 1,
              margin: '0 8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              height: 18,
            }}
          >
            {levelBarHeights(playing).map((h, i) => (
              <span
                key={i}
                style={{ width: 2, height: h, borderRadius: 1, background: fg, transition: 'height 300ms' }}
              />
            ))}
          </div>
          <span data-testid="voice-time" style={{ fontSize: 12, fontWeight: 500 }}>
            {formatVoiceTime(seconds)}
          </span>
          {downloading ? (
            <span style={{ marginLeft: 8 }}>
              <Spinner size={16} stroke={2} color={fg} label="下载中" />
            </span>
          ) : null}
        </div>
        {status.length > 0 ? <div style={{ marginTop: 6, display: 'flex', alignItems: 'center' }}>{status}</div> : null}
      </div>
      {showAsr ? (
        <div
          ref={asrKey}
          {...asrLongPress}
          style={{
            marginTop: 10,
            padding: '8px 12px',
            maxWidth: 0.7 * maxWidth,
            boxSizing: 'border-box',
            borderRadius: 12,
            background: voiceBubbleStyle(isSelf, maxWidth).background,
            color: fg,
            fontSize: 14,
            overflowWrap: 'anywhere',
          }}
        >
          {isAsrConverting ? <Spinner size={16} stroke={2} color={fg} label="转换中" /> : voiceText}
        </div>
      ) : null}
    </div>
  );
}

import type { Ref } from 'react';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { MessageKind, type ChatMessage } from '../../../../platform/store_kit/records';
import { MessageUtil } from '../../utils/message_utils';
import { themeColor } from '../theme_color';
import { useLongPress } from '../use_long_press';

const MAX_SIDE = 200;
const MIN_SIDE = 60;

/**
 * The box a picture or video takes: its stated size scaled into 200 × 200 (and at most
 * 0.7 of the row), so the row never changes height when the picture arrives.
 */
export function mediaBoxSize(
  width: number | undefined,
  height: number | undefined,
  maxWidth: number,
): { width: number; height: number } {
  const limit = Math.max(MIN_SIDE, Math.min(MAX_SIDE, 0.7 * maxWidth));
  if (!width || !height || width <= 0 || height <= 0) return { width: limit, height: limit };
  const scale = Math.min(limit / width, limit / height, 1);
  return {
    width: Math.max(MIN_SIDE, Math.round(width * scale)),
    height: Math.max(MIN_SIDE, Math.round(height * scale)),
  };
}

/** Stands in for the media and custom views: the message's abstract in a box of the final size. */
export function MediaMessagePlaceholder(props: {
  message: ChatMessage;
  isSelf: boolean;
  maxWidth: number;
  contentKey?: Ref<HTMLDivElement>;
  onLongPress?: (pressed: HTMLElement) => void;
}) {
  const { message, isSelf, maxWidth, contentKey, onLongPress } = props;
  const l10n = usePlexaLocalizations();
  const lp = useLongPress(onLongPress, { keyboard: true });
  const visual = message.kind === MessageKind.image || message.kind === MessageKind.video;
  const size = visual ? mediaBoxSize(message.content.imageWidth, message.content.imageHeight, maxWidth) : null;
  const bg = isSelf ? themeColor('bgBubbleSelf', '#4361EE') : themeColor('bgBubbleOther', '#F0F2F7');
  const fg = isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', 'rgba(0,0,0,0.9)');
  return (
    <div
      ref={contentKey}
      {...lp}
      data-testid="media-placeholder"
      style={{
        background: bg,
        color: fg,
        borderRadius: 8,
        boxSizing: 'border-box',
        fontSize: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        maxWidth: 0.7 * maxWidth,
        ...(size ? { width: size.width, height: size.height } : { padding: '8px 16px', width: 'fit-content' }),
      }}
    >
      {MessageUtil.getMessageAbstract(message, l10n)}
    </div>
  );
}

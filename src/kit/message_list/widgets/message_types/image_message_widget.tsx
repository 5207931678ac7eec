/*
 * Draws an image message from whichever copy has a path. The box size comes from the stated
 * dimensions alone, so the space is reserved before a file exists. With no path but a raw message,
 * a spinner shows while the thumbnail is requested through the timeline; otherwise the picture
 * view takes over.
 */
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { MediaPart } from '../../../../platform/store_kit/records';
import { Spinner } from '../status_icons';
import { themeColor } from '../theme_color';
import { imageBoxSize } from './media_box_size';
import { MediaFallback, MediaMessageFrame, useMediaRequest } from './media_message_frame';
import type { MediaMessageProps } from './media_message_props';
import { BrokenImageIcon, MediaPicture } from './media_picture';

/** An image in the chat: a box of the stated size, the picture once it is here; a tap opens the viewer. */
export function ImageMessageWidget(props: MediaMessageProps & { conversationID: string }) {
  const { message, maxWidth, timeline } = props;
  const l10n = usePlexaLocalizations();
  const c = message.content;
  const size = imageBoxSize(c.imageWidth, c.imageHeight, maxWidth);
  // The large copy wins, then the thumbnail, then the original; `||` also skips empty strings.
  const path = c.largeImagePath || c.thumbImagePath || c.originalImagePath || '';
  // Without `raw` nothing would be requested, so no spinner is shown.
  const waiting = !path && !!message.raw;
  useMediaRequest(timeline, message, MediaPart.thumbImage, waiting);
  return (
    <MediaMessageFrame bubble={props} label={l10n.messageTypeImage} size={size}>
      {waiting ? (
        <MediaFallback size={size}>
          <Spinner size={24} stroke={2} color={themeColor('buttonPrimary', '#4361EE')} label={l10n.messageTypeImage} />
        </MediaFallback>
      ) : (
        <MediaPicture path={path} size={size} fallback={<BrokenImageIcon />} />
      )}
    </MediaMessageFrame>
  );
}

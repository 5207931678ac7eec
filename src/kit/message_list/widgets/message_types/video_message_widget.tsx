import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { MediaPart } from '../../../../platform/store_kit/records';
import { videoBoxSize } from './media_box_size';
import { MediaMessageFrame, useMediaRequest } from './media_message_frame';
import type { MediaMessageProps } from './media_message_props';
import { MediaPicture, PlayArrowIcon, VideoCollectionIcon } from './media_picture';

/** A video in the chat: its snapshot in a box of the stated size with a play mark; a tap opens the viewer. */
export function VideoMessageWidget(props: MediaMessageProps & { conversationID: string }) {
  const { message, maxWidth, timeline } = props;
  const l10n = usePlexaLocalizations();
  const c = message.content;
  const size = videoBoxSize(c.imageWidth, c.imageHeight, maxWidth);
  const snapshot = c.snapshotPath ?? '';
  useMediaRequest(timeline, message, MediaPart.videoSnapshot, !snapshot);
  return (
    <MediaMessageFrame bubble={props} label={l10n.messageTypeVideo} size={size}>
      <MediaPicture path={snapshot} size={size} fallback={<VideoCollectionIcon size={40} />} />
      {/* Dark under white in both themes: the light tokens would put a white mark on a white disc. */}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 40,
          height: 40,
          marginLeft: -20,
          marginTop: -20,
          borderRadius: 20,
          background: 'rgba(0,0,0,0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayArrowIcon size={24} color="#FFFFFF" />
      </div>
    </MediaMessageFrame>
  );
}

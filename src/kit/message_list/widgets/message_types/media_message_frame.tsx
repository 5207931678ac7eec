import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { chunkLoader } from '../../../../platform/ui/chunk_loader';
import { useMaybeNavigator } from '../../../../platform/ui/navigator';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import type { OpResult } from '../../../../platform/store_kit/op_result';
import { MessageState, type ChatMessage, type MediaPart } from '../../../../platform/store_kit/records';
import { ImageViewerManager } from '../image_viewer_manager';
import { themeColor } from '../theme_color';
import { useLongPress } from '../use_long_press';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { MessageStatusMixin } from '../message_status_mixin';
import type { BoxSize } from './media_box_size';
import type { MediaMessageProps } from './media_message_props';

/** What the media views use of the list's timeline: the downloads. */
export interface MediaFetcher {
  fetchMedia(message: ChatMessage, part: MediaPart): Promise<OpResult>;
}

/** The list's timeline when it can download media (the merged-message page's may not). */
export function mediaFetcherOf(timeline: unknown): MediaFetcher | null {
  const t = timeline as Partial<MediaFetcher> | null | undefined;
  return t && typeof t.fetchMedia === 'function' ? { fetchMedia: (m, part) => t.fetchMedia!(m, part) } : null;
}

/** Asks for a part after the frame is drawn, on every draw while `wanted`; the store dedupes. */
export function useMediaRequest(timeline: unknown, message: ChatMessage, part: MediaPart, wanted: boolean): void {
  const fetcher = mediaFetcherOf(timeline);
  const ask = wanted && !!message.raw && !!fetcher;
  useEffect(() => {
    if (ask && fetcher) void fetcher.fetchMedia(message, part);
  });
}

const loadViewer = chunkLoader(() => import('../../../image_viewer/image_viewer'));

/** The bubble's own viewer bridge, made only for a message the service knows. */
export function useViewerManager(conversationID: string, message: ChatMessage): () => Promise<void> {
  const nav = useMaybeNavigator();
  const manager = useStateObject(
    () => (message.raw ? new ImageViewerManager(conversationID, message) : { dispose: () => undefined }),
    { listen: false },
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async () => {
    if (!(manager instanceof ImageViewerManager) || !nav) return;
    const [viewer] = await Promise.all([loadViewer(), manager.showImageViewerIfAvailable()]);
    if (!manager.mediaElements.length || !mounted.current) return;
    void viewer.ImageViewer.view(nav, manager.mediaElements, manager.currentIndex, manager.handleImageViewerEvent);
  };
}

/**
 * The tap-and-hold area of a picture bubble: a box of the final size carrying the menu anchor,
 * the picture, and the status badge in its corner; a tap opens the viewer.
 */
export function MediaMessageFrame({
  bubble,
  label,
  size,
  children,
}: {
  bubble: MediaMessageProps & { conversationID: string };
  label: string;
  size: BoxSize;
  children: ReactNode;
}) {
  const { message, isSelf, maxWidth, conversationID, contentKey, onLongPress, config, isReadOnly } = bubble;
  const l10n = usePlexaLocalizations();
  const open = useViewerManager(conversationID, message);
  const status = MessageStatusMixin.buildStatusAndTimeWidgets(
    config?.enableReadReceipt ?? false,
    isReadOnly ?? false,
    isSelf,
    message,
    // The badge is a light box: on-brand white marks would not show on it.
    { localeName: l10n.localeName, receiptTint: themeColor('buttonPrimary', '#4361EE') },
  );
  const lp = useLongPress(onLongPress);
  const onTap = () => void open();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onTap();
  };
  return (
    <div
      ref={contentKey}
      role="button"
      tabIndex={0}
      aria-label={label}
      {...lp}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        margin: 0,
        maxWidth,
        width: size.width,
        height: size.height,
        borderRadius: 8,
        overflow: 'hidden',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      {children}
      <UploadProgress message={message} zh={l10n.localeName.startsWith('zh')} />
      {status.length > 0 ? (
        <div
          style={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            display: 'flex',
            alignItems: 'center',
            padding: '3px 6px',
            borderRadius: 4,
            background: themeColor('bgBase', '#F9FAFC'),
          }}
        >
          {status}
        </div>
      ) : null}
    </div>
  );
}

/** While an own picture or video goes up: how much of it the service has, over the picture. */
function UploadProgress({ message, zh }: { message: MediaMessageProps['message']; zh: boolean }) {
  const p = message.uploadProgress;
  if (p === null || p === undefined || message.state !== MessageState.sending) return null;
  const pct = Math.round(Math.min(1, Math.max(0, p)) * 100);
  return (
    <div
      role="progressbar"
      aria-label={zh ? '上传中' : 'Uploading'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.35)',
        color: '#fff',
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {pct}%
    </div>
  );
}

/** The box a missing picture leaves: the same size, an icon in the middle. */
export function MediaFallback({ size, children }: { size: BoxSize; children: ReactNode }) {
  return (
    <div
      style={{
        width: size.width,
        height: size.height,
        background: themeColor('bgTopBar', '#FFFFFF'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: themeColor('textSecondary', 'rgba(0,0,0,0.55)'),
      }}
    >
      {children}
    </div>
  );
}

/*
 * Draws a compact preview of one message, choosing the layout by message kind. Images and videos
 * hand a path to a shared picture component, which shows a placeholder glyph until an address is
 * known. Web addresses are used as they are, while other paths are resolved asynchronously through
 * the shared media file store.
 */
import { useEffect, useState } from 'react';
import { MediaFileStore } from '../../../../platform/store_kit/media_file_store';
import { MessageKind, type ChatMessage } from '../../../../platform/store_kit/records';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { voiceDurationText } from './message_read_receipt_view_state';
import { formatFileSize } from '../message_types/file_message_widget_state';
import styles from './message_read_receipt_view.module.css';

/**
 * Fixed bar heights, the same for every voice message; they are not measured from the recording.
 */
const BARS = [8, 16, 12, 20, 10, 14, 17, 8];

/** The picture address of a path: as given for http(s), through the local file store otherwise. */
function usePictureUrl(path: string): string | null {
  const remote = path.startsWith('http');
  // The address is kept together with the path it belongs to, so an answer for an earlier path can
  // be told apart from the current one.
  const [local, setLocal] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path || remote) return;
    // Cleared by the cleanup when the path changes or the component goes, so a late answer is
    // dropped instead of overwriting newer state.
    let live = true;
    void MediaFileStore.shared.urlOf(path).then((url) => {
      if (live) setLocal({ path, url });
    });
    return () => {
      live = false;
    };
  }, [path, remote]);
  // The early returns stand after the hooks, because React needs the same hooks to run on every
  // render.
  if (!path) return null;
  if (remote) return path;
  // Just after a change from a.jpg to b.jpg the state still holds the result for a.jpg; the
  // comparison gives null, so the placeholder shows and not the old picture.
  return local?.path === path ? local.url : null;
}

function Picture({ path, video }: { path: string; video: boolean }) {
  const url = usePictureUrl(path);
  return (
    <div className={styles.picture} data-preview={video ? 'video' : 'image'}>
      {url ? (
        <img src={url} alt="" className={styles.pictureImage} draggable={false} />
      ) : (
        <div className={styles.picturePlaceholder} data-placeholder="">
          <Glyph
            d={video ? 'M3 7h12v10H3zM15 10l6-3v10l-6-3' : 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 8.5h.01'}
            size={28}
          />
        </div>
      )}
      {video && (
        <div className={styles.play}>
          <Glyph d="M9 7l8 5-8 5z" size={24} fill />
        </div>
      )}
    </div>
  );
}

/**
 * Paths are drawn in a 24 by 24 box and scaled to the size. A filled glyph gets a stroke width of
 * 0, so its outline does not thicken the shape.
 */
function Glyph({ d, size, fill = false }: { d: string; size: number; fill?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={fill ? 0 : 1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

/** A small picture of the message on the page: by kind, with a plain word for kinds it does not draw. */
export function MessageReadReceiptPreview({ message }: { message: ChatMessage }) {
  const l10n = usePlexaLocalizations();
  const c = message.content;
  switch (message.kind) {
    case MessageKind.text:
      return <div className={styles.textPreview}>{c.text ?? ''}</div>;
    case MessageKind.image:
      // Prefers the original, then the large picture, then the thumbnail. Using || lets an empty
      // path fall through like a missing one, and with none left the empty string leads to the
      // placeholder.
      return <Picture path={c.originalImagePath || c.largeImagePath || c.thumbImagePath || ''} video={false} />;
    case MessageKind.video:
      return <Picture path={c.snapshotPath || ''} video />;
    case MessageKind.voice:
      return (
        <div className={styles.voicePreview}>
          <span className={styles.voicePlay}>
            <Glyph d="M8 6l10 6-10 6z" size={20} fill />
          </span>
          <span className={styles.wave} aria-hidden="true">
            {BARS.map((h, i) => (
              <span key={i} style={{ height: h }} />
            ))}
          </span>
          <span className={styles.voiceLength}>{voiceDurationText(c.voiceDuration ?? 0)}</span>
        </div>
      );
    // An empty file name also reads as unknown because of ||, whereas the size uses ??, which
    // replaces only a missing value.
    case MessageKind.file:
      return (
        <div className={styles.filePreview}>
          <Glyph d="M6 3h8l4 4v14H6zM14 3v4h4" size={30} />
          <span className={styles.fileTexts}>
            <span className={styles.fileName}>{c.fileName || l10n.unknown}</span>
            <span className={styles.fileSize}>{formatFileSize(c.fileSize ?? 0)}</span>
          </span>
        </div>
      );
    default:
      return <div className={styles.defaultPreview}>{'[' + l10n.message + ']'}</div>;
  }
}

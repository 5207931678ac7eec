import { useEffect, useState } from 'react';
import { MediaFileStore } from '../../platform/store_kit/media_file_store';

export type MediaSource = { state: 'missing' } | { state: 'loading' } | { state: 'ready'; url: string };

/**
 * What an element can load for a media path: an "http" address as it is, a local file through
 * the file store's blob URL; a local path with no file behind it is missing.
 */
export function useMediaSource(path: string | null | undefined): MediaSource {
  const local = !!path && !path.startsWith('http');
  const exists = local && MediaFileStore.shared.exists(path);
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!local || !exists) return;
    let live = true;
    MediaFileStore.shared.urlOf(path).then(
      (url) => live && setResolved({ path, url }),
      () => live && setResolved({ path, url: null }),
    );
    return () => {
      live = false;
    };
  }, [path, local, exists]);
  if (!path) return { state: 'missing' };
  if (!local) return { state: 'ready', url: path };
  if (!exists) return { state: 'missing' };
  if (resolved?.path !== path) return { state: 'loading' };
  return resolved.url ? { state: 'ready', url: resolved.url } : { state: 'missing' };
}

import { useState } from 'react';
import { DEFAULT_AVATAR_URL } from './constants';
import { callAssetUrl } from './call_view_images';

/** A person's avatar, covering its box: the default one for an empty URL, the user icon when it fails to load. */
export function CallAvatarImage({ url, className, alt = '' }: { url: string; className?: string; alt?: string }) {
  const wanted = url || DEFAULT_AVATAR_URL;
  const [failed, setFailed] = useState<string | null>(null);
  const src = failed === wanted ? callAssetUrl('call_assets/user_icon.png') : wanted;
  return <img className={className} src={src} alt={alt} onError={() => setFailed(wanted)} />;
}

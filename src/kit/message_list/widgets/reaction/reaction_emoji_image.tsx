import { useState } from 'react';
import { emojiImageUrlOf } from '../../../emoji_picker/assets/emoji_art';
import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { emojiIndexOfPath } from '../../../emoji_picker/emoji_table';
import { themeColor } from '../theme_color';

/** The smiling face that stands in for a reaction without a picture. */
export function SmileyIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
      data-smiley=""
      style={{ display: 'block', flex: 'none', color: themeColor('textSecondary', 'rgba(0,0,0,0.55)') }}
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <circle cx="9" cy="10" r="0.6" fill="currentColor" />
      <circle cx="15" cy="10" r="0.6" fill="currentColor" />
    </svg>
  );
}

/** An emoji's picture at the given size; the smiley when there is none or it fails to load. */
export function ReactionEmojiImage({ item, size }: { item: EmojiPickerModelItem | undefined; size: number }) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (!item || failedPath === item.path) return <SmileyIcon size={size} />;
  const src = emojiImageUrlOf(emojiIndexOfPath(item.path)) ?? item.path;
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'block', flex: 'none' }}
      onError={() => setFailedPath(item.path)}
    />
  );
}

/*
 * Draws a user's tag from the shared tag cache and asks that cache to look the user up. Rendering
 * reads the cache synchronously and starts no request; the effect does that after the render, so
 * the pill can be absent at first and appear once the lookup has stored a tag.
 */
import { useEffect } from 'react';
import { useListenable } from '../../platform/ui/use_listenable';
import { UserTagService } from './user_tag_service';

export interface EdgeInsets {
  horizontal: number;
  vertical: number;
}

export interface UserTagBadgeProps {
  userID: string;
  padding?: EdgeInsets;
  fontSize: number;
}

/** Compact padding used in rows; lists with more room keep the default. */
export const COMPACT_TAG_PADDING: EdgeInsets = { horizontal: 6, vertical: 3 };
const DEFAULT_PADDING: EdgeInsets = { horizontal: 8, vertical: 4 };

/** The user's tag as a small pill; nothing when the user has none. */
export function UserTagBadge({ userID, padding = DEFAULT_PADDING, fontSize }: UserTagBadgeProps) {
  const service = useListenable(UserTagService.shared);
  // Runs again for another user or service. Repeats are cheap: ensureLoaded skips an ID that is in
  // flight, has a tag, or was found without one under 120 s ago.
  useEffect(() => {
    // ensureLoaded rejects when the profile query throws; without the catch that would be an
    // unhandled rejection. The badge just stays empty.
    void service.ensureLoaded(userID).catch((e) => console.debug(`[UserTagBadge] lookup failed: ${String(e)}`));
  }, [service, userID]);
  const tag = service.getTag(userID);
  if (!tag) return null;
  return (
    <span
      style={{
        display: 'inline-block',
        padding: `${padding.vertical}px ${padding.horizontal}px`,
        borderRadius: 999,
        background: '#EFF6FF',
        border: '1px solid #BFDBFE',
        color: 'var(--plexa-button-primary)',
        fontSize,
        fontWeight: 600,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {tag}
    </span>
  );
}

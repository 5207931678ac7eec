import { useState, type CSSProperties } from 'react';
import { AppBuilder } from '../utils/app_builder';
import { PersonIcon } from './kit_icons';
import { firstCharacter } from './text_cut';
import styles from './avatar.module.css';

export interface AvatarSizeValue {
  readonly name: 's' | 'm' | 'l' | 'xl';
  readonly side: number;
  readonly letterSize: number;
  readonly dot: number;
  readonly radius: number;
}

export const AvatarSize = {
  s: { name: 's', side: 32, letterSize: 14, dot: 8, radius: 4 },
  m: { name: 'm', side: 40, letterSize: 16, dot: 10, radius: 4 },
  l: { name: 'l', side: 48, letterSize: 18, dot: 10, radius: 8 },
  xl: { name: 'xl', side: 64, letterSize: 28, dot: 12, radius: 12 },
} as const satisfies Record<string, AvatarSizeValue>;

export type AvatarSize = (typeof AvatarSize)[keyof typeof AvatarSize];

export enum AvatarShape {
  round = 0,
  roundedRectangle = 1,
  rectangle = 2,
}

export enum AvatarStatus {
  none = 0,
  online = 1,
  offline = 2,
}

export class AvatarContent {}

export class AvatarImageContent extends AvatarContent {
  constructor(
    readonly url: string | null | undefined,
    readonly name: string,
  ) {
    super();
  }
}

export class AvatarBadge {}
export class NoBadge extends AvatarBadge {}
export class DotBadge extends AvatarBadge {}
export class CountBadge extends AvatarBadge {
  constructor(readonly count: number) {
    super();
  }
}

/** "circular" round, "rounded" rounded rectangle, "square" rectangle; anything else round. */
export function avatarShapeOf(shape: string | null | undefined): AvatarShape {
  switch (shape) {
    case 'rounded':
      return AvatarShape.roundedRectangle;
    case 'square':
      return AvatarShape.rectangle;
    default:
      return AvatarShape.round;
  }
}

function configuredShape(): AvatarShape {
  try {
    return avatarShapeOf(AppBuilder.getInstance().avatarConfig.shape);
  } catch (e) {
    console.debug('[Avatar] avatar shape not readable:', e);
    return AvatarShape.round;
  }
}

/** The text a count badge shows: the count below 100, "99+" from 100 on. */
export function countBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

// Only addresses an image may safely come from; anything else shows the letter tile.
export function isDisplayableImageUrl(url: string): boolean {
  const trimmed = url.trim();
  if (trimmed === '') return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) return true; // relative to the page's origin
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return true;
  return scheme === 'data' && /^data:image\//i.test(trimmed);
}

function radiusOf(shape: AvatarShape, size: AvatarSizeValue): string {
  if (shape === AvatarShape.round) return '50%';
  if (shape === AvatarShape.roundedRectangle) return `${size.radius}px`;
  return '0';
}

export interface AvatarProps {
  content: AvatarImageContent;
  size?: AvatarSizeValue;
  status?: AvatarStatus;
  badge?: AvatarBadge;
  /** Overrides the configured shape (the kit gallery shows every shape side by side). */
  shape?: AvatarShape;
}

/** A user's or group's picture: the image, or the name's first letter on a tinted tile. */
export function Avatar({
  content,
  size = AvatarSize.m,
  status = AvatarStatus.none,
  badge = new NoBadge(),
  shape: shapeOverride,
}: AvatarProps) {
  const shape = shapeOverride ?? configuredShape();
  const hasBadge = badge instanceof DotBadge || badge instanceof CountBadge;
  const clipStyle: CSSProperties = { width: size.side, height: size.side, borderRadius: radiusOf(shape, size) };
  const stacked = hasBadge || status !== AvatarStatus.none;
  const clip = (
    <span className={styles.clip} style={clipStyle}>
      <AvatarPicture content={content} size={size} />
    </span>
  );
  return (
    <span
      // Without a dot or a badge the outer box clips the picture itself: one element less per avatar.
      className={stacked ? styles.avatar : styles.plain}
      style={hasBadge ? { paddingTop: 6, paddingRight: 6 } : stacked ? undefined : clipStyle}
      // Without a name there is nothing to announce: the picture is then decoration.
      role={content.name ? 'img' : undefined}
      aria-label={content.name || undefined}
      aria-hidden={content.name ? undefined : true}
      data-shape={AvatarShape[shape]}
    >
      {/* The stack only places a dot or a badge over the picture: without either it is left out. */}
      {stacked ? (
        <span className={styles.stack}>
          {clip}
          <StatusDot status={status} size={size} />
          <BadgeView badge={badge} />
        </span>
      ) : (
        <AvatarPicture content={content} size={size} />
      )}
    </span>
  );
}

function AvatarPicture({ content, size }: { content: AvatarImageContent; size: AvatarSizeValue }) {
  const url = content.url ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const showImage = url !== '' && failedUrl !== url && isDisplayableImageUrl(url);
  return (
    <>
      {/* The tile stays beneath while the image loads, and stands in when it fails. */}
      {loadedUrl === url && showImage ? null : <LetterTile name={content.name} size={size} />}
      {showImage ? (
        <img
          className={styles.image}
          src={url}
          alt=""
          width={size.side}
          height={size.side}
          decoding="async"
          loading="lazy"
          draggable={false}
          style={{ opacity: loadedUrl === url ? 1 : 0 }}
          onLoad={() => setLoadedUrl(url)}
          onError={() => {
            console.debug('[Avatar] image failed to load');
            setFailedUrl(url);
          }}
        />
      ) : null}
    </>
  );
}

function LetterTile({ name, size }: { name: string; size: AvatarSizeValue }) {
  const letter = firstCharacter(name).toUpperCase();
  return (
    <span
      className={styles.tile}
      aria-hidden="true"
      data-avatar-tile=""
      style={letter !== '' ? { fontSize: size.letterSize } : undefined}
    >
      {letter !== '' ? letter : <PersonIcon size={Math.round(size.side * 0.6)} />}
    </span>
  );
}

function StatusDot({ status, size }: { status: AvatarStatus; size: AvatarSizeValue }) {
  if (status === AvatarStatus.none) return null;
  const ring = size.dot >= 10 ? 2 : 1.5;
  return (
    <span
      className={styles.dot}
      data-status={AvatarStatus[status]}
      style={{
        width: size.dot,
        height: size.dot,
        borderWidth: ring,
        background: status === AvatarStatus.online ? '#29cc85' : '#a4a4a4',
      }}
    />
  );
}

function BadgeView({ badge }: { badge: AvatarBadge }) {
  if (badge instanceof DotBadge) return <span className={styles.dotBadge} data-badge="dot" />;
  if (badge instanceof CountBadge) {
    return (
      <span className={styles.countBadge} data-badge="count" dir="ltr">
        {countBadgeText(badge.count)}
      </span>
    );
  }
  return null;
}

/*
 * Draws the shared frame for account dialogs, together with a masked text field and an error line
 * that can go into its body. The caller supplies all wording, button callbacks and the one accent
 * colour, which tint turns into the pale header band and icon circle while the primary button uses
 * it at full strength. The frame keeps no state and does not close itself, so closing or
 * submitting is up to the onClick handlers. SecretField leaves its text with the caller and holds
 * just its visibility flag.
 */
import { useState, type ReactNode } from 'react';
import { ErrorOutlineIcon, VisibilityIcon, VisibilityOffIcon } from './account_icons';
import styles from './account_dialog.module.css';

/** #RRGGBB at an alpha between 0 and 1. */
export function tint(hex: string, alpha: number): string {
  // Needs a hash and exactly six hex digits, because the shifts pick out fixed bytes. '#4361EE'
  // becomes 0x4361EE, which splits into 67, 97 and 238, so an alpha of 0.07 gives rgba(67, 97,
  // 238, 0.07).
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export interface AccountDialogProps {
  accent: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** The header band's alpha (0.07, or 0.08 for the green accent) and the icon circle's. */
  bandAlpha?: number;
  circleAlpha?: number;
  children?: ReactNode;
  /**
   * The two flags are independent: faded lowers the opacity to 0.4 but leaves the button
   * clickable, while disabled blocks the click without touching that opacity. A caller that wants
   * both effects sets both.
   */
  primary: { label: string; onClick: () => void; disabled?: boolean; faded?: boolean };
  secondary: { label: string; onClick: () => void; disabled?: boolean };
}

/** The frame of the privacy page's dialogs: a tinted header, the body, a filled and a text button. */
export function AccountDialog({
  accent,
  icon,
  title,
  subtitle,
  bandAlpha = 0.07,
  circleAlpha = 0.1,
  children,
  primary,
  secondary,
}: AccountDialogProps) {
  return (
    <div className={styles.dialog}>
      <div className={styles.band} style={{ background: tint(accent, bandAlpha) }}>
        <div className={styles.circle} style={{ background: tint(accent, circleAlpha), color: accent }}>
          {icon}
        </div>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      <div className={styles.body}>{children}</div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.primary}
          style={{ background: accent, opacity: primary.faded ? 0.4 : 1 }}
          disabled={primary.disabled}
          onClick={primary.onClick}
        >
          {primary.label}
        </button>
        <button type="button" className={styles.secondary} disabled={secondary.disabled} onClick={secondary.onClick}>
          {secondary.label}
        </button>
      </div>
    </div>
  );
}

/** A masked field with its own eye toggle. */
export function SecretField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  // The flag belongs to one field instance, so revealing one password leaves others in the same
  // dialog masked. It starts hidden on each mount.
  const [shown, setShown] = useState(false);
  return (
    <div className={styles.field}>
      <input
        className={styles.input}
        type={shown ? 'text' : 'password'}
        aria-label={label}
        placeholder={label}
        value={value}
        autoFocus={autoFocus}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className={styles.eye}
        aria-label={shown ? '隐藏密码' : '显示密码'}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <VisibilityOffIcon size={20} /> : <VisibilityIcon size={20} />}
      </button>
    </div>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  // Null is the one value that hides the line; an empty string would still draw the icon inside an
  // alert.
  if (text === null) return null;
  return (
    <p className={styles.error} role="alert">
      <ErrorOutlineIcon size={14} />
      {text}
    </p>
  );
}

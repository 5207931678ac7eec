/*
 * Supplies the shared building blocks of the account screens: page shell, header, input fields,
 * buttons and status lines. OnboardingPage lays the backdrop behind a scrolling column, and the
 * other pieces are placed in it as children. They hold no form data: values come in as props and
 * changes go out through callbacks. The one piece of local state is the show flag in
 * PasswordField, used when the caller doesn't own it.
 */
import { useState, type ReactNode } from 'react';
import { BackIcon, ErrorIcon, EyeIcon, EyeOffIcon } from './onboarding_icons';
import { PageFrame } from '../../../kit/base_component/widgets/page_frame';
import { AccountBackdrop, type BackdropBlob } from './account_backdrop';
import styles from './onboarding.module.css';

export type { BackdropBlob };

/** Where the colour patches sit on most account screens. */
export const DEFAULT_BLOBS: readonly BackdropBlob[] = [
  { color: '#4361EE', size: 260, opacity: 0.22, style: { top: -80, right: -60 } },
  { color: '#748BEF', size: 240, opacity: 0.16, style: { top: 300, left: -60 } },
  { color: '#FF6B35', size: 200, opacity: 0.12, style: { bottom: -50, right: -60 } },
];

export function OnboardingPage({
  children,
  onBack,
  blobs = DEFAULT_BLOBS,
  veil = 0.78,
  label,
}: {
  children: ReactNode;
  /**
   * Without a handler no back button is drawn, which suits steps that must not be left.
   */
  onBack?: () => void;
  blobs?: readonly BackdropBlob[];
  /**
   * Alpha of the white layer over the blobs, from 0 to 1; the default 0.78 lets about a fifth of
   * their colour through.
   */
  veil?: number;
  label?: string;
}) {
  return (
    <PageFrame className={styles.page} label={label}>
      <AccountBackdrop blobs={blobs} veil={veil} />
      <div className={styles.scroll}>
        {onBack && (
          <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
            <BackIcon />
          </button>
        )}
        {children}
      </div>
    </PageFrame>
  );
}

export function OnboardingHeader({ title, subtitle, tile }: { title: string; subtitle: string; tile?: ReactNode }) {
  return (
    <>
      {tile}
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </>
  );
}

export function Tile({ background, color, children }: { background: string; color: string; children: ReactNode }) {
  return (
    <div className={styles.tile} style={{ background, color }}>
      {children}
    </div>
  );
}

export interface OnboardingFieldProps {
  value: string;
  onChange: (v: string) => void;
  /**
   * Serves as both placeholder and accessible name, so the field keeps a name once text hides the
   * placeholder.
   */
  hint: string;
  icon: ReactNode;
  /**
   * Only picks the on-screen keyboard through inputMode; it doesn't restrict what can be typed or
   * pasted.
   */
  keyboard?: 'text' | 'tel' | 'numeric';
  obscure?: boolean;
  suffix?: ReactNode;
}

/** A filled single-line field; no length limit, filter or autofill hint. */
export function OnboardingField({
  value,
  onChange,
  hint,
  icon,
  keyboard = 'text',
  obscure = false,
  suffix,
}: OnboardingFieldProps) {
  // The whole row is a label, so a click on the icon or the padding focuses the input. The input
  // is controlled: typed text shows only once the caller passes it back as value.
  return (
    <label className={styles.field}>
      {icon}
      <input
        className={styles.input}
        value={value}
        placeholder={hint}
        aria-label={hint}
        type={obscure ? 'password' : 'text'}
        inputMode={keyboard}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {suffix}
    </label>
  );
}

/** A password field with the eye that shows or masks it; `shown` may be owned by the caller. */
export function PasswordField(
  props: Omit<OnboardingFieldProps, 'obscure' | 'suffix'> & { shown?: boolean; onToggle?: () => void },
) {
  const [own, setOwn] = useState(false);
  // The caller's flag wins whenever it is given, even when false. A caller that passes shown must
  // pass onToggle as well, because the fallback toggle changes only the local flag.
  const shown = props.shown ?? own;
  const toggle = props.onToggle ?? (() => setOwn((v) => !v));
  // The props are spread first so that obscure and suffix, set after them, take effect. The icon
  // shows the present state, an open eye while the text is visible, whereas the button's label
  // names what a click will do.
  return (
    <OnboardingField
      {...props}
      obscure={!shown}
      suffix={
        <button
          type="button"
          className={styles.eye}
          aria-label={shown ? `隐藏${props.hint}` : `显示${props.hint}`}
          onClick={(e) => {
            // The eye sits inside the field's label, whose control is the input; cancelling the
            // default keeps the click from acting on the label too.
            e.preventDefault();
            toggle();
          }}
        >
          {shown ? <EyeIcon /> : <EyeOffIcon />}
        </button>
      }
    />
  );
}

export function Fields({ children }: { children: ReactNode }) {
  return <div className={styles.fields}>{children}</div>;
}

export function CodeRow({ children }: { children: ReactNode }) {
  return <div className={styles.codeRow}>{children}</div>;
}

export function ErrorLine({ text }: { text: string | null | undefined }) {
  // Null, undefined and the empty string all draw nothing, so no blank alert is left on the
  // screen.
  if (!text) return null;
  return (
    <div className={styles.error} role="alert">
      <ErrorIcon />
      <span>{text}</span>
    </div>
  );
}

export function Spinner({ size = 20, blue = false, label }: { size?: number; blue?: boolean; label: string }) {
  return (
    <span
      className={blue ? `${styles.spinner} ${styles.spinnerBlue}` : styles.spinner}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    />
  );
}

/** The wide gradient button; flat grey with a spinner while its action runs. */
export function PrimaryButton({
  label,
  busy,
  onClick,
  spinnerSize = 20,
}: {
  label: string;
  /**
   * Also disables the button, so a second click can't start the action again while it runs.
   */
  busy: boolean;
  onClick: () => void;
  spinnerSize?: number;
}) {
  // The button keeps its own accessible name while busy, and the spinner gets the label plus 中: 登录
  // becomes 登录中.
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
    >
      {busy ? <Spinner size={spinnerSize} label={`${label}中`} /> : label}
    </button>
  );
}

export function OutlinedButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.outlined} onClick={onClick}>
      {label}
    </button>
  );
}

export function Consent({ children }: { children: ReactNode }) {
  return <div className={styles.consent}>{children}</div>;
}

/** A centred line such as "已有账号？去登录" whose second half is the link. */
export function LinkLine({ lead, action, onClick }: { lead: string; action: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.link} onClick={onClick}>
      {lead}
      <b>{action}</b>
    </button>
  );
}

/**
 * Lets screens reach the same class names through this module.
 */
export { styles as onboardingStyles };

import styles from './switch_button.module.css';

export interface SwitchButtonProps {
  checked: boolean;
  label: string;
  /** Without it the switch is read-only. */
  onChange?: ((next: boolean) => void) | null;
  disabled?: boolean;
}

/** The on/off switch of a settings row; it asks for the change and shows what it is given. */
export function SwitchButton({ checked, label, onChange, disabled = false }: SwitchButtonProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={styles.switch}
      disabled={disabled || !onChange}
      onClick={() => onChange?.(!checked)}
    />
  );
}

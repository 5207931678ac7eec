import type { ReactNode } from 'react';
import { StrokeSvg } from '../../base_component/basic_controls/kit_icons';
import { SwitchButton } from '../../base_component/basic_controls/switch_button';
import { AppBar } from '../../base_component/widgets/app_bar';
import styles from './setting_widgets.module.css';

function Chevron() {
  return (
    <svg className={styles.chevron} width={12} height={24} viewBox="0 0 12 24" aria-hidden="true" focusable="false">
      <path d="M3.5 6.5 9 12l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The rows both chat settings screens are built from. A row never reads a store: every value
 * comes in, every change goes out through its callback.
 */
export const SettingWidgets = {
  buildAppBar(title: string, onBack: () => void): ReactNode {
    return <AppBar title={title} onBack={onBack} surface solidLine />;
  },

  /** A card; callers put dividers between the rows themselves. */
  buildSettingGroup(rows: ReactNode[]): ReactNode {
    return <div className={styles.group}>{rows}</div>;
  },

  /** Rows with a divider before every one but the first; an empty list draws no card. */
  buildDividedGroup(rows: Array<[string, ReactNode] | false>): ReactNode {
    const shown = rows.filter((r): r is [string, ReactNode] => r !== false);
    if (shown.length === 0) return null;
    return SettingWidgets.buildSettingGroup(
      shown.flatMap(([key, row], i) => (i === 0 ? [row] : [SettingWidgets.buildDivider('d-' + key), row])),
    );
  },

  buildDivider(key?: string): ReactNode {
    return <div key={key} className={styles.divider} role="presentation" />;
  },

  /** The switch shows `value` until the caller rebuilds the row with another; no handler, a disabled switch. */
  buildSettingRow(
    onChanged: ((value: boolean) => void) | null,
    title: string,
    value: boolean,
    key?: string,
  ): ReactNode {
    return (
      <div key={key} className={styles.row}>
        <span className={styles.title}>{title}</span>
        <SwitchButton checked={value} label={title} onChange={onChanged} />
      </div>
    );
  },

  /** Without `onTap` the read-only form: no chevron, taps ignored. */
  buildNavigationRow(
    onTap: (() => void) | null | undefined,
    title: string,
    options: { subtitle?: string; value?: string; key?: string } = {},
  ): ReactNode {
    const body = (
      <>
        {options.subtitle !== undefined ? (
          <span className={styles.titleColumn}>
            <span>{title}</span>
            <span className={styles.subtitle}>{options.subtitle}</span>
          </span>
        ) : (
          <span className={styles.title}>{title}</span>
        )}
        {options.value !== undefined && <span className={styles.value}>{options.value}</span>}
        {onTap && <Chevron />}
      </>
    );
    if (!onTap)
      return (
        <div key={options.key} className={styles.row}>
          {body}
        </div>
      );
    return (
      <button key={options.key} type="button" className={styles.row} onClick={onTap}>
        {body}
      </button>
    );
  },

  buildInfoRow(title: string, value: string, key?: string): ReactNode {
    return (
      <div key={key} className={styles.row}>
        <span className={styles.title}>{title}</span>
        <span className={styles.value}>{value}</span>
      </div>
    );
  },

  buildActionRow(onTap: () => void, title: string, key?: string): ReactNode {
    return (
      <button key={key} type="button" className={`${styles.row} ${styles.action}`} onClick={onTap}>
        <StrokeSvg size={20}>
          <path d="M12 5v14M5 12h14" strokeLinecap="round" />
        </StrokeSvg>
        <span className={styles.title}>{title}</span>
      </button>
    );
  },

  buildDangerousActionRow(onTap: () => void, title: string, key?: string): ReactNode {
    return (
      <button key={key} type="button" className={`${styles.row} ${styles.danger}`} onClick={onTap}>
        <span className={styles.title}>{title}</span>
      </button>
    );
  },

  /** The message icon unless another is given. */
  buildActionButton(label: string, onTap: () => void, key?: string, icon?: ReactNode): ReactNode {
    return (
      <button key={key} type="button" className={styles.tile} onClick={onTap}>
        <span className={styles.tileIcon}>
          {icon ?? (
            <StrokeSvg size={20}>
              <path d="M4 5h16v11H9l-5 4z" strokeLinejoin="round" />
            </StrokeSvg>
          )}
        </span>
        <span>{label}</span>
      </button>
    );
  },
};

import type { ReactNode } from 'react';
import { ButtonColorType, ButtonSize, IconButton, IconOnlyContent } from '../basic_controls/button';
import { BackArrowIcon } from '../basic_controls/kit_icons';
import { usePlexaLocalizations } from '../localizations/plexa_localizations';
import styles from './app_bar.module.css';

export interface AppBarProps {
  /** A text is the page's heading; any other node (a tappable title) stands as given. */
  title: ReactNode;
  /** Shows the back arrow at the start; a tap runs this. */
  onBack?: () => void;
  /** The back arrow's name for assistive technology; the table's `back` when absent. */
  backLabel?: string;
  /** The back arrow in the text colour instead of the primary colour. */
  plainBack?: boolean;
  /** What stands at the end of the bar. */
  actions?: ReactNode;
  /** `page`: centred title between back and actions; `tab`: a tab's large title at the start. */
  variant?: 'page' | 'tab';
  /** The title's size in pixels where the page sets its own. */
  titleSize?: number;
  /** The surface colour instead of the top-bar colour. */
  surface?: boolean;
  /** A one-pixel line under the bar instead of the hairline. */
  solidLine?: boolean;
  /** More inside the bar, placed against it (a popup menu). */
  children?: ReactNode;
}

/** The one app bar of the pages. */
export function AppBar({
  title,
  onBack,
  backLabel,
  plainBack = false,
  actions,
  variant = 'page',
  titleSize,
  surface = false,
  solidLine = false,
  children,
}: AppBarProps) {
  const l10n = usePlexaLocalizations();
  const cls = [
    styles.bar,
    variant === 'tab' ? styles.tab : '',
    surface ? styles.surface : '',
    solidLine ? styles.solidLine : '',
  ].join(' ');
  const heading =
    typeof title === 'string' ? (
      <h1 className={styles.title} style={titleSize ? { fontSize: titleSize } : undefined}>
        {title}
      </h1>
    ) : (
      <div className={styles.title}>{title}</div>
    );
  return (
    <header className={cls}>
      {variant === 'page' && (
        <span className={styles.leading}>
          {onBack &&
            IconButton.buttonContent(
              new IconOnlyContent(<BackArrowIcon />, backLabel ?? l10n.back),
              onBack,
              ButtonSize.l,
              {
                colorType: plainBack ? ButtonColorType.secondary : ButtonColorType.primary,
              },
            )}
        </span>
      )}
      {heading}
      <span className={styles.actions}>{actions}</span>
      {children}
    </header>
  );
}

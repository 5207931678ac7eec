import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { StrokeSvg } from '../base_component/basic_controls/kit_icons';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';
import styles from './contact_pages.module.css';

export function PeopleOutlineIcon({ size = 80 }: { size?: number }) {
  return (
    <StrokeSvg size={size} strokeWidth={1.2}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5" />
      <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 13.9c2.1.9 3.5 3 3.5 5.6" />
    </StrokeSvg>
  );
}

export function GroupOutlineIcon({ size = 80 }: { size?: number }) {
  return (
    <StrokeSvg size={size} strokeWidth={1.2}>
      <circle cx="12" cy="7.5" r="3" />
      <circle cx="5" cy="10" r="2.2" />
      <circle cx="19" cy="10" r="2.2" />
      <path d="M6.5 20c0-3 2.5-5.5 5.5-5.5s5.5 2.5 5.5 5.5M1.5 19c0-2.2 1.6-4 3.6-4.2M22.5 19c0-2.2-1.6-4-3.6-4.2" />
    </StrokeSvg>
  );
}

export function ChevronRightIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M9 5l7 7-7 7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface ContactPageFrameProps {
  title: string;
  /** The title's size: 18 on the request pages, 16 elsewhere. */
  titleSize?: 16 | 18;
  /** Runs instead of popping the page. */
  onBack?: () => void;
  children?: ReactNode;
}

/** The contact pages' frame: a bar with the back arrow and the centred title, a line under it, and the body. */
export function ContactPageFrame({ title, titleSize = 16, onBack, children }: ContactPageFrameProps) {
  const navigator = useNavigator();
  return (
    <PageFrame label={title}>
      <AppBar title={title} titleSize={titleSize} onBack={onBack ?? (() => navigator.pop())} surface solidLine />
      <div className={styles.content}>{children}</div>
    </PageFrame>
  );
}

/** The centred empty state of the request pages: an outline icon and a text. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className={styles.empty}>
      {icon}
      <span className={styles.emptyText}>{text}</span>
    </div>
  );
}

/** Accept (primary) and decline (secondary) buttons of the request rows. */
export function ActionButton({ label, primary, onClick }: { label: string; primary: boolean; onClick: () => void }) {
  return (
    <button type="button" className={primary ? styles.actionPrimary : styles.actionSecondary} onClick={onClick}>
      {label}
    </button>
  );
}

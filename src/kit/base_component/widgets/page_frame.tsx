import type { ReactNode } from 'react';
import styles from './page_frame.module.css';

export interface PageFrameProps {
  /** Names the page's `main` landmark. */
  label?: string;
  /** A `div` for a page that sits inside another page (the home tabs) or holds its own `main`. */
  landmark?: boolean;
  /** The page's own class, for what it does differently (background, padding, layout). */
  className?: string;
  children?: ReactNode;
}

/** The one page frame: fills the route's area as a column on the base background. */
export function PageFrame({ label, landmark = true, className, children }: PageFrameProps) {
  const cls = className ? `${styles.frame} ${className}` : styles.frame;
  return landmark ? (
    <main className={cls} aria-label={label}>
      {children}
    </main>
  ) : (
    <div className={cls}>{children}</div>
  );
}

import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import styles from './chat_setting.module.css';

/** The page frame of the settings screens: back, title, body. */
export function ChatSettingFrame({
  title,
  children,
  onBack,
}: {
  title: string;
  children?: ReactNode;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => (onBack ? onBack() : navigator.pop())}
        >
          ‹
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      {children}
    </main>
  );
}

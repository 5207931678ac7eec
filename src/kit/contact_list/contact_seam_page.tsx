import { useNavigator } from '../../platform/ui/navigator';
import styles from './contact_pages.module.css';

/** A titled page with a back button, for the contact pages whose content lands with the contacts work. */
export function ContactSeamPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
          ‹
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
    </main>
  );
}

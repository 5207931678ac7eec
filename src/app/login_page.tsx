import { useNavigator } from '../platform/ui/navigator';
import styles from './pages/seam_page.module.css';

/** The login screen ("/login"). The password and SMS forms land with the session work. */
export function LoginScreen() {
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>登录</h1>
      <p className={styles.text}>登录功能尚未开放</p>
      {navigator.canPop() && (
        <button type="button" className={styles.primary} onClick={() => navigator.maybePop()}>
          返回
        </button>
      )}
    </main>
  );
}

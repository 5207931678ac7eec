import { useNavigator } from '../../platform/ui/navigator';
import { ChatBubbleIcon } from '../widgets/chat_bubble_icon';
import styles from './seam_page.module.css';

/** The welcome screen (first start without a session). Registration lands with the onboarding work. */
export function WelcomePage() {
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <div className={styles.mark}>
        <ChatBubbleIcon size={40} />
      </div>
      <h1 className={styles.title}>欢迎使用 Daderedir</h1>
      <p className={styles.text}>连接每一刻</p>
      <button type="button" className={styles.primary} onClick={() => void navigator.pushNamed('/login')}>
        登录
      </button>
    </main>
  );
}

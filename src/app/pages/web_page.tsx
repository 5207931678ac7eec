import { useState } from 'react';
import { pageRoute, useNavigator, type NavigatorState } from '../../platform/ui/navigator';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import styles from './web_page.module.css';

/** Only web addresses load in the in-app page; anything else would run in our origin. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The in-app web page: a title bar and the page loaded in a frame under a loading overlay. */
export function WebPage({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  const allowed = isWebAddress(url);
  return (
    <PageFrame landmark={false}>
      <AppBar title={title} titleSize={17} onBack={() => void navigator.maybePop()} backLabel="返回" plainBack />
      <div className={styles.frameBox}>
        {allowed && (
          <iframe
            className={styles.frame}
            title={title}
            src={url}
            sandbox="allow-same-origin allow-popups"
            onLoad={() => setLoading(false)}
          />
        )}
        {(loading || !allowed) && <div className={styles.loading}>{allowed ? '加载中…' : '无法打开该地址'}</div>}
      </div>
    </PageFrame>
  );
}

export function openWebPage(navigator: NavigatorState, title: string, url: string): void {
  void navigator.push(pageRoute(() => <WebPage title={title} url={url} />));
}

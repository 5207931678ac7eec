import { useState } from 'react';
import { pageRoute, useNavigator, type NavigatorState } from '../../platform/ui/navigator';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import { isLegalPageAddress } from '../legal_documents';
import styles from './web_page.module.css';

/** Only the legal pages load inside the app; anything else could pose as the app in its own frame. */
export function isWebAddress(url: string): boolean {
  return isLegalPageAddress(url);
}

/** Addresses a browser tab may open: web pages only, never script or data addresses. */
function isBrowsable(url: string): boolean {
  const u = URL.canParse(url, window.location.href) ? new URL(url, window.location.href) : null;
  return u !== null && (u.protocol === 'https:' || u.protocol === 'http:');
}

/** The in-app web page: a title bar and the document in a sandboxed frame under a spinner until it has loaded. */
export function WebPage({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  const allowed = isWebAddress(url);
  return (
    <PageFrame landmark={false} className={styles.page}>
      <AppBar title={title} titleSize={17} onBack={() => void navigator.maybePop()} backLabel="返回" plainBack />
      <div className={styles.frameBox}>
        {allowed ? (
          <iframe
            className={styles.frame}
            title={title}
            src={url}
            // No scripts: the documents are plain pages, and a frame that may script cannot be contained.
            sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            onLoad={() => setLoading(false)}
          />
        ) : (
          <div className={styles.outside}>
            {isBrowsable(url) ? (
              <a href={url} target="_blank" rel="noopener noreferrer">
                在浏览器中打开
              </a>
            ) : (
              '无法打开该地址'
            )}
          </div>
        )}
        {allowed && loading && (
          <div className={styles.loading} role="progressbar" aria-label="加载中">
            <span className={styles.spinner} />
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Opens a web address in the in-app page. A legal page loads in its frame; any other web address
 * gets the page with a link to a browser tab (a foreign site is never framed); others open nothing.
 */
export function openWebPage(navigator: NavigatorState, title: string, url: string): void {
  if (!isWebAddress(url) && !isBrowsable(url)) return;
  void navigator.push(pageRoute(() => <WebPage title={title} url={url} />));
}

/*
 * Shows one picture with its caption as a page of its own, left through the navigator when the
 * close button is pressed. The attached show function trims the URL and pushes the page. A URL
 * that isn't displayable leaves the image out but keeps the caption and the button.
 */
import { pageRoute, useNavigator, type NavigatorState } from '../../platform/ui/navigator';
import { isDisplayableImageUrl } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { PageFrame } from '../base_component/widgets/page_frame';
import styles from './avatar_preview_page.module.css';

/** A picture from the network shown full screen with its caption, and a close button. */
export function AvatarPreviewPage({ url, caption }: { url: string; caption: string }) {
  const navigator = useNavigator();
  const l10n = usePlexaLocalizations();
  return (
    <PageFrame label={caption} className={styles.page}>
      <button
        type="button"
        className={styles.close}
        aria-label={l10n.localeName.startsWith('zh') ? '关闭' : 'Close'}
        onClick={() => navigator.pop()}
      >
        ×
      </button>
      {isDisplayableImageUrl(url) ? <img className={styles.image} src={url} alt={caption} /> : null}
      <p className={styles.caption}>{caption}</p>
    </PageFrame>
  );
}

/** Opens the preview; a blank URL opens nothing. */
AvatarPreviewPage.show = function show(navigator: NavigatorState, url: string, caption: string): Promise<unknown> {
  const trimmed = url.trim();
  // A URL of spaces is empty once trimmed, so the promise resolves at once with undefined.
  if (!trimmed) return Promise.resolve(undefined);
  // The page is given the trimmed URL, and the caller gets the promise from push.
  return navigator.push(pageRoute(() => <AvatarPreviewPage url={trimmed} caption={caption} />));
};

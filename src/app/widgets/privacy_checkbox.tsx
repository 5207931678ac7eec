/*
 * Draws a consent row whose tick belongs to the host: the row reports the wanted value through
 * onChanged and shows whatever value comes back. A click on the row toggles it, while the box and
 * the two document links stop their clicks from reaching the row.
 */
import type { MouseEvent } from 'react';
import { pageRoute, useMaybeNavigator, type NavigatorState } from '../../platform/ui/navigator';
import { PushNavigationService } from '../services/push_navigation_service';
import { LegalDocuments, type LegalDocument } from '../legal_documents';
import { WebPage } from '../pages/web_page';
import styles from './privacy_checkbox.module.css';

export interface PrivacyCheckboxProps {
  value: boolean;
  /**
   * Receives the new state, not a toggle signal; the box stays as it was until the host passes the
   * new value in.
   */
  onChanged: (value: boolean) => void;
}

/** The consent row under the login and registration forms; the host owns the ticked state. */
export function PrivacyCheckbox({ value, onChanged }: PrivacyCheckboxProps) {
  const contextNavigator = useMaybeNavigator();
  const open = (e: MouseEvent, doc: LegalDocument) => {
    // a link opens its document and leaves the box as it was
    e.stopPropagation();
    // The surrounding navigator comes first and the global one is the fallback; with neither, the
    // link does nothing.
    const nav: NavigatorState | null = contextNavigator ?? PushNavigationService.navigatorKey.currentState;
    if (nav) void nav.push(pageRoute(() => <WebPage title={doc.title} url={doc.url} />));
  };
  // Without stopPropagation on the box, one click there would report twice, through its own
  // onChange and through the row's onClick.
  return (
    <div className={styles.row} onClick={() => onChanged(!value)}>
      <input
        type="checkbox"
        className={styles.box}
        checked={value}
        aria-label="同意用户服务协议和隐私政策"
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChanged(e.currentTarget.checked ?? false)}
      />
      <span className={styles.text}>我已阅读并同意</span>
      <button type="button" className={styles.link} onClick={(e) => open(e, LegalDocuments.userAgreement)}>
        {LegalDocuments.userAgreement.linkText}
      </button>
      <span className={styles.text}>和</span>
      <button type="button" className={styles.link} onClick={(e) => open(e, LegalDocuments.privacyPolicy)}>
        {LegalDocuments.privacyPolicy.linkText}
      </button>
    </div>
  );
}

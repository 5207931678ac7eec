/*
 * Renders the quoted message as a labelled group with the sender, an optional summary and a close
 * button. It holds no state: both texts are resolved from the quote on each render.
 */
import type { QuotedMessageRef } from '../../platform/store_kit/records';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { QuoteMessageHelper } from '../message_list/utils/quote_message_helper';
import styles from './message_input.module.css';

export interface QuotePreviewProps {
  quote: QuotedMessageRef;
  l10n: PlexaLocalizations;
  /**
   * Called on a click of the close button. Nothing is hidden here, so the parent has to stop
   * rendering the preview itself.
   */
  onClose: () => void;
}

/** The message being replied to, above the input row, with a close button. */
export function QuotePreview({ quote, l10n, onClose }: QuotePreviewProps) {
  const sender = QuoteMessageHelper.resolveQuoteSender(quote, l10n.localeName);
  // An empty summary drops its whole span below, leaving just the sender line. The comparison with
  // '' also keeps the result a plain boolean.
  const summary = QuoteMessageHelper.resolveQuoteAbstractWithLookup(l10n, quote);
  return (
    <div className={styles.quote} role="group" aria-label={l10n.reply}>
      <span className={styles.quoteBar} aria-hidden="true" />
      <div className={styles.quoteText}>
        <span className={styles.quoteSender}>{l10n.reply + ' ' + sender}</span>
        {summary !== '' && <span className={styles.quoteSummary}>{summary}</span>}
      </div>
      <button type="button" className={styles.quoteClose} aria-label={l10n.cancel} onClick={onClose}>
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
        </svg>
      </button>
    </div>
  );
}

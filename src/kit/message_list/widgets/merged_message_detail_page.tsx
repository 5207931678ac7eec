/*
 * Shows the messages inside a merged-forward message as a page of read-only rows. A
 * `MergedMessageDetailState` loads the messages, and the page follows it from a spinner to the
 * list, or to an empty body when nothing came. The page also measures its own width to limit the
 * bubbles. Around the rows it provides the opener that pushes this same page, so a merged card
 * inside a history opens a further page on top and histories can nest.
 */
import { useEffect, useRef, useState } from 'react';
import { pageRoute, useNavigator } from '../../../platform/ui/navigator';
import { Provider } from '../../../platform/ui/provider';
import { useStateObject } from '../../../platform/ui/use_state_object';
import type { ChatMessage } from '../../../platform/store_kit/records';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { AppBar } from '../../base_component/widgets/app_bar';
import { PageFrame } from '../../base_component/widgets/page_frame';
import { ChatMessageListConfig } from '../message_list_config';
import { MergedMessageDetailState, type MergedTimeline } from './merged_message_detail_state';
import { MergedMessageOpener } from './merged_message_opener';
import { MessageItem } from './message_item';
import styles from './merged_message_detail_page.module.css';

// Rows of a forwarded history offer nothing but reading.
const _readOnlyConfig = new ChatMessageListConfig({
  isSupportCopy: false,
  isSupportDelete: false,
  isSupportRecall: false,
  enableReadReceipt: false,
  isSupportForward: false,
  isSupportMultiSelect: false,
});

/** Pushes the detail page; given to the rows so that a merged card among them opens one. */
export const mergedMessageOpener = new MergedMessageOpener(
  (navigator, message) => void navigator.push(pageRoute(() => <MergedMessageDetailPage message={message} />)),
);

/** The messages inside a merged-forward message, as read-only rows. */
export function MergedMessageDetailPage({
  message,
  openTimeline,
}: {
  message: ChatMessage;
  /**
   * Lets a caller supply the timeline. When left out, `undefined` reaches the state's constructor
   * and its default timeline is used.
   */
  openTimeline?: () => MergedTimeline;
}) {
  const navigator = useNavigator();
  const l10n = usePlexaLocalizations();
  // The factory closes over the message and the opener function, and the state keeps that message
  // as the anchor of its load.
  const state = useStateObject(() => new MergedMessageDetailState(message, openTimeline));
  // `||` rather than `??`, so an empty title also falls back to the general chat history label.
  const title = message.content.merged?.title || l10n.chatHistory;
  const page = useRef<HTMLDivElement>(null);
  // Stands in until the first measurement. Bubbles get this width less 76, so 360 allows 284, and
  // the subtraction is floored at 0 for very narrow pages.
  const [width, setWidth] = useState(360);
  // Runs once after mounting. That is enough because the measured element is rendered in every
  // branch, spinner included, so the ref is already set and the element stays the same when the
  // list appears.
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    // An element without layout reports a width of 0; the fallback keeps the bubbles from
    // collapsing to nothing.
    const measure = () => setWidth(el.clientWidth || 360);
    measure();
    // Where `ResizeObserver` does not exist, the single measurement above is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without the disconnect the observer would go on calling `setWidth` for a page that is gone.
    return () => ro.disconnect();
  }, []);

  // A missing state is treated as still loading below, so the empty list is not taken for a
  // finished, empty history.
  const messages = state?.messages ?? [];
  return (
    <PageFrame label={title} className={styles.page}>
      <AppBar title={title} onBack={() => navigator.pop()} plainBack titleSize={17} />
      <div ref={page} className={styles.body}>
        {!state || state.isLoading ? (
          <div className={styles.center}>
            <div role="progressbar" aria-label={l10n.chatHistory} className={styles.spinner} />
          </div>
        ) : messages.length ? (
          <Provider type={MergedMessageOpener} value={mergedMessageOpener}>
            <div role="list" aria-label={title} className={styles.list}>
              {messages.map((m) => (
                <div key={m.id || m.clientMsgId} role="listitem">
                  <MessageItem
                    message={m}
                    conversationID=""
                    maxBubbleWidth={Math.max(0, width - 76)}
                    isHighlighted={false}
                    config={_readOnlyConfig}
                    isMultiSelectMode={false}
                    isSelected={false}
                    isReadOnly
                  />
                </div>
              ))}
            </div>
          </Provider>
        ) : null}
      </div>
    </PageFrame>
  );
}

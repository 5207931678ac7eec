/*
 * Works out which delivery or read mark a message shows and renders it. The decision functions
 * turn the message into an icon name or a status word, and the build functions turn that into
 * React nodes, or into nothing when there is no mark. A mark inside the bubble needs the sent
 * state, while one outside needs sending, failed or violation, so a message does not get both. The
 * functions call each other through the exported object and not through `this`, so they still work
 * when passed around detached.
 */
import type { ReactNode } from 'react';
import { MessageKind, MessageState, type ChatMessage } from '../../../platform/store_kit/records';
import { ErrorMark, Spinner, StatusIcon, type StatusIconName } from './status_icons';
import { themeColor } from './theme_color';

export type InBubbleStatus = StatusIconName | null;
export type OutsideBubbleStatus = 'sending' | 'failed' | 'violation' | null;

/**
 * The key `message_read_status` names the plain sent tick, so its label says sent, not read.
 */
const _labels: Record<StatusIconName | 'sending' | 'failed', [zh: string, other: string]> = {
  message_read_status: ['已发送', 'Sent'],
  read_receipt_check: ['未读', 'Unread'],
  read_receipt_check_all: ['部分已读', 'Read by some'],
  read_receipt_check_all_highlight: ['已读', 'Read'],
  sending: ['发送中', 'Sending'],
  failed: ['发送失败', 'Not sent'],
};

/**
 * The labels are spoken text for icons that carry no visible words.
 */
function _label(key: keyof typeof _labels, localeName: string): string {
  const [zh, other] = _labels[key];
  // A prefix test, so 'zh' and 'zh-Hant' both get the Chinese text; other locales, such as 'fr',
  // fall back to English.
  return localeName.startsWith('zh') ? zh : other;
}

function _tracksReceipts(enableReadReceipt: boolean, message: ChatMessage): boolean {
  // The four conditions must hold together: a system message gets no receipt mark even when it is
  // flagged as needing one.
  return enableReadReceipt && message.isSelf && message.needReadReceipt && message.kind !== MessageKind.system;
}

/** Which status marks an own message shows, and the views of them. Keeps no state. */
export const MessageStatusMixin = {
  /** The receipt icon, or null when receipts are not tracked for the message. */
  readReceiptIconOf(enableReadReceipt: boolean, message: ChatMessage): StatusIconName | null {
    if (!_tracksReceipts(enableReadReceipt, message)) return null;
    const r = message.receipt;
    // Groups go by counts, and a missing receipt counts as nobody having read. Zero readers is
    // tested first, so 0 read and 0 unread gives the unread check and not the highlight. With 3
    // read and 2 unread the result is `read_receipt_check_all`; with 5 and 0 it is the highlighted
    // one.
    if (message.groupId) {
      const read = r?.readCount ?? 0;
      const unread = r?.unreadCount ?? 0;
      if (read === 0) return 'read_receipt_check';
      return unread === 0 ? 'read_receipt_check_all_highlight' : 'read_receipt_check_all';
    }
    // A one-to-one chat has a single reader, so there is no partly read case.
    if (!r) return 'read_receipt_check';
    return r.peerRead ? 'read_receipt_check_all_highlight' : 'read_receipt_check';
  },

  /** The icon inside the bubble: only for own, sent, not read-only messages. */
  inBubbleStatusOf(
    enableReadReceipt: boolean,
    isReadOnly: boolean,
    isSelf: boolean,
    message: ChatMessage,
  ): InBubbleStatus {
    // `isSelf` comes from the caller, while receipt tracking below reads `message.isSelf`; both
    // must be true for a receipt icon.
    if (!isSelf || message.state !== MessageState.sent || isReadOnly) return null;
    const receipt = MessageStatusMixin.readReceiptIconOf(enableReadReceipt, message);
    if (receipt) return receipt;
    // Without receipts a one-to-one message still gets the sent tick, but a group message shows
    // nothing.
    return message.groupId ? null : 'message_read_status';
  },

  outsideBubbleStatusOf(message: ChatMessage): OutsideBubbleStatus {
    switch (message.state) {
      case MessageState.sending:
        return 'sending';
      case MessageState.failed:
        return 'failed';
      case MessageState.violation:
        return 'violation';
      default:
        // Sent and any other state has no mark outside the bubble.
        return null;
    }
  },

  buildReadReceiptIndicator(
    enableReadReceipt: boolean,
    message: ChatMessage,
    localeName = 'en',
    tint = themeColor('textOnBrand', '#FFFFFF'),
  ): ReactNode {
    const icon = MessageStatusMixin.readReceiptIconOf(enableReadReceipt, message);
    if (!icon) return null;
    return <StatusIcon name={icon} color={tint} label={_label(icon, localeName)} />;
  },

  /**
   * `sentTint` draws the sent tick in a bubble's own text colour; `receiptTint` the receipt marks,
   * on-brand by default, for a badge on a light box.
   */
  buildMessageStatusIndicator(
    enableReadReceipt: boolean,
    isReadOnly: boolean,
    isSelf: boolean,
    message: ChatMessage,
    options: { localeName?: string; sentTint?: string; receiptTint?: string } = {},
  ): ReactNode {
    const status = MessageStatusMixin.inBubbleStatusOf(enableReadReceipt, isReadOnly, isSelf, message);
    if (!status) return null;
    const localeName = options.localeName ?? 'en';
    // `receiptTint` may be undefined here; the parameter default then applies and gives the
    // on-brand colour.
    if (status !== 'message_read_status')
      return MessageStatusMixin.buildReadReceiptIndicator(enableReadReceipt, message, localeName, options.receiptTint);
    const tint = options.sentTint ?? themeColor('buttonPrimary', '#4361EE');
    return <StatusIcon name={status} color={tint} label={_label(status, localeName)} />;
  },

  /** The indicator followed by a 3 px gap, or an empty list. */
  buildStatusAndTimeWidgets(
    enableReadReceipt: boolean,
    isReadOnly: boolean,
    isSelf: boolean,
    message: ChatMessage,
    options: { localeName?: string; sentTint?: string; receiptTint?: string } = {},
  ): ReactNode[] {
    const indicator = MessageStatusMixin.buildMessageStatusIndicator(
      enableReadReceipt,
      isReadOnly,
      isSelf,
      message,
      options,
    );
    if (!indicator) return [];
    // The spans need keys because callers render them as an array.
    return [<span key="status">{indicator}</span>, <span key="gap" style={{ display: 'inline-block', width: 3 }} />];
  },

  /** Spinner while sending, an error mark after a failure (a button only when `onTap` is given). */
  buildOutsideBubbleStatusIndicator(
    message: ChatMessage,
    onTap?: () => void,
    localeName = 'en',
  ): ReactNode | undefined {
    const status = MessageStatusMixin.outsideBubbleStatusOf(message);
    if (status === 'sending') {
      return (
        <Spinner
          size={14}
          stroke={1}
          color={themeColor('textSecondary', 'rgba(0,0,0,0.55)')}
          label={_label('sending', localeName)}
        />
      );
    }
    // A violation shares the mark and the label of a failure; the two differ only in the value
    // `outsideBubbleStatusOf` returns.
    if (status === 'failed' || status === 'violation') {
      const mark = <ErrorMark color={themeColor('textError', '#E54545')} />;
      const label = _label('failed', localeName);
      // Without a handler the mark is exposed as a labelled image, so it is not announced as
      // something to press.
      if (!onTap)
        return (
          <span role="img" aria-label={label}>
            {mark}
          </span>
        );
      return (
        <button
          type="button"
          aria-label={label}
          onClick={onTap}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', display: 'block' }}
        >
          {mark}
        </button>
      );
    }
    return undefined;
  },
};

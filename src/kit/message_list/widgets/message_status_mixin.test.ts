/*
 * Checks the two places where MessageStatusMixin shows a message's state: the mark with the time
 * inside the bubble, and the indicator beside it. Each table compares the name of the chosen
 * status with the widgets built from it, so the decision and the drawing cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageKind, MessageState, type ChatMessageInit } from '../../../platform/store_kit/records';
import { MessageStatusMixin } from './message_status_mixin';

/**
 * An own, sent text message. Without a groupId it counts as one-to-one, which is why just the
 * group cases set one.
 */
const own = (init: ChatMessageInit = {}) =>
  new ChatMessage({ kind: MessageKind.text, state: MessageState.sent, isSelf: true, ...init });

describe('in-bubble status', () => {
  // Receipt marks need three things: the setting on, a message that asked for receipts and a kind
  // other than system. If one is missing, a one-to-one message falls back to the plain read
  // status. In groups the counts decide: 3 read and 0 unread gives the highlighted mark, 3 and 2
  // the plain double one, 0 and 5 the single one. A group message with no summary yet is treated
  // like one nobody has read.
  it.each<[string, ChatMessage, { receipts?: boolean; readOnly?: boolean; isSelf?: boolean }, string | null]>([
    ['received message', own({ isSelf: false, needReadReceipt: true }), { receipts: true, isSelf: false }, null],
    ['own, laid out as received', own(), { isSelf: false }, null],
    ['sending', own({ state: MessageState.sending }), {}, null],
    ['failed', own({ state: MessageState.failed }), {}, null],
    ['read only', own(), { readOnly: true }, null],
    ['one-to-one, receipts off', own({ needReadReceipt: true }), { receipts: false }, 'message_read_status'],
    ['one-to-one, not asked for receipts', own({ needReadReceipt: false }), { receipts: true }, 'message_read_status'],
    [
      'one-to-one, receipts on, none known yet',
      own({ needReadReceipt: true }),
      { receipts: true },
      'read_receipt_check',
    ],
    [
      'one-to-one, peer read',
      own({ needReadReceipt: true, receipt: { peerRead: true, readCount: 0, unreadCount: 0 } }),
      { receipts: true },
      'read_receipt_check_all_highlight',
    ],
    [
      'one-to-one, peer not read',
      own({ needReadReceipt: true, receipt: { peerRead: false, readCount: 0, unreadCount: 0 } }),
      { receipts: true },
      'read_receipt_check',
    ],
    ['group without tracking', own({ groupId: 'g1' }), { receipts: true }, null],
    [
      'group, 3 read 0 unread',
      own({ groupId: 'g1', needReadReceipt: true, receipt: { peerRead: false, readCount: 3, unreadCount: 0 } }),
      { receipts: true },
      'read_receipt_check_all_highlight',
    ],
    [
      'group, 3 read 2 unread',
      own({ groupId: 'g1', needReadReceipt: true, receipt: { peerRead: false, readCount: 3, unreadCount: 2 } }),
      { receipts: true },
      'read_receipt_check_all',
    ],
    [
      'group, 0 read',
      own({ groupId: 'g1', needReadReceipt: true, receipt: { peerRead: false, readCount: 0, unreadCount: 5 } }),
      { receipts: true },
      'read_receipt_check',
    ],
    ['group, no summary yet', own({ groupId: 'g1', needReadReceipt: true }), { receipts: true }, 'read_receipt_check'],
    [
      'system message never tracks receipts',
      own({ kind: MessageKind.system, needReadReceipt: true }),
      { receipts: true },
      'message_read_status',
    ],
  ])('%s', (_name, message, o, expected) => {
    // Options a case leaves out mean receipts off, not read-only and laid out as an own message.
    expect(
      MessageStatusMixin.inBubbleStatusOf(o.receipts ?? false, o.readOnly ?? false, o.isSelf ?? true, message),
    ).toBe(expected);
    // Status and time come together or not at all: two widgets when a status is expected, none
    // when it is null.
    expect(
      MessageStatusMixin.buildStatusAndTimeWidgets(o.receipts ?? false, o.readOnly ?? false, o.isSelf ?? true, message),
    ).toHaveLength(expected ? 2 : 0);
  });
});

describe('status beside the bubble', () => {
  // Just sending, failed and violation need a mark beside the bubble; the other listed states give
  // null.
  it.each([
    [MessageState.sending, 'sending'],
    [MessageState.failed, 'failed'],
    [MessageState.violation, 'violation'],
    [MessageState.sent, null],
    [MessageState.initial, null],
    [MessageState.recalled, null],
  ])('state %s gives %s', (state, expected) => {
    const message = own({ state });
    expect(MessageStatusMixin.outsideBubbleStatusOf(message)).toBe(expected);
    // The builder must return undefined exactly when the status is null, because MessageItem
    // leaves out the status slot on a missing result.
    expect(MessageStatusMixin.buildOutsideBubbleStatusIndicator(message) === undefined).toBe(expected === null);
  });
});

/*
 * Checks a forward request and sends it through the outbox of the given hub. Merged mode builds
 * one message that lists the IDs of the originals; otherwise each original is sent again as a
 * message of its own, in the order given. Validation covers the whole list before the first send,
 * and the result is that of the merged send or of the first separate send that failed.
 */
import { ImMessaging } from '../im_sdk/im_messaging';
import type { ChatHub } from './chat_hub';
import { sendThroughOutbox, type SendArgs } from './message_sender';
import { ErrorCodes, OpResult } from './op_result';
import { ForwardMode, MessageKind, MessageState, messageKindOf, type ChatMessage, type ForwardPlan } from './records';

/**
 * Limits merged mode only; separate forwarding does not check it.
 */
export const MAX_MERGED_FORWARD = 300;

/** Forwards messages to a conversation, one by one or as one merged message. */
export async function forwardMessages(
  hub: ChatHub,
  target: string,
  plan: ForwardPlan,
  messages: readonly ChatMessage[],
): Promise<OpResult> {
  // The prefix must be followed by 1 to 64 allowed characters: "c2c_bob" passes, while "bob" and
  // "c2c_" are refused.
  if (!/^(c2c_|group_)[A-Za-z0-9_.@:-]{1,64}$/.test(target))
    return OpResult.fail(ErrorCodes.invalidArgument, 'invalid target conversation');
  if (!messages.length) return OpResult.fail(ErrorCodes.invalidArgument, 'nothing to forward');
  // One unsuitable message refuses the whole list before anything is sent. This loop also
  // guarantees the raw message and its ID that the code below reads without checking.
  for (const m of messages) {
    if (m.state !== MessageState.sent || !m.raw?.msgID)
      return OpResult.fail(ErrorCodes.invalidArgument, 'only sent messages can be forwarded');
    if (m.kind === MessageKind.system || m.kind === MessageKind.unknown)
      return OpResult.fail(ErrorCodes.invalidArgument, 'notices cannot be forwarded');
  }
  if (plan.mode === ForwardMode.merged) {
    if (messages.length > MAX_MERGED_FORWARD)
      return OpResult.fail(ErrorCodes.invalidArgument, `at most ${MAX_MERGED_FORWARD} messages can be merged`);
    const bundle = plan.merged;
    // The bundle names every message but previews at most ten: 25 messages with 25 abstracts give
    // 25 IDs and the first 10 abstracts.
    const args: SendArgs = {
      conversationId: target,
      clientMsgId: ImMessaging.newClientMsgId(),
      kind: MessageKind.merged,
      content: {
        title: bundle?.title ?? '',
        abstracts: (bundle?.abstracts ?? []).slice(0, 10),
        messageIds: messages.map((m) => m.raw!.msgID),
        ...(bundle?.compatibleText ? { compatibleText: bundle.compatibleText } : {}),
      },
      ...(bundle?.needReadReceipt ? { needReadReceipt: true } : {}),
    };
    return sendThroughOutbox(hub, args);
  }
  // Each send is awaited before the next starts, so the copies are sent in list order.
  for (const m of messages) {
    const raw = m.raw!;
    const args: SendArgs = {
      conversationId: target,
      clientMsgId: ImMessaging.newClientMsgId(),
      kind: raw.kind,
      content: forwardContent(raw.kind, raw.content, raw.msgID),
      ...(raw.cloudCustomData ? { cloudCustomData: raw.cloudCustomData } : {}),
    };
    const r = await sendThroughOutbox(hub, args);
    // Messages sent before the failure stay sent and the later ones are not tried. Calling again
    // with the same list sends the earlier ones once more, under new client IDs.
    if (r.code !== 0) return r;
  }
  return OpResult.ok();
}

/** A merged message travels as a copy of its bundle; the rest by their content. */
function forwardContent(kind: number, content: Record<string, unknown>, msgID: string): Record<string, unknown> {
  // The copy is shallow: nested objects are still shared with the original message's content and
  // must not be changed in place.
  if (messageKindOf(kind) !== MessageKind.merged) return { ...content };
  // The bundle is referred to by the ID of the message that carries it, so no list of its inner
  // messages is needed here.
  return {
    title: content.title ?? '',
    abstracts: content.abstracts ?? [],
    fromMsgID: msgID,
    ...(typeof content.compatibleText === 'string' && content.compatibleText
      ? { compatibleText: content.compatibleText }
      : {}),
  };
}

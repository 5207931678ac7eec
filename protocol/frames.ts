import type { ImOpName } from './im_ops';

/** Frames are UTF-8 JSON text; a frame over this many bytes closes the socket (1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** A request ID: an integer, or a text of at most 64 characters. */
export type ImFrameId = number | string;

/** client → server */
export interface ImRequestFrame<Args = Record<string, unknown>> {
  id: ImFrameId;
  op: ImOpName;
  args: Args;
}

/** server → client, one per request; code ≠ 0 is a failure with `data` null. `id` is null for an unreadable frame. */
export interface ImAnswerFrame<Data = unknown> {
  id: ImFrameId | null;
  code: number;
  message: string;
  data: Data | null;
}

/** server → client, unasked. Durable events carry the user's event-log `seq`. */
export interface ImPushFrame<Data = Record<string, unknown>> {
  event: ImEventName;
  seq?: number;
  data: Data;
}

/** The events the service pushes. */
export const ImEvent = {
  message: 'message',
  messageRecalled: 'messageRecalled',
  messagesDeleted: 'messagesDeleted',
  peerRead: 'peerRead',
  groupReceipt: 'groupReceipt',
  reactionsChanged: 'reactionsChanged',
  conversationChanged: 'conversationChanged',
  conversationDeleted: 'conversationDeleted',
  profileChanged: 'profileChanged',
  groupProfileChanged: 'groupProfileChanged',
  groupMemberChanged: 'groupMemberChanged',
  groupMembersAdded: 'groupMembersAdded',
  groupMembersRemoved: 'groupMembersRemoved',
  groupDisbanded: 'groupDisbanded',
  groupAttributesChanged: 'groupAttributesChanged',
  groupJoinRequestsChanged: 'groupJoinRequestsChanged',
  groupJoinRequestsSeen: 'groupJoinRequestsSeen',
  groupJoinRequestHandled: 'groupJoinRequestHandled',
  friendRequestReceived: 'friendRequestReceived',
  friendRequestRemoved: 'friendRequestRemoved',
  friendRequestsSeen: 'friendRequestsSeen',
  friendAdded: 'friendAdded',
  friendChanged: 'friendChanged',
  friendRemoved: 'friendRemoved',
  blocklistChanged: 'blocklistChanged',
  // Not durable (no seq): live call signalling, never replayed.
  callSignal: 'callSignal',
  // Not durable (no seq): the session ends right after them.
  signedOutElsewhere: 'signedOutElsewhere',
  credentialExpired: 'credentialExpired',
  kicked: 'kicked',
} as const;

export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent];

/** The pushes that end a session; each is followed by its close code. */
export type SessionEndEvent =
  typeof ImEvent.signedOutElsewhere | typeof ImEvent.credentialExpired | typeof ImEvent.kicked;

/** WebSocket close codes the service uses. */
export const ImCloseCode = {
  idle: 4000,
  signedOutElsewhere: 4001,
  credentialExpired: 4002,
  /** The account was deleted. */
  kicked: 4003,
  signInTimeout: 4004,
  /** A newer connection of the same device took over. */
  replaced: 4005,
  flooding: 4008,
  frameTooBig: 1009,
} as const;

/** The platforms a user signs in on; one sign-in per platform is kept. */
export const IM_PLATFORMS = ['web', 'android', 'ios', 'desktop'] as const;
export type ImPlatform = (typeof IM_PLATFORMS)[number];

/** A message-framed duplex link to the service: a WebSocket or an in-process pipe. */
export interface FrameSocket {
  send(frame: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onframe: ((frame: string) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
}

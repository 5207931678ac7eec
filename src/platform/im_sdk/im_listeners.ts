import type { WirePresence, WireProfile, WireRelationCheck } from '../../../protocol/wire_records';
import type { ImMessage } from './im_message';

/** Result of an SDK call: code 0 is success; `desc` says why it failed. */
export interface ImResult {
  code: number;
  desc: string;
}

export interface ImValueResult<T> extends ImResult {
  data?: T;
}

export interface ImConnectionListener {
  onSignedOutElsewhere?(): void;
  onCredentialExpired?(): void;
  /** Connection state changes, for status lines. */
  onConnecting?(): void;
  onConnected?(): void;
  onDisconnected?(): void;
  /** Away so long that the service no longer holds all that was missed: what is shown must be loaded afresh. */
  onResyncNeeded?(): void;
}

export interface ImConversationListener {
  onDeleted?(conversationIds: string[]): void;
}

export interface ImGroupMemberRef {
  userId: string;
}

export interface ImGroupListener {
  onMembersAdded?(groupId: string, operator: string, members: ImGroupMemberRef[]): void;
  onMembersRemoved?(groupId: string, operator: string, members: ImGroupMemberRef[]): void;
  onDisbanded?(groupId: string, operator: string): void;
}

export interface ImSenderInfo {
  userId: string;
  nickname: string;
}

export interface ImTextMessageListener {
  onDirectText?(msgId: string, sender: ImSenderInfo, text: string): void;
  onDirectCustom?(msgId: string, sender: ImSenderInfo, customData: string): void;
  onGroupText?(msgId: string, groupId: string, sender: ImSenderInfo, text: string): void;
  onGroupCustom?(msgId: string, groupId: string, sender: ImSenderInfo, customData: string): void;
}

export interface ImReadReceipt {
  userId: string;
  /** Seconds. */
  timestamp: number;
  conversationId: string;
  upToSeq: number;
}

export interface ImMessageListener {
  onReadReceipts?(receipts: ImReadReceipt[]): void;
  onNewMessage?(message: ImMessage): void;
}

export interface ImCreatedMessage {
  message: ImMessage;
}

export type ImPresence = WirePresence;

/** A profile with every field filled in. */
export type ImUserProfile = WireProfile;

export type ImRelationCheck = WireRelationCheck;

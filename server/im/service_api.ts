import type { ImEventName } from '../../protocol/frames';
import type { ServiceOpName } from '../../protocol/im_ops';
import type { Db } from '../db/database';
import type { ConversationRow } from '../db/im_conversation_store';
import type { EventRow } from '../db/im_event_log_store';
import type { FriendStore } from '../db/im_friend_store';
import type { GroupRequestStore } from '../db/im_group_request_store';
import type { GroupRow } from '../db/im_group_store';
import type { MemberRow } from '../db/im_member_store';
import type { MessageRow } from '../db/im_message_store';
import type { SearchIndex } from '../db/im_search_index';
import type { ImStore } from '../db/im_store';
import type { Args, ConversationRef } from './im_validate';
import type { TranscriptionProvider, TranslationProvider } from './messages/translation_provider';
import type { PubSub } from './pub_sub';
import type { TokenBucket } from './session/token_bucket';

/*
 * What the ops, the session and the service's helpers see of the service, and the shape of an op:
 * they import this module, never the service itself, so the service can import them all.
 */

export interface MediaQuota {
  files: number;
  bytes: number;
  windowMs: number;
}

export interface RateSettings {
  burst: number;
  perSecond: number;
}

export interface ImServiceOptions {
  db: Db;
  imSecret: string;
  appId: number;
  /** Folder of uploaded media files (their index is in SQLite). */
  mediaDir: string;
  pubsub?: PubSub;
  recallSeconds?: number;
  mediaMaxBytes?: number;
  /** Uploads per user per window: files and bytes (defaults 200 files, 500 MB per hour). */
  mediaQuota?: MediaQuota;
  /** Uploads that no message refers to are removed once this old (default a day). */
  mediaOrphanMs?: number;
  /** How long the event logs keep what a returning device replays (default 7 days). */
  eventResumeMs?: number;
  /** Budget per connection for every request. */
  rate?: RateSettings;
  /** Budget per user, over all their connections, for what reaches others (sends, call signals, friend requests, reactions). */
  userRate?: RateSettings;
  /** Signed-in connections per user; a sign-in beyond signs the oldest out (default 10). */
  socketsPerUser?: number;
  idleMs?: number;
  signInTimeoutMs?: number;
  translator?: TranslationProvider | null;
  transcriber?: TranscriptionProvider | null;
  now?: () => number;
  /** Friends per user (default 3000). */
  friendLimit?: number;
  /** Call invitations one user may send: a burst, then a steady rate (default 10, then one per 30 s). */
  callInviteBudget?: RateSettings;
  /** Members per group (default 2000). */
  maxGroupMembers?: number;
  /**
   * Whether the backend session a signature names is still live. Without it (the service alone, in tests and
   * dev tools) a signature that names a session is refused: there is nobody to vouch for it.
   */
  sessionLive?: (sessionId: string, userId: string) => boolean;
  /** The account's group-creation right, as the backend keeps it; absent: every user may. */
  mayCreateGroups?: (userId: string) => boolean;
  /** A group's avatar address was replaced (the old one given). */
  groupAvatarReplaced?: (groupId: string, oldUrl: string) => void;
}

export interface ResolvedConversation {
  ref: ConversationRef;
  convKey: string;
  conv: ConversationRow | undefined;
  group?: GroupRow;
  member?: MemberRow;
}

/** Marks a ready frame on a user's channel; every other note is a JSON object. */
export const FRAME_TAG = 'F';

/** What travels on a user's channel: a ready frame, or a sign-in notice so older sockets can step aside. */
export type ChannelNote =
  | { type: 'frame'; frame: string }
  | { type: 'signin'; sessionId: string; platform: string; deviceId: string }
  | { type: 'kick'; reason: string }
  | { type: 'revoked'; sessionIds: string[] };

/** A signed-in socket, as the service keeps count of them. */
export interface ServiceSeat {
  readonly userId: string | null;
  signOutElsewhere(): void;
  terminate(code: number, reason: string): void;
}

export interface ImServiceApi {
  readonly options: ImServiceOptions;
  readonly store: ImStore;
  readonly pubsub: PubSub;
  readonly recallSeconds: number;
  readonly mediaMaxBytes: number;
  readonly mediaQuota: MediaQuota;
  readonly rate: RateSettings;
  readonly userRate: RateSettings;
  readonly socketsPerUser: number;
  readonly idleMs: number;
  readonly signInTimeoutMs: number;
  readonly translator: TranslationProvider | null;
  readonly transcriber: TranscriptionProvider | null;
  readonly now: () => number;
  readonly friends: FriendStore;
  readonly groupRequests: GroupRequestStore;
  readonly searchIndex: SearchIndex;
  readonly friendLimit: number;
  readonly maxGroupMembers: number;
  readonly isClosed: boolean;

  sessionClosed(s: ServiceSeat): void;
  markOnline(userId: string, delta: 1 | -1): void;
  isOnline(userId: string): boolean;
  seatTaken(s: ServiceSeat): void;
  seatFreed(s: ServiceSeat): void;
  userBudget(userId: string): TokenBucket;
  signatureLive(userId: string, sessionId: string | undefined): boolean;
  notify(userId: string, note: ChannelNote): void;

  write<T>(fn: () => T): T;
  writeSoon<T>(fn: () => T): Promise<T>;
  flushWrites(): void;
  emit(
    userId: string,
    event: ImEventName,
    data: Record<string, unknown> | null,
    msgRow?: number | null,
    pushJson?: string,
  ): void;
  emitAll(userIds: Iterable<string>, event: ImEventName, data: Record<string, unknown>): void;
  renderEvent(row: EventRow): { event: string; seq: number; data: Record<string, unknown> };

  resolve(viewer: string, ref: ConversationRef): ResolvedConversation;
  ensureConversation(r: ResolvedConversation, viewer: string): ConversationRow;
  ensureConversationRow(r: ResolvedConversation, viewer: string): ConversationRow;
  requireLiveUser(userId: string): void;
  requireMayReach(sender: string, peer: string): void;
  canRead(viewer: string, m: MessageRow): boolean;
  readable(viewer: string, msgId: string): MessageRow;
  participants(conv: ConversationRow): string[];
  canReadMedia(viewer: string, mediaId: string): boolean;
  newId(prefix: string): string;
  newMessageId(): string;
}

export interface OpCall {
  service: ImServiceApi;
  userId: string;
  session: { readonly sessionId: string };
}

/** Throws ImError for an answer with a code; a returned value (or promise of one) is the answer's data. */
export type OpHandler = (call: OpCall, args: Args) => unknown;

/** Some of the protocol's ops, and no others. */
export type OpTable = Partial<Record<ServiceOpName, OpHandler>>;

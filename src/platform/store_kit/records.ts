import { MENTION_ALL, MessageKind, ReceiveMode } from '../../../protocol/message_kinds';
import type { ImMessage } from '../im_sdk/im_message';
import type { GroupTipEvent } from './group_tips';

// The wire's own: kinds (whose values travel inside quote payloads), receive modes, the @all marker.
export { MENTION_ALL, MessageKind, ReceiveMode };

/** The kind of a wire message; a number this client does not know reads as `unknown`. */
export function messageKindOf(kind: number): MessageKind {
  return Object.values(MessageKind).includes(kind) ? kind : MessageKind.unknown;
}

export enum MessageState {
  initial = 0,
  sending = 1,
  sent = 2,
  failed = 3,
  recalled = 4,
  deleted = 5,
  imported = 6,
  violation = 7,
}

/** Bit flags for kind-filtered timeline pages; `all` is 1. */
export const MessageKindMask = {
  all: 1,
  text: 2,
  image: 4,
  video: 8,
  voice: 16,
  file: 32,
  sticker: 64,
  custom: 128,
  merged: 256,
  system: 512,
} as const;

export enum FetchDirection {
  older = 'older',
  newer = 'newer',
  both = 'both',
}

export enum TimelineKind {
  history = 'history',
  merged = 'merged',
}

export enum LoginPhase {
  signedOut = 'signedOut',
  signingIn = 'signingIn',
  signedIn = 'signedIn',
}

export enum ForwardMode {
  separate = 'separate',
  merged = 'merged',
}

export enum MediaPart {
  thumbImage = 'thumbImage',
  largeImage = 'largeImage',
  originalImage = 'originalImage',
  video = 'video',
  videoSnapshot = 'videoSnapshot',
  voice = 'voice',
  file = 'file',
}

export enum ConversationKind {
  direct = 'direct',
  group = 'group',
}

export enum MentionKind {
  me = 'me',
  everyone = 'everyone',
  everyoneAndMe = 'everyoneAndMe',
}

export enum MemberRole {
  member = 'member',
  admin = 'admin',
  owner = 'owner',
  /** Not known yet (own membership not loaded), or no filter in a member query. */
  any = 'any',
}

/** How people join a group, and how invitations are handled. */
export enum JoinPolicy {
  closed = 'closed',
  approval = 'approval',
  open = 'open',
}

/** Group kinds; the values are the service's type names. */
export enum GroupKind {
  work = 'Work',
  publicGroup = 'Public',
  meeting = 'Meeting',
  community = 'Community',
  liveRoom = 'AVChatRoom',
}

export enum JoinRequestKind {
  /** A user asked to join. */
  joinRequest = 'joinRequest',
  /** A member invited someone, waiting for an administrator. */
  inviteByAdmin = 'inviteByAdmin',
  /** An invitation waiting for the invited user. */
  inviteToUser = 'inviteToUser',
}

export enum JoinRequestHandling {
  unhandled = 'unhandled',
  handledByOther = 'handledByOther',
  handledBySelf = 'handledBySelf',
}

export enum JoinRequestOutcome {
  none = 'none',
  agreed = 'agreed',
  refused = 'refused',
}

export enum KeywordMatch {
  any = 'any',
  all = 'all',
}

/** Search result kinds as flags; only messages are searched on the service. */
export const SearchKind = {
  users: 1,
  groups: 2,
  members: 4,
  conversations: 8,
  messages: 16,
} as const;
export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind];

export interface MessageSearchScope {
  conversationId: string;
  /** Seconds; 0 means unbounded. */
  startTime: number;
  /** Seconds; 0 means unbounded. */
  endTime: number;
  /** `MessageKindMask` bits; absent or 0 means every kind. */
  kindMask?: number;
  senderIds?: string[];
}

export interface SearchQuery {
  keywordMatch: KeywordMatch;
  /** `SearchKind` flags. */
  kinds: number;
  pageSize: number;
  messageScope?: MessageSearchScope;
}

export interface MessageSearchHit {
  conversationId: string;
  title: string;
  avatarUrl: string;
  matchCount: number;
  messages: readonly ChatMessage[];
}

export interface FriendRequest {
  userId: string;
  avatarUrl: string;
  /** The user ID when the requester has no nickname. */
  nickname: string;
  greeting: string;
  /** Seconds. */
  time: number;
}

export interface GroupJoinRequest {
  /** Service ID of the request. */
  id: string;
  groupId: string;
  fromUserId: string;
  fromNickname: string;
  fromAvatarUrl: string;
  toUserId: string;
  message: string;
  kind: JoinRequestKind;
  handling: JoinRequestHandling;
  outcome: JoinRequestOutcome;
  /** Seconds. */
  time: number;
}

/** Conversation marks are flags; `unread` is the one the list sets. */
export const ConversationMark = {
  star: 1,
  unread: 2,
  folded: 4,
  hidden: 8,
} as const;
export type ConversationMark = (typeof ConversationMark)[keyof typeof ConversationMark];

export interface ChatSender {
  userId: string;
  nickname: string;
  nameCard: string;
  friendRemark: string;
  avatarUrl: string;
}

export interface MessageReceipt {
  peerRead: boolean;
  readCount: number;
  unreadCount: number;
}

export interface ProfileCard {
  userId: string;
  nickname?: string;
  avatarUrl?: string;
  signature?: string;
  /** 0 unknown, 1 male, 2 female. */
  gender?: number;
  /** yyyymmdd, 0 when unknown. */
  birthday?: number;
  /** 0 anyone, 1 needs confirmation, 2 nobody. */
  addFriendPolicy?: number;
  role?: number;
  level?: number;
  customFields?: Record<string, string>;
}

export interface ReactionTally {
  reactionId: string;
  userCount: number;
  someUsers: ProfileCard[];
  reactedBySelf: boolean;
}

export interface QuotedMessageRef {
  messageId?: string;
  senderName?: string;
  summary?: string;
  state?: MessageState;
  kind?: MessageKind;
}

export interface OfflinePushSpec {
  title: string;
  description: string;
  extras: Record<string, unknown>;
}

export interface CustomPayload {
  data: string;
  description?: string;
  extension?: string;
}

export interface MergedBundle {
  title?: string;
  abstracts?: string[];
  /** Service ID of the stored bundle, used to load its messages. */
  mergedId?: string;
  count?: number;
  compatibleText?: string;
  /** For a merged message shown inside another: the outermost one, through which it is read. */
  rootMsgID?: string;
}

/**
 * The content of a message, by kind. Media paths are local file-store paths
 * ("kvfile:...") once downloaded or when picked for sending; a path starting with
 * "http" is a network address.
 */
export interface MessageContent {
  text?: string;
  /** Source segment text to translated text. */
  translations?: Record<string, string>;
  translationLanguage?: string;
  voiceText?: string;
  custom?: CustomPayload;
  groupTips?: GroupTipEvent[];
  // image
  thumbImagePath?: string;
  largeImagePath?: string;
  originalImagePath?: string;
  imageWidth?: number;
  imageHeight?: number;
  // video
  videoPath?: string;
  snapshotPath?: string;
  videoDuration?: number;
  // voice
  voicePath?: string;
  voiceDuration?: number;
  // file (also the size of any media)
  filePath?: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  // sticker
  stickerIndex?: number;
  stickerName?: string;
  merged?: MergedBundle;
}

export interface PendingMention {
  kind: MentionKind;
  messageId: string;
  seq: number;
}

export interface ChatConversation {
  id: string;
  kind: ConversationKind;
  groupKind?: string;
  title?: string;
  avatarUrl?: string;
  lastMessage?: ChatMessage;
  draftText?: string;
  timestamp?: number;
  unread: number;
  pinned: boolean;
  receiveMode: ReceiveMode;
  mentionInfos?: PendingMention[];
  marks: ConversationMark[];
  activeTime?: number;
}

export interface TimelineQuery {
  anchor?: ChatMessage | null;
  anchorSeq?: number;
  direction?: FetchDirection;
  /** `MessageKindMask` bits; 1 (or 0) means every kind. */
  filter?: number;
  pageSize?: number;
}

export interface RosterQuery {
  pageSize?: number;
  /** Only conversations with this mark set (0 or absent: all). */
  markMask?: number;
}

export interface MergedForwardSpec {
  title: string;
  abstracts: string[];
  compatibleText: string;
  needReadReceipt: boolean;
  /** Reserved switch, always false here. */
  excludeFromCount?: boolean;
}

export interface ForwardPlan {
  mode: ForwardMode;
  merged?: MergedForwardSpec;
}

export interface ContactEntry {
  id: string;
  kind: 'user' | 'group';
  title: string;
  avatarUrl?: string;
  isFriend?: boolean;
  isMember?: boolean;
}

export interface MemberEntry {
  userId: string;
  nickname: string;
  nameCard: string;
  avatarUrl: string;
  role: MemberRole;
  /** Mute end in service seconds, 0 when not muted. */
  mutedUntil: number;
  /** Muted now by the service's clock; an expired mute is not muted. */
  isMuted: boolean;
}

export interface ChatMessageInit {
  id?: string;
  kind?: MessageKind;
  state?: MessageState;
  isSelf?: boolean;
  needReadReceipt?: boolean;
  timestamp?: number;
  sender?: Partial<ChatSender>;
  groupId?: string;
  userId?: string;
  conversationId?: string;
  seq?: number;
  clientMsgId?: string;
  content?: MessageContent;
  reactions?: ReactionTally[];
  receipt?: MessageReceipt | null;
  quote?: QuotedMessageRef | null;
  mentionedUserIds?: string[];
  pushInfo?: OfflinePushSpec | null;
  raw?: ImMessage | null;
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
}

/**
 * One message as the stores show it. Senders build one with the defaults and set
 * kind and content; the stores publish frozen copies and replace them on change.
 */
export class ChatMessage {
  static readonly mentionAll = MENTION_ALL;

  id = '';
  kind: MessageKind = MessageKind.unknown;
  state: MessageState = MessageState.initial;
  isSelf = true;
  needReadReceipt = false;
  /** Seconds. */
  timestamp = 0;
  sender: ChatSender = { userId: '', nickname: '', nameCard: '', friendRemark: '', avatarUrl: '' };
  groupId = '';
  /** One-to-one: the peer's user ID. */
  userId = '';
  conversationId = '';
  /** Per-conversation sequence, 0 until the service stored it. */
  seq = 0;
  clientMsgId = '';
  content: MessageContent = {};
  reactions: ReactionTally[] = [];
  receipt: MessageReceipt | null = null;
  quote: QuotedMessageRef | null = null;
  mentionedUserIds: string[] = [];
  pushInfo: OfflinePushSpec | null = null;
  raw: ImMessage | null = null;
  isExcludedFromUnreadCount = false;
  isExcludedFromLastMessage = false;

  constructor(init: ChatMessageInit = {}) {
    const { sender, ...rest } = init;
    // An explicit undefined keeps the default rather than blanking the field.
    for (const [k, v] of Object.entries(rest)) if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    if (sender) this.sender = { ...this.sender, ...sender };
  }

  copyWith(patch: ChatMessageInit): ChatMessage {
    const next = new ChatMessage({ ...this, ...patch, sender: { ...this.sender, ...(patch.sender ?? {}) } });
    return next;
  }
}

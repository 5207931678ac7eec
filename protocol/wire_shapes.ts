/*
 * Ties each IM op name to the arguments it takes and the data its successful answer carries, so a
 * request and its answer are checked at compile time. Small building blocks (an ID argument, a
 * page, a single named value) are combined into the entries of `ImOpShapes`, whose records come
 * from wire_records.ts. `ImArgs` and `ImData` then look an entry up by op name, which is how
 * `WireClient.request` and `WireClient.call` get their types. Nothing here runs, so data from the
 * network still arrives unchecked.
 */
import type { ImFrameId, ImPlatform } from './frames';
import type { ImOpName } from './im_ops';
import type { MessageKind, ReceiveMode } from './message_kinds';
import type {
  WireBlockedUser,
  WireConversation,
  WireEvent,
  WireFriend,
  WireFriendRequest,
  WireGroup,
  WireJoinRequest,
  WireMember,
  WireMessage,
  WirePresence,
  WireProfile,
  WireReaction,
  WireReceipt,
  WireRelationCheck,
  WireSearchHit,
  WireUserBrief,
} from './wire_records';

/**
 * An object with no usable properties: `{ a: 1 }` is refused. The plain type `{}` would accept it,
 * and nearly any other value too.
 */
type Empty = Record<string, never>;
type ConversationArgs = { conversationId: string };
type GroupArgs = { groupId: string };
type UserArgs = { userId: string };
type MsgArgs = { msgID: string };
type MsgIdsArgs = { msgIDs: string[] };
type UserIdsArgs = { userIds: string[] };
/**
 * Both fields are optional, so a first request can leave `cursor` out; a later one passes the
 * `nextCursor` of the `PageOf` answer before it.
 */
type Page = { cursor?: string; count?: number };
/**
 * `K` becomes the name of the list: `PageOf<'users', WireUserBrief>` is `{ users: WireUserBrief[];
 * nextCursor: string; hasMore: boolean }`. `nextCursor` is present on the last page as well, so
 * end a paging loop on `hasMore`.
 */
type PageOf<K extends string, T> = { [key in K]: T[] } & { nextCursor: string; hasMore: boolean };
/**
 * Unlike `PageOf`, this adds no array: `One<'group', WireGroup>` holds one group, and a list has
 * to be spelled out, as in `One<'groups', WireGroup[]>`.
 */
type One<K extends string, T> = { [key in K]: T };
type Unread = { unread: number };
/**
 * Shared by the join and the invite rule. `WireGroup` gives both back as optional plain strings,
 * so the compiler does not hold a value read from a group to these three.
 */
type Policy = 'closed' | 'approval' | 'open';

/** sendMessage's arguments (a type, so a record of it is also a plain record); content is by kind (a kind 9 sends `messageIds`, or `fromMsgID` to copy a merged message, and gets `mergedId` back). */
export type SendMessageArgs = {
  conversationId: string;
  clientMsgId: string;
  kind: MessageKind;
  content: Record<string, unknown>;
  cloudCustomData?: string;
  mentions?: string[];
  needReadReceipt?: boolean;
  offlinePush?: Record<string, unknown>;
  excludeFromUnread?: boolean;
  excludeFromLastMessage?: boolean;
};

/**
 * The anchor can be named by sequence number or by message ID. Both are optional and the type
 * allows neither or both, so a caller gets no compile error for such a mix.
 */
export type HistoryArgs = ConversationArgs & {
  direction?: 'older' | 'newer' | 'both';
  anchorSeq?: number;
  anchorMsgId?: string;
  count?: number;
  kinds?: number[];
};

export type SearchArgs = {
  keywords: string[];
  match?: 'any' | 'all';
  conversationId?: string;
  kinds?: number[];
  cursor?: string;
  count?: number;
};

/**
 * A partial update: a caller sends just the fields to change. The names match those of
 * `WireProfile`, which the op answers in full.
 */
export type ProfilePatch = {
  nickname?: string;
  avatarUrl?: string;
  signature?: string;
  gender?: number;
  birthday?: number;
  addFriendPolicy?: number;
  customFields?: Record<string, string>;
};

/** Every op's arguments and the data of its successful answer. */
export interface ImOpShapes {
  signIn: {
    args: { appId: number; userId: string; userSig: string; platform?: ImPlatform; deviceId?: string };
    /**
     * `headSeq` is a position in the user's event log, the same scale that `after` and `headSeq`
     * of `sync` use.
     */
    data: { userId: string; serverTime: number; headSeq: number; expiresAt: number };
  };
  signOut: { args: Empty; data: Empty };
  ping: { args: Empty; data: { serverTime: number } };
  sync: {
    /**
     * `after` is exclusive: with 40 the first event that can come back has seq 41 or more. While
     * `hasMore` is true, ask again with the seq of the last event received.
     */
    args: { after: number; limit?: number };
    /** `reset`: events after `after` were pruned; start again from `headSeq` with a full reload. */
    data: { events: WireEvent[]; headSeq: number; hasMore: boolean; reset?: boolean };
  };

  /**
   * `message` is required even when `duplicate` is true, so a sender that repeats a request can
   * handle both outcomes with the same code and still gets the stored record.
   */
  sendMessage: { args: SendMessageArgs; data: { message: WireMessage; duplicate: boolean } };
  getHistory: { args: HistoryArgs; data: { messages: WireMessage[]; hasOlder: boolean; hasNewer: boolean } };
  findMessages: { args: MsgIdsArgs; data: One<'messages', WireMessage[]> };
  recall: { args: MsgArgs; data: One<'message', WireMessage> };
  /**
   * Answers a list of IDs and not a bare success, so a caller can compare it with what it asked
   * for.
   */
  deleteMessages: { args: MsgIdsArgs; data: One<'deleted', string[]> };
  getMerged: { args: MsgArgs & { mergedId?: string }; data: One<'messages', WireMessage[]> };

  markRead: { args: ConversationArgs & { upToSeq?: number }; data: One<'conversation', WireConversation> };
  sendReadReceipts: { args: MsgIdsArgs; data: Empty };
  /**
   * Each receipt is joined with its `msgID`, so match receipts to messages by that ID and not by
   * their position in the request.
   */
  getReceipts: { args: MsgIdsArgs; data: One<'receipts', Array<WireReceipt & MsgArgs>> };
  getReaders: {
    /**
     * `read` is required: one op serves both the members who have read the message and those who
     * have not, and the caller must say which list it wants.
     */
    args: MsgArgs & Page & { read: boolean };
    /**
     * On this union just the fields common to both records can be read without narrowing:
     * `userId`, `nickname`, `avatarUrl` and `nameCard`. `role`, for example, needs a check first.
     */
    data: PageOf<'users', WireMember | WireUserBrief>;
  };
  react: { args: MsgArgs & { reactionId: string }; data: One<'reactions', WireReaction[]> };
  unreact: { args: MsgArgs & { reactionId: string }; data: One<'reactions', WireReaction[]> };
  getReactions: {
    args: MsgIdsArgs & { usersPerReaction?: number };
    data: One<'items', Array<MsgArgs & { reactions: WireReaction[] }>>;
  };
  getReactionUsers: { args: MsgArgs & Page & { reactionId: string }; data: PageOf<'users', WireUserBrief> };

  getConversations: { args: Page & { markMask?: number }; data: PageOf<'conversations', WireConversation> };
  getConversation: { args: ConversationArgs; data: One<'conversation', WireConversation> };
  setPinned: { args: ConversationArgs & { pinned: boolean }; data: One<'conversation', WireConversation> };
  setReceiveMode: { args: ConversationArgs & { mode: ReceiveMode }; data: One<'conversation', WireConversation> };
  setDraft: { args: ConversationArgs & { text: string | null }; data: One<'conversation', WireConversation> };
  setMarks: {
    args: { conversationIds: string[]; mark: number; on: boolean };
    data: One<'conversations', WireConversation[]>;
  };
  clearHistory: { args: ConversationArgs; data: One<'conversation', WireConversation> };
  deleteConversation: { args: ConversationArgs; data: Empty };
  getUnreadTotal: { args: Empty; data: { total: number } };

  createGroup: {
    args: { groupId?: string; name: string; kind?: string; avatarUrl?: string; memberIds: string[] };
    data: One<'group', WireGroup>;
  };
  getGroups: { args: { groupIds: string[] }; data: One<'groups', WireGroup[]> };
  getJoinedGroups: { args: Empty; data: One<'groups', WireGroup[]> };
  getMembers: {
    args: GroupArgs & Page & { userIds?: string[] };
    /**
     * The service's clock comes with the page because a member's mute end is an absolute time;
     * comparing it with a device clock that is off would give the wrong remaining time.
     */
    data: PageOf<'members', WireMember> & { serverTime: number };
  };
  getGroupAttributes: { args: GroupArgs & { keys?: string[] }; data: One<'attributes', Record<string, string>> };
  putGroupAttributes: { args: GroupArgs & { attributes: Record<string, string> }; data: Empty };

  editGroupProfile: {
    args: GroupArgs & { name?: string; notice?: string; intro?: string; avatarUrl?: string };
    data: One<'group', WireGroup>;
  };
  setJoinPolicy: { args: GroupArgs & { policy: Policy }; data: One<'group', WireGroup> };
  setInvitePolicy: { args: GroupArgs & { policy: Policy }; data: One<'group', WireGroup> };
  setMuteAll: { args: GroupArgs & { muted: boolean }; data: One<'group', WireGroup> };
  muteMember: {
    /**
     * A duration in seconds, whereas `muteUntil` in the answered member is the moment the mute
     * ends; the two are not interchangeable.
     */
    args: GroupArgs & UserArgs & { seconds: number };
    data: { member: WireMember; serverTime: number };
  };
  /**
   * 'owner' is a role of `WireMember` but is refused here; ownership changes hands through
   * `transferGroupOwner`.
   */
  setMemberRole: { args: GroupArgs & UserArgs & { role: 'admin' | 'member' }; data: One<'member', WireMember> };
  removeGroupMembers: { args: GroupArgs & UserIdsArgs; data: One<'removed', string[]> };
  transferGroupOwner: { args: GroupArgs & UserArgs; data: One<'group', WireGroup> };
  leaveGroup: { args: GroupArgs; data: Empty };
  disbandGroup: { args: GroupArgs; data: Empty };
  setOwnNameCard: { args: GroupArgs & { nameCard: string }; data: One<'member', WireMember> };

  lookUpGroup: { args: GroupArgs; data: { group: WireGroup; isMember: boolean } };
  /**
   * A successful answer does not yet mean membership: with 'pending' the group is answered too, so
   * check `status` before treating the user as a member.
   */
  joinGroup: { args: GroupArgs & { message?: string }; data: { status: 'joined' | 'pending'; group: WireGroup } };
  /**
   * The intersection puts the count beside the list: `{ requests: WireJoinRequest[]; unread:
   * number }`.
   */
  getGroupJoinRequests: { args: Empty; data: One<'requests', WireJoinRequest[]> & Unread };
  acceptGroupJoinRequest: { args: { requestId: string }; data: One<'request', WireJoinRequest> };
  declineGroupJoinRequest: { args: { requestId: string }; data: One<'request', WireJoinRequest> };
  markGroupJoinRequestsSeen: { args: Empty; data: Unread };
  inviteGroupMembers: {
    args: GroupArgs & UserIdsArgs;
    /**
     * Sorts the invited IDs by outcome, so an answer with code 0 can still hold people who were
     * not added.
     */
    data: { added: string[]; pending: string[]; skipped: string[] };
  };

  getFriends: { args: Empty; data: One<'friends', WireFriend[]> };
  getFriendRequests: { args: Empty; data: One<'requests', WireFriendRequest[]> & Unread };
  /** Code 30539 (pending) answers `data` null. */
  sendFriendRequest: { args: UserArgs & { greeting?: string; remark?: string }; data: One<'friend', WireFriend> };
  acceptFriendRequest: { args: UserArgs & { remark?: string }; data: One<'friend', WireFriend> };
  declineFriendRequest: { args: UserArgs; data: Empty };
  markFriendRequestsSeen: { args: Empty; data: Unread };
  setFriendRemark: { args: UserArgs & { remark: string }; data: One<'friend', WireFriend> };
  deleteFriend: { args: UserArgs; data: Empty };
  getBlockedUsers: { args: Empty; data: One<'users', WireBlockedUser[]> };
  blockUser: { args: UserArgs; data: Empty };
  unblockUser: { args: UserArgs; data: Empty };

  searchMessages: { args: SearchArgs; data: PageOf<'hits', WireSearchHit> };

  getProfiles: { args: UserIdsArgs; data: One<'profiles', WireProfile[]> };
  setOwnProfile: { args: ProfilePatch; data: One<'profile', WireProfile> };
  getPresence: { args: UserIdsArgs; data: One<'presence', WirePresence[]> };
  checkRelation: { args: UserIdsArgs; data: One<'results', WireRelationCheck[]> };
  translate: { args: { texts: string[]; language: string }; data: One<'translations', Record<string, string>> };
  transcribeVoice: { args: MsgArgs & { language: string }; data: { text: string } };

  relayCallSignal: {
    args: { callId: string; to: string[]; signal: Record<string, unknown> };
    data: { online: string[] };
  };
  getGroupCall: { args: { callId: string }; data: One<'call', WireGroupCall> };
}

/** A running group call as a member of its group sees it before joining. */
export interface WireGroupCall {
  callId: string;
  groupId: string;
  inviterId: string;
  media: string;
  /** Those in the call, in the order they came. */
  userIds: string[];
  /** Invited and not answered yet. */
  invitedIds: string[];
}

// Indexing by any op name also makes the compiler refuse an op without a shape.
export type ImArgs<Op extends ImOpName> = ImOpShapes[Op]['args'];
/**
 * `ImData<'ping'>` is `{ serverTime: number }`. It describes a successful answer:
 * `WireClient.call` throws on any other code, but `request` hands the answer back with this type
 * whatever its code, so test `code` before using `data`.
 */
export type ImData<Op extends ImOpName> = ImOpShapes[Op]['data'];

/** A request frame of one op. */
export interface ImRequestOf<Op extends ImOpName> {
  /**
   * Give `Op` a single op name. With a union such as 'ping' | 'sync', `op` and `args` become
   * separate unions and the compiler no longer checks that they belong together.
   */
  id: ImFrameId;
  op: Op;
  args: ImArgs<Op>;
}

/*
 * Turns wire records and SDK messages into the records the stores show. wrapWire builds an
 * ImMessage and passes it to wrapImMessage, which takes content from contentOf, reactions from
 * reactionsOf and the quote from quoteOf; contentOf hands system messages on to tipsOf. The viewer
 * ID travels along the whole path, because it decides whose side a message is on, whether a notice
 * concerns the viewer, and under which key downloaded media are found. Content arrives untyped, so
 * it goes through tolerant readers, and a kind or tip without a case gives an empty or unknown
 * value.
 */
import { shownFileName } from '../../../protocol/file_name_rule';
import { ImMessage, type WireConversation, type WireMessage } from '../im_sdk/im_message';
// Short local names: these readers run through every content field below.
import { isJsonObject, numberOf as num, optionalTextOf, parseJsonObject, textOf as str } from '../json/json_reader';
import {
  GroupTipAdminSet,
  GroupTipAdminUnset,
  GroupTipAvatarChanged,
  GroupTipEvent,
  GroupTipIntroChanged,
  GroupTipInvitePolicyChanged,
  GroupTipInvited,
  GroupTipJoined,
  GroupTipJoinPolicyChanged,
  GroupTipLeft,
  GroupTipMemberMuted,
  GroupTipMuteAllChanged,
  GroupTipNoticeChanged,
  GroupTipOwnerChanged,
  GroupTipRecalled,
  GroupTipRemoved,
  GroupTipRenamed,
  GroupTipDisbanded,
  GroupTipUnknown,
} from './group_tips';
import { joinPolicyOf } from './group_records';
import { MediaFileStore } from './media_file_store';
import {
  ChatMessage,
  ConversationKind,
  MediaPart,
  MentionKind,
  MessageKind,
  messageKindOf,
  MessageState,
  JoinPolicy,
  type ChatConversation,
  type ConversationMark,
  type MessageContent,
  type QuotedMessageRef,
  type ReactionTally,
} from './records';

/**
 * Messages already stored carry their quote under this key, so changing it would make those quotes
 * unreadable.
 */
const QUOTE_KEY = 'plexa_quote_v1';

/** Small shared helpers of the store kit. */
export const ChatKitHelpers = {
  // c2c_alice gives alice. A group ID, an ID without prefix or a value that is no string gives an
  // empty string, so callers can test the result for truth.
  peerIdOf(conversationId: string): string {
    return typeof conversationId === 'string' && conversationId.startsWith('c2c_') ? conversationId.slice(4) : '';
  },

  groupIdOf(conversationId: string): string {
    return typeof conversationId === 'string' && conversationId.startsWith('group_') ? conversationId.slice(6) : '';
  },

  /** A text-keyed map, or undefined when the text is no JSON object. */
  parseJsonObject,

  toJsonText(value: unknown): string {
    return JSON.stringify(value);
  },

  /** An SDK message as a store message, as the given viewer sees it. */
  wrapImMessage(m: ImMessage, viewerId = ''): ChatMessage {
    return wrapImMessage(m, viewerId);
  },

  /** Name card, else friend remark, else nickname, else user ID. */
  senderDisplayName(message: ChatMessage): string {
    const s = message.sender;
    // trim only decides whether a name counts as blank; the chosen name is returned with its
    // spaces.
    for (const v of [s.nameCard, s.friendRemark, s.nickname, s.userId]) {
      if (v && v.trim()) return v;
    }
    return '';
  },

  /** A new path for a voice note in the voice cache. */
  newVoiceFilePath(appId: number | string, userId: string): string {
    // Anything but ASCII letters, digits, underscore and hyphen is replaced, so a user ID cannot
    // add a folder level: a/b becomes a_b. An empty ID becomes user.
    const safe = (userId || 'user').replace(/[^A-Za-z0-9_-]/g, '_');
    return `kvfile:voice/${appId}_${safe}_${Date.now()}.m4a`;
  },
};

/** Key of a downloaded media part in the local file store; files are kept per signed-in user. */
export function mediaKey(viewerId: string, msgId: string, part: MediaPart): string {
  return `${viewerId}:${msgId}:${part}`;
}

/**
 * Media paths are looked up while the message is being wrapped, so a file downloaded later appears
 * only once the message is wrapped again. A downloaded file wins over the localPath in the
 * content, and with neither the path is undefined.
 */
export function contentOf(m: ImMessage, viewerId: string): MessageContent {
  const c = m.content;
  const id = m.msgID;
  // A message without msgID has no key to look up, so only the localPath in its content can supply
  // a path.
  const localPath = (msgId: string, part: MediaPart): string | undefined =>
    msgId ? MediaFileStore.shared.pathFor(mediaKey(viewerId, msgId, part)) : undefined;
  switch (messageKindOf(m.kind)) {
    case MessageKind.text:
      return { text: str(c.text) };
    case MessageKind.image: {
      // Thumbnail and large image fall back to the downloaded original, but not to the content's
      // localPath. An image that has no msgID yet therefore has only originalImagePath set.
      const original = localPath(id, MediaPart.originalImage);
      return {
        thumbImagePath: localPath(id, MediaPart.thumbImage) ?? original,
        largeImagePath: localPath(id, MediaPart.largeImage) ?? original,
        originalImagePath: original ?? (str(c.localPath) || undefined),
        imageWidth: num(c.width),
        imageHeight: num(c.height),
        fileSize: num(c.size),
        fileName: shownFileName(str(c.name)) || undefined,
        mimeType: str(c.mime) || undefined,
      };
    }
    case MessageKind.video:
      // The snapshot fills both snapshotPath and thumbImagePath, so code that reads an image
      // thumbnail finds one for a video too.
      return {
        videoPath: localPath(id, MediaPart.video) ?? (str(c.localPath) || undefined),
        snapshotPath: localPath(id, MediaPart.videoSnapshot),
        thumbImagePath: localPath(id, MediaPart.videoSnapshot),
        videoDuration: num(c.duration),
        imageWidth: num(c.width),
        imageHeight: num(c.height),
        fileSize: num(c.size),
        fileName: shownFileName(str(c.name)) || undefined,
        mimeType: str(c.mime) || undefined,
      };
    case MessageKind.voice:
      return {
        voicePath: localPath(id, MediaPart.voice) ?? (str(c.localPath) || undefined),
        voiceDuration: num(c.duration),
        voiceText: str(c.voiceText) || undefined,
        fileSize: num(c.size),
        mimeType: str(c.mime) || undefined,
      };
    case MessageKind.file:
      // A file keeps an empty name as an empty string, where images and videos turn it into
      // undefined.
      return {
        filePath: localPath(id, MediaPart.file) ?? (str(c.localPath) || undefined),
        fileName: shownFileName(str(c.name)),
        fileSize: num(c.size),
        mimeType: str(c.mime) || undefined,
      };
    case MessageKind.sticker:
      return { stickerIndex: num(c.index), stickerName: str(c.data) };
    case MessageKind.custom:
      // description and extension are spread in only when they are strings, so an absent one
      // leaves no key behind.
      return {
        custom: {
          data: str(c.data),
          ...(typeof c.description === 'string' ? { description: c.description } : {}),
          ...(typeof c.extension === 'string' ? { extension: c.extension } : {}),
        },
      };
    case MessageKind.merged:
      return {
        merged: {
          title: str(c.title),
          abstracts: Array.isArray(c.abstracts) ? (c.abstracts as unknown[]).map(String) : [],
          mergedId: str(c.mergedId),
          count: num(c.count),
          compatibleText: str(c.compatibleText) || undefined,
        },
      };
    case MessageKind.system:
      return { groupTips: tipsOf(m, viewerId) };
    default:
      return {};
  }
}

/**
 * Returns a list with one notice. The operator's name falls back to the operator's ID, and the
 * target names fall back to the target IDs, so a notice can still name people when names are
 * absent.
 */
function tipsOf(m: ImMessage, viewerId: string): GroupTipEvent[] {
  const t = isJsonObject(m.content.tips) ? m.content.tips : {};
  const operatorId = str(t.operator);
  const opName = str(t.operatorName) || operatorId;
  const targets = Array.isArray(t.targets) ? (t.targets as unknown[]).map(String) : [];
  const names = Array.isArray(t.targetNames) ? (t.targetNames as unknown[]).map(String) : targets;
  switch (str(t.type)) {
    case 'members_joined':
      // A request, an open group, a missing operator or an operator who is the only target all
      // count as joining; otherwise the operator invited the targets. With no how given, operator
      // ann and target ann is a join, while operator ann and target bo is an invitation.
      if (t.how === 'request' || t.how === 'open' || !operatorId || (targets.length === 1 && targets[0] === operatorId))
        return [new GroupTipJoined(names.join(', '))];
      return [new GroupTipInvited(opName, names.join('、'))];
    case 'members_removed':
      // The same test in reverse: someone who removes only themselves has left.
      if (t.how === 'left' || (targets.length === 1 && targets[0] === operatorId))
        return [new GroupTipLeft(names.join('、'))];
      return [new GroupTipRemoved(opName, names.join('、'))];
    case 'member_role_changed':
      // Any role other than admin is shown as the admin role being taken away.
      return [t.role === 'admin' ? new GroupTipAdminSet(names.join('、')) : new GroupTipAdminUnset(names.join('、'))];
    case 'member_muted':
      // Only the first target is looked at, and a missing duration becomes 0.
      return [new GroupTipMemberMuted(!!viewerId && targets[0] === viewerId, names[0] ?? '', num(t.seconds) ?? 0)];
    case 'owner_changed':
      return [new GroupTipOwnerChanged(opName, names[0] ?? '')];
    case 'profile_changed':
      return [profileTipOf(str(t.field), opName, t.value)];
    case 'group_disbanded':
      return [new GroupTipDisbanded(opName)];
    case 'recalled':
      // operatorId is empty when the notice names nobody. Without the viewerId test, a call with
      // no viewer would match it and count as the viewer's own recall.
      return [new GroupTipRecalled(opName, !!viewerId && operatorId === viewerId, true, str(t.reason))];
    default:
      return [new GroupTipUnknown()];
  }
}

/**
 * The type of value follows the field: text for name, notice and intro, a boolean for muteAll, a
 * policy for the last two. Muting is on only for exactly true, so the text 'true' reads as off.
 * The avatar notice leaves value unused.
 */
function profileTipOf(field: string, opName: string, value: unknown): GroupTipEvent {
  switch (field) {
    case 'name':
      return new GroupTipRenamed(opName, str(value));
    case 'notice':
      return new GroupTipNoticeChanged(opName, str(value));
    case 'intro':
      return new GroupTipIntroChanged(opName, str(value));
    case 'avatarUrl':
      return new GroupTipAvatarChanged(opName);
    case 'muteAll':
      return new GroupTipMuteAllChanged(opName, value === true);
    case 'joinPolicy':
      return new GroupTipJoinPolicyChanged(opName, joinPolicyOf(value, JoinPolicy.approval));
    case 'invitePolicy':
      return new GroupTipInvitePolicyChanged(opName, joinPolicyOf(value, JoinPolicy.approval));
    default:
      return new GroupTipUnknown();
  }
}

/**
 * Null means that the text is no JSON object or holds no quote object. Within a quote each field
 * is optional, so one that has only a summary is still returned.
 */
export function quoteOf(cloudCustomData: string): QuotedMessageRef | null {
  const obj = ChatKitHelpers.parseJsonObject(cloudCustomData);
  const q = obj?.[QUOTE_KEY];
  if (!isJsonObject(q)) return null;
  return {
    messageId: optionalTextOf(q.msgID),
    senderName: optionalTextOf(q.msgSender),
    summary: optionalTextOf(q.msgAbstract),
    state: num(q.msgStatus) as MessageState | undefined,
    kind: num(q.messageType) as MessageKind | undefined,
  };
}

/**
 * The users list may be absent while the count is not, so userCount is the figure to show and
 * someUsers may be shorter or empty.
 */
export function reactionsOf(m: ImMessage): ReactionTally[] {
  return m.reactions.map((r) => ({
    reactionId: r.reactionId,
    userCount: r.count,
    reactedBySelf: r.byMe,
    someUsers: (r.users ?? []).map((u) => ({
      userId: u.userId,
      nickname: u.nickname ?? '',
      avatarUrl: u.avatarUrl ?? '',
    })),
  }));
}

/**
 * A recall is applied after contentOf has run and replaces kind and content only; sender,
 * sequence, quote and the rest still describe the original message.
 */
function wrapImMessage(m: ImMessage, viewerId: string): ChatMessage {
  const recalled = m.status === 'recalled';
  let kind = messageKindOf(m.kind);
  let content = contentOf(m, viewerId);
  // Only a group message turns into a notice. A recalled direct message keeps its kind and
  // content, and its state alone marks the recall.
  if (recalled && m.groupID) {
    // A recalled group message shows as a notice naming who recalled it.
    const revoker = m.revoker?.userId ?? '';
    // The message carries a nickname for its sender only. If ann recalls her own message, her
    // nickname is shown; if bo recalls it, the notice has just the ID bo.
    kind = MessageKind.system;
    content = {
      groupTips: [
        new GroupTipRecalled(
          revoker === m.sender ? m.nickName || revoker : revoker,
          !!viewerId && revoker === viewerId,
          true,
          '',
        ),
      ],
    };
  }
  const push = m.offlinePush;
  // The ID falls back to the client ID while msgID is empty, and a status other than recalled or
  // sent becomes initial. With a viewer given, isSelf is worked out from the sender and the
  // message's own flag is ignored. A missing conversation ID is rebuilt from the group or the
  // peer, so groupID g1 gives group_g1.
  const msg = new ChatMessage({
    id: m.msgID || m.clientMsgId,
    kind,
    state: recalled ? MessageState.recalled : m.status === 'sent' ? MessageState.sent : MessageState.initial,
    isSelf: viewerId ? m.sender === viewerId : m.isSelf,
    needReadReceipt: m.needReadReceipt,
    timestamp: m.timestamp,
    sender: {
      userId: m.sender,
      nickname: m.nickName,
      nameCard: m.nameCard,
      friendRemark: m.friendRemark,
      avatarUrl: m.faceUrl,
    },
    groupId: m.groupID,
    userId: m.userID,
    conversationId: m.conversationId || (m.groupID ? `group_${m.groupID}` : m.userID ? `c2c_${m.userID}` : ''),
    seq: m.seq,
    clientMsgId: m.clientMsgId,
    content,
    reactions: reactionsOf(m),
    receipt: m.receipt ? { ...m.receipt } : null,
    quote: quoteOf(m.cloudCustomData),
    mentionedUserIds: [...m.mentions],
    pushInfo: push
      ? {
          title: str(push.title),
          description: str(push.description),
          extras: isJsonObject(push.extras) ? push.extras : {},
        }
      : null,
    raw: m,
    isExcludedFromUnreadCount: m.isExcludedFromUnreadCount,
    isExcludedFromLastMessage: m.isExcludedFromLastMessage,
  });
  return msg;
}

/**
 * The result is left unfrozen; ChatHub.wrap and wrapConversation freeze it before handing it out.
 */
export function wrapWire(w: WireMessage, viewerId: string): ChatMessage {
  return wrapImMessage(ImMessage.fromWire(w), viewerId);
}

export function wrapConversation(c: WireConversation, viewerId: string): ChatConversation {
  // A mention type other than me and all is taken as both at once.
  const mentions = (c.mentionInfos ?? []).map((mi) => ({
    kind: mi.type === 'me' ? MentionKind.me : mi.type === 'all' ? MentionKind.everyone : MentionKind.everyoneAndMe,
    messageId: mi.msgID,
    seq: mi.seq,
  }));
  // The || operator turns empty texts and zero times into undefined, so absence has one form,
  // while missing unread and receiveMode values become 0. A conversation without a title shows its
  // group or peer ID. The freeze covers the record and its last message, not the mention and mark
  // arrays.
  return Object.freeze({
    id: c.conversationId,
    kind: c.kind === 'group' ? ConversationKind.group : ConversationKind.direct,
    groupKind: c.groupKind || undefined,
    title: c.title || (c.kind === 'group' ? c.groupId : c.peerId),
    avatarUrl: c.avatarUrl || undefined,
    lastMessage: c.lastMessage ? Object.freeze(wrapWire(c.lastMessage, viewerId)) : undefined,
    draftText: c.draftText || undefined,
    timestamp: c.timestamp || undefined,
    unread: c.unread ?? 0,
    pinned: !!c.pinned,
    receiveMode: c.receiveMode ?? 0,
    mentionInfos: mentions,
    marks: (c.marks ?? []) as ConversationMark[],
    activeTime: c.activeTime || undefined,
  });
}

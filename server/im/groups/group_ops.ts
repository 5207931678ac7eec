/*
 * Creates groups, reads groups, members and attributes, writes attributes, and gives other server
 * code a directory view of groups. The handlers take the caller's userId from the context, check
 * arguments through v and then membership and role, and only after that write. Store changes run
 * inside service.write, and creation and attribute writes emit their events in the same callback,
 * so checks that can throw belong before it. createGroupFor leaves the right to create and the
 * shape of the arguments to its caller. Most lookups by group ID treat a disbanded group like an
 * absent one.
 */
import type { GroupCard, GroupDirectory, PinnableMessage } from '../../server_context';
import { messageKindWireText, pinnedMessageAbstract } from '../../../protocol/pinned_message';
import type { GroupRow } from '../../db/im_group_store';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import { defaultPolicies, liveGroup, mayDo, mayPutAttribute, requireInvitable } from './group_rules';
import { OWNER_ATTRIBUTE_PREFIX } from '../../../protocol/group_permissions';
import { dropMembers, endGroup } from './group_membership';
import { emitToMembers } from './group_tips';
import { groupKey, renderConversation, renderGroup, renderMember, renderMessage } from '../messages/message_view';

/**
 * Matched exactly, so 'public' is refused. A kind added here silently gets approval for both
 * policies from the default branch of defaultPolicies, and mayDo lets nobody handle its join
 * requests until it is listed there too.
 */
export const GROUP_KINDS = new Set(['Public', 'Work', 'Meeting', 'Community', 'AVChatRoom']);
/**
 * Anchored at both ends, so the whole name must fit: "topic_1" passes, "a-b" and the empty name do
 * not. Without the g flag, test() keeps no position between calls and the pattern can be shared.
 */
const ATTRIBUTE_KEY = /^[A-Za-z0-9_]{1,64}$/;

/**
 * memberIds may repeat people or include the owner, since createGroupFor sorts that out. A missing
 * groupId is generated and a missing kind becomes Public.
 */
export interface NewGroup {
  groupId?: string;
  name: string;
  kind?: string;
  avatarUrl?: string;
  memberIds: string[];
}

export function checkImageUrl(url: string, field: string): string {
  if (url === '' || url.startsWith('/') || /^https?:\/\//i.test(url)) return url;
  throw new ImError(ImCode.invalidArgument, `invalid argument: ${field} must be an http(s) address`);
}

/** Makes a group with its owner and members, and their sides of its conversation. */
export function createGroupFor(service: ImServiceApi, owner: string, g: NewGroup): Record<string, unknown> {
  const store = service.store;
  // The ?? operator replaces only null and undefined, so an empty ID would be kept as it is;
  // createGroup turns "" into undefined before it gets here.
  const groupId = g.groupId ?? service.newId('g');
  const kind = g.kind ?? 'Public';
  if (!GROUP_KINDS.has(kind))
    throw new ImError(
      ImCode.invalidArgument,
      'invalid argument: kind must be Public, Work, Meeting, Community or AVChatRoom',
    );
  // This and the checks up to the size limit run before service.write, so a refused creation
  // leaves no rows and sends no events.
  if (store.groups.groupExists(groupId)) throw new ImError(ImCode.alreadyExists, 'group ID already taken');
  // The owner gets a row of their own below, and a repeated ID would be added twice. With owner a,
  // the list [b, a, b] becomes [b].
  const members = [...new Set(g.memberIds.filter((m) => m !== owner))];
  requireInvitable(service, owner, members);
  // The one added is the owner: with a limit of 200, 199 other members fit and 200 throw
  // groupFull.
  if (members.length + 1 > service.maxGroupMembers) throw new ImError(ImCode.groupFull);
  const [joinPolicy, invitePolicy] = defaultPolicies(kind);
  return service.write(() => {
    // Read once, so that the group, its conversation and every member row carry the same time.
    const now = service.now();
    store.groups.insertGroup({
      group_id: groupId,
      name: g.name,
      kind,
      avatar_url: g.avatarUrl ?? '',
      owner,
      join_policy: joinPolicy,
      invite_policy: invitePolicy,
      created_ms: now,
    });
    const key = groupKey(groupId);
    store.conversations.ensureConversation(
      { conv_key: key, kind: 'group', user_a: null, user_b: null, group_id: groupId },
      now,
    );
    const everyone = [owner, ...members];
    // The owner role goes by position, so the owner must stay first in everyone.
    everyone.forEach((u, i) => {
      store.users.ensureUser(u, now);
      store.members.addMember({
        group_id: groupId,
        user_id: u,
        role: i === 0 ? 'owner' : 'member',
        name_card: '',
        mute_until_ms: 0,
        joined_ms: now,
      });
      store.sides.ensureUserConversation(u, key, `group_${groupId}`);
    });
    // Rendered after the loop, when all member rows are in the store. Everyone receives the same
    // full list, the owner included.
    const added = everyone.map((u) => renderMember(store, groupId, u, now));
    service.emitAll(everyone, 'groupMembersAdded', { groupId, operator: owner, members: added });
    // The conversation is rendered separately for each person from their own side of it. The
    // non-null assertion holds because the loop above ran ensureUserConversation for the same
    // people and key.
    for (const u of everyone) {
      service.emit(u, 'conversationChanged', {
        conversation: renderConversation(store, u, store.sides.getUserConversation(u, key)!),
      });
    }
    return { group: renderGroup(store, groupId, service.maxGroupMembers) };
  });
}

/** Removes members without the role checks of the op (the developer command); answers who was removed. */
export function removeGroupMembers(
  service: ImServiceApi,
  groupId: string,
  operator: string,
  userIds: string[],
): string[] {
  // An absent or disbanded group throws notFound here, before the write begins.
  const g = liveGroup(service, groupId);
  return service.write(() => dropMembers(service, g, operator, userIds, 'removed'));
}

/** Ends a group for all its members, without the role checks of the op (the developer command). */
export function disbandGroup(service: ImServiceApi, groupId: string, operator: string): void {
  const g = liveGroup(service, groupId);
  service.write(() => endGroup(service, g, operator));
}

/**
 * Gate for the operations that need a member of a live group. It throws notFound for an absent or
 * disbanded group and notMember for a live one the user is not in, so a client can tell the two
 * apart.
 */
function memberGroup(service: ImServiceApi, userId: string, groupId: string) {
  const g = service.store.groups.getGroup(groupId);
  if (!g || g.disbanded) throw new ImError(ImCode.notFound, 'group not found');
  const me = service.store.members.getMember(groupId, userId);
  if (!me) throw new ImError(ImCode.notMember);
  return { g, me };
}

const createGroup: OpHandler = ({ service, userId }, args) => {
  // The app asks the backend before it offers the form; the service holds to the same right.
  if (service.options.mayCreateGroups?.(userId) === false)
    throw new ImError(ImCode.notAllowed, 'group creation is not enabled for this account');
  // Trimmed before the test for emptiness, so a name of spaces alone is refused and the stored
  // name has no outer blanks.
  const name = v.str(args, 'name', 300).trim();
  if (!name) throw new ImError(ImCode.invalidArgument, 'invalid argument: name must not be empty');
  return createGroupFor(service, userId, {
    // "" asks the service to pick the ID, as an absent one does.
    groupId: args.groupId === '' ? undefined : v.optId(args, 'groupId'),
    name,
    kind: v.optStr(args, 'kind', 16),
    avatarUrl: checkImageUrl(v.optStr(args, 'avatarUrl', 1024) ?? '', 'avatarUrl'),
    memberIds: v.idList(args, 'memberIds', 500, 0),
  });
};

/**
 * IDs of groups the caller is not in, or that are disbanded, are dropped without an error, so the
 * answer may be shorter than the request and callers must match by ID.
 */
const getGroups: OpHandler = ({ service, userId }, args) => {
  const groups = v
    .idList(args, 'groupIds', 100, 0)
    .filter((id) => service.store.members.getMember(id, userId) && !service.store.groups.getGroup(id)?.disbanded)
    .map((id) => renderGroup(service.store, id, service.maxGroupMembers));
  return { groups };
};

const getJoinedGroups: OpHandler = ({ service, userId }) => ({
  groups: service.store.groups
    .groupsOf(userId)
    .map((g) => renderGroup(service.store, g.group_id, service.maxGroupMembers)),
});

/**
 * Works in two ways: with userIds it answers those people at once without paging, otherwise it
 * pages through the members by cursor.
 */
const getMembers: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const groupId = v.id(args, 'groupId');
  const userIds = v.optIdList(args, 'userIds', 100);
  // Asking only about oneself is how a client learns it is no longer in a group: an empty list, not an error.
  if (userIds && userIds.length === 1 && userIds[0] === userId && !store.members.getMember(groupId, userId)) {
    return { members: [], nextCursor: '', hasMore: false };
  }
  // Must come after the branch above, because memberGroup throws for the very case that branch
  // answers with an empty list.
  const { g, me } = memberGroup(service, userId, groupId);
  const now = service.now();
  // Live rooms show nobody's membership but one's own.
  const listed = mayDo(g.kind, me.role, 'listMembers');
  if (userIds) {
    // One other person in the list refuses the whole request; it is not cut down to the caller's
    // own entry.
    if (!listed && userIds.some((u) => u !== userId))
      throw new ImError(ImCode.notAllowed, 'not allowed: this group has no member list');
    const members = userIds
      .filter((u) => store.members.getMember(groupId, u))
      .map((u) => renderMember(store, groupId, u, now));
    return { members, nextCursor: '', hasMore: false, serverTime: now };
  }
  if (!listed) throw new ImError(ImCode.notAllowed, 'not allowed: this group has no member list');
  const offset = v.cursor(args);
  const count = v.count(args, 50);
  // One row more than the page shows whether another page follows. With offset 0 and count 50 it
  // asks for 51: if 51 come back, 50 are sent and nextCursor is "50"; with 50 or fewer it is
  // empty.
  const rows = store.members.members(groupId, offset, count + 1);
  const hasMore = rows.length > count;
  return {
    members: rows.slice(0, count).map((m) => renderMember(store, groupId, m.user_id, now)),
    nextCursor: hasMore ? String(offset + count) : '',
    hasMore,
    serverTime: now,
  };
};

const getGroupAttributes: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  memberGroup(service, userId, groupId);
  // Null stands for all attributes. An empty array is different: it makes an empty Set, which is
  // truthy, so the filter lets nothing through.
  const keys = args.keys === undefined || args.keys === null ? null : new Set(attributeKeys(args.keys));
  // Built from entries so that an attribute called "__proto__" comes back like any other.
  const attributes = Object.fromEntries(
    service.store.groups
      .attributes(groupId)
      .filter((a) => !keys || keys.has(a.key))
      .map((a) => [a.key, a.value]),
  );
  return { attributes };
};

/**
 * One bad name refuses the whole list. A well-formed name the group lacks is no error and simply
 * has no entry in the answer.
 */
function attributeKeys(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length > 32 || raw.some((k) => typeof k !== 'string' || !ATTRIBUTE_KEY.test(k))) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: keys must be at most 32 attribute names');
  }
  return raw as string[];
}

const putGroupAttributes: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { me } = memberGroup(service, userId, groupId);
  const attrs = v.obj(args, 'attributes');
  const entries = Object.entries(attrs);
  if (entries.length < 1 || entries.length > 16)
    throw new ImError(ImCode.invalidArgument, 'invalid argument: attributes must hold 1..16 keys');
  for (const [k, val] of entries) {
    // The name is cut in the message because a refused one may be of any length.
    if (!ATTRIBUTE_KEY.test(k))
      throw new ImError(ImCode.invalidArgument, `invalid argument: attribute name ${k.slice(0, 64)}`);
    // Counts UTF-8 bytes, not characters: 4096 ASCII letters pass, while 2000 characters of three
    // bytes each make 6000 and are refused.
    if (typeof val !== 'string' || Buffer.byteLength(val) > 4096)
      throw new ImError(ImCode.invalidArgument, `invalid argument: attribute ${k} must be a text of at most 4 KB`);
  }
  // Every key must be allowed before anything is written.
  for (const [k] of entries)
    if (!mayPutAttribute(me.role, k))
      throw new ImError(
        ImCode.notAllowed,
        k.startsWith(OWNER_ATTRIBUTE_PREFIX)
          ? 'only the owner may change this group attribute'
          : 'only the owner or an admin may change group attributes',
      );
  // Only the keys in the request are written, and the event carries just those, so receivers must
  // merge them into what they hold.
  service.write(() => {
    for (const [k, val] of entries) service.store.groups.putAttribute(groupId, k, val as string);
    emitToMembers(service, groupId, 'groupAttributesChanged', {
      groupId,
      operator: userId,
      attributes: Object.fromEntries(entries),
    });
  });
  return {};
};

/**
 * Nothing is cached: each call reads the store again. roleOf looks at the member row alone, so it
 * does not tell whether the group is still live; exists does.
 */
export function groupDirectoryOf(service: ImServiceApi): GroupDirectory {
  return {
    roleOf: (groupId, userId) => service.store.members.getMember(groupId, userId)?.role ?? null,
    exists: (groupId) => {
      const g = service.store.groups.getGroup(groupId);
      return !!g && !g.disbanded;
    },
    findGroup: (groupId) => {
      const g = service.store.groups.getGroup(groupId);
      return g && !g.disbanded ? groupCard(g) : null;
    },
    searchGroups: (keyword, limit) => service.store.groups.searchGroupsByName(keyword, limit).map(groupCard),
    pinnableMessage: (groupId, userId, messageId) => pinnableMessage(service, groupId, userId, messageId),
  };
}

/**
 * Answers null for an unknown message, one of another conversation, one whose status is not sent,
 * or one this user cannot read, without saying which. Comparing conv_key ties the message to this
 * very group.
 */
function pinnableMessage(
  service: ImServiceApi,
  groupId: string,
  userId: string,
  messageId: string,
): PinnableMessage | null {
  const m = service.store.messages.getMessage(messageId);
  if (!m || m.conv_key !== groupKey(groupId) || m.status !== 'sent' || !service.canRead(userId, m)) return null;
  // Text and file name come from the message as rendered for this user, and a field that is not a
  // string becomes empty.
  const shown = renderMessage(service.store, m, userId);
  const content = shown.content as { text?: unknown; name?: unknown };
  const text = typeof content.text === 'string' ? content.text : '';
  const fileName = typeof content.name === 'string' ? content.name : '';
  // The sender's name is the first non-empty one of name card and nickname, else the sender ID: an
  // empty card with nickname Bo gives Bo.
  return {
    messageId: m.msg_id,
    seq: m.seq,
    senderId: m.sender,
    senderName:
      [shown.nameCard, shown.nickName].find((n): n is string => typeof n === 'string' && n !== '') ?? m.sender,
    type: messageKindWireText(m.kind),
    abstract: pinnedMessageAbstract(m.kind, text, fileName),
  };
}

function groupCard(g: GroupRow): GroupCard {
  return { groupId: g.group_id, name: g.name, avatarUrl: g.avatar_url, groupType: g.kind };
}

/**
 * Using satisfies checks the table against OpTable while its type keeps the exact operation names.
 */
export const groupOps = {
  createGroup,
  getGroups,
  getJoinedGroups,
  getMembers,
  getGroupAttributes,
  putGroupAttributes,
} satisfies OpTable;

/*
 * Sends each operation as owner, admin and plain member in a fresh group of every listed kind and
 * compares the answer's code with the expected one. The expectation comes from expectedPermission
 * when an entry names a permission, else from the entry's own letters, and CASES is worked out
 * from these before any test runs. All tests share one harness and its signed-in people, so each
 * needs a group ID of its own. A refused request must also leave the stored state and event logs
 * as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGroup, type Crew } from './group_test_kit';
import { Policy } from './group_rules';
import { inProcessHarness, type InProcessHarness } from '../im_test_kit';
import { expectedPermission } from '../../../testing/group_permission_cases';

let h: InProcessHarness;
const crew: Crew = {};
beforeAll(async () => {
  h = await inProcessHarness();
  for (const u of ['olga', 'ada', 'mia', 'tom', 'joiner']) crew[u] = await h.signIn(u);
  // Given an account but no connection: requireInvitable refuses people who are not registered, so
  // inviting needs a real account outside the group.
  h.im.addUsers('newbie');
});
afterAll(async () => {
  await h.close();
});

/**
 * The order is a contract with the may columns: index 4 is AVChatRoom, so an empty fifth entry
 * means nobody may do it there. Reordering one without the other shifts the expectations.
 */
const KINDS = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'] as const;
/**
 * The roles hold only because each test's makeGroup call makes olga the owner and ada an admin.
 */
const ACTOR = { O: 'olga', A: 'ada', M: 'mia' } as const;
type RoleLetter = keyof typeof ACTOR;

/**
 * If both are given, permission wins over may; with neither, every role is expected to be refused.
 */
interface Act {
  op: string;
  args: Record<string, unknown>;
  /** The app's permission that offers it: who may is the app's answer. */
  permission?: string;
  /** Who may, by kind in the order of KINDS (O owner, A admin, M plain member), for writes no screen offers by kind. */
  may?: [string, string, string, string, string];
}

/** Every operation the service checks by role, as the service answers it: tom is a plain member, newbie an outsider. */
const ACTS: Record<string, Act> = {
  rename: { op: 'editGroupProfile', args: { name: 'New name' }, permission: 'setGroupName' },
  avatar: {
    op: 'editGroupProfile',
    args: { avatarUrl: 'https://x.test/g.png' },
    permission: 'setGroupAvatar',
  },
  notice: { op: 'editGroupProfile', args: { notice: 'Read me' }, permission: 'setGroupNotice' },
  intro: { op: 'editGroupProfile', args: { intro: 'About us' }, permission: 'setGroupNotice' },
  muteAll: { op: 'setMuteAll', args: { muted: true }, permission: 'setGroupManagement' },
  muteTom: { op: 'muteMember', args: { userId: 'tom', seconds: 60 }, permission: 'setGroupManagement' },
  joinPolicy: { op: 'setJoinPolicy', args: { policy: 'open' }, permission: 'setJoinGroupApprovalType' },
  invitePolicy: { op: 'setInvitePolicy', args: { policy: 'open' }, permission: 'setInviteToGroupApprovalType' },
  makeTomAdmin: { op: 'setMemberRole', args: { userId: 'tom', role: 'admin' }, permission: 'setGroupMemberRole' },
  removeTom: { op: 'removeGroupMembers', args: { userIds: ['tom'] }, permission: 'removeGroupMember' },
  inviteNewbie: {
    op: 'inviteGroupMembers',
    args: { userIds: ['newbie'] },
    permission: 'addGroupMember',
  },
  transferToTom: { op: 'transferGroupOwner', args: { userId: 'tom' }, permission: 'transferOwner' },
  leave: { op: 'leaveGroup', args: {}, permission: 'deleteAndQuit' },
  disband: { op: 'disbandGroup', args: {}, permission: 'dismissGroup' },
  listMembers: { op: 'getMembers', args: {}, permission: 'getGroupMemberList' },
  declineJoiner: { op: 'declineGroupJoinRequest', args: {}, may: ['OA', 'OA', 'OA', 'OA', ''] },
  putAttributes: {
    op: 'putGroupAttributes',
    args: { attributes: { topic: 'x' } },
    may: ['OA', 'OA', 'OA', 'OA', 'OA'],
  },
  profileAccess: {
    op: 'putGroupAttributes',
    args: { attributes: { inner_attr_member_profile_access: '0' } },
    may: ['OA', 'OA', 'OA', 'OA', 'OA'],
  },
  voiceCallSwitch: {
    op: 'putGroupAttributes',
    args: { attributes: { inner_attr_group_voice_call: '1' } },
    may: ['O', 'O', 'O', 'O', 'O'],
  },
  callSwitchAmongOthers: {
    op: 'putGroupAttributes',
    args: { attributes: { topic: 'y', inner_attr_group_video_call: '1' } },
    may: ['O', 'O', 'O', 'O', 'O'],
  },
};

const ROLE_NAME = { O: 'owner', A: 'admin', M: 'member' } as const;

/**
 * For voiceCallSwitch each column is 'O', so role A is not included and the case expects a
 * refusal.
 */
function allowed(a: Act, kind: string, col: number, role: RoleLetter): boolean {
  if (a.permission) return expectedPermission(kind, ROLE_NAME[role], a.permission);
  return !!a.may?.[col].includes(role);
}

/**
 * Twenty acts, five kinds and three roles make 300 cases; each tuple's order matches the
 * placeholders in the test title.
 */
const CASES = KINDS.flatMap((kind, col) =>
  Object.entries(ACTS).flatMap(([act, a]) =>
    (Object.keys(ACTOR) as RoleLetter[]).map(
      (role) => [kind, role, act, allowed(a, kind, col, role) ? 0 : 40305] as const,
    ),
  ),
);

/**
 * Gives g1, g2 and so on; a repeated ID would fail with alreadyExists, since the store outlives
 * each test.
 */
let groups = 0;

/** Everything a refused request must leave as it was: the group, its members, its requests, everyone's event log. */
function stateOf(groupId: string): unknown {
  // Reads the store directly, so the snapshot neither depends on the role under test nor passes
  // through the operations being checked.
  const s = h.im.service.store;
  return {
    group: s.groups.getGroup(groupId),
    members: s.members.members(groupId, 0, 50),
    requests: ['joiner', 'newbie'].map((u) => h.im.service.groupRequests.pendingAbout(groupId, u)),
    logs: ['olga', 'ada', 'mia', 'tom', 'joiner', 'newbie'].map((u) => s.events.headSeq(u)),
  };
}

describe("the service's group rules, by kind, role and operation", () => {
  it.each(CASES)('%s group, role %s, %s: %i', async (kind, role, act, code) => {
    const groupId = `g${++groups}`;
    await makeGroup(h, crew, { groupId, kind, owner: 'olga', members: ['ada', 'mia', 'tom'], admins: ['ada'] });
    // Both policies ask for approval, so that a request can wait and each policy change is a change.
    h.im.service.store.groups.updateGroup(groupId, { join_policy: Policy.approval, invite_policy: Policy.approval });
    const { op, args } = ACTS[act];
    const extra: Record<string, unknown> = {};
    // Declining needs a waiting request, whose ID exists only once joiner has asked. The approval
    // policy set above keeps it pending, even in kinds that start out open.
    if (act === 'declineJoiner') {
      expect(await crew.joiner.call('joinGroup', { groupId })).toMatchObject({ status: 'pending' });
      extra.requestId = h.im.service.groupRequests.pendingAbout(groupId, 'joiner')[0].request_id;
    }
    // Taken after all the setup, because the join request itself would otherwise count as a
    // change.
    const before = stateOf(groupId);
    const a = await crew[ACTOR[role]].request(op, { groupId, ...args, ...extra });
    expect(a.code).toBe(code);
    // Allowed operations are checked by code alone, as most of them are meant to change this
    // state.
    if (code !== 0) expect(stateOf(groupId)).toEqual(before);
  });
});

/*
 * Checks the role rules of group operations as a full table: the five kinds in KINDS, crossed with
 * the operations in ACTS and the roles owner, admin and plain member. The users sign in once, and
 * each case gets a new group, so cases share clients but no group. A case expects code 0 where the
 * table lets the role act and 40305 elsewhere. After a refusal it compares a snapshot of the
 * stored state with the one taken before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGroup, type Crew } from './group_test_kit';
import { Policy } from './group_rules';
import { inProcessHarness, type InProcessHarness } from './im_test_kit';

let h: InProcessHarness;
const crew: Crew = {};
beforeAll(async () => {
  h = await inProcessHarness();
  // newbie is left out on purpose of the sign-ins: the cases use that name only as a target, never
  // as the one who asks.
  for (const u of ['olga', 'ada', 'mia', 'tom', 'joiner']) crew[u] = await h.signIn(u);
});
afterAll(async () => {
  await h.close();
});

/**
 * The order matters: the strings in each `may` are matched to these kinds by index.
 */
const KINDS = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'] as const;
const ACTOR = { O: 'olga', A: 'ada', M: 'mia' } as const;
type RoleLetter = keyof typeof ACTOR;

/**
 * One row of the rule table. An empty string in `may` lets no role act, not even the owner.
 */
interface Act {
  op: string;
  /**
   * Sent together with the groupId of the case; declining also needs a requestId, which exists
   * only once the case is running.
   */
  args: Record<string, unknown>;
  /** Who may, by kind in the order of KINDS: O owner, A admin, M plain member. */
  may: [string, string, string, string, string];
}

/** Every operation the service checks by role, as the service answers it: tom is a plain member, newbie an outsider. */
const ACTS: Record<string, Act> = {
  rename: { op: 'editGroupProfile', args: { name: 'New name' }, may: ['O', 'O', 'O', 'O', 'O'] },
  avatar: {
    op: 'editGroupProfile',
    args: { avatarUrl: 'https://x.test/g.png' },
    may: ['O', 'O', 'O', 'O', 'O'],
  },
  notice: { op: 'editGroupProfile', args: { notice: 'Read me' }, may: ['O', 'OA', 'OA', 'OA', 'O'] },
  intro: { op: 'editGroupProfile', args: { intro: 'About us' }, may: ['O', 'OA', 'OA', 'OA', 'O'] },
  muteAll: { op: 'setMuteAll', args: { muted: true }, may: ['O', 'OA', 'OA', 'OA', 'O'] },
  muteTom: { op: 'muteMember', args: { userId: 'tom', seconds: 60 }, may: ['O', 'OA', 'OA', 'OA', 'O'] },
  joinPolicy: { op: 'setJoinPolicy', args: { policy: 'open' }, may: ['OA', 'OA', '', 'OA', ''] },
  invitePolicy: { op: 'setInvitePolicy', args: { policy: 'open' }, may: ['O', 'OA', 'OA', 'OA', ''] },
  makeTomAdmin: { op: 'setMemberRole', args: { userId: 'tom', role: 'admin' }, may: ['', 'O', 'O', 'O', ''] },
  removeTom: { op: 'removeGroupMembers', args: { userIds: ['tom'] }, may: ['O', 'OA', 'OA', 'OA', ''] },
  inviteNewbie: {
    op: 'inviteGroupMembers',
    args: { userIds: ['newbie'] },
    may: ['OAM', 'OAM', 'OAM', 'OAM', ''],
  },
  transferToTom: { op: 'transferGroupOwner', args: { userId: 'tom' }, may: ['O', 'O', 'O', 'O', ''] },
  leave: { op: 'leaveGroup', args: {}, may: ['OAM', 'AM', 'AM', 'AM', 'AM'] },
  disband: { op: 'disbandGroup', args: {}, may: ['', 'O', 'O', 'O', 'O'] },
  listMembers: { op: 'getMembers', args: {}, may: ['OAM', 'OAM', 'OAM', 'OAM', ''] },
  declineJoiner: { op: 'declineGroupJoinRequest', args: {}, may: ['OA', 'OA', 'OA', 'OA', ''] },
  putAttributes: {
    op: 'putGroupAttributes',
    args: { attributes: { topic: 'x' } },
    may: ['OA', 'OA', 'OA', 'OA', 'OA'],
  },
};

/**
 * 5 kinds, 17 operations and 3 roles make 255 cases. For `notice` in a Public group `may[1]` is
 * 'OA', so O and A expect 0 and M expects 40305.
 */
const CASES = KINDS.flatMap((kind, col) =>
  Object.entries(ACTS).flatMap(([act, a]) =>
    (Object.keys(ACTOR) as RoleLetter[]).map(
      (role) => [kind, role, act, a.may[col].includes(role) ? 0 : 40305] as const,
    ),
  ),
);

/**
 * Raised before each use, giving g1, g2 and so on, so a group that one case disbanded or changed
 * is not met by the next.
 */
let groups = 0;

/** Everything a refused request must leave as it was: the group, its members, its requests, everyone's event log. */
function stateOf(groupId: string): unknown {
  // Read straight from the store, so the snapshot does not depend on what any role may see. A
  // higher head number in a log would show that a refused request still sent an event.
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
    // tom is a fourth member, so that muting, removing or promoting him is never something the
    // actor does to themselves.
    await makeGroup(h, crew, { groupId, kind, owner: 'olga', members: ['ada', 'mia', 'tom'], admins: ['ada'] });
    // Both policies ask for approval, so that a request can wait and each policy change is a change.
    h.im.service.store.groups.updateGroup(groupId, { join_policy: Policy.approval, invite_policy: Policy.approval });
    const { op, args } = ACTS[act];
    const extra: Record<string, unknown> = {};
    // A decline needs a request that is waiting, and its id is known only after joiner has asked.
    if (act === 'declineJoiner') {
      expect(await crew.joiner.call('joinGroup', { groupId })).toMatchObject({ status: 'pending' });
      extra.requestId = h.im.service.groupRequests.pendingAbout(groupId, 'joiner')[0].request_id;
    }
    // Taken after the join request, so that the waiting request is part of what a refusal must
    // keep.
    const before = stateOf(groupId);
    const a = await crew[ACTOR[role]].request(op, { groupId, ...args, ...extra });
    expect(a.code).toBe(code);
    // Allowed operations are checked by their code alone, as they are meant to change this state.
    if (code !== 0) expect(stateOf(groupId)).toEqual(before);
  });
});

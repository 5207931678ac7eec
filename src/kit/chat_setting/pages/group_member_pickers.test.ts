/*
 * Tests the pickers for muting members and for handing over a group, through their candidate
 * functions and state objects. Each state has a small builder that sets up a store with mock
 * operations, runs initState and returns the mocks, so a test confirms a choice and reads what was
 * sent and whether the page closed. The two treat repeats and failures differently: muting works
 * through the whole choice and reports the first failure, while a hand-over allows one request at
 * a time and none after a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { deskState, member } from '../../../../testing/group_desk_fixture';
import { OpResult } from '../../../platform/store_kit/op_result';
import { MemberRole } from '../../../platform/store_kit/records';
import { GroupAddMuteMemberState, muteCandidates, type MuteStore } from './group_add_mute_member';
import { GroupTransferOwnerState, transferCandidates, type TransferStore } from './group_transfer_owner';
import { MUTE_SECONDS } from './group_member_rules';

const { owner, admin } = MemberRole;
/**
 * 'cy' and 'di' both carry a mutedUntil, but only 'cy' is marked as muted; the tables below offer
 * 'di' and leave out 'cy'.
 */
const people = [
  member('boss', owner),
  member('me', admin),
  member('ada', admin),
  member('bo'),
  member('cy', MemberRole.member, { isMuted: true, mutedUntil: 9e9 }),
  // Muted once; the mute ran out.
  member('di', MemberRole.member, { isMuted: false, mutedUntil: 5 }),
];

describe('mute candidates', () => {
  // The fourth column is mute all. It narrows the owner's choice to the admins 'me' and 'ada' and
  // leaves an admin with nobody, while a plain member gets no candidates at all.
  it.each([
    ['owner, mute all off', 'boss', owner, false, ['me', 'ada', 'bo', 'di']],
    ['owner, mute all on', 'boss', owner, true, ['me', 'ada']],
    ['admin, mute all off', 'me', admin, false, ['bo', 'di']],
    ['admin, mute all on', 'me', admin, true, []],
    ['member', 'bo', MemberRole.member, false, []],
  ])('%s', (_, me, ownRole, allMuted, offered) => {
    const s = deskState({ members: people, ownRole, allMuted });
    expect(muteCandidates(s, me).map((c) => c.key)).toEqual(offered);
  });
});

describe('GroupAddMuteMemberState', () => {
  // Maps a user ID to the result of muting that member. IDs left out succeed, so a test names only
  // its failures.
  function muting(answers: Record<string, OpResult>) {
    const store: MuteStore = {
      snapshot: deskState({ members: people }),
      muteMember: vi.fn((_secs: number, id: string) => Promise.resolve(answers[id] ?? OpResult.ok())),
      loadMembers: vi.fn(() => Promise.resolve(OpResult.ok())),
    };
    const toastError = vi.fn();
    const pop = vi.fn();
    const state = new GroupAddMuteMemberState({ store, currentUserId: 'boss', toastError, pop });
    state.initState();
    return { state, store, toastError, pop };
  }
  // The key is the user ID that reaches the store; the label plays no part in these checks.
  const pick = (...keys: string[]) => keys.map((key) => ({ key, label: key }));

  it('mutes each chosen member for 30 days, reloads the members and closes', async () => {
    const { state, store, pop } = muting({});
    await state._onConfirm(pick('ada', 'bo'));
    // Comparing the full call list fixes duration, order and number: one call per member.
    // MUTE_SECONDS is 2592000, which is 30 times the 86400 seconds of a day.
    expect(vi.mocked(store.muteMember).mock.calls).toEqual([
      [MUTE_SECONDS, 'ada'],
      [MUTE_SECONDS, 'bo'],
    ]);
    expect(store.loadMembers).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledOnce();
  });

  it('goes on past a failure and shows the first failure once, staying open', async () => {
    const { state, store, toastError, pop } = muting({
      bo: OpResult.fail(40305, 'not allowed'),
      di: OpResult.fail(40305, 'second failure'),
    });
    // Successes stand before and between the two failures, so this shows both that the loop goes
    // on and that the earlier message is the one reported.
    await state._onConfirm(pick('ada', 'bo', 'me', 'di'));
    expect(vi.mocked(store.muteMember).mock.calls.map((c) => c[1])).toEqual(['ada', 'bo', 'me', 'di']);
    expect(toastError).toHaveBeenCalledExactlyOnceWith('not allowed');
    expect(pop).not.toHaveBeenCalled();
    expect(store.loadMembers).not.toHaveBeenCalled();
  });

  it('shows nothing once the page has gone', async () => {
    const { state, toastError, pop } = muting({ bo: OpResult.fail(40305, 'not allowed') });
    // Not awaited yet, so that dispose runs while the mute is still unanswered.
    const done = state._onConfirm(pick('bo'));
    state.dispose();
    await done;
    expect(toastError).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('GroupTransferOwnerState', () => {
  // Takes a function rather than a result, so a test can hold the answer back or give a different
  // one on each call.
  function transferring(answer: () => Promise<OpResult>) {
    const store: TransferStore = {
      snapshot: deskState({ members: [...people, member('', MemberRole.member)] }),
      handOverOwnership: vi.fn(answer),
    };
    const pop = vi.fn();
    const state = new GroupTransferOwnerState({ store, unknown: () => 'Unknown', pop });
    state.initState();
    return { state, store, pop };
  }

  it('offers every held member but the owner', () => {
    // The last member has neither names nor an ID, which leaves only the fallback as label. 'cy'
    // stays in the list because being muted doesn't rule out a new owner.
    const s = deskState({ members: [...people, member('', MemberRole.member, { nickname: '' })] });
    expect(transferCandidates(s, 'Unknown').map((c) => c.label)).toEqual(['me', 'ada', 'bo', 'cy', 'di', 'Unknown']);
  });

  it('hands over to the chosen member once and closes; a later confirm sends nothing', async () => {
    const { state, store, pop } = transferring(() => Promise.resolve(OpResult.ok()));
    await state._onConfirm([{ key: 'ada', label: 'ada' }]);
    // Names a different member, so the single recorded call shows that a success blocks every
    // later hand-over, not just a repeat.
    await state._onConfirm([{ key: 'bo', label: 'bo' }]);
    expect(vi.mocked(store.handOverOwnership).mock.calls).toEqual([['ada']]);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('sends one hand-over while the first is still under way', async () => {
    // Assigned when the store is called, which lets the test decide when the first hand-over ends.
    // The exclamation mark is needed because TypeScript can't see that assignment.
    let answer!: (r: OpResult) => void;
    const { state, store, pop } = transferring(() => new Promise<OpResult>((r) => (answer = r)));
    const first = state._onConfirm([{ key: 'ada', label: 'ada' }]);
    // Can be awaited although the first request is still open, because a confirm during a
    // hand-over returns without sending.
    await state._onConfirm([{ key: 'ada', label: 'ada' }]);
    answer(OpResult.ok());
    await first;
    expect(store.handOverOwnership).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledOnce();
  });

  it('stays open after a refusal, and a new confirm may try again', async () => {
    // Taken from the front, one per call: first the refusal, then the success.
    const answers = [OpResult.fail(40305, 'not allowed'), OpResult.ok()];
    const { state, store, pop } = transferring(() => Promise.resolve(answers.shift()!));
    await state._onConfirm([{ key: 'ada', label: 'ada' }]);
    expect(pop).not.toHaveBeenCalled();
    // Works only if the refusal lifted the block on repeated confirms.
    await state._onConfirm([{ key: 'ada', label: 'ada' }]);
    expect(store.handOverOwnership).toHaveBeenCalledTimes(2);
    expect(pop).toHaveBeenCalledOnce();
  });
});

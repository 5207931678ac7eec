/*
 * Checks the add-group page's logic: which toast a join code gives, how overlapping searches and
 * card look-ups are settled, and when the join form opens or the page closes. The earlier groups
 * drive AddGroupState with spies for the toaster and close, a fake directory, and promises
 * released by hand, so the test itself fixes the order of answers. The last group swaps in
 * directories opened on a test IM service with two signed-in users, so the look-up, the join
 * request and its arrival at the owner run through that service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { OpResult } from '../../platform/store_kit/op_result';
import type { ContactEntry } from '../../platform/store_kit/records';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddGroupState, JOIN_REFUSED_BY_SYSTEM, joinGroupToast, type AddGroupDeps } from './add_group_state';
import type { GroupSearchResult } from './group_search';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

describe('joinGroupToast', () => {
  it.each([
    [0, 'success', zh.joinedGroupSuccessfully],
    [10007, 'error', zh.addGroupPermissionDeny],
    [10010, 'error', zh.addGroupNotFound],
    [10013, 'error', zh.addGroupAlreadyMember],
    [10014, 'error', zh.addGroupFullMember],
    [10016, 'error', JOIN_REFUSED_BY_SYSTEM],
    [40001, 'error', 'service says no'],
  ] as const)('code %i shows the %s toast %j', (code, kind, text) => {
    // The failing rows carry the same service message, yet the listed codes must show their own
    // text. Only 40001, which has no case in the switch, falls through to that message.
    const r = code === 0 ? OpResult.ok() : OpResult.fail(code, 'service says no');
    expect(joinGroupToast(r, zh)).toEqual({ kind, text });
  });

  it('speaks the language of the table, and an unlisted code without a message shows empty text', () => {
    expect(joinGroupToast(OpResult.fail(10014, ''), en).text).toBe('The number of group members has reached the limit');
    expect(joinGroupToast(OpResult.fail(10014, ''), zh).text).toBe('群已满员');
    expect(joinGroupToast(OpResult.fail(99999, ''), en)).toEqual({ kind: 'error', text: '' });
  });
});

/** A call whose answers the test releases one by one. */
function held<A, R>() {
  // Each call keeps its own resolve and reject, so a test can settle calls[1] before calls[0] and
  // replay answers that arrive out of order.
  const calls: Array<{ arg: A; resolve: (r: R) => void; reject: (e: Error) => void }> = [];
  const fn = (arg: A) =>
    new Promise<R>((resolve, reject) => {
      calls.push({ arg, resolve, reject });
    });
  return { calls, fn };
}

const toaster = () => ({ success: vi.fn(), info: vi.fn(), error: vi.fn() });
const hit = (id: string, name: string): GroupSearchResult => ({ groupID: id, groupName: name, groupType: 'Public' });

interface FakeDirectory {
  lookUpGroup: (id: string) => Promise<OpResult>;
  requestJoinGroup: (id: string, opts: { message?: string }) => Promise<OpResult>;
  snapshot: { foundGroup: ContactEntry | null };
}

/**
 * By default both calls succeed and no group is found; a test overrides just the part it is about,
 * since the overrides are spread last.
 */
function fakeDirectory(over: Partial<FakeDirectory> = {}): FakeDirectory {
  return {
    lookUpGroup: () => Promise.resolve(OpResult.ok()),
    requestJoinGroup: () => Promise.resolve(OpResult.ok()),
    snapshot: { foundGroup: null },
    ...over,
  };
}

function stateWith(over: Partial<AddGroupDeps> = {}, dir: FakeDirectory = fakeDirectory()) {
  const toast = toaster();
  const close = vi.fn();
  // AddGroupState touches only lookUpGroup, requestJoinGroup and snapshot.foundGroup of its
  // directory, so the small fake can stand behind the cast. Overrides come last here too, which
  // lets a test replace even the directory.
  const s = new AddGroupState({
    directory: dir as unknown as ContactDirectory,
    l10n: () => en,
    close,
    toast,
    ...over,
  });
  // Marks the state as mounted. Without it answers would be dropped as if the page had already
  // gone, and no hits or form would appear.
  s.initState();
  return { s, toast, close, dir };
}

describe('AddGroupState: search', () => {
  it('searches the trimmed keyword, shows a ring meanwhile, and maps hits to group entries', async () => {
    const search = held<string, GroupSearchResult[]>();
    const { s } = stateWith({ onSearchGroup: search.fn });
    s.setSearchText('  Hikers ');
    // Not awaited on purpose: searchGroup runs synchronously as far as the callback, so the ring
    // and the trimmed argument can be checked while the answer is still held.
    const p = s.searchGroup();
    expect(s.isSearching).toBe(true);
    expect(search.calls.map((c) => c.arg)).toEqual(['Hikers']);
    search.calls[0].resolve([{ groupID: 'g1', groupName: 'Hikers', avatarURL: 'https://x/g1.png' }]);
    await p;
    expect(s.isSearching).toBe(false);
    expect(s.searchResults).toEqual([{ id: 'g1', kind: 'group', title: 'Hikers', avatarUrl: 'https://x/g1.png' }]);
  });

  it('a second search while one runs wins, whichever answers first', async () => {
    const search = held<string, GroupSearchResult[]>();
    const { s, toast } = stateWith({ onSearchGroup: search.fn });
    s.setSearchText('one');
    const first = s.searchGroup();
    s.setSearchText('two');
    const second = s.searchGroup();
    // The newer search answers first. It holds request 2, which matches the counter, so its hit is
    // shown.
    search.calls[1].resolve([hit('g2', 'Two')]);
    await second;
    // The older search holds request 1 while the counter stands at 2. Its rejection reaches the
    // catch block, which finds it stale and returns without a toast or a change to the hits.
    search.calls[0].reject(new Error('late failure'));
    await first;
    expect(s.searchResults.map((e) => e.id)).toEqual(['g2']);
    expect(s.isSearching).toBe(false);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('an empty answer shows "does not exist" and the prompt again; a failure or no callback shows "Search error"', async () => {
    const search = held<string, GroupSearchResult[]>();
    const { s, toast } = stateWith({ onSearchGroup: search.fn });
    s.setSearchText('x');
    const p = s.searchGroup();
    search.calls[0].resolve([]);
    await p;
    expect([s.searchResults.length, s.isSearching]).toEqual([0, false]);
    expect(toast.error).toHaveBeenLastCalledWith(en.addGroupNotFound);

    // The keyword is still 'x', so the same state can search again; this call lands in calls[1].
    const q = s.searchGroup();
    search.calls[1].reject(new Error('502'));
    await q;
    expect(toast.error).toHaveBeenLastCalledWith(en.searchError);
    expect(s.isSearching).toBe(false);

    // With no onSearchGroup the state throws inside its own try block, so this case ends in the
    // same catch as a rejected search.
    const bare = stateWith();
    bare.s.setSearchText('x');
    await bare.s.searchGroup();
    expect(bare.toast.error).toHaveBeenCalledWith(en.searchError);
    expect(bare.s.isSearching).toBe(false);
  });

  it('a blank keyword starts nothing', async () => {
    const search = vi.fn(() => Promise.resolve([hit('g', 'G')]));
    const { s } = stateWith({ onSearchGroup: search });
    s.setSearchText('   ');
    await s.searchGroup();
    expect(search).not.toHaveBeenCalled();
    expect(s.isSearching).toBe(false);
  });

  it('an answer after the page went is dropped', async () => {
    const search = held<string, GroupSearchResult[]>();
    const { s, toast } = stateWith({ onSearchGroup: search.fn });
    s.setSearchText('x');
    const p = s.searchGroup();
    // No newer request is made here, so the counter still matches; it is the cleared mounted flag
    // alone that makes the answer stale. An empty list is used because it would otherwise raise a
    // toast.
    s.dispose();
    search.calls[0].resolve([]);
    await p;
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('AddGroupState: card and form', () => {
  const g: ContactEntry = { id: 'g1', kind: 'group', title: 'Hikers' };

  it('a group the user belongs to gives "Already in group" and no form', async () => {
    // The default look-up answers code 0, so both conditions for the "already in" toast hold: a
    // successful look-up and isMember true.
    const dir = fakeDirectory({ snapshot: { foundGroup: { ...g, isMember: true } } });
    const { s, toast } = stateWith({}, dir);
    await s.onGroupCardTapped(g);
    expect(toast.info).toHaveBeenCalledWith(en.alreadyInGroup);
    expect(s.showDetail).toBe(false);
  });

  it('a failed look-up still opens the form, even when an old found group says member', async () => {
    // The snapshot can still hold a group from before the failed look-up, so its isMember must not
    // count unless the code is 0.
    const dir = fakeDirectory({
      lookUpGroup: () => Promise.resolve(OpResult.fail(10010, 'gone')),
      snapshot: { foundGroup: { ...g, isMember: true } },
    });
    const { s, toast } = stateWith({}, dir);
    await s.onGroupCardTapped(g);
    expect(s.showDetail).toBe(true);
    // Compares by identity: the form works on the very entry that was tapped, not on the
    // directory's found group.
    expect(s.selectedGroup).toBe(g);
    expect(toast.info).not.toHaveBeenCalled();
  });

  it('a search started while a look-up runs drops the look-up: no form, the new hits stay', async () => {
    const lookUp = held<string, OpResult>();
    const dir = fakeDirectory({ lookUpGroup: lookUp.fn });
    const { s } = stateWith({ onSearchGroup: () => Promise.resolve([hit('g9', 'Nine')]) }, dir);
    // The tap takes request 1 and the search below takes request 2 from the same counter, so the
    // look-up is already outdated when it is released.
    const tap = s.onGroupCardTapped(g);
    s.setSearchText('nine');
    await s.searchGroup();
    lookUp.calls[0].resolve(OpResult.ok());
    await tap;
    expect(s.showDetail).toBe(false);
    expect(s.searchResults.map((e) => e.id)).toEqual(['g9']);
  });

  it('back from the form shows the hits again and keeps the message; back again closes', async () => {
    const { s, close } = stateWith({ onSearchGroup: () => Promise.resolve([hit('g1', 'Hikers')]) });
    s.setSearchText('hik');
    await s.searchGroup();
    await s.onGroupCardTapped(s.searchResults[0]);
    s.setMessageText('let me in');
    s.back();
    // Going back flips showDetail alone, so the hits and the typed message are still there when
    // the user opens a card again.
    expect([s.showDetail, s.searchResults.length, s.messageText]).toEqual([false, 1, 'let me in']);
    expect(close).not.toHaveBeenCalled();
    s.back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends the trimmed message; code 0 toasts success and closes, a refusal keeps the form', async () => {
    const requestJoinGroup = vi.fn((_id: string, _o: { message?: string }) => Promise.resolve(OpResult.ok()));
    const { s, toast, close } = stateWith({}, fakeDirectory({ requestJoinGroup }));
    await s.onGroupCardTapped(g);
    s.setMessageText('  hello  ');
    await s.sendJoinGroupRequest();
    expect(requestJoinGroup).toHaveBeenCalledWith('g1', { message: 'hello' });
    expect(toast.success).toHaveBeenCalledWith(en.joinedGroupSuccessfully);
    expect(close).toHaveBeenCalledTimes(1);

    // Applies to the next call alone. The state can send again because close is a spy here and
    // does not dispose it.
    requestJoinGroup.mockResolvedValueOnce(OpResult.fail(10007, ''));
    // Forgets the close from the successful request, so the check below concerns the refused one.
    close.mockClear();
    await s.sendJoinGroupRequest();
    expect(toast.error).toHaveBeenCalledWith(en.addGroupPermissionDeny);
    expect(close).not.toHaveBeenCalled();
    expect(s.showDetail).toBe(true);
  });

  it('a request that throws shows "Join group failed"; nothing is sent without a group', async () => {
    const requestJoinGroup = vi.fn(() => Promise.reject(new Error('boom')));
    const { s, toast } = stateWith({}, fakeDirectory({ requestJoinGroup }));
    // No card has been tapped yet, so selectedGroup is null and the method returns before reaching
    // the directory.
    await s.sendJoinGroupRequest();
    expect(requestJoinGroup).not.toHaveBeenCalled();
    await s.onGroupCardTapped(g);
    await s.sendJoinGroupRequest();
    expect(toast.error).toHaveBeenCalledWith(en.joinGroupFailed);
  });
});

describe('AddGroupState over the IM service', () => {
  let t: TestIm;
  let owner: TestUser;
  let dana: TestUser;
  // A new service and new sign-ins for each test, so groups and requests made in one do not show
  // up in another.
  beforeEach(async () => {
    t = await startTestIm();
    owner = await signedIn(t, 'owner');
    dana = await signedIn(t, 'dana');
  });
  afterEach(async () => {
    await t.stop();
  });

  it('asks to join a group that needs approval: success, and the owner gets the request with its message', async () => {
    const made = ContactDirectory.open({ client: owner.client });
    // The code is checked first because the group's ID is read from the snapshot this call fills.
    expect((await made.startGroup({ groupName: 'Hikers', groupType: 'Public' })).code).toBe(0);
    const groupId = made.snapshot.createdGroupId;
    const dir = ContactDirectory.open({ client: dana.client });
    const { s, toast, close } = stateWith({ directory: dir });
    await s.onGroupCardTapped({ id: groupId, kind: 'group', title: 'Hikers' });
    expect(s.showDetail).toBe(true);
    s.setMessageText(' I hike too ');
    await s.sendJoinGroupRequest();
    expect(toast.success).toHaveBeenCalledWith(en.joinedGroupSuccessfully);
    expect(close).toHaveBeenCalled();
    // The owner's side is read through a directory opened after the request was sent, so the row
    // must come from the service. Its message has lost the spaces typed around it.
    const ownerDir = ContactDirectory.open({ client: owner.client });
    expect((await ownerDir.loadGroupJoinRequests()).code).toBe(0);
    expect(ownerDir.snapshot.groupJoinRequests.map((r) => [r.groupId, r.fromUserId, r.message])).toEqual([
      [groupId, 'dana', 'I hike too'],
    ]);
  });

  it('a member tapping the card hears "Already in group"', async () => {
    const made = ContactDirectory.open({ client: owner.client });
    // Dana is put in at creation, so the look-up from her own client finds her a member without
    // any join request.
    await made.startGroup({
      groupName: 'Hikers',
      groupType: 'Public',
      members: [{ id: 'dana', kind: 'user', title: 'Dana' }],
    });
    const dir = ContactDirectory.open({ client: dana.client });
    const { s, toast } = stateWith({ directory: dir });
    await s.onGroupCardTapped({ id: made.snapshot.createdGroupId, kind: 'group', title: 'Hikers' });
    expect(toast.info).toHaveBeenCalledWith(en.alreadyInGroup);
    expect(s.showDetail).toBe(false);
  });
});

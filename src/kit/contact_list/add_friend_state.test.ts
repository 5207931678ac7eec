/*
 * Tests the add-friend logic on three levels: the mapping from result code to toast, the state
 * object with faked dependencies, and one full request between two users on a test IM service. The
 * middle level controls time by holding promises and releasing them by hand, which lets a test
 * reorder answers, dispose the state or tap twice while a call is still open. Helpers build a
 * state with working defaults, and each test overrides what it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { OpResult } from '../../platform/store_kit/op_result';
import type { ContactEntry } from '../../platform/store_kit/records';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddFriendState, addFriendFailureToast, type AddFriendDeps, type UserSearchRecord } from './add_friend_state';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

describe('addFriendFailureToast', () => {
  // The codes are written out as numbers rather than taken from ErrorCodes, so changing one of
  // those constants fails here.
  it.each([
    [30539, 'info', en.waitAgreeFriend],
    [30015, 'info', en.haveBeFriend],
    [30516, 'error', en.forbidAddFriend],
    [30525, 'error', en.setInBlacklist],
    [30515, 'error', en.inBlacklist],
    [30014, 'error', en.otherFriendLimit],
    [30010, 'error', en.friendLimit],
  ] as const)('code %i shows the %s toast %j', (code, kind, text) => {
    // The message is filled on purpose: a listed code must show its own text and ignore what the
    // service said.
    expect(addFriendFailureToast(OpResult.fail(code, 'service text'), en)).toEqual({ kind, text });
  });

  it('an unlisted code shows the result message, or "Error" when it has none', () => {
    expect(addFriendFailureToast(OpResult.fail(40401, 'user not found'), en)).toEqual({
      kind: 'error',
      text: 'user not found',
    });
    // An empty message counts as none, so the text falls back to `l10n.error`.
    expect(addFriendFailureToast(OpResult.fail(40401, ''), en)).toEqual({ kind: 'error', text: 'Error' });
  });

  it('speaks the table of the language', () => {
    expect(addFriendFailureToast(OpResult.fail(30539, ''), en).text).toBe('Request sent');
    expect(addFriendFailureToast(OpResult.fail(30539, ''), zh).text).toBe('等待好友审核同意');
  });
});

/** A search whose answers the test releases one by one. */
function heldSearch() {
  // One entry per search in call order, so `calls[1]` is the second search whichever is answered
  // first.
  const calls: Array<{ keyword: string; resolve: (r: UserSearchRecord[]) => void; reject: (e: Error) => void }> = [];
  const search = (keyword: string) =>
    new Promise<UserSearchRecord[]>((resolve, reject) => {
      // A promise executor runs at once, so the entry is there as soon as `searchUser()` returns
      // its promise, with no await needed before the test reads it.
      calls.push({ keyword, resolve, reject });
    });
  return { calls, search };
}

function toaster() {
  return { success: vi.fn(), info: vi.fn(), error: vi.fn() };
}

/**
 * `answer` runs anew for each request, so a test can hand out a fresh promise per send. The cast
 * hides that the fake has a single method; calling another one on it would throw.
 */
function fakeDirectory(answer: () => Promise<OpResult>) {
  const sendFriendRequest = vi.fn((_args: { greeting?: string; userID?: string; remark?: string }) => answer());
  return { dir: { sendFriendRequest } as unknown as ContactDirectory, sendFriendRequest };
}

/**
 * Builds and initialises a state. `over` is spread last and wins over the defaults. A test that
 * passes its own `directory` must watch that one's mock, because the `sendFriendRequest` returned
 * here belongs to the default directory.
 */
function stateWith(over: Partial<AddFriendDeps> = {}) {
  const toast = toaster();
  const close = vi.fn();
  const greet = vi.fn(() => Promise.resolve());
  const { dir, sendFriendRequest } = fakeDirectory(() => Promise.resolve(OpResult.ok()));
  const s = new AddFriendState({ directory: dir, l10n: () => en, close, toast, greet, ...over });
  s.initState();
  return { s, toast, close, greet, sendFriendRequest };
}

const rec = (id: string, nickname: string): UserSearchRecord => ({
  imUserID: id,
  nickname,
  avatarURL: `https://x/${id}.png`,
});

describe('AddFriendState: search', () => {
  // The first search gets id 1 and the second id 2. The answer to 2 is taken; the answer to 1
  // comes later, no longer matches the counter and is dropped, so 'Old' never replaces 'Ann Two'.
  it('uses only the answer of the newest search, whichever answers first', async () => {
    const held = heldSearch();
    const { s } = stateWith({ onSearchUser: held.search });
    // The spaces show that the keyword is trimmed before it reaches the callback.
    s.setSearchText(' 1391 ');
    const first = s.searchUser();
    s.setSearchText('ann_2');
    const second = s.searchUser();
    expect(held.calls.map((c) => c.keyword)).toEqual(['1391', 'ann_2']);
    held.calls[1].resolve([rec('u2', 'Ann Two')]);
    await second;
    held.calls[0].resolve([rec('u1', 'Old')]);
    await first;
    expect(s.searchResults).toEqual([{ id: 'u2', kind: 'user', title: 'Ann Two', avatarUrl: 'https://x/u2.png' }]);
    expect(s.hasSearched).toBe(true);
  });

  it('a blank keyword keeps the old hits but makes a running search stale', async () => {
    const held = heldSearch();
    const { s } = stateWith({ onSearchUser: held.search });
    s.setSearchText('ann');
    const p = s.searchUser();
    // The blank search moves the counter from 1 to 2 and returns before calling the callback, so
    // the answer to 'ann' is stale when it arrives. The list checked below is empty because the
    // 'ann' search cleared it when it started.
    s.setSearchText('   ');
    await s.searchUser();
    expect(held.calls).toHaveLength(1);
    held.calls[0].resolve([rec('u1', 'Ann')]);
    await p;
    expect(s.searchResults).toEqual([]);
    expect(s.hasSearched).toBe(false);
  });

  it('a failing search ends as "no match" with the error toast; an empty answer shows no toast', async () => {
    const held = heldSearch();
    const { s, toast } = stateWith({ onSearchUser: held.search });
    s.setSearchText('x');
    const p = s.searchUser();
    // The state catches the rejection itself, so awaiting `p` doesn't throw.
    held.calls[0].reject(new Error('502'));
    await p;
    expect(s.hasSearched).toBe(true);
    expect(s.searchResults).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith(en.searchError);

    // Forgets the toast of the failed search, so the last check covers the empty answer alone.
    toast.error.mockClear();
    const q = s.searchUser();
    held.calls[1].resolve([]);
    await q;
    expect(s.hasSearched).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('without a search callback shows the error toast and stays on the prompt', async () => {
    const { s, toast } = stateWith();
    s.setSearchText('ann');
    await s.searchUser();
    expect(toast.error).toHaveBeenCalledWith(en.searchError);
    // The missing callback is noticed before anything marks the search as done, unlike a search
    // that was made and failed.
    expect(s.hasSearched).toBe(false);
  });

  it('an answer after the page went is dropped', async () => {
    const held = heldSearch();
    const { s, toast } = stateWith({ onSearchUser: held.search });
    s.setSearchText('ann');
    const p = s.searchUser();
    // Disposing comes before the rejection, so the catch branch runs on a page that is gone and
    // must return before its toast.
    s.dispose();
    held.calls[0].reject(new Error('late'));
    await p;
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('AddFriendState: the form', () => {
  const ann: ContactEntry = { id: 'ann', kind: 'user', title: 'Ann' };

  it('a tapped card opens the form with its name as remark; back returns to the hits', async () => {
    const { s, close } = stateWith({ onSearchUser: () => Promise.resolve([rec('ann', 'Ann')]) });
    s.setSearchText('ann');
    await s.searchUser();
    s.onUserCardTapped(s.searchResults[0]);
    expect([s.showDetail, s.remarkText, s.target?.id]).toEqual([true, 'Ann', 'ann']);
    s.back();
    expect(s.showDetail).toBe(false);
    expect(s.searchResults).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
    // The first back left the form; with no form open the second one closes the page.
    s.back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a preset contact opens on the form with an empty remark, and back pops the page', () => {
    const { s, close } = stateWith({ contactInfo: ann });
    // The remark is filled in by tapping a card, a step the preset contact skips, so it starts
    // empty.
    expect([s.showDetail, s.remarkText, s.target]).toEqual([true, '', ann]);
    s.back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends the trimmed greeting and alias; success greets in the language, toasts and closes', async () => {
    const { s, toast, close, greet, sendFriendRequest } = stateWith({
      contactInfo: ann,
      // Any locale name starting with 'zh' counts as Chinese, which is why `greet` is expected to
      // get true here.
      l10n: () => PlexaLocalizations.forLocale('zh_Hant'),
    });
    s.setGreetingText('  hello there ');
    s.setRemarkText(' Annie ');
    await s.sendAddFriendRequest();
    // Trimming touches the ends alone: '  hello there ' keeps its inner space.
    expect(sendFriendRequest).toHaveBeenCalledWith({ greeting: 'hello there', userID: 'ann', remark: 'Annie' });
    expect(greet).toHaveBeenCalledWith(true, 'ann');
    expect(toast.success).toHaveBeenCalledWith(PlexaLocalizations.forLocale('zh_Hant').contactAddedSuccessfully);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a pending request shows the info toast and leaves the form as it was', async () => {
    const { dir } = fakeDirectory(() => Promise.resolve(OpResult.fail(30539, '')));
    const { s, toast, close, greet } = stateWith({ contactInfo: ann, directory: dir });
    s.setGreetingText('hi');
    await s.sendAddFriendRequest();
    expect(toast.info).toHaveBeenCalledWith('Request sent');
    // A pending request is not a success: no greeting goes out, and the page stays open with its
    // text.
    expect([close.mock.calls.length, greet.mock.calls.length, s.greetingText, s.showDetail]).toEqual([
      0,
      0,
      'hi',
      true,
    ]);
  });

  it('a second tap while the request is on its way sends nothing more', async () => {
    // Set inside the promise executor, where TypeScript can't see the assignment, hence the `!`.
    // Each request overwrites it, so it releases the latest one.
    let release!: (r: OpResult) => void;
    const { dir, sendFriendRequest } = fakeDirectory(() => new Promise<OpResult>((r) => (release = r)));
    const { s } = stateWith({ contactInfo: ann, directory: dir });
    // Not awaited: `sending` is set before the method first waits, so it can be read on the next
    // line.
    const first = s.sendAddFriendRequest();
    expect(s.sending).toBe(true);
    await s.sendAddFriendRequest();
    expect(sendFriendRequest).toHaveBeenCalledTimes(1);
    release(OpResult.fail(30539, ''));
    await first;
    expect(s.sending).toBe(false);
    // Sending again after the first result must reach the directory, which proves the guard was
    // lifted and brings the count to 2.
    const again = s.sendAddFriendRequest();
    expect(sendFriendRequest).toHaveBeenCalledTimes(2);
    release(OpResult.fail(30539, ''));
    await again;
  });

  it('a result after the page went is dropped', async () => {
    let release!: (r: OpResult) => void;
    const { dir } = fakeDirectory(() => new Promise<OpResult>((r) => (release = r)));
    const { s, toast, close } = stateWith({ contactInfo: ann, directory: dir });
    const p = s.sendAddFriendRequest();
    s.dispose();
    // A success would normally toast and close, so zero calls of both show that the result was
    // dropped.
    release(OpResult.ok());
    await p;
    expect([toast.success.mock.calls.length, close.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('AddFriendState against the IM service', () => {
  let t: TestIm;
  let ann: TestUser;
  let bob: TestUser;
  beforeEach(async () => {
    t = await startTestIm();
    ann = await signedIn(t, 'ann');
    bob = await signedIn(t, 'bob');
  });
  afterEach(async () => {
    await t.stop();
  });

  it('the alias typed on the form becomes the friend’s remark once the request is accepted', async () => {
    // With this policy the request waits for bob's consent, so ann gets the pending toast rather
    // than success.
    await bob.client.request('setOwnProfile', { addFriendPolicy: 1 });
    const annDir = ContactDirectory.open({ client: ann.client });
    const bobDir = ContactDirectory.open({ client: bob.client });
    // Loads the two lists the waits below watch, before the request is sent.
    await Promise.all([annDir.loadFriends(), bobDir.loadFriendRequests()]);
    const { s, toast } = stateWith({ contactInfo: { id: 'bob', kind: 'user', title: 'bob' }, directory: annDir });
    s.setGreetingText('ann from the climbing club');
    s.setRemarkText('Bob the climber');
    await s.sendAddFriendRequest();
    expect(toast.info).toHaveBeenCalledWith(en.waitAgreeFriend);

    // Bob's directory learns of the request separately from ann's send, so its snapshot has to be
    // waited for.
    await waitFor(() => bobDir.snapshot.friendRequests.length === 1, 'bob sees the request');
    expect(bobDir.snapshot.friendRequests[0]).toMatchObject({ userId: 'ann', greeting: 'ann from the climbing club' });
    expect((await bobDir.acceptFriendRequest(bobDir.snapshot.friendRequests[0])).code).toBe(0);
    await waitFor(() => annDir.snapshot.friends.length === 1, 'ann hears of the new friend');
    // The title is the alias ann typed, not the 'bob' of the preset contact.
    expect(annDir.snapshot.friends[0]).toMatchObject({ id: 'bob', title: 'Bob the climber' });
    annDir.close();
    bobDir.close();
  });
});

/*
 * Tests the state behind the create-group form, from prefilled values to the finished group. Most
 * tests replace the stores with a recorder that logs each call and gives scripted answers, so the
 * order of steps can be compared as a list. The expected path is: create the group, for a large
 * community open invitations and invite the rest in batches, then pause, switch nicknames on, send
 * the group-created message and call back. The last suite runs the same state over a real test
 * service to confirm that members and message arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { GroupSettingsDesk } from '../../platform/store_kit/group_settings_desk';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { OpResult } from '../../platform/store_kit/op_result';
import { JoinPolicy, MessageKind, type ChatMessage, type ContactEntry } from '../../platform/store_kit/records';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import {
  CreateGroupState,
  GroupTypes,
  PUBLIC_MEMBER_LIMIT_TEXT,
  groupAvatarURLs,
  groupCreatePayload,
  type CreateGroupDeps,
} from './create_group_state';

/**
 * The recorder tests run in English and the service test in Chinese, so the expected texts differ
 * between the suites.
 */
const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

/**
 * IDs and titles count from 1: people(2) gives u1 "User 1" and u2 "User 2".
 */
const people = (n: number): ContactEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: `u${i + 1}`, kind: 'user', title: `User ${i + 1}` }));

/** Every store call of one creation, in order, with scripted answers. */
function recorder(
  answers: {
    start?: OpResult;
    policy?: OpResult;
    /**
     * Gets the batch number, starting at 1, so that a test can let one batch pass and fail the
     * next.
     */
    invite?: (batch: number) => OpResult;
    send?: OpResult;
  } = {},
) {
  const log: string[] = [];
  const started: Array<Record<string, unknown>> = [];
  const invited: string[][] = [];
  const sent: Array<{ conversationId: string; message: ChatMessage }> = [];
  // Directories and desks are counted as they close, which shows that a run releases what it
  // opened, even after a refusal.
  let closedDirectories = 0;
  let closedDesks = 0;
  const deps: Pick<CreateGroupDeps, 'openDirectory' | 'openDesk' | 'openOutbox' | 'updateNicknamePolicy' | 'pause'> = {
    openDirectory: () => {
      // The fake startGroup writes the new ID into this same object, so the state finds it in the
      // snapshot after the call, not in the result.
      const snapshot = { createdGroupId: '' };
      return {
        snapshot,
        startGroup(args) {
          log.push('startGroup');
          // A shallow copy: the fields are fixed at the time of the call, but the members array is
          // still the one that was passed.
          started.push({ ...args });
          const r = answers.start ?? OpResult.ok();
          // Only a success sets the ID; after a refusal it stays empty.
          if (r.code === 0) snapshot.createdGroupId = 'g_new';
          return Promise.resolve(r);
        },
        close: () => void closedDirectories++,
      };
    },
    openDesk: (id) => ({
      setInvitePolicy: (p) => {
        log.push(`setInvitePolicy ${id} ${p}`);
        return Promise.resolve(answers.policy ?? OpResult.ok());
      },
      inviteMembers: (ids) => {
        invited.push([...ids]);
        log.push(`invite ${ids.length}`);
        // The batch was pushed just above, so the length is its number: 1 for the first. Without a
        // script every batch succeeds.
        return Promise.resolve(answers.invite?.(invited.length) ?? OpResult.ok());
      },
      close: () => void closedDesks++,
    }),
    openOutbox: (conversationId) => ({
      send: (message) => {
        log.push('send');
        sent.push({ conversationId, message });
        return Promise.resolve(answers.send ?? OpResult.ok());
      },
      close: () => undefined,
    }),
    updateNicknamePolicy: (enabled, groupID, userID) => {
      log.push(`nickname ${enabled} ${groupID} ${userID}`);
      return Promise.resolve(true);
    },
    // Resolves at once but logs the requested delay, so the tests stay fast and can still check
    // it.
    pause: (ms) => {
      log.push(`pause ${ms}`);
      return Promise.resolve();
    },
  };
  return {
    deps,
    log,
    started,
    invited,
    sent,
    // A function, because the counters are plain numbers: copying them into the result here would
    // freeze both at 0.
    closed: () => ({ directories: closedDirectories, desks: closedDesks }),
  };
}

/**
 * A message without custom data yields an empty object, so a failing test shows a missing key and
 * not a parse error.
 */
const payloadOf = (m: ChatMessage) => JSON.parse(m.content.custom?.data ?? '{}') as Record<string, unknown>;

/**
 * Builds a ready form. Overrides are spread last, so they win over both the recorder's fakes and
 * the defaults.
 */
function formWith(members: ContactEntry[], rec = recorder(), over: Partial<CreateGroupDeps> = {}) {
  const toast = { warning: vi.fn(), error: vi.fn() };
  const onCreated = vi.fn();
  const s = new CreateGroupState({
    members,
    onCreated,
    l10n: () => en,
    toast,
    ownUserId: () => 'me',
    avatarFolder: 'https://cdn.example/ga/',
    ...rec.deps,
    ...over,
  });
  // No component drives the state here, so its initialisation is called by hand before any test
  // uses the form.
  s.initState();
  return { s, toast, onCreated, rec };
}

describe('group_create payload', () => {
  it('holds the keys in order, numbers as numbers, cmd 1 only for a community', () => {
    // Compared as text on purpose: parsing would hide a changed key order, whereas the string also
    // shows that version and cmd are unquoted numbers.
    expect(groupCreatePayload('Community', 'alice', 'Create Group')).toBe(
      '{"version":4,"cmd":1,"businessID":"group_create","opUser":"alice","content":"Create Group"}',
    );
    expect(JSON.parse(groupCreatePayload('Public', '', '创建群组'))).toEqual({
      version: 4,
      cmd: 0,
      businessID: 'group_create',
      opUser: '',
      content: '创建群组',
    });
  });
});

describe('CreateGroupState: the form', () => {
  it('offers the 24 avatars 1 to 24 and selects the first', () => {
    // File names count from 1 while the array counts from 0, so index 23 holds avatar 24.
    const urls = groupAvatarURLs('https://cdn.example/ga/');
    expect(urls).toHaveLength(24);
    expect([urls[0], urls[23]]).toEqual([
      'https://cdn.example/ga/group_avatar_1.png',
      'https://cdn.example/ga/group_avatar_24.png',
    ]);
    const { s } = formWith([]);
    expect(s.selectedAvatarURL).toBe(urls[0]);
    expect(s.groupType).toBe('Public');
  });

  // The first member's title, or else the ID, gets three dots appended; with no members the name
  // stays empty.
  it.each([
    [[{ id: 'u1', kind: 'user', title: 'Ann' }], 'Ann...'],
    [[{ id: 'u1', kind: 'user' }], 'u1...'],
    [[], ''],
  ] as Array<[ContactEntry[], string]>)('prefills the name from the first member (%j gives %j)', (members, name) => {
    expect(formWith(members).s.groupName).toBe(name);
  });

  it("removing members takes them out of the caller's list; the name stays as first made", async () => {
    const members = people(5);
    const { s, rec } = formWith(members);
    s.removeMember(members[0]);
    // The list has already shifted: after u1 is gone it is u2, u3, u4, u5, so index 2 is u4.
    s.removeMember(members[2]);
    expect(members.map((m) => m.id)).toEqual(['u2', 'u3', 'u5']);
    // The prefilled name still mentions User 1 although that person was removed, because it is
    // made once and not recomputed.
    expect(s.groupName).toBe('User 1...');
    await s.createGroup();
    expect((rec.started[0].members as ContactEntry[]).map((m) => m.id)).toEqual(['u2', 'u3', 'u5']);
  });

  it('a type from the type page replaces the old one; none keeps it', () => {
    const { s } = formWith([]);
    s.setGroupType('Community');
    s.setGroupType(undefined);
    expect(s.groupType).toBe('Community');
  });
});

describe('CreateGroupState: checks before creating', () => {
  // Blanks count as no name. The empty log shows that the check comes before any store call.
  it('a name of blanks warns and creates nothing', async () => {
    const { s, toast, rec } = formWith(people(2));
    s.setGroupName('   ');
    await s.createGroup();
    expect(toast.warning).toHaveBeenCalledWith(en.inputGroupName);
    expect(rec.log).toEqual([]);
  });

  // The two rows sit on either side of the limit: 20 members pass, 21 are turned away with a
  // warning before anything is created.
  it.each([
    [20, true],
    [21, false],
  ])('a Public group of %i members is created: %s', async (n, created) => {
    const { s, toast, rec } = formWith(people(n));
    await s.createGroup();
    if (created) {
      expect((rec.started[0].members as ContactEntry[]).length).toBe(20);
      expect(toast.warning).not.toHaveBeenCalled();
    } else {
      expect(toast.warning).toHaveBeenCalledWith(PUBLIC_MEMBER_LIMIT_TEXT);
      expect(rec.log).toEqual([]);
      expect(s.isCreating).toBe(false);
    }
  });

  it('a second tap while creating starts nothing more', async () => {
    // Filled in when startGroup is called, which lets the test hold the first creation open for as
    // long as it needs.
    let release!: (r: OpResult) => void;
    const rec = recorder();
    const open = rec.deps.openDirectory!;
    const { s } = formWith(people(1), rec, {
      openDirectory: () => {
        const d = open();
        return { ...d, startGroup: () => new Promise<OpResult>((r) => (release = r)), close: d.close };
      },
    });
    const first = s.createGroup();
    // Checked without awaiting: the flag must be set synchronously, or a quick second tap would
    // slip through.
    expect(s.isCreating).toBe(true);
    await s.createGroup();
    // A refusal ends the held run early, so no further steps need scripting. One closed directory
    // shows that the second call opened none that it then closed.
    release(OpResult.fail(10021, 'slow no'));
    await first;
    expect(rec.closed().directories).toBe(1);
    expect(s.isCreating).toBe(false);
  });
});

describe('CreateGroupState: creating', () => {
  it('a Public group: trimmed name and ID, then the pause, the nickname switch, the message and the callback', async () => {
    const { s, onCreated, rec, toast } = formWith(people(3));
    s.setGroupName('  Hikers  ');
    s.setGroupID(' hikers_1 ');
    // Index 4 is the fifth avatar, hence group_avatar_5.png below.
    s.selectAvatar(s.groupAvatars[4]);
    await s.createGroup();
    expect(rec.started[0]).toMatchObject({
      avatarUrl: 'https://cdn.example/ga/group_avatar_5.png',
      groupID: 'hikers_1',
      groupName: 'Hikers',
      groupType: 'Public',
    });
    // The full order for a Public group: there is no policy change or invitation, and the message
    // goes out only after the pause and the nickname switch.
    expect(rec.log).toEqual(['startGroup', 'pause 200', 'nickname true g_new me', 'send']);
    // The conversation ID is the group ID with "group_" in front.
    expect(rec.sent[0].conversationId).toBe('group_g_new');
    expect(rec.sent[0].message.kind).toBe(MessageKind.custom);
    expect(rec.sent[0].message.content.custom).toEqual({
      data: groupCreatePayload('Public', 'me', en.createGroupTips),
    });
    expect(onCreated).toHaveBeenCalledWith('g_new', 'Hikers', 'https://cdn.example/ga/group_avatar_5.png');
    expect(toast.warning).not.toHaveBeenCalled();
    expect([s.isCreating, rec.closed().directories]).toEqual([false, 1]);
  });

  it('a blank ID field sends empty text; no own profile leaves the user out of the nickname switch', async () => {
    const { s, rec } = formWith(people(1), recorder(), { ownUserId: () => '' });
    await s.createGroup();
    expect(rec.started[0].groupID).toBe('');
    // An empty own ID is passed on as undefined, which the log prints as a word; the message
    // payload keeps it as an empty string.
    expect(rec.log).toContain('nickname true g_new undefined');
    expect(payloadOf(rec.sent[0].message).opUser).toBe('');
  });

  // 45 people split into 20 at creation, then batches of 20 and 5. The invite policy has to be
  // opened before the first batch.
  it('a community of 45: created with the first 20, invitations opened, then 21-40 and 41-45', async () => {
    const members = people(45);
    const { s, onCreated, rec, toast } = formWith(members);
    s.setGroupType(GroupTypes.community);
    await s.createGroup();
    expect((rec.started[0].members as ContactEntry[]).map((m) => m.id)).toEqual(members.slice(0, 20).map((m) => m.id));
    expect(rec.log.slice(0, 4)).toEqual([
      'startGroup',
      `setInvitePolicy g_new ${JoinPolicy.open}`,
      'invite 20',
      'invite 5',
    ]);
    expect(rec.invited).toEqual([members.slice(20, 40).map((m) => m.id), members.slice(40).map((m) => m.id)]);
    expect(payloadOf(rec.sent[0].message).cmd).toBe(1);
    expect(onCreated).toHaveBeenCalledWith('g_new', 'User 1...', s.groupAvatars[0]);
    expect(toast.warning).not.toHaveBeenCalled();
    // Two desks are closed over the whole run, although three desk calls are logged.
    expect(rec.closed().desks).toBe(2);
  });

  // Twelve fit into the creation call, so the extra community steps are skipped and the log equals
  // that of a Public group.
  it('a community of 12 is created whole: no policy change, no invitations', async () => {
    const { s, rec } = formWith(people(12));
    s.setGroupType(GroupTypes.community);
    await s.createGroup();
    expect((rec.started[0].members as ContactEntry[]).length).toBe(12);
    expect(rec.log).toEqual(['startGroup', 'pause 200', 'nickname true g_new me', 'send']);
  });

  // Each row gives the scripted answers, the warning expected and the number of batches tried. A
  // failed policy change stops before any batch (0), and a failed batch stops the ones after it.
  // When the failure has no message, the warning ends in advice for the user instead.
  it.each([
    [
      'the policy change fails',
      { policy: OpResult.fail(10007, 'no rights') },
      '社群已创建，但无法开启邀请权限：no rights',
      0,
    ],
    [
      'the policy change fails silently',
      { policy: OpResult.fail(10007, '') },
      '社群已创建，但无法开启邀请权限：请稍后在群设置中手动调整邀请方式',
      0,
    ],
    [
      'the second batch fails',
      { invite: (n: number) => (n === 2 ? OpResult.fail(10014, 'full') : OpResult.ok()) },
      '社群已创建，但追加成员失败：full',
      2,
    ],
    [
      'the first batch fails silently',
      { invite: () => OpResult.fail(10014, '') },
      '社群已创建，但追加成员失败：请稍后在群设置中继续邀请剩余成员',
      1,
    ],
  ] as const)(
    'community of 45, %s: the group counts as made, one warning after the callback',
    async (_w, answers, text, batches) => {
      const { s, rec, onCreated, toast } = formWith(people(45), recorder(answers));
      s.setGroupType(GroupTypes.community);
      // The check sits inside the callback to prove the order: at that moment no warning may have
      // been shown yet.
      onCreated.mockImplementation(() => expect(toast.warning).not.toHaveBeenCalled());
      await s.createGroup();
      expect(rec.invited).toHaveLength(batches);
      expect(onCreated).toHaveBeenCalledTimes(1);
      expect(toast.warning).toHaveBeenCalledWith(text);
      // Even with members missing, the group-created message is still sent.
      expect(rec.log).toContain('send');
    },
  );

  it('a refusal toasts code and message, keeps the form and can be sent again', async () => {
    const { s, rec, onCreated, toast } = formWith(people(2), recorder({ start: OpResult.fail(10025, 'ID taken') }));
    await s.createGroup();
    expect(toast.error).toHaveBeenCalledWith('Failed, errorCode: 10025, errorMessage:ID taken');
    expect(onCreated).not.toHaveBeenCalled();
    expect(rec.log).toEqual(['startGroup']);
    expect([s.isCreating, rec.closed().directories]).toEqual([false, 1]);
    // The script refuses again; the point is that a second startGroup is logged, so the first
    // refusal did not lock the form.
    await s.createGroup();
    expect(rec.log).toEqual(['startGroup', 'startGroup']);
  });

  // Sending comes after the group exists, so its failure must not hold back the callback.
  it('a message that cannot be sent is only logged: the creation still counts', async () => {
    const { s, onCreated } = formWith(people(1), recorder({ send: OpResult.fail(10017, 'muted') }));
    await s.createGroup();
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('closed while the service works: a success still runs to the callback, without the warning; a failure is silent', async () => {
    let release!: (r: OpResult) => void;
    const rec = recorder({ invite: () => OpResult.fail(10014, 'full') });
    const open = rec.deps.openDirectory!;
    const { s, onCreated, toast } = formWith(people(25), rec, {
      openDirectory: () => {
        const d = open();
        return {
          ...d,
          // Waits for release, then runs the recorder's own startGroup, which sets g_new in the
          // snapshot, and finally answers with the released result.
          startGroup: (args) =>
            new Promise<OpResult>((r) => (release = r)).then((x) => d.startGroup(args).then(() => x)),
          close: d.close,
          get snapshot() {
            return d.snapshot;
          },
        };
      },
    });
    s.setGroupType(GroupTypes.community);
    const p = s.createGroup();
    // Disposed while startGroup is still pending. The group will exist on the service all the
    // same, so the caller has to hear of it.
    s.dispose();
    release(OpResult.ok());
    await p;
    expect(onCreated).toHaveBeenCalledWith('g_new', 'User 1...', s.groupAvatars[0]);
    // The scripted invitation failure would normally raise a warning, but the page that could show
    // it is gone.
    expect(toast.warning).not.toHaveBeenCalled();

    // The opposite case: disposed first and then refused, which must not raise an error toast.
    const gone = formWith(people(1), recorder({ start: OpResult.fail(1, 'x') }));
    gone.s.dispose();
    await gone.s.createGroup();
    expect(gone.toast.error).not.toHaveBeenCalled();
  });
});

describe('CreateGroupState over the IM service', () => {
  let t: TestIm;
  let me: TestUser;
  let others: TestUser[];
  beforeEach(async () => {
    t = await startTestIm();
    me = await signedIn(t, 'owner');
    others = [];
    // 23 people are enough to go past the 20 taken at creation, so the last three must come in by
    // invitation.
    for (let i = 1; i <= 23; i++) others.push(await signedIn(t, `m${i}`));
  });
  afterEach(async () => {
    await t.stop();
  });

  it('a community of 23 ends with all of them in it and the group-created message in its conversation', async () => {
    const members: ContactEntry[] = others.map((u) => ({ id: u.userId, kind: 'user', title: u.userId }));
    const onCreated = vi.fn();
    const s = new CreateGroupState({
      members,
      onCreated,
      l10n: () => zh,
      toast: { warning: vi.fn(), error: vi.fn() },
      openDirectory: () => ContactDirectory.open({ client: me.client }),
      openDesk: (id) => GroupSettingsDesk.open(id, { client: me.client }),
      openOutbox: (id) => MessageOutbox.open(id, { client: me.client }),
      ownUserId: () => 'owner',
      // Only the nickname switch and the pause are replaced; directory, desk and outbox are real
      // and use the owner's client.
      updateNicknamePolicy: () => Promise.resolve(true),
      pause: () => Promise.resolve(),
    });
    s.initState();
    s.setGroupName('Big walk');
    s.setGroupType(GroupTypes.community);
    await s.createGroup();
    expect(onCreated).toHaveBeenCalledTimes(1);
    const groupId = onCreated.mock.calls[0][0] as string;
    const desk = GroupSettingsDesk.open(groupId, { client: me.client });
    await desk.loadMembers();
    // 24 is the 23 chosen people plus the owner, who is not in the members list.
    await waitForMembers(desk, 24);
    expect(desk.snapshot.members.map((m) => m.userId).sort()).toEqual(['owner', ...others.map((u) => u.userId)].sort());
    // The reader is m23, one of the three invited afterwards, so this also shows that a late
    // joiner can see the message.
    const history = await others[22].client.request<{ messages: Array<{ content: { data?: string } }> }>('getHistory', {
      conversationId: 'group_' + groupId,
      direction: 'older',
      count: 20,
    });
    const datas = (history.data?.messages ?? []).map((m) => m.content.data).filter(Boolean);
    expect(datas).toContain(groupCreatePayload('Community', 'owner', '创建群组'));
  });
});

/**
 * Loads further member pages until n are there, no more are offered or 20 rounds have passed. It
 * does not throw when it falls short; the comparison after it reports that.
 */
async function waitForMembers(desk: GroupSettingsDesk, n: number): Promise<void> {
  for (let i = 0; i < 20 && desk.snapshot.members.length < n; i++) {
    if (desk.snapshot.hasMoreMembers) await desk.loadMoreMembers();
    else break;
  }
}

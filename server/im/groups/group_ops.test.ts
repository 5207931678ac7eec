/*
 * Checks group rules from two sides: what signed-in clients may do and receive, and what the
 * functions meant for the backend answer when called directly on the service. Each test starts
 * from a new server with the group 'team', owned by olga with mia as a member, while otto stays
 * outside; msgId is a message olga sent there. Later tests follow a removal and the end of a group
 * through the pushes, and the last one measures how much the database stores when one change
 * reaches 41 people.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disbandGroup, groupDirectoryOf, removeGroupMembers } from './group_ops';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireClient } from '../../../protocol/wire_client';

let h: InProcessHarness;
let owner: WireClient;
let member: WireClient;
let outsider: WireClient;
let msgId: string;

beforeEach(async () => {
  h = await inProcessHarness();
  owner = await h.signIn('olga');
  member = await h.signIn('mia');
  outsider = await h.signIn('otto');
  await owner.call('createGroup', { groupId: 'team', name: 'Team', memberIds: ['mia'] });
  msgId = (await owner.call<{ message: { msgID: string } }>('sendMessage', text('group_team', 'members only'))).message
    .msgID;
});
afterEach(async () => {
  await h.close();
});

describe('group membership', () => {
  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has signed anyone in or set msgId. Recall and react answer 40401 where the
  // other calls on this group answer 40301: to an outsider the message looks as if it didn't
  // exist.
  it.each([
    ['send', () => outsider.request('sendMessage', text('group_team', 'let me in')), 40301],
    ['read history', () => outsider.request('getHistory', { conversationId: 'group_team', direction: 'older' }), 40301],
    ['list members', () => outsider.request('getMembers', { groupId: 'team' }), 40301],
    ['read attributes', () => outsider.request('getGroupAttributes', { groupId: 'team' }), 40301],
    ['recall', () => outsider.request('recall', { msgID: msgId }), 40401],
    ['react', () => outsider.request('react', { msgID: msgId, reactionId: 'x' }), 40401],
    ['mark read', () => outsider.request('markRead', { conversationId: 'group_team' }), 40301],
    ['send to a group that does not exist', () => outsider.request('sendMessage', text('group_ghost', 'hi')), 40401],
  ])('an outsider may not %s', async (_name, act, code) => {
    expect((await act()).code).toBe(code);
  });

  it('lets an outsider learn only that it is not a member', async () => {
    // Asking about one's own ID is answered without membership, and the empty list says just that
    // otto isn't in. Without userIds the same call is refused, as the table above shows.
    const a = await outsider.request<{ members: unknown[] }>('getMembers', { groupId: 'team', userIds: ['otto'] });
    expect(a).toMatchObject({ code: 0, data: { members: [] } });
    const m = await member.call<{ members: Array<{ userId: string; role: string }> }>('getMembers', {
      groupId: 'team',
      userIds: ['mia', 'otto'],
    });
    // otto is left out without an error, so a caller must compare the IDs it asked for with those
    // it got.
    expect(m.members.map((x) => [x.userId, x.role])).toEqual([['mia', 'member']]);
    expect((await outsider.call<{ messages: unknown[] }>('findMessages', { msgIDs: [msgId] })).messages).toEqual([]);
  });

  it('gives every member the conversation at creation and refuses a taken ID', async () => {
    const p = await member.waitFor((x) => x.event === 'groupMembersAdded');
    // The event lists the creator too, first and with the owner role, though memberIds named just
    // mia.
    expect((p.data.members as Array<{ userId: string; role: string }>).map((x) => [x.userId, x.role])).toEqual([
      ['olga', 'owner'],
      ['mia', 'member'],
    ]);
    const list = await member.call<{ conversations: Array<{ conversationId: string; groupKind: string }> }>(
      'getConversations',
    );
    // No kind was given at creation, so Public here is the default.
    expect(list.conversations.map((c) => [c.conversationId, c.groupKind])).toEqual([['group_team', 'Public']]);
    expect((await outsider.request('createGroup', { groupId: 'team', name: 'Mine', memberIds: [] })).code).toBe(40901);
    expect((await outsider.request('createGroup', { name: '  ', memberIds: [] })).code).toBe(40003);
    expect((await outsider.request('createGroup', { name: 'x', kind: 'Secret', memberIds: [] })).code).toBe(40003);
  });

  it('answers the muted codes: 60016 for a muted member, 60017 when the group is muted', async () => {
    const store = h.im.service.store;
    // Set through the store, so the test covers how sending reads a mute and not who may set one.
    // The value is the time at which the mute ends.
    store.members.setMemberMute('team', 'mia', Date.now() + 60_000);
    expect((await member.request('sendMessage', text('group_team', 'hi'))).code).toBe(60016);
    // mia's own mute is lifted first, so the next refusal comes from the group-wide one.
    store.members.setMemberMute('team', 'mia', 0);
    store.groups.setMuteAll('team', true);
    expect((await member.request('sendMessage', text('group_team', 'hi'))).code).toBe(60017);
    expect((await owner.request('sendMessage', text('group_team', 'owners may'))).code).toBe(0);
  });

  it('lets only the owner or an admin write attributes, and members read them', async () => {
    expect(
      (await member.request('putGroupAttributes', { groupId: 'team', attributes: { team_motto: '{}' } })).code,
    ).toBe(40305);
    await owner.call('putGroupAttributes', {
      groupId: 'team',
      attributes: { team_motto: '{"call_id":"c1"}', other: 'x' },
    });
    const r = await member.call<{ attributes: Record<string, string> }>('getGroupAttributes', {
      groupId: 'team',
      keys: ['team_motto'],
    });
    expect(r.attributes).toEqual({ team_motto: '{"call_id":"c1"}' });
    // The owner has the right to write, so this refusal is about the key, which contains a space.
    expect((await owner.request('putGroupAttributes', { groupId: 'team', attributes: { 'bad key': 'x' } })).code).toBe(
      40003,
    );
    // The running call's attribute is the service's: not even the owner writes it.
    expect(
      (await owner.request('putGroupAttributes', { groupId: 'team', attributes: { inner_attr_kit_info: '{}' } })).code,
    ).toBe(40305);
  });

  it('answers the backend who holds which role', () => {
    const dir = groupDirectoryOf(h.im.service);
    expect([
      dir.roleOf('team', 'olga'),
      dir.roleOf('team', 'mia'),
      dir.roleOf('team', 'otto'),
      dir.exists('team'),
      dir.exists('ghost'),
    ]).toEqual(['owner', 'member', null, true, false]);
  });

  it('finds groups for the backend search, by exact ID and by a literal part of the name', async () => {
    // Both names contain 100 and Hikers, but just the first contains "0%". Read as a wildcard,
    // that search would find both groups.
    await owner.call('createGroup', { groupId: 'g_100', name: '100% Hikers', memberIds: ['mia'] });
    await owner.call('createGroup', { groupId: 'g_101', name: '100 Hikers', memberIds: ['mia'] });
    const dir = groupDirectoryOf(h.im.service);
    expect(dir.findGroup!('g_100')).toMatchObject({ groupId: 'g_100', name: '100% Hikers' });
    expect(dir.findGroup!('ghost')).toBeNull();
    // "%" is matched as itself, not as a wildcard.
    expect(dir.searchGroups!('0%', 10).map((g) => g.groupId)).toEqual(['g_100']);
    expect(dir.searchGroups!('Hikers', 1)).toHaveLength(1);
    disbandGroup(h.im.service, 'g_101', 'olga');
    expect(dir.findGroup!('g_101')).toBeNull();
  });

  it('describes a message to pin as the group has it: sender by name card or nickname, kind and text', async () => {
    await member.call('setOwnProfile', { nickname: 'Mia' });
    const sent = await member.call<{ message: { msgID: string; seq: number } }>(
      'sendMessage',
      text('group_team', 'the real words'),
    );
    const dir = groupDirectoryOf(h.im.service);
    expect(dir.pinnableMessage!('team', 'olga', sent.message.msgID)).toEqual({
      messageId: sent.message.msgID,
      seq: sent.message.seq,
      senderId: 'mia',
      senderName: 'Mia',
      type: 'text',
      abstract: 'the real words',
    });
    // The card is set after the message was sent and still shows, so the name is worked out at
    // lookup, and a name card goes before a nickname.
    await member.call('setOwnNameCard', { groupId: 'team', nameCard: 'Mia (ops)' });
    expect(dir.pinnableMessage!('team', 'olga', sent.message.msgID)?.senderName).toBe('Mia (ops)');
  });

  // Each row prepares its case and returns the group, the reader and the message ID for the
  // lookup. This has to wait until the test runs, because the rows use clients and a msgId set in
  // beforeEach.
  it.each<[string, () => Promise<[string, string, string]>]>([
    ['a message that does not exist', () => Promise.resolve(['team', 'olga', 'm_000000000000000000000'])],
    ['a reader outside the group', () => Promise.resolve(['team', 'otto', msgId])],
    [
      'a message of another group',
      async () => {
        // olga is in both groups and wrote this message; the lookup still finds nothing, because
        // the message doesn't belong to the group asked about.
        await owner.call('createGroup', { groupId: 'other', name: 'Other', memberIds: ['mia'] });
        const m = await owner.call<{ message: { msgID: string } }>('sendMessage', text('group_other', 'elsewhere'));
        return ['team', 'olga', m.message.msgID];
      },
    ],
    [
      'a one-to-one message',
      async () => {
        h.im.befriend('olga', 'mia');
        const m = await owner.call<{ message: { msgID: string } }>('sendMessage', text('c2c_mia', 'just us'));
        return ['team', 'olga', m.message.msgID];
      },
    ],
    [
      'a recalled message',
      async () => {
        await owner.call('recall', { msgID: msgId });
        return ['team', 'olga', msgId];
      },
    ],
    [
      'a message the reader deleted',
      async () => {
        // Nobody recalled this message: what matters is that olga, for whom the lookup is made,
        // deleted it.
        await owner.call('deleteMessages', { msgIDs: [msgId] });
        return ['team', 'olga', msgId];
      },
    ],
  ])('finds nothing to pin for %s', async (_name, arrange) => {
    const [groupId, viewer, id] = await arrange();
    expect(groupDirectoryOf(h.im.service).pinnableMessage!(groupId, viewer, id)).toBeNull();
  });

  it('tells everyone who was in the group about removals and the end of the group', async () => {
    const third = await h.signIn('tom');
    await owner.call('createGroup', { groupId: 'crew', name: 'Crew', memberIds: ['mia', 'tom'] });
    // Of the three, tom alone is removed: the owner is passed over, and otto was never a member.
    expect(removeGroupMembers(h.im.service, 'crew', 'olga', ['tom', 'olga', 'otto'])).toEqual(['tom']);
    // tom is told although no longer a member, because the event goes to the people who were in
    // the group before the removal.
    const removed = await third.waitFor((p) => p.event === 'groupMembersRemoved');
    expect(removed.data).toEqual({ groupId: 'crew', operator: 'olga', members: [{ userId: 'tom' }] });
    await member.waitFor((p) => p.event === 'groupMembersRemoved');
    expect((await third.request('sendMessage', text('group_crew', 'still here?'))).code).toBe(40301);
    // A removed member can still tidy up its own side of the conversation.
    expect((await third.request('markRead', { conversationId: 'group_crew' })).code).toBe(0);
    expect((await third.request('deleteConversation', { conversationId: 'group_crew' })).code).toBe(0);
    disbandGroup(h.im.service, 'crew', 'olga');
    expect((await member.waitFor((p) => p.event === 'groupDisbanded')).data).toEqual({
      groupId: 'crew',
      operator: 'olga',
    });
    // tom was removed before the group ended and so isn't among those told.
    expect(third.pushes.some((p) => p.event === 'groupDisbanded')).toBe(false);
    // mia was never removed, yet gets 40401 and not the outsider's 40301: a disbanded group
    // answers like one that doesn't exist.
    expect((await member.request('sendMessage', text('group_crew', 'hello?'))).code).toBe(40401);
  });
});

describe('a group change reaching many members', () => {
  it('is stored once, and every member still replays it whole', async () => {
    const people = Array.from({ length: 40 }, (_, i) => `p${i}`);
    h.im.addUsers(...people);
    const db = h.im.service.store.db;
    // Adds up both places where the payload can sit, the event rows and the shared data table, so
    // copies in either would show. COALESCE is needed because SUM over no rows gives NULL.
    const storedBytes = () =>
      (
        db
          .prepare(
            `SELECT (SELECT COALESCE(SUM(LENGTH(data)), 0) FROM im_events WHERE event = 'groupMembersAdded') +
                    (SELECT COALESCE(SUM(LENGTH(data)), 0) FROM im_event_data) AS n`,
          )
          .get() as { n: number }
      ).n;
    // Creating team already stored such an event, so the test looks at the growth from here on.
    // The bound of twice the payload leaves room for other shared data and is still far below 41
    // copies.
    const before = storedBytes();
    await owner.call('createGroup', { groupId: 'many', name: 'Many', memberIds: people });
    // p7 signs in after the group was made, so the event has to come from the stored log, not from
    // a live push.
    const p7 = await h.signIn('p7');
    const r = await p7.call<{ events: Array<{ event: string; data: { members?: Array<{ userId: string }> } }> }>(
      'sync',
      { after: 0 },
    );
    const added = r.events.find((e) => e.event === 'groupMembersAdded')!;
    expect(added.data.members!.map((m) => m.userId)).toEqual(['olga', ...people]);
    // Stored once for all 41 logs, not once in each.
    expect(storedBytes() - before).toBeLessThan(2 * JSON.stringify(added.data).length);
  });
});

/*
 * Exercises keyword search over chat history from three signed-in users' points of view. Before
 * each test a fresh test instance is started, alice opens a group with bob, and four messages are
 * sent that the searches later look for. The tests then run a ChatSearch on one user's client and
 * read its snapshot, since run and runMore report just a result code. They cover matching,
 * membership limits, both ways of paging, and overlapping or empty runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ChatSearch } from './chat_search';
import { ContactDirectory } from './contact_directory';
import { GroupSettingsDesk } from './group_settings_desk';
import { MessageOutbox } from './message_outbox';
import { ChatMessage, KeywordMatch, MessageKind, SearchKind, type SearchQuery } from './records';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let gid: string;
// The order matters: the group must exist before gid can be read, and gid is needed to address the
// last two messages. Carol stays outside the group, which the membership test relies on.
beforeEach(async () => {
  t = await startTestIm();
  t.im.addUsers('bob', 'carol', 'p1', 'p2', 'p3', 'p4', 'p5');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  carol = await signedIn(t, 'carol');
  const dir = ContactDirectory.open({ client: alice.client });
  await dir.startGroup({ groupName: '项目组', members: [{ id: 'bob', kind: 'user', title: 'bob' }] });
  gid = dir.snapshot.createdGroupId;
  await say(alice, 'c2c_carol', '今天天气很好');
  await say(alice, 'c2c_bob', 'Hello World from alice');
  await say(bob, `group_${gid}`, '明天的天气会下雨');
  await say(bob, `group_${gid}`, 'nothing to see');
});
afterEach(async () => {
  await t.stop();
});

/**
 * For a one-to-one chat the two users are made friends first; slice(4) cuts the prefix, so
 * 'c2c_carol' gives 'carol'. Group conversations skip that step.
 */
function say(u: TestUser, conv: string, text: string) {
  if (conv.startsWith('c2c_')) t.im.befriend(u.userId, conv.slice(4));
  return MessageOutbox.open(conv, { client: u.client }).send(
    new ChatMessage({ kind: MessageKind.text, content: { text } }),
  );
}

const query = (over: Partial<SearchQuery> = {}): SearchQuery => ({
  keywordMatch: KeywordMatch.any,
  kinds: SearchKind.messages,
  pageSize: 20,
  ...over,
});
const hitsOf = (s: ChatSearch) =>
  s.snapshot.messageHits.map((h) => [h.conversationId, h.matchCount, h.messages.map((m) => m.content.text)]);

// The table rows are built before beforeEach has set gid, so they carry the placeholder GID, which
// is replaced inside the test.
describe('ChatSearch', () => {
  it.each([
    ['a Chinese word', ['天气'], KeywordMatch.any, ['c2c_carol', `group_GID`]],
    ['a Latin word in another case', ['world'], KeywordMatch.any, ['c2c_bob']],
    ['either of two words', ['下雨', 'hello'], KeywordMatch.any, ['c2c_bob', 'group_GID']],
    ['both words only', ['今天', '很好'], KeywordMatch.all, ['c2c_carol']],
    ['a word nobody wrote', ['absent'], KeywordMatch.any, []],
  ])('finds %s in the own conversations', async (_what, words, keywordMatch, want) => {
    const s = ChatSearch.open({ client: alice.client });
    expect((await s.run(words, query({ keywordMatch }))).code).toBe(0);
    // Both sides are sorted because this test checks which conversations match, not their order.
    expect(s.snapshot.messageHits.map((h) => h.conversationId).sort()).toEqual(
      want.map((w) => w.replace('GID', gid)).sort(),
    );
    for (const h of s.snapshot.messageHits) expect(h.messages.length).toBe(1);
  });

  it('keeps to the conversations the user is in', async () => {
    const s = ChatSearch.open({ client: carol.client });
    await s.run(['天气'], query());
    // The same chat has a different ID on each side: alice wrote to c2c_carol, and carol finds it
    // as c2c_alice.
    expect(hitsOf(s)).toEqual([['c2c_alice', 1, ['今天天气很好']]]);
    const b = ChatSearch.open({ client: bob.client });
    await b.run(['天气'], query());
    expect(b.snapshot.messageHits.map((h) => h.conversationId)).toEqual([`group_${gid}`]);
    expect(b.snapshot.messageHits[0].title).toBe('项目组');
    // Out of the group, out of its results.
    expect((await GroupSettingsDesk.open(gid, { client: alice.client }).removeMembers(['bob'])).code).toBe(0);
    await b.run(['天气'], query());
    expect(b.snapshot.messageHits).toEqual([]);
    // Naming a group the user is not in fails with a code, whereas an open search just leaves that
    // group out.
    const scoped = ChatSearch.open({ client: carol.client });
    expect(
      (
        await scoped.run(
          ['天气'],
          query({ messageScope: { conversationId: `group_${gid}`, startTime: 0, endTime: 0 } }),
        )
      ).code,
    ).toBe(40301);
  });

  it('pages a scoped search as one hit whose messages grow', async () => {
    // Each send is awaited, so the messages are stored in order and 'report 24' is the newest.
    for (let i = 0; i < 25; i++) await say(bob, 'c2c_alice', `report ${i}`);
    const s = ChatSearch.open({ client: alice.client });
    await s.run(
      ['report'],
      query({ pageSize: 10, messageScope: { conversationId: 'c2c_bob', startTime: 0, endTime: 0 } }),
    );
    const seen = () => s.snapshot.messageHits[0]?.messages.length ?? 0;
    expect([
      s.snapshot.messageHits.length,
      seen(),
      s.snapshot.messageHits[0].matchCount,
      s.snapshot.hasMoreMessages,
    ]).toEqual([1, 10, 25, true]);
    // With 25 matches and a page size of 10, the pages bring 10, 10 and 5 messages, so two further
    // calls reach the end.
    await s.runMore(SearchKind.messages);
    await s.runMore(SearchKind.messages);
    expect([s.snapshot.messageHits.length, seen(), s.snapshot.hasMoreMessages]).toEqual([1, 25, false]);
    const texts = s.snapshot.messageHits[0].messages.map((m) => m.content.text);
    // 25 distinct texts prove that no page repeated or skipped a message.
    expect(new Set(texts).size).toBe(25);
    expect(texts[0]).toBe('report 24');
  });

  it('pages conversations in an open search', async () => {
    for (const peer of ['p1', 'p2', 'p3']) await say(alice, `c2c_${peer}`, `ping ${peer}`);
    const s = ChatSearch.open({ client: alice.client });
    // Here the page size counts conversations: two on the first page, the third on the next.
    await s.run(['ping'], query({ pageSize: 2 }));
    expect([s.snapshot.messageHits.length, s.snapshot.hasMoreMessages]).toEqual([2, true]);
    await s.runMore(SearchKind.messages);
    expect(s.snapshot.messageHits.map((h) => h.conversationId).sort()).toEqual(['c2c_p1', 'c2c_p2', 'c2c_p3']);
    expect(s.snapshot.hasMoreMessages).toBe(false);
  });

  it('uses only the newest run when runs overlap, and an empty keyword clears', async () => {
    const s = ChatSearch.open({ client: alice.client });
    // Neither run is awaited before the other starts, so the first answer must not overwrite or
    // join the second.
    const first = s.run(['天气'], query());
    const second = s.run(['world'], query());
    await Promise.all([first, second]);
    expect(s.snapshot.messageHits.map((h) => h.conversationId)).toEqual(['c2c_bob']);
    // Blanks trim to nothing, so the run is refused, yet the hits of the previous run are cleared
    // as well.
    expect((await s.run(['  '], query())).code).toBe(40003);
    expect(s.snapshot.messageHits).toEqual([]);
  });
});

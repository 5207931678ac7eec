/*
 * Runs `searchMessages` through signed-in clients against an in-process server. Every test starts
 * from the same five messages in a new harness, so the expected counts are those messages plus
 * whatever the test itself sends. Ann does most of the searching: she shares a chat with bob and
 * the group `club`, while `secret` and the chat between cat and bob are closed to her.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireClient } from '../../../protocol/wire_client';

let h: InProcessHarness;
let ann: WireClient;
let bob: WireClient;
let cat: WireClient;

interface Hit {
  conversationId: string;
  title: string;
  matchCount: number;
  messages: Array<{ msgID: string; content: { text?: string } }>;
}
interface Answer {
  hits: Hit[];
  nextCursor: string;
  hasMore: boolean;
}

const search = (c: WireClient, args: Record<string, unknown>) => c.call<Answer>('searchMessages', args);
/**
 * Keeps the hits in order, so comparing a summary checks the ranking as well as the counts.
 */
const summary = (a: Answer) => a.hits.map((x) => [x.conversationId, x.matchCount]);

// The order of sending matters: the `club` message follows ann's chat with bob, which is why
// `group_club` comes first in the expectations. The last two messages also hold 火锅, so a search
// reaching beyond ann's conversations would show extra hits.
beforeEach(async () => {
  h = await inProcessHarness();
  h.im.befriend('ann', 'bob', 'cat');
  ann = await h.signIn('ann');
  bob = await h.signIn('bob');
  cat = await h.signIn('cat');
  await bob.call('createGroup', { groupId: 'club', name: '读书会', memberIds: ['ann'] });
  await bob.call('createGroup', { groupId: 'secret', name: 'Secret', memberIds: ['cat'] });
  await ann.call('sendMessage', text('c2c_bob', '明天一起吃火锅吧'));
  await bob.call('sendMessage', text('c2c_ann', 'Hotpot sounds great'));
  await bob.call('sendMessage', text('group_club', '这本书讲火锅的历史'));
  await cat.call('sendMessage', text('group_secret', '火锅 party, members only'));
  await cat.call('sendMessage', text('c2c_bob', '我也想吃火锅'));
});
afterEach(async () => {
  await h.close();
});

describe('message search', () => {
  it.each([
    [
      'a two-character Chinese word',
      ['火锅'],
      [
        ['group_club', 1],
        ['c2c_bob', 1],
      ],
    ],
    ['a longer Chinese phrase', ['一起吃火锅'], [['c2c_bob', 1]]],
    ['a Latin word in another case', ['HOTPOT'], [['c2c_bob', 1]]],
    [
      'any of two words',
      ['hotpot', '历史'],
      [
        ['group_club', 1],
        ['c2c_bob', 1],
      ],
    ],
    ['a wildcard character taken literally', ['%'], []],
  ])('finds %s only in the viewer’s own conversations', async (_name, keywords, expected) => {
    // No stored text contains a percent sign, so `%` has to find nothing; read as a wildcard it
    // would match every message.
    expect(summary(await search(ann, { keywords }))).toEqual(expected);
  });

  it('counts every match of a conversation and needs all words with "all"', async () => {
    // This message makes `c2c_bob` the conversation with the newest match and lifts it above the
    // group.
    await ann.call('sendMessage', text('c2c_bob', '火锅 hotpot'));
    const any = await search(ann, { keywords: ['火锅'] });
    expect(summary(any)).toEqual([
      ['c2c_bob', 2],
      ['group_club', 1],
    ]);
    // Across conversations a hit carries only its newest match, although `matchCount` is 2.
    expect(any.hits[0].messages.map((m) => m.content.text)).toEqual(['火锅 hotpot']);
    // Both words must be in the same message. The two older messages in this chat hold one each,
    // so only the new one counts.
    expect(summary(await search(ann, { keywords: ['火锅', 'hotpot'], match: 'all' }))).toEqual([['c2c_bob', 1]]);
  });

  it('pages one conversation’s matches as a single growing hit', async () => {
    // Five notes and the message from the setup make 6 matches: a page of 4, then one of 2.
    for (let i = 1; i <= 5; i += 1) await ann.call('sendMessage', text('c2c_bob', `note ${i} 火锅`));
    const first = await search(ann, { keywords: ['火锅'], conversationId: 'c2c_bob', count: 4 });
    expect(first.hits).toHaveLength(1);
    expect([first.hits[0].matchCount, first.hasMore, first.hits[0].messages.map((m) => m.content.text)]).toEqual([
      6,
      true,
      ['note 5 火锅', 'note 4 火锅', 'note 3 火锅', 'note 2 火锅'],
    ]);
    const second = await search(ann, {
      keywords: ['火锅'],
      conversationId: 'c2c_bob',
      count: 4,
      cursor: first.nextCursor,
    });
    // The second page starts at offset 4 and its 2 rows reach the total of 6, so nothing more
    // follows.
    expect([second.hasMore, second.hits[0].messages.map((m) => m.content.text)]).toEqual([
      false,
      ['note 1 火锅', '明天一起吃火锅吧'],
    ]);
  });

  it('leaves out recalled, deleted and cleared messages, and groups the viewer has left', async () => {
    const sent = await ann.call<{ message: { msgID: string } }>('sendMessage', text('c2c_bob', 'recall this 火锅'));
    await ann.call('recall', { msgID: sent.message.msgID });
    expect(summary(await search(ann, { keywords: ['recall this'] }))).toEqual([]);
    // Clearing affects the chat with bob alone, so the match in the group remains.
    await ann.call('clearHistory', { conversationId: 'c2c_bob' });
    expect(summary(await search(ann, { keywords: ['火锅'] }))).toEqual([['group_club', 1]]);
    await ann.call('leaveGroup', { groupId: 'club' });
    expect(summary(await search(ann, { keywords: ['火锅'] }))).toEqual([]);
    // Naming a group the viewer has left is refused with a code, whereas the open search above
    // just omits it. A group she never belonged to gets the same code.
    expect((await ann.request('searchMessages', { keywords: ['火锅'], conversationId: 'group_club' })).code).toBe(
      40301,
    );
    expect((await ann.request('searchMessages', { keywords: ['火锅'], conversationId: 'group_secret' })).code).toBe(
      40301,
    );
  });

  // A NUL is not whitespace, so trimming keeps it and the keyword passes the length check. The
  // last case shows that one bad keyword refuses the whole list.
  it.each([
    ['no keywords', { keywords: [] }],
    ['a blank keyword', { keywords: ['  '] }],
    ['an unknown match mode', { keywords: ['a'], match: 'some' }],
    ['a keyword holding a NUL', { keywords: ['\u0000zzz'] }],
    ['a NUL among other keywords', { keywords: ['火锅', 'a\u0000'] }],
  ])('refuses %s', async (_name, args) => {
    expect((await ann.request('searchMessages', args)).code).toBe(40003);
  });
});

/*
 * Checks when a roster may use a page requested before it opened and when it must ask again. The
 * tests count getConversations requests on alice's client: one in total means the early page was
 * used, two means it was passed over or already taken. They also compare the resulting list,
 * because a reused page must not show older content than a fresh one. The pending page is static
 * state, so it is dropped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ChatMessage, MessageKind } from './records';
import { ConversationRoster } from './conversation_roster';
import { EarlyFirstPage } from './early_first_page';
import { MessageOutbox } from './message_outbox';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  t.im.addUsers('bob', 'carol');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  t.im.befriend('alice', 'bob');
  t.im.befriend('alice', 'carol');
  // Gives alice one conversation, c2c_bob with the text "first", which the expected lists below
  // start from.
  await MessageOutbox.open('c2c_alice', { client: bob.client }).send(
    new ChatMessage({ kind: MessageKind.text, content: { text: 'first' } }),
  );
});
afterEach(async () => {
  // Without this a page left pending by one test could still be there in the next.
  EarlyFirstPage.drop();
  vi.useRealTimers();
  await t.stop();
});

/** How many conversation pages alice's client asks the service for. */
function countPages(): () => number {
  // The spy still lets requests through. It has to be in place before askEarly, whose request goes
  // through the same client method.
  const request = vi.spyOn(alice.client, 'request');
  return () => request.mock.calls.filter(([op]) => op === 'getConversations').length;
}

const listed = (r: ConversationRoster) => r.snapshot.conversations.map((c) => [c.id, c.lastMessage?.content.text]);

describe('EarlyFirstPage', () => {
  it('hands the page asked for early to the first roster with the same query, once', async () => {
    const pages = countPages();
    ConversationRoster.askEarly({ pageSize: 100 }, alice.client);
    const first = ConversationRoster.open({ client: alice.client });
    expect((await first.loadFirstPage({ pageSize: 100 })).code).toBe(0);
    expect(listed(first)).toEqual([['c2c_bob', 'first']]);
    // The early request is the only one; the roster itself sent none.
    expect(pages()).toBe(1);
    // The roster follows what comes after as one that asked for itself does.
    await MessageOutbox.open('c2c_alice', { client: bob.client }).send(
      new ChatMessage({ kind: MessageKind.text, content: { text: 'second' } }),
    );
    await waitFor(() => listed(first)[0]?.[1] === 'second', 'the new message in the list');
    const second = ConversationRoster.open({ client: alice.client });
    await second.loadFirstPage({ pageSize: 100 });
    expect(listed(second)).toEqual([['c2c_bob', 'second']]);
    // The early page was used up by the first roster, so the second one sends its own request.
    expect(pages()).toBe(2);
  });

  it.each([
    ['another page size', { pageSize: 20 }, () => Promise.resolve()],
    ['a mark filter', { pageSize: 100, markMask: 1 }, () => Promise.resolve()],
    [
      'a message that arrived after the page was asked for',
      { pageSize: 100 },
      async () => {
        await MessageOutbox.open('c2c_alice', { client: bob.client }).send(
          new ChatMessage({ kind: MessageKind.text, content: { text: 'meanwhile' } }),
        );
        // Time for the message to reach alice's client, where the hub event spoils the pending
        // page.
        await new Promise((r) => setTimeout(r, 100));
      },
    ],
  ])('asks afresh for %s', async (_what, query, between) => {
    const pages = countPages();
    ConversationRoster.askEarly({ pageSize: 100 }, alice.client);
    await between();
    const r = ConversationRoster.open({ client: alice.client });
    expect((await r.loadFirstPage(query)).code).toBe(0);
    // One early and one fresh request. Counted here because the comparison roster below adds a
    // third.
    expect(pages()).toBe(2);
    const fresh = ConversationRoster.open({ client: alice.client });
    // Loaded afresh: the same as a roster that never met an early page.
    await fresh.loadFirstPage(query);
    expect(listed(r)).toEqual(listed(fresh));
  });

  it('shows a conversation started while the early page was on its way', async () => {
    ConversationRoster.askEarly({ pageSize: 100 }, alice.client);
    await MessageOutbox.open('c2c_alice', { client: (await signedIn(t, 'carol')).client }).send(
      new ChatMessage({ kind: MessageKind.text, content: { text: 'from carol' } }),
    );
    await new Promise((r) => setTimeout(r, 100));
    const r = ConversationRoster.open({ client: alice.client });
    await r.loadFirstPage({ pageSize: 100 });
    expect(listed(r)).toEqual([
      ['c2c_carol', 'from carol'],
      ['c2c_bob', 'first'],
    ]);
  });

  it('drops a page no roster took within a few seconds', async () => {
    // The fake clock must be on before askEarly, so that the page's expiry timer is created on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pages = countPages();
    ConversationRoster.askEarly({ pageSize: 100 }, alice.client);
    // 6000 ms is past the 5000 ms a page is kept, so the expiry runs without a real wait.
    vi.advanceTimersByTime(6000);
    vi.useRealTimers();
    const r = ConversationRoster.open({ client: alice.client });
    await r.loadFirstPage({ pageSize: 100 });
    expect(pages()).toBe(2);
    expect(listed(r)).toEqual([['c2c_bob', 'first']]);
  });

  it('asks nothing of a client that is not signed in', async () => {
    await alice.client.signOut();
    const pages = countPages();
    ConversationRoster.askEarly({ pageSize: 100 }, alice.client);
    // ask returns at its isReady check, before any request is made.
    expect(pages()).toBe(0);
  });
});

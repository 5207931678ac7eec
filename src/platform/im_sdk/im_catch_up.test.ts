/*
 * Checks that a client which was away, or lost a single push, ends up with the right messages in
 * the right order. Bob gets a link of his own that a test can cut or filter while alice stays
 * connected and sends. A text listener collects what bob is given, and the service's event log
 * supplies the sequence numbers used to size the backlog and to check his position. The cases are
 * a replay longer than two log pages, a gap met on a live link, and a log pruned past the point he
 * had reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ImClient } from './im_client';
import { MemoryOutboxPersistence } from './im_local_db';
import type { ImSocket } from './im_transport';

/**
 * The helpers read this when called, so a test that replaces the service must do so before it
 * signs anyone in.
 */
let t: TestIm;
beforeEach(async () => {
  t = await startTestIm();
  t.im.befriend('alice', 'bob');
});
afterEach(async () => {
  await t.stop();
});

/** One client's own link: the test takes it down and up, and may drop frames the service sends it. */
interface OwnLink {
  /**
   * Decides only whether new connections succeed; an open link stays open until `cut` is called.
   */
  up: boolean;
  /** Frames for which this answers true never reach the client. */
  drop: (frame: string) => boolean;
  /** Closes the open link under the client. */
  cut(): void;
}

async function signedInOverOwnLink(userId: string): Promise<{ client: ImClient; link: OwnLink }> {
  // Follows the newest socket, so `cut` closes the link in use even after a reconnect.
  let current: ImSocket | null = null;
  const link: OwnLink = {
    up: true,
    drop: () => false,
    cut() {
      current?.close();
    },
  };
  const client = new ImClient({
    transport: () => {
      // The client fills in these callbacks after it receives the socket. The wiring below
      // therefore looks them up when an event arrives instead of capturing them now.
      const sock: ImSocket = { onopen: null, onframe: null, onclose: null, send() {}, close() {} };
      if (!link.up) {
        // The close is delayed because the client has no socket yet: closing before the return
        // would find `onclose` still null and go unnoticed.
        setTimeout(() => sock.onclose?.({ code: 1006, reason: 'unreachable' }), 5);
        return sock;
      }
      const inner = t.im.connect();
      sock.send = (f) => inner.send(f);
      sock.close = () => inner.close();
      inner.onopen = () => sock.onopen?.();
      // Only frames towards the client are filtered; what the client sends passes through
      // unchanged.
      inner.onframe = (f) => {
        if (!link.drop(f)) sock.onframe?.(f);
      };
      inner.onclose = (ev) => sock.onclose?.(ev);
      current = sock;
      return sock;
    },
    backoffBaseMs: 10,
    backoffMaxMs: 50,
    requestTimeoutMs: 5000,
    outboxStore: new MemoryOutboxPersistence(),
  });
  t.clients.push(client);
  const r = await client.signIn(t.im.appId, userId, t.im.makeUserSig(userId));
  if (r.code !== 0) throw new Error(`sign-in of ${userId} failed: ${r.code}`);
  return { client, link };
}

/**
 * Returns a live array that grows in delivery order. Call it before sending, since it records only
 * what is delivered after it subscribes.
 */
function textsSeenBy(client: ImClient): string[] {
  const seen: string[] = [];
  client.addTextMessageListener({ onDirectText: (_id, _s, text) => seen.push(text) });
  return seen;
}

/**
 * Shared by all calls in the module, so no two texts carry the same client message ID and get
 * taken for a resend.
 */
let sent = 0;

/** Sends the texts to bob all at once, straight to the service (stored in the order given). */
async function sendAll(from: TestUser, texts: string[]): Promise<void> {
  const answers = await Promise.all(
    texts.map((text) =>
      from.client.request('sendMessage', {
        conversationId: 'c2c_bob',
        clientMsgId: `bulk-${++sent}`,
        kind: 1,
        content: { text },
      }),
    ),
  );
  // Comparing the failed answers with an empty list makes a failing run print the answers
  // themselves.
  expect(answers.filter((a) => a.code !== 0)).toEqual([]);
}

/**
 * For example, `numbered('away ', 3)` gives 'away 1', 'away 2' and 'away 3'.
 */
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('catching up after being away', () => {
  it('replays more than one sync page, each message once and in order, and then takes live pushes again', async () => {
    const bob = await signedInOverOwnLink('bob');
    const alice = await signedIn(t, 'alice');
    const seen = textsSeenBy(bob.client);
    await sendAll(alice, ['before']);
    await waitFor(() => seen.length === 1, 'the first message');

    // Taken down before the cut; otherwise the client, retrying after some 10 ms, could be back
    // before anything was missed.
    bob.link.up = false;
    bob.link.cut();
    await waitFor(() => !bob.client.isReady, 'bob away');
    const headBefore = t.im.service.store.events.headSeq('bob');
    // At one event or more per message, 1234 messages need at least three pages of 500: 500, 500
    // and 234.
    const missed = numbered('away ', 1234);
    await sendAll(alice, missed);
    // More than two pages of the log (500 each) wait for him.
    expect(t.im.service.store.events.headSeq('bob') - headBefore).toBeGreaterThan(1000);

    bob.link.up = true;
    // Nothing else is sent meanwhile: no later push could reveal what a short replay left out.
    await waitFor(() => seen.length >= 1 + missed.length, 'everything missed', 10_000);
    await waitFor(() => bob.client.isReady, 'bob caught up');
    // The wait above only counts; this comparison is what catches a duplicate or a swapped pair.
    expect(seen).toEqual(['before', ...missed]);
    await sendAll(alice, ['after']);
    await waitFor(() => seen.length >= 2 + missed.length, 'a live push after the replay');
    expect(seen).toEqual(['before', ...missed, 'after']);
  });
});

describe('a lost push', () => {
  it('is noticed by the gap in the sequence and filled from the log before the next one is delivered', async () => {
    const bob = await signedInOverOwnLink('bob');
    const alice = await signedIn(t, 'alice');
    const seen = textsSeenBy(bob.client);
    let dropped = 0;
    // Loses the push of 'two' and counts each loss. A refill sent as the same kind of frame would
    // be dropped and counted as well, so a final count of 1 shows that the text came back by
    // another route.
    bob.link.drop = (frame) => {
      const f = JSON.parse(frame) as { event?: string; data?: { message?: { content?: { text?: string } } } };
      const lost = f.event === 'message' && f.data?.message?.content?.text === 'two';
      if (lost) dropped += 1;
      return lost;
    };
    // One at a time, so that 'three' is the push that reveals the gap left by 'two'.
    for (const text of ['one', 'two', 'three', 'four']) await sendAll(alice, [text]);
    await waitFor(() => seen.length >= 4, 'four messages');
    expect(dropped).toBe(1);
    expect(seen).toEqual(['one', 'two', 'three', 'four']);
    // The client's position has reached the head of the log, so the gap did not leave it behind.
    expect(bob.client.connection.lastSeq).toBe(t.im.service.store.events.headSeq('bob'));
  });
});

describe('coming back after the log was pruned', () => {
  it('replays nothing of what is left, asks for a fresh load once, and takes live pushes from the head on', async () => {
    // A clock moved by hand lets the pruning cut fall exactly between two messages. Months count
    // from zero in `Date.UTC`, so 5 is June.
    let clock = Date.UTC(2026, 5, 1);
    // The service from `beforeEach` runs on another clock and has to be replaced. The friendship
    // is set up again for the new one, and `afterEach` stops whichever service `t` holds by then.
    await t.stop();
    t = await startTestIm({ now: () => clock });
    t.im.befriend('alice', 'bob');
    const bob = await signedInOverOwnLink('bob');
    const alice = await signedIn(t, 'alice');
    const seen = textsSeenBy(bob.client);
    let resyncs = 0;
    bob.client.addConnectionListener({ onResyncNeeded: () => (resyncs += 1) });
    await sendAll(alice, ['before']);
    await waitFor(() => seen.length === 1, 'the first message');

    bob.link.up = false;
    bob.link.cut();
    await waitFor(() => !bob.client.isReady, 'bob away');
    await sendAll(alice, ['away 1']);
    const service = t.im.service;
    const firstAway = service.store.events.headSeq('bob');
    // 'away 2' is stamped one second after 'away 1'. Pruning before the new time then removes the
    // first and keeps the second.
    clock += 1000;
    await sendAll(alice, ['away 2']);
    // The first of them goes as if it were past the window, the second is still kept.
    service.write(() => service.store.events.pruneBefore(clock, 10_000));
    // The floor is now the sequence number of 'away 1', which bob never received, so the log can
    // no longer bring him up to date without a hole.
    expect(service.store.events.floor('bob')).toBe(firstAway);

    bob.link.up = true;
    await waitFor(() => bob.client.isReady, 'bob back');
    expect(resyncs).toBe(1);
    // A replay of "away 2" alone would read as if "away 1" had never been sent.
    expect(seen).toEqual(['before']);
    // His position jumps to the head although 'away 2' was not delivered, so 'after' is next in
    // line and does not look like a gap.
    expect(bob.client.connection.lastSeq).toBe(service.store.events.headSeq('bob'));
    await sendAll(alice, ['after']);
    await waitFor(() => seen.length === 2, 'a live push after the reset');
    expect(seen).toEqual(['before', 'after']);
    // Still one: the live push did not ask for another load.
    expect(resyncs).toBe(1);
  });
});

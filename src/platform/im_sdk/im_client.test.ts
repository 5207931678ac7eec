/*
 * Runs the client against a test service: signing in, getting over a dropped or silent link, and
 * building and sending raw messages. Each test starts with a fresh service on which alice and bob
 * are friends. Tests disturb the network through `t.reachable`, `t.im.dropAll` and `t.blackhole`,
 * and move the service's clock through `skewMs`. Messages go out through `MessageOutbox` or
 * directly through `sendRaw`, and the outcome is read from answer codes, listeners and timelines,
 * with bob's side showing what was really stored or delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, testClient, waitFor, type TestIm } from '../../../testing/im_test_kit';
import { ChatMessage, LoginPhase, MessageKind, MessageState } from '../store_kit/records';
import { MessageOutbox } from '../store_kit/message_outbox';
import { MessageTimeline } from '../store_kit/message_timeline';
import { ImMessaging } from './im_messaging';
import type { ImTextMessageListener } from './im_listeners';

let t: TestIm;
/** How far the service's clock runs ahead of the real one. */
let skewMs: number;
beforeEach(async () => {
  skewMs = 0;
  // The function reads `skewMs` on each call, so a test can move the service's time on while it is
  // running.
  t = await startTestIm({ now: () => Date.now() + skewMs });
  t.im.befriend('alice', 'bob');
});
afterEach(async () => {
  await t.stop();
});

function text(s: string): ChatMessage {
  return new ChatMessage({ kind: MessageKind.text, content: { text: s } });
}

describe('ImClient sign-in', () => {
  // The signature made for 'mallory' is well formed but belongs to another user, and gets the same
  // code as garbage. A lifetime of -10 has already run out when the signature is made, and that
  // has a code of its own.
  it.each([
    ['a valid signature', (u: string) => t.im.makeUserSig(u), 0],
    ["another user's signature", () => t.im.makeUserSig('mallory'), 40102],
    ['an expired signature', (u: string) => t.im.makeUserSig(u, -10), 40103],
    ['garbage', () => 'not-a-signature', 40102],
  ])('answers %s with code %i', async (_name, sig, code) => {
    const c = testClient(t);
    const r = await c.signIn(t.im.appId, 'alice', sig('alice'));
    expect(r.code).toBe(code);
    expect(c.isReady).toBe(code === 0);
  });

  it('fails a sign-in that cannot reach the service in bounded time', async () => {
    t.reachable = false;
    // The short request timeout is what bounds the wait here. Only a nonzero code is required, not
    // a particular one.
    const c = testClient(t, { requestTimeoutMs: 300 });
    const r = await c.signIn(t.im.appId, 'alice', t.im.makeUserSig('alice'));
    expect(r.code).not.toBe(0);
    expect(c.isReady).toBe(false);
  });

  it('reports an expired credential met on a background reconnect', async () => {
    const c = testClient(t);
    let expired = 0;
    c.addConnectionListener({ onCredentialExpired: () => expired++ });
    // Valid now, expired by the time the link comes back: the service's clock moves on while it is down.
    expect((await c.signIn(t.im.appId, 'alice', t.im.makeUserSig('alice', 60))).code).toBe(0);
    // Cut off first, then dropped: in the other order the client could reconnect while its
    // signature was still valid.
    t.reachable = false;
    t.im.dropAll();
    await waitFor(() => !c.isReady, 'link down');
    // The signature lasts 60 seconds and the clock jumps by 61, so it is one second past its end
    // when the link returns.
    skewMs += 61_000;
    t.reachable = true;
    await waitFor(() => expired === 1, 'credential expired notice', 5000);
    expect(c.isReady).toBe(false);
  });

  it('tells the first device it was signed out elsewhere', async () => {
    const first = await signedIn(t, 'alice', { deviceId: 'phone-1' });
    let told = 0;
    first.client.addConnectionListener({ onSignedOutElsewhere: () => told++ });
    await signedIn(t, 'alice', { deviceId: 'phone-2' });
    await waitFor(() => told === 1, 'signed-out notice');
    expect(first.session.snapshot.status).toBe(LoginPhase.signedOut);
    // It does not come back by itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(first.client.isReady).toBe(false);
  });

  it('keeps two tabs of one browser signed in once both speak for the stored device ID', async () => {
    const tabs = [testClient(t), testClient(t)];
    let told = 0;
    for (const tab of tabs) {
      // Set before signing in, so that both tabs sign in as the same device. With different IDs,
      // as in the test above, the second sign-in would push out the first.
      tab.connection.setDeviceId('app_browser-1');
      tab.addConnectionListener({ onSignedOutElsewhere: () => told++ });
      expect((await tab.signIn(t.im.appId, 'alice', t.im.makeUserSig('alice'))).code).toBe(0);
    }
    const bob = await signedIn(t, 'bob');
    const seen: number[] = [];
    // Each tab records its own index, so the two entries waited for below stand for one delivery
    // per tab.
    tabs.forEach((tab, i) => tab.addTextMessageListener({ onDirectText: () => seen.push(i) }));
    expect((await MessageOutbox.open('c2c_alice', { client: bob.client }).send(text('hi'))).code).toBe(0);
    await waitFor(() => seen.length === 2, 'the message in both tabs');
    expect(told).toBe(0);
    expect(tabs.every((tab) => tab.isReady)).toBe(true);
  });
});

describe('ImClient link', () => {
  it('reconnects after a drop and delivers what was missed once, without gaps', async () => {
    const alice = await signedIn(t, 'alice');
    const bob = await signedIn(t, 'bob');
    const seen: string[] = [];
    const l: ImTextMessageListener = { onDirectText: (_id, _s, txt) => seen.push(txt) };
    bob.client.addTextMessageListener(l);
    const out = MessageOutbox.open('c2c_bob', { client: alice.client });
    expect((await out.send(text('one'))).code).toBe(0);
    await waitFor(() => seen.length === 1, 'first message');
    // The service stays reachable, so both clients come back by themselves. Alice's next send
    // starts while her link is down and still has to succeed.
    t.im.dropAll();
    // Bob is away while alice (reconnecting too) sends two more.
    expect((await out.send(text('two'))).code).toBe(0);
    expect((await out.send(text('three'))).code).toBe(0);
    await waitFor(() => seen.length >= 3, 'missed messages');
    // The wait above is satisfied by three messages; the pause gives a late duplicate time to
    // arrive and spoil the comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['one', 'two', 'three']);
  });

  it('sends a message typed during a dropped connection exactly once after reconnect', async () => {
    const alice = await signedIn(t, 'alice', { requestTimeoutMs: 300 });
    const bob = await signedIn(t, 'bob');
    const bobLine = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
    // Loaded before the link goes down, so the message sent later shows up in bob's timeline as a
    // live delivery.
    await bobLine.loadPage({});
    t.reachable = false;
    t.im.dropAll();
    await waitFor(() => !alice.client.isReady, 'alice offline');
    const aliceLine = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await aliceLine.loadPage({}); // answered offline: the page stays empty
    // Not awaited yet: the promise settles only after the link is back, which happens further
    // down.
    const sending = MessageOutbox.open('c2c_bob', { client: alice.client }).send(text('while offline'));
    // Lets the send spend some time offline, so that it is not simply started after the reconnect.
    await new Promise((r) => setTimeout(r, 50));
    t.reachable = true;
    expect((await sending).code).toBe(0);
    await waitFor(() => bobLine.snapshot.messages.length === 1, 'delivery');
    await new Promise((r) => setTimeout(r, 50));
    // Loading the page again brings in what the service stored, so a second stored copy would
    // appear here even if it had never been pushed.
    await bobLine.loadPage({});
    expect(bobLine.snapshot.messages.map((m) => m.content.text)).toEqual(['while offline']);
  });

  it('fails a send after the bound and a resend of it is stored once', async () => {
    // The outbox gives up after 150 ms, so the send below fails while the service is still out of
    // reach.
    const alice = await signedIn(t, 'alice', { sendTimeoutMs: 150 });
    const bob = await signedIn(t, 'bob');
    const aliceLine = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await aliceLine.loadPage({});
    t.reachable = false;
    t.im.dropAll();
    const msg = text('late');
    const r = await MessageOutbox.open('c2c_bob', { client: alice.client }).send(msg);
    expect(r.code).toBe(70001);
    // The resend uses the failed entry from the timeline, as a user retrying from the chat would.
    const failed = aliceLine.snapshot.messages.find((m) => m.content.text === 'late');
    expect(failed?.state).toBe(MessageState.failed);
    t.reachable = true;
    // Without this wait the resend could run into the same 150 ms limit while the link is still
    // being rebuilt.
    await waitFor(() => alice.client.isReady, 'alice back');
    expect((await MessageOutbox.open('c2c_bob', { client: alice.client }).send(failed!)).code).toBe(0);
    // Sending the same message again after it succeeded also answers 0, yet adds no second entry
    // on either side.
    expect((await MessageOutbox.open('c2c_bob', { client: alice.client }).send(failed!)).code).toBe(0);
    expect(aliceLine.snapshot.messages.filter((m) => m.content.text === 'late').map((m) => m.state)).toEqual([
      MessageState.sent,
    ]);
    // Bob's page is loaded from the service, so it shows how many copies were stored, not just
    // what alice's timeline displays.
    const bobLine = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
    await bobLine.loadPage({});
    expect(bobLine.snapshot.messages.map((m) => m.content.text)).toEqual(['late']);
  });

  it('replaces a link whose heartbeat goes unanswered', async () => {
    // Short intervals let the silence be noticed quickly: a heartbeat goes out every 40 ms and its
    // answer is due within 100.
    const alice = await signedIn(t, 'alice', { heartbeatMs: 40, heartbeatTimeoutMs: 100 });
    const bob = await signedIn(t, 'bob');
    const got: string[] = [];
    alice.client.addTextMessageListener({ onDirectText: (_i, _s, x) => got.push(x) });
    // The test closes no link here, so the client has to find out from the missing heartbeat
    // answer.
    t.blackhole = true;
    await waitFor(() => !alice.client.isReady, 'dead link noticed', 15000);
    t.blackhole = false;
    // Alice may still be reconnecting at this moment. The message must reach her once, whether it
    // comes as a live push or through catching up.
    await MessageOutbox.open('c2c_alice', { client: bob.client }).send(text('ping?'));
    await waitFor(() => got.length === 1, 'message after the link was replaced', 15000);
    expect(got).toEqual(['ping?']);
  });
});

describe('ImMessaging', () => {
  // The long text is 12,289 one-byte characters, one more than the 12,288 bytes in 12 KB.
  it.each([
    ['plain text', 'hello', 0],
    ['text over 12 KB', 'x'.repeat(12 * 1024 + 1), 40004],
  ])('makeText with %s answers %i', async (_n, s, code) => {
    const alice = await signedIn(t, 'alice');
    // `makeText` answers directly, without a promise, so an oversized text is refused before any
    // send is attempted.
    expect(alice.client.messaging.makeText(s).code).toBe(code);
  });

  it('refuses a request over 1 MB without losing the link', async () => {
    const alice = await signedIn(t, 'alice');
    await signedIn(t, 'bob');
    // The content alone is 10 bytes over 1 MB, whatever the rest of the request adds. Building the
    // message succeeds; the refusal comes from `sendRaw`.
    const huge = alice.client.messaging.makeCustom('z'.repeat(1024 * 1024 + 10)).data!.message;
    const r = await alice.client.messaging.sendRaw(huge, 'bob', '');
    expect(r.code).toBe(40003);
    expect(alice.client.isReady).toBe(true);
    // A small message on the same client shows that the link still carries traffic after the
    // refusal.
    const ok = await alice.client.messaging.sendRaw(alice.client.messaging.makeText('small').data!.message, 'bob', '');
    expect(ok.code).toBe(0);
  });

  it('sends a raw text with mentions and finds it by ID', async () => {
    const alice = await signedIn(t, 'alice');
    await signedIn(t, 'bob');
    const made = alice.client.messaging.makeText('hi @bob');
    // Mentions are added to a message that has already been built, and the message in this answer
    // is the one to send.
    const withM = alice.client.messaging.withMentions(['bob'], made.data!.message);
    const sent = await alice.client.messaging.sendRaw(withM.data!.message, 'bob', '');
    expect(sent.code).toBe(0);
    // The second ID matches no message. It is left out of the result and does not turn the whole
    // lookup into a failure.
    const found = await alice.client.messaging.findByIds([sent.data!.msgID, 'm_00000000000000000000']);
    expect(found.code).toBe(0);
    expect(found.data!.map((m) => [m.text, m.mentions, m.userID])).toEqual([['hi @bob', ['bob'], 'bob']]);
    // Two calls in a row must differ, because resends are recognised as the same message and two
    // new messages must not be.
    expect(ImMessaging.newClientMsgId()).not.toBe(ImMessaging.newClientMsgId());
  });
});

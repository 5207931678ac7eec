/*
 * Runs one scenario three ways: alice queues texts while the service is out of reach, signs out
 * and comes back, and bob must then receive the texts in typing order. The table supplies only the
 * way back, either a new client on the same database or further sign-ins on the first client.
 * Sends and deliveries run in the background, so the test polls for the state it needs before it
 * moves to the next stage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { MessageOutbox } from '../store_kit/message_outbox';
import { ChatMessage, MessageKind } from '../store_kit/records';
import { IndexedDbOutboxPersistence } from './im_local_db';

let t: TestIm;
beforeEach(async () => {
  t = await startTestIm();
  t.im.befriend('alice', 'bob');
});
afterEach(async () => {
  await t.stop();
});

const typed = Array.from({ length: 12 }, (_, i) => `queued ${i + 1}`);

async function persisted(store: IndexedDbOutboxPersistence, n: number): Promise<void> {
  const end = Date.now() + 5000;
  while ((await store.loadAll('alice')).length < n) {
    if (Date.now() > end) throw new Error(`fewer than ${n} records reached the store`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

type Return = (first: TestUser, dbName: string) => Promise<TestUser>;

const signInAgain = async (u: TestUser, userId: string) => {
  const r = await u.session.signIn(t.im.appId, userId, t.im.makeUserSig(userId));
  expect(r.code).toBe(0);
};

describe('the persisted outbox after a reload', () => {
  it.each<[string, Return]>([
    [
      'the page is reloaded: a new client over the same database',
      (_first, dbName) =>
        signedIn(t, 'alice', { outboxStore: new IndexedDbOutboxPersistence(dbName), deviceId: 'tab' }),
    ],
    [
      'someone else signs in on the same client, then alice again',
      async (first) => {
        await signInAgain(first, 'carol');
        await signInAgain(first, 'alice');
        return first;
      },
    ],
    [
      'alice signs in again on the same client',
      async (first) => {
        await signInAgain(first, 'alice');
        return first;
      },
    ],
  ])('sends what was typed offline in the order typed when %s', async (_name, comeBack) => {
    // A fresh database name for each case keeps the records of an earlier case out of this one.
    const dbName = `kv-outbox-${Math.random()}`;
    const store = new IndexedDbOutboxPersistence(dbName);
    const bob = await signedIn(t, 'bob');
    const seen: string[] = [];
    bob.client.addTextMessageListener({ onDirectText: (_id, _s, text) => seen.push(text) });
    const first = await signedIn(t, 'alice', { outboxStore: store, deviceId: 'tab' });
    t.reachable = false;
    t.im.dropAll();
    await waitFor(() => !first.client.isReady, 'alice offline');
    const out = MessageOutbox.open('c2c_bob', { client: first.client });
    // The store hands records back by client ID; these sort against the typed order (random ones mostly do).
    typed.forEach((text, i) => {
      // IDs run backwards, from c_012 for "queued 1" to c_001 for "queued 12", so a resend in ID
      // order would deliver the last text first and fail the test.
      const clientMsgId = `c_${String(typed.length - i).padStart(3, '0')}`;
      void out.send(new ChatMessage({ kind: MessageKind.text, content: { text }, clientMsgId }));
    });
    // The sends above are not awaited, so signing out before the store holds all twelve could lose
    // records that the return is meant to find.
    await persisted(store, typed.length);
    await first.client.signOut();
    t.reachable = true;

    const back = await comeBack(first, dbName);
    // A surplus ends this wait too; a text delivered twice then fails the exact comparison below.
    await waitFor(() => seen.length >= typed.length, 'bob has them all', 10_000);
    await waitFor(() => back.client.outbox.recordsOf('c2c_bob').length === 0, 'outbox drained');
    expect(seen).toEqual(typed);
    expect(await store.loadAll('alice')).toEqual([]);
  });
});

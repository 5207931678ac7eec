/*
 * Checks the friend greeting against a test service with two signed-in users, Ann as sender and
 * Bob as receiver. Each test gets a fresh service and reads the outcome from Bob's history or from
 * spies on Ann's client. Together the cases fix the retry counts, the single delivery after
 * resends, and the inputs for which nothing is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { GREETING_EN, GREETING_ZH, sendFriendGreetingMessage } from './friend_greeting';

let t: TestIm;
let ann: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  ann = await signedIn(t, 'ann');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  // Spies are removed first, so the service stops with the real methods in place.
  vi.restoreAllMocks();
  await t.stop();
});

/**
 * Resolves at once, so the retries run without real waiting.
 */
const noPause = () => Promise.resolve();

/**
 * Reads from Bob's side, so a text counts only once it has reached him. A message without text
 * becomes an empty string instead of being dropped, so an unexpected extra message still fails the
 * comparison.
 */
async function textsBobGot(): Promise<string[]> {
  const r = await bob.client.request<{ messages: Array<{ sender: string; content: { text?: string } }> }>(
    'getHistory',
    {
      conversationId: 'c2c_ann',
      direction: 'older',
      count: 50,
    },
  );
  expect(r.code).toBe(0);
  return (r.data?.messages ?? []).filter((m) => m.sender === 'ann').map((m) => m.content.text ?? '');
}

async function befriendBothWays(): Promise<void> {
  await bob.client.request('setOwnProfile', { addFriendPolicy: 0 });
  // The code is checked here so that a broken setup fails at once and not as a missing greeting
  // later.
  expect((await ann.client.friendship.sendRequest('bob', 'hi', '')).code).toBe(0);
}

describe('sendFriendGreetingMessage', () => {
  it.each([
    [true, GREETING_ZH],
    [false, GREETING_EN],
  ])('chinese=%s sends its fixed text once the friendship holds both ways', async (zh, text) => {
    await befriendBothWays();
    // The spaces around the ID show that it is trimmed before use.
    await sendFriendGreetingMessage(zh, ' bob ', { client: ann.client, pause: noPause });
    expect(await textsBobGot()).toEqual([text]);
  });

  it('sends nothing and gives up after six attempts of ten checks when the friendship never holds', async () => {
    const pauses: number[] = [];
    const check = vi.spyOn(ann.client.friendship, 'checkRelation');
    const make = vi.spyOn(ann.client.messaging, 'makeText');
    await sendFriendGreetingMessage(true, 'bob', {
      client: ann.client,
      pause: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    });
    // Six attempts of ten checks make 60.
    expect(check).toHaveBeenCalledTimes(60);
    expect(make).not.toHaveBeenCalled();
    // Nine pauses between the checks of each attempt, none between attempts.
    expect(pauses).toHaveLength(54);
    expect(pauses.every((ms) => ms === 500)).toBe(true);
    expect(await textsBobGot()).toEqual([]);
  });

  it('after five failed sends the sixth delivers the greeting, stored once', async () => {
    await befriendBothWays();
    // Taken and bound before the spy replaces the method; otherwise the mock would call itself.
    const real = ann.client.messaging.sendRaw.bind(ann.client.messaging);
    let calls = 0;
    const seenIds = new Set<string>();
    vi.spyOn(ann.client.messaging, 'sendRaw').mockImplementation(async (m, to, g) => {
      calls++;
      seenIds.add(m.clientMsgId);
      // The third try reaches the service but its answer is lost; the resend must not double it.
      if (calls === 3) {
        await real(m, to, g);
        return { code: 70001, desc: 'timeout' };
      }
      // Calls 1, 2, 4 and 5 end here without reaching the service, call 3 was delivered above, and
      // call 6 goes through normally.
      if (calls < 6) return { code: 70002, desc: 'offline' };
      return real(m, to, g);
    });
    await sendFriendGreetingMessage(false, 'bob', { client: ann.client, pause: noPause });
    expect(calls).toBe(6);
    // Each resend carries the same client message ID, which is what ties the third and sixth calls
    // to one message.
    expect(seenIds.size).toBe(1);
    expect(await textsBobGot()).toEqual([GREETING_EN]);
  });

  it('stops at once when the message cannot be made', async () => {
    await befriendBothWays();
    // The friendship already holds, so making the message is the one step that fails.
    vi.spyOn(ann.client.messaging, 'makeText').mockReturnValue({ code: 40004, desc: 'too long' });
    const send = vi.spyOn(ann.client.messaging, 'sendRaw');
    await sendFriendGreetingMessage(false, 'bob', { client: ann.client, pause: noPause });
    expect(send).not.toHaveBeenCalled();
  });

  it.each(['', '   '])('does nothing for the user ID %j', async (id) => {
    const check = vi.spyOn(ann.client.friendship, 'checkRelation');
    await sendFriendGreetingMessage(true, id, { client: ann.client, pause: noPause });
    // No relation check means a blank ID is turned away before any request.
    expect(check).not.toHaveBeenCalled();
  });

  it('survives a relation check that throws and keeps checking', async () => {
    await befriendBothWays();
    const real = ann.client.friendship.checkRelation.bind(ann.client.friendship);
    let n = 0;
    vi.spyOn(ann.client.friendship, 'checkRelation').mockImplementation(async (ids) => {
      // The first two checks throw and the third gets the real answer, so a thrown error must
      // count as "not yet" and not end the attempt.
      if (++n <= 2) throw new Error('link dropped');
      return real(ids);
    });
    await sendFriendGreetingMessage(false, 'bob', { client: ann.client, pause: noPause });
    expect(await textsBobGot()).toEqual([GREETING_EN]);
  });
});

/*
 * Drives IM sessions through the test kit's client and checks what a client sees: answer codes,
 * pushes and close codes. The first group shares one server started in beforeAll, so a user signed
 * in by one test may still be online in the next. The later groups start a harness per test,
 * because they need their own rates, clock, socket cap or data directory. That something did not
 * happen is checked after a push, close or count that would have come later.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeUserSig } from '../../shared/user_sig';
import { inProcessHarness, serverHarness, tempDir, text, type ServerHarness } from '../im_test_kit';

describe('IM connections over WebSocket', () => {
  let h: ServerHarness;
  beforeAll(async () => {
    h = await serverHarness();
    for (const [a, b] of [
      ['dan', 'cat'],
      ['dan', 'eve'],
      ['fay', 'gus'],
    ])
      await h.befriend(a, b);
  });
  afterAll(async () => {
    await h.close();
  });

  // The rows hold functions because the table is built before beforeAll has set h. The user ID
  // with a space is refused as an argument (40003) before its signature is looked at, while a
  // genuine signature for another user counts as a bad one (40102). The expired row signs with a
  // lifetime of -10 seconds.
  it.each([
    ['a valid signature', () => ({ userId: 'amy', userSig: h.sig('amy') }), 0],
    ["another user's signature", () => ({ userId: 'amy', userSig: h.sig('ben') }), 40102],
    ['a forged signature', () => ({ userId: 'amy', userSig: h.sig('amy').slice(0, -3) + 'AAA' }), 40102],
    ['an expired signature', () => ({ userId: 'amy', userSig: h.sig('amy', -10) }), 40103],
    [
      'a signature of another app',
      () => ({
        userId: 'amy',
        userSig: makeUserSig(h.server.context.settings.secrets.imSecret, h.appId + 1, 'amy', Date.now() / 1000 + 60),
      }),
      40104,
    ],
    ['the wrong app ID', () => ({ userId: 'amy', userSig: h.sig('amy'), appId: h.appId + 1 }), 40104],
    ['a user ID that is no ID', () => ({ userId: 'a b', userSig: h.sig('a b') }), 40003],
  ])('sign-in with %s answers %i', async (_name, args, code) => {
    const c = await h.client();
    // args() is spread last, so the wrong-app row can replace the right appId.
    const a = await c.request('signIn', { appId: h.appId, ...args() });
    expect(a.code).toBe(code);
    if (code === 40103) expect(a.message).toBe('credential expired');
    c.close();
  });

  it('refuses every op but signIn and ping before sign-in', async () => {
    const c = await h.client();
    // ping is dispatched before the sign-in check, so it answers 0 on a fresh socket.
    expect((await c.request('ping')).code).toBe(0);
    expect((await c.request('sendMessage', text('c2c_ben', 'hi'))).code).toBe(40101);
    expect((await c.request('sync', { after: 0 })).code).toBe(40101);
    c.close();
  });

  it('signs the first socket out when the same user signs in again on the same platform', async () => {
    const first = await h.signIn('cat');
    const other = await h.signIn('cat', { platform: 'android' });
    // Same platform as the first socket and no shared device ID, so this sign-in takes the first
    // one's place.
    const second = await h.signIn('cat');
    expect((await first.waitFor((p) => p.event === 'signedOutElsewhere')).data).toEqual({});
    expect((await first.waitForClose()).code).toBe(4001);
    // The other platform and the new socket stay signed in and get the messages.
    const dan = await h.signIn('dan');
    await dan.call('sendMessage', text('c2c_cat', 'still there?'));
    await second.waitFor((p) => p.event === 'message');
    await other.waitFor((p) => p.event === 'message');
    expect(other.pushes.some((p) => p.event === 'signedOutElsewhere')).toBe(false);
  });

  it('keeps every socket of one device (a second tab, a reload racing the old socket) signed in', async () => {
    // The shared device ID is what lets both stay: a session ignores a sign-in note that names its
    // own device.
    const tab1 = await h.signIn('eve', { deviceId: 'phone-1' });
    const tab2 = await h.signIn('eve', { deviceId: 'phone-1' });
    const dan = await h.signIn('dan', { deviceId: 'dan-1' });
    await dan.call('sendMessage', text('c2c_eve', 'both tabs?'));
    for (const tab of [tab1, tab2]) await tab.waitFor((p) => p.event === 'message');
    expect([...tab1.pushes, ...tab2.pushes].some((p) => p.event === 'signedOutElsewhere')).toBe(false);
    // Another device of the same platform still takes the place of both.
    await h.signIn('eve', { deviceId: 'phone-2' });
    for (const tab of [tab1, tab2]) expect((await tab.waitForClose()).code).toBe(4001);
  });

  it('delivers to every signed-in device of the receiver and of the sender', async () => {
    const gusWeb = await h.signIn('gus');
    const gusPhone = await h.signIn('gus', { platform: 'ios' });
    const fay = await h.signIn('fay');
    const fayDesk = await h.signIn('fay', { platform: 'desktop' });
    // The sender's own sockets get the push too, including the one that sent, so a client must
    // recognise a message it already has by its msgID.
    const sent = await fay.call<{ message: { msgID: string } }>('sendMessage', text('c2c_gus', 'hello both'));
    for (const c of [gusWeb, gusPhone, fayDesk, fay]) {
      const p = await c.waitFor((x) => x.event === 'message');
      expect((p.data.message as { msgID: string }).msgID).toBe(sent.message.msgID);
    }
    // Each side sees the conversation under the other's name: sent to c2c_gus, it arrives as
    // c2c_fay. This reads the first push, so it relies on nothing else being pushed to this socket
    // before the message.
    const seen = gusPhone.pushes[0].data.message as { conversationId: string; sender: string; isSelf: boolean };
    expect(seen).toMatchObject({ conversationId: 'c2c_fay', sender: 'fay', isSelf: false });
  });

  it('tells a socket its credential expired and closes it', async () => {
    const c = await h.client();
    // The signature lives one second, so the session's expiry timer fires during the test: first
    // the push, then close code 4002.
    await c.call('signIn', { appId: h.appId, userId: 'hal', userSig: h.sig('hal', 1) });
    await c.waitFor((p) => p.event === 'credentialExpired');
    expect((await c.waitForClose()).code).toBe(4002);
  });

  it('drops the sockets of a deleted account and refuses it afterwards', async () => {
    const c = await h.signIn('ivy');
    // The event is emitted directly, which tests the reaction to a deletion without going through
    // whatever deletes accounts.
    h.server.context.events.emit('account.deleted', 'ivy');
    expect((await c.waitFor((p) => p.event === 'kicked')).data).toEqual({ reason: 'account deleted' });
    expect((await c.waitForClose()).code).toBe(4003);
    const again = await h.client();
    // The signature itself is valid here. The deleted check comes after the signature checks, so a
    // bad signature would answer 40102 and hide what is tested.
    expect((await again.request('signIn', { appId: h.appId, userId: 'ivy', userSig: h.sig('ivy') })).code).toBe(40105);
    const jon = await h.signIn('jon');
    expect((await jon.request('sendMessage', text('c2c_ivy', 'hi'))).code).toBe(40401);
  });

  // Each row gives the raw frame, the id the answer must repeat and the code. The id is null where
  // no valid one could be read; once the id is good, even a frame without op is answered under it.
  it.each([
    ['text that is no JSON', 'garbage', null, 40001],
    ['a JSON array', '[1,2]', null, 40001],
    ['a frame without id', '{"op":"ping"}', null, 40001],
    ['an object as id', '{"id":{},"op":"ping"}', null, 40001],
    ['a frame without op', '{"id":7}', 7, 40001],
    ['an unknown op', '{"id":8,"op":"dropTables"}', 8, 40002],
    ['args that are no object', '{"id":9,"op":"ping","args":5}', 9, 40003],
    ['an inherited name as op', '{"id":10,"op":"constructor"}', 10, 40002],
    [
      'a path as conversation ID',
      '{"id":11,"op":"getHistory","args":{"conversationId":"c2c_../x","direction":"older"}}',
      11,
      40003,
    ],
    [
      'a huge count',
      '{"id":12,"op":"getHistory","args":{"conversationId":"c2c_kim","direction":"older","count":1000000}}',
      12,
      40003,
    ],
  ])('answers %s with an error and keeps the socket', async (_name, frame, id, code) => {
    const c = await h.signIn('lea');
    // The answers cannot be awaited through request, as some carry no id. The test remembers how
    // many raw frames have arrived and takes the first one after that.
    const before = c.raw.length;
    c.sendRaw(frame);
    const answer = await new Promise<Record<string, unknown>>((resolve) => {
      const probe = setInterval(() => {
        if (c.raw.length > before) {
          clearInterval(probe);
          resolve(JSON.parse(c.raw[before]) as Record<string, unknown>);
        }
      }, 5);
    });
    expect(answer).toMatchObject({ id, code, data: null });
    expect((await c.request('ping')).code).toBe(0);
  });

  it('closes a socket that sends a frame over 1 MB', async () => {
    const c = await h.signIn('max');
    // The pad alone is 1,048,576 bytes, so the JSON around it puts the frame over the limit.
    c.sendRaw(JSON.stringify({ id: 1, op: 'ping', args: { pad: 'x'.repeat(1024 * 1024) } }));
    expect((await c.waitForClose()).code).toBe(1009);
  });
});

describe('flood control', () => {
  it('slows a flooding client: the burst runs, the rest waits, the overflow is refused', async () => {
    const h = await inProcessHarness({ rate: { burst: 5, perSecond: 50 } });
    try {
      const c = await h.signIn('ned');
      // The sign-in has used one of the 5 tokens, so about 4 pings run at once, 200 wait in the
      // queue and the remaining 50 or so are refused.
      const answers = Array.from({ length: 260 }, () => c.request('ping'));
      // Seven is more than the burst, so the last of these come out of the queue and show that
      // waiting frames are answered normally.
      const first = await Promise.all(answers.slice(0, 7));
      expect(first.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0, 0]);
      // Had pings 240 to 259 been queued, at 50 per second they would need over 4 seconds. The 2
      // second limit therefore tells an immediate refusal from a late answer.
      const codes = (await Promise.race([
        Promise.all(answers.slice(240)),
        new Promise<null>((r) => setTimeout(() => r(null), 2000)),
      ])) as Array<{ code: number }> | null;
      // Beyond the queue the answer is immediate and says to slow down.
      expect(codes?.some((a) => a.code === 42901)).toBe(true);
    } finally {
      await h.close();
    }
  });
});

describe('budgets and sockets per user', () => {
  it('makes all sockets of a user share one budget for sends, and loses or doubles none', async () => {
    // The harness reads this variable as its time, so budgets refill only when the test moves it.
    let clock = Date.now();
    const h = await inProcessHarness({ now: () => clock, userRate: { burst: 5, perSecond: 5 } });
    try {
      h.im.befriend('rita', 'sam');
      const rita = await h.signIn('rita');
      // One device ID for the four sockets, or each sign-in would push the previous one out.
      const socks = await Promise.all([1, 2, 3, 4].map(() => h.signIn('sam', { deviceId: 'phone' })));
      const answers = socks.flatMap((c, k) =>
        Array.from({ length: 5 }, (_, i) => c.request('sendMessage', text('c2c_rita', `s${k}-${i}`))),
      );
      let done = 0;
      for (const a of answers) void a.then(() => (done += 1));
      // Sessions ask ready() before they run a budgeted op, so its false results count how often a
      // send was held back.
      const budget = vi.spyOn(h.im.service.userBudget('sam'), 'ready');
      const refused = () => budget.mock.results.filter((r) => r.value === false).length;
      await expect.poll(() => done).toBe(5);
      // The clock stands still, so the budget does not refill however often the queues try again.
      await expect.poll(refused).toBeGreaterThanOrEqual(12);
      expect(done).toBe(5);
      // One second at 5 per second refills five tokens, which lets exactly five more sends
      // through.
      clock += 1000;
      await expect.poll(() => done).toBe(10);
      // Time moves on: the rest runs as the budget refills.
      const ticking = setInterval(() => (clock += 1000), 10);
      const codes = await Promise.all(answers)
        .then((all) => all.map((a) => a.code))
        .finally(() => clearInterval(ticking));
      expect(codes).toEqual(Array(20).fill(0));
      const texts = () =>
        rita.pushes
          .filter((p) => p.event === 'message')
          .map((p) => (p.data as { message: { content: { text: string } } }).message.content.text);
      await expect.poll(() => texts().length).toBe(20);
      // Twenty pushes with twenty different texts: no send was lost and none ran twice.
      expect(new Set(texts()).size).toBe(20);
      // A ping is no send: it is not held behind the budget.
      expect((await socks[0].request('ping')).code).toBe(0);
    } finally {
      await h.close();
    }
  });

  it('signs the oldest socket out once a user passes the cap, and keeps the rest', async () => {
    const h = await inProcessHarness({ socketsPerUser: 3 });
    try {
      const socks = [];
      // The same device ID again, so the platform rule removes nobody and only the cap of 3 can.
      for (let i = 0; i < 3; i++) socks.push(await h.signIn('tom', { deviceId: 'laptop' }));
      socks.push(await h.signIn('tom', { deviceId: 'laptop' }));
      expect((await socks[0].waitFor((p) => p.event === 'signedOutElsewhere')).data).toEqual({});
      expect((await socks[0].waitForClose()).code).toBe(4001);
      for (const c of socks.slice(1)) expect((await c.request('ping')).code).toBe(0);
      // The next one past the cap takes the then oldest.
      socks.push(await h.signIn('tom', { platform: 'android' }));
      // After the fourth sign-in the live sockets are 1, 2 and 3. Android displaces no other
      // platform, so socket 1 goes because of the cap.
      expect((await socks[1].waitForClose()).code).toBe(4001);
      for (const c of socks.slice(2)) expect(c.closeInfo).toBeNull();
    } finally {
      await h.close();
    }
  });
});

describe('a restart of the real server', () => {
  it('keeps messages, unread counts and the event log, and the client catches up from its sequence', async () => {
    const dataDir = tempDir();
    const first = await serverHarness({}, dataDir);
    await first.befriend('ola', 'pia');
    const ola = await first.signIn('ola');
    const pia = await first.signIn('pia');
    await ola.call('sendMessage', text('c2c_pia', 'before'));
    // The sequence of the last event this client saw, which it hands to sync after the restart.
    const seenSeq = (await pia.waitFor((p) => p.event === 'message')).seq!;
    pia.close();
    await ola.call('sendMessage', text('c2c_pia', 'while away'));
    const history = await ola.call('getHistory', { conversationId: 'c2c_pia', direction: 'older' });
    // The first server must be closed before another one opens the same data directory.
    await first.close();

    const second = await serverHarness({}, dataDir);
    try {
      const back = await second.signIn('pia');
      const missed = await back.call<{
        events: Array<{ event: string; data: { message: { content: { text: string } } } }>;
      }>('sync', { after: seenSeq });
      expect(missed.events.map((e) => [e.event, e.data.message.content.text])).toEqual([['message', 'while away']]);
      // Both messages count, the one delivered before the restart too: receiving a message does
      // not mark it read.
      expect((await back.call<{ total: number }>('getUnreadTotal')).total).toBe(2);
      const ola2 = await second.signIn('ola');
      expect(await ola2.call('getHistory', { conversationId: 'c2c_pia', direction: 'older' })).toEqual(history);
    } finally {
      await second.close();
      // The test made the directory itself and shared it between two servers, so it also removes
      // it, after the second has closed.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

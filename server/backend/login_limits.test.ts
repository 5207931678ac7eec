/*
 * Checks the two defences of the password routes: the lock after wrong guesses, and the bounded
 * queue for password hashing. Each group starts its own backend with small limits so that a few
 * dozen requests reach them. Requests are sent from chosen loopback addresses because the lock
 * counts by source, and many run in parallel to show that the limits hold under simultaneous load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postFrom, startTestBackend, type PostAnswer, type TestBackend } from '../../testing/backend_test_kit';
import type { AuthSession } from '../../testing/backend_api';

const LOCKED = /^登录失败次数过多，请 \d+ 分钟后再试$/;

/**
 * Counts the answers by message, with all lock messages under 'locked' because their minutes can
 * vary.
 */
function tally(answers: PostAnswer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const key = LOCKED.test(a.message) ? 'locked' : a.message;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('wrong-password lock', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // Five wrong guesses for one account from one source, eight for the account over all sources.
    t = await startTestBackend({
      KELVANE_RATE_LOGIN_FAILURES_PER_PHONE: '5',
      KELVANE_RATE_LOGIN_FAILURES_PER_ACCOUNT: '8',
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('counts parallel guesses before checking them', async () => {
    await t.api.registerByUsername('parallel', 'P', 'password-1');
    // If guesses were counted only after the check, many of the 60 could pass before the first
    // failure was recorded. Exactly 5 reach the password check and the other 55 are locked.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        postFrom(t, '127.0.0.2', '/login', { phone: 'parallel', password: 'wrong-one' }),
      ),
    );
    expect(tally(answers)).toEqual({ 账号或密码错误: 5, locked: 55 });
    expect(answers.filter((a) => a.status === 429)).toHaveLength(55);
  });

  it('locks the source, not the owner: other addresses, then known devices only', async () => {
    await t.api.registerByUsername('victim', 'V', 'password-1');
    const login = (from: string, password: string, device = '') =>
      postFrom(t, from, '/login', { phone: 'victim', password, device_id: device });
    // This success makes 'owner-phone' a known device of the account, which the last step depends
    // on.
    expect((await login('127.0.0.3', 'password-1', 'owner-phone')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login('127.0.0.4', 'guess-guess')).status).toBe(400);
    // Even the right password is refused here, because the lock is tested before the password.
    const stranger = await login('127.0.0.4', 'password-1');
    expect(stranger).toMatchObject({ status: 429, message: '登录失败次数过多，请 10 分钟后再试' });
    // Another address still gets in; its success does not clear the stranger's count.
    expect((await login('127.0.0.5', 'password-1')).status).toBe(200);
    expect((await login('127.0.0.4', 'password-1')).status).toBe(429);
    // Three more strangers fill the account's cap (8): new devices wait, the owner's phone does not.
    for (let i = 0; i < 3; i++) expect((await login('127.0.0.6', 'guess-guess')).status).toBe(400);
    // The address is fresh, so its own counter is empty; the account total of 5 + 3 = 8 is what
    // refuses it.
    expect(await login('127.0.0.7', 'password-1', 'new-device')).toMatchObject({ status: 429 });
    expect(LOCKED.test((await login('127.0.0.7', 'password-1')).message)).toBe(true);
    // Same address as the two refusals just before. Refused attempts aren't counted, and a known
    // device skips the account total.
    expect((await login('127.0.0.7', 'password-1', 'owner-phone')).status).toBe(200);
  });

  it('limits wrong current passwords of a password update per session', async () => {
    await t.api.registerByUsername('updater', 'U', 'password-1');
    const a = await t.api.loginWithPassword('updater', 'password-1');
    const b = await t.api.loginWithPassword('updater', 'password-1');
    const update = (s: AuthSession, current: string) =>
      postFrom(t, '127.0.0.8', '/password/update', { current_password: current, new_password: 'password-2' }, s.token);
    const answers = await Promise.all(Array.from({ length: 30 }, () => update(a, 'wrong-one')));
    expect(tally(answers)).toEqual({ 当前密码错误: 5, locked: 25 });
    // Session a is locked even with the right password, while session b of the same account and
    // address still gets through.
    expect((await update(a, 'password-1')).status).toBe(429);
    expect((await update(b, 'password-1')).status).toBe(200);
  });
});

describe('password hashing under a flood', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // One hash runs at a time and two may wait, so a burst of 40 overflows the line.
    t = await startTestBackend({
      KELVANE_SCRYPT_COST: '16384',
      KELVANE_HASH_CONCURRENCY: '1',
      KELVANE_HASH_QUEUE: '2',
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers 429 at once beyond the queue, so a login is not held behind the flood', async () => {
    // Every request names a different account, so no guess counter fills up and a 429 can only
    // mean a full queue.
    const flood = Array.from({ length: 40 }, (_, i) =>
      postFrom(t, `127.0.1.${1 + (i % 4)}`, '/login', { phone: `nobody${i}`, password: 'wrong-one' }),
    );
    const answers = await Promise.all(flood);
    const busy = answers.filter((a) => a.status === 429 && a.message === '服务繁忙，请稍后再试').length;
    // A lower bound, since how many hashes finish during the burst depends on timing. Whatever
    // wasn't turned away must have been checked and found wrong.
    expect(busy).toBeGreaterThanOrEqual(30);
    expect(answers.filter((a) => a.message === '账号或密码错误').length).toBe(40 - busy);
  });

  it("never turns a known device's login away as busy while strangers flood", async () => {
    await t.api.registerByUsername('regular', 'R', 'password-1');
    const owner = () =>
      postFrom(t, '127.0.1.9', '/login', { phone: 'regular', password: 'password-1', device_id: 'own' });
    // Logs in before the flood so that the device 'own' is already known when the strangers
    // arrive.
    expect((await owner()).status).toBe(200);
    const flood = Array.from({ length: 40 }, (_, i) =>
      postFrom(t, `127.0.1.${1 + (i % 4)}`, '/login', { phone: `stranger${i}`, password: 'wrong-one' }),
    );
    // As many at once as the strangers' line holds: the owner's own line takes them all.
    const mine = await Promise.all([owner(), owner()]);
    const theirs = await Promise.all(flood);
    expect(mine.map((a) => a.status)).toEqual([200, 200]);
    // Proves that the flood really filled the strangers' queue; otherwise the owner's two
    // successes would show nothing.
    expect(theirs.some((a) => a.message === '服务繁忙，请稍后再试')).toBe(true);
  });
});

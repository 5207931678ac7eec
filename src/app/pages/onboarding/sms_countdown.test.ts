/*
 * Checks the resend countdown with ticks released by hand, so sixty seconds pass without real
 * waiting. The cases cover a full run, disposal halfway and a restart during a run.
 */
import { describe, expect, it } from 'vitest';
import { SmsCountdown } from './sms_countdown';
import { manualTicks } from './onboarding_fakes';

describe('SmsCountdown', () => {
  it('reads 60s at the start, 1s a second before the end, then the idle text again', async () => {
    const t = manualTicks();
    const c = new SmsCountdown(t.tick);
    const labels: string[] = [];
    c.addListener(() => labels.push(c.label('获取验证码')));
    expect(c.label('获取验证码')).toBe('获取验证码');
    const done = c.start();
    expect(c.isCountingDown).toBe(true);
    await t.advance(59);
    expect(c.label('获取验证码')).toBe('1s');
    expect(c.isCountingDown).toBe(true);
    await t.advance(1);
    await done;
    expect(c.isCountingDown).toBe(false);
    expect(labels[0]).toBe('60s');
    // The idle text comes twice: once when seconds reaches 0, and once more when the running flag
    // is cleared.
    expect(labels.slice(-2)).toEqual(['获取验证码', '获取验证码']);
    // One label for each value from 60s down to 1s.
    expect(labels.filter((l) => l.endsWith('s') && l !== '获取验证码')).toHaveLength(60);
  });

  it('stops at the first tick after its owner is gone, without another notification', async () => {
    const t = manualTicks();
    const c = new SmsCountdown(t.tick);
    const done = c.start();
    await t.advance(3);
    expect(c.seconds).toBe(57);
    let notified = false;
    c.addListener(() => (notified = true));
    c.dispose();
    // The chain is still waiting on a tick when disposed; releasing it lets the loop notice and
    // end, so done can resolve.
    await t.advance(1);
    await done;
    expect(notified).toBe(false);
    expect(t.pending).toBe(0);
    expect(c.isCountingDown).toBe(false);
  });

  it('a new start supersedes the running chain instead of counting twice as fast', async () => {
    const t = manualTicks();
    const c = new SmsCountdown(t.tick);
    void c.start(5);
    await t.advance(2);
    void c.start(5);
    expect(c.seconds).toBe(5);
    // the old chain's pending tick fires and must not decrement
    await t.advance(1);
    expect(c.seconds).toBe(5);
    // Ticks are released oldest first, so this one belongs to the new chain and takes 5 to 4.
    await t.advance(1);
    expect(c.seconds).toBe(4);
  });
});

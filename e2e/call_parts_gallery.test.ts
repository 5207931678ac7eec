/*
 * Puts the gallery's call preview through its stages with radio buttons and checks the hint, the
 * timer and the subtitle log that result. All steps share one page, so the subtitles fed early on
 * still count in the later row total.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, newPhone, snap } from './support/browser';

describe('call pieces in the kit gallery', () => {
  const suite = browserSuite();

  it('shows the hint of each stage, the ticking timer and fed subtitles that scroll to the newest', async () => {
    const phone = await newPhone(suite.browser);
    suite.phones.push(phone);
    const { page } = phone;
    await page.goto('/#/gallery');
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    const section = page.getByRole('region', { name: 'Call pieces' });
    await section.scrollIntoViewIfNeeded();
    const stage = section.getByLabel('Call stage preview');
    const hint = stage.getByRole('status');

    // The device speaks Chinese: the call texts follow it.
    await expect.poll(() => hint.textContent()).toBe('邀请你进行视频通话');
    // The timer must be absent before the call connects, so that finding it later means something.
    expect(await stage.getByRole('timer').count()).toBe(0);
    await section.getByRole('radio', { name: 'Waiting' }).click();
    await expect.poll(() => hint.textContent()).toBe('等待对方接受邀请');

    await section.getByRole('radio', { name: 'Connected' }).click();
    await expect.poll(() => hint.textContent()).toBe('已接通');
    // The connected hint is short-lived: it has to be seen first and then leave the page.
    await hint.waitFor({ state: 'detached' });
    const timer = stage.getByRole('timer');
    // Five different seconds are accepted, from 12:35 to 12:39, because the clock keeps running
    // while the test waits for the hint to go.
    await expect.poll(() => timer.textContent()).toMatch(/^12:3[5-9]$/);
    await section.getByRole('button', { name: 'Poor network' }).click();
    await expect.poll(() => hint.textContent()).toBe('当前通话对方网络不佳');

    const feed = section.getByRole('button', { name: /Feed a subtitle/ });
    // Five feeds end in just two rows, so a feed can also update a row that is already there.
    for (let i = 0; i < 5; i++) await feed.click();
    const log = stage.getByRole('log');
    const rows = log.getByRole('listitem');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        'Bob:\nCan you hear me now?\n[zh]: 你现在能听到我吗？\n[ja]: 今聞こえますか？\n',
        'Carol:\n听得很清楚，谢谢。\n[en]: Loud and clear, thanks.\n',
      ]);
    await stage.scrollIntoViewIfNeeded();
    console.log('screenshot:', await snap(page, 'call_parts_gallery'));

    for (let i = 0; i < 15; i++) await feed.click();
    // The 5 earlier and 15 new feeds make 20, and at two rows for every five that gives 8.
    await expect.poll(() => rows.count()).toBe(8);
    // The newest row is scrolled into sight.
    await page.waitForFunction(() => {
      const el = document.querySelector('[role="log"]');
      // The log must really overflow, or a short list would pass without scrolling. Less than 2
      // pixels may remain below: with a content height of 300, a visible height of 120 and a
      // scroll offset of 179, 1 pixel is left and the check passes.
      return !!el && el.scrollHeight > el.clientHeight && el.scrollHeight - el.clientHeight - el.scrollTop < 2;
    });
    console.log('screenshot:', await snap(page, 'call_parts_gallery_scrolled'));
  });
});

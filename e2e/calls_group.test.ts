/*
 * Runs one group video call through three browser pages and follows it from the first ring to the
 * records in the chat. A and B hold the call while C, who was not invited, watches the banner in
 * the group chat and joins through it. The steps lean on each other: the banner's count goes from
 * 2 to 3 and back to 2 as people come and go, so the order of joins and hang-ups cannot be changed
 * freely. The last loop checks on each page that the banner is gone and no media track is still
 * live.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { openChat } from './support/app_roads';
import { callPhone, liveTracks, videoCallGroup, videosPlaying } from './support/call_roads';

/**
 * The pattern is tied to the end of the name and leaves the number open, so the same locator finds
 * the banner at 2 and at 3 people.
 */
const banner = (chat: Locator) => chat.getByRole('region', { name: /人正在通话中$/ });

describe('a group call of three', () => {
  const suite = browserSuite();

  it('A calls B in the group, C joins from the banner, all three see each other; the banner and tracks go with the call', async () => {
    const { a, b, c, groupName } = await videoCallGroup(suite, '周末群', ['阿明', '小贝', '小川']);

    const phones: Record<'A' | 'B' | 'C', Page> = {} as Record<'A' | 'B' | 'C', Page>;
    const chats: Record<'A' | 'B' | 'C', Locator> = {} as Record<'A' | 'B' | 'C', Locator>;
    for (const [key, person] of [
      ['A', a],
      ['B', b],
      ['C', c],
    ] as const) {
      // Each person has the group chat open before the call starts, so C's page is already there
      // to show the banner.
      phones[key] = await callPhone(suite, person);
      chats[key] = await openChat(phones[key], groupName);
    }

    // A picks B alone for the call; B answers.
    await chats.A.getByRole('button', { name: '视频通话' }).click();
    await phones.A.getByRole('checkbox', { name: b.nickname }).click();
    await phones.A.getByRole('button', { name: '确定' }).click();
    const callA = phones.A.getByRole('dialog', { name: '视频通话' });
    await callA.getByRole('figure', { name: b.nickname }).getByRole('img', { name: '等待' }).waitFor();
    // The caller sees itself while it rings.
    await videosPlaying(callA, 1);
    const callB = phones.B.getByRole('dialog', { name: '视频通话' });
    await callB.getByText('邀请你进行多人通话').waitFor();
    await callB.getByRole('button', { name: '接听' }).click();

    // C was not invited: its chat shows the banner, and the first message moves below it.
    await banner(chats.C).getByText('2 人正在通话中').waitFor();
    // C must have no dialog at all here: the call may show up in its chat but must not ring.
    expect(await phones.C.getByRole('dialog').count()).toBe(0);
    const firstRowPadding = await chats.C.getByRole('listitem')
      .first()
      .evaluate((el) => getComputedStyle(el).paddingTop);
    expect(firstRowPadding).toBe('70px');
    console.log('screenshot:', await snap(phones.C, 'calls_group_banner_c'));
    await banner(chats.C).getByRole('button', { name: '2 人正在通话中' }).click();
    await expect.poll(() => banner(chats.C).getByRole('listitem').count()).toBe(2);
    console.log('screenshot:', await snap(phones.C, 'calls_group_banner_open_c'));
    await banner(chats.C).getByRole('button', { name: '加入' }).click();

    const callC = phones.C.getByRole('dialog', { name: '视频通话' });
    for (const call of [callA, callB, callC]) {
      // Three tiles must exist before three playing videos are asked for, and the longer timeout
      // leaves room for C's join to reach the other two pages.
      await expect.poll(() => call.getByRole('figure').count(), { timeout: 15_000 }).toBe(3);
      await videosPlaying(call, 3);
    }
    for (const name of [a.nickname, b.nickname, c.nickname]) await callC.getByRole('figure', { name }).waitFor();
    await banner(chats.A).getByText('3 人正在通话中').waitFor();
    console.log('screenshot:', await snap(phones.C, 'calls_group_three_c'));

    // The inviter leaves first: the two others stay in the call, and A's chat now shows the banner.
    await callA.getByRole('button', { name: '挂断' }).click();
    await callA.waitFor({ state: 'detached' });
    await banner(chats.A).getByText('2 人正在通话中').waitFor();
    for (const call of [callB, callC]) await expect.poll(() => call.getByRole('figure').count()).toBe(2);
    await callB.getByRole('button', { name: '挂断' }).click();
    await callB.waitFor({ state: 'detached' });
    // C presses nothing: once B has left, C is alone and its call page has to close by itself.
    await callC.waitFor({ state: 'detached' });

    for (const key of ['A', 'B', 'C'] as const) {
      await banner(chats[key]).waitFor({ state: 'detached' });
      // The group's records: who started the call, and its end from the last one out.
      await chats[key].getByText(`"${a.nickname}" 发起了群通话`).waitFor();
      await chats[key].getByText('通话结束').waitFor();
      const t = await liveTracks(phones[key]);
      // Without this check a page that had opened no track would pass the zero below for the wrong
      // reason.
      expect(t.opened).toBeGreaterThan(0);
      expect(t.live).toBe(0);
    }
    console.log('screenshot:', await snap(phones.C, 'calls_group_records_c'));
  });
});

/*
 * Checks video calls between real pages, first one to one and then in a group with a member who
 * joins late. Each test waits for tiles and playing videos on every side, then hangs up and
 * follows how the remaining sides react. Only the side that leaves presses a button; the others
 * must change by themselves. At the end the chats must hold the call's records and the pages must
 * have no media track still live.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { openChat } from './support/app_roads';
import { callPair, callPhone, liveTracks, ringByVideo, videoCallGroup, videosPlaying } from './support/call_roads';
import { keepingScreensOnFailure } from './support/group_roads';

/**
 * The count stands in front of the matched ending, so one locator fits whatever number is in the
 * call, for example 2 人正在通话中.
 */
const banner = (chat: Locator) => chat.getByRole('region', { name: /人正在通话中$/ });

/**
 * Asks first that tracks were opened at all: without that, a page that never used its camera would
 * pass with 0 live. Call it once the page's call dialog is gone, since the counts are read a
 * single time.
 */
async function noLiveTracks(...pages: Page[]): Promise<void> {
  for (const p of pages) {
    const t = await liveTracks(p);
    expect(t.opened).toBeGreaterThan(0);
    expect(t.live).toBe(0);
  }
}

describe('the third road: calls', () => {
  const suite = browserSuite();

  it('A calls B by video, B answers, each sees the other playing; A hangs up, both end, both chats keep the record', async () => {
    const { a, b, A, B, chatA, chatB } = await callPair(suite, ['阿明', '贝贝']);
    await keepingScreensOnFailure(
      'third_road_call',
      () => ({ A, B }),
      async () => {
        const { callA, callB } = await ringByVideo(A, chatA, B);
        await callB.getByRole('button', { name: '接听' }).click();
        for (const [call, peer] of [
          [callA, b.nickname],
          [callB, a.nickname],
        ] as const) {
          // Two tiles per side: one's own picture and the peer's. Both must be playing, and the
          // peer's tile is then found by nickname.
          await expect.poll(() => call.getByRole('figure').count()).toBe(2);
          await videosPlaying(call, 2);
          await call.getByRole('figure', { name: peer }).waitFor();
          // The timer must have moved on from 00:00, so 00:01 to 00:09 match. 00:10 does not,
          // which keeps this check within the first ten seconds of the connected call.
          await expect.poll(() => call.getByRole('timer').textContent(), { timeout: 10_000 }).toMatch(/^00:0[1-9]$/);
        }
        console.log('screenshot:', await snap(B, 'third_road_call_connected_b'));

        await callA.getByRole('button', { name: '挂断' }).click();
        await callA.waitFor({ state: 'detached' });
        // B pressed nothing: its dialog has to close because A hung up.
        await callB.waitFor({ state: 'detached' });
        // Any length under a minute fits, such as 通话时长:00:04, as the exact seconds depend on how
        // long the checks above took.
        for (const chat of [chatA, chatB]) await chat.getByText(/^通话时长:00:\d\d$/).waitFor();
        console.log('screenshot:', await snap(B, 'third_road_call_record_b'));
        await noLiveTracks(A, B);
      },
    );
  });

  it('B, a member, rings A in the group; C joins from the banner; C leaves first, then A; the calls end and records follow', async () => {
    const { a, b, c, groupName } = await videoCallGroup(suite, '骑行群', ['阿明', '贝贝', '西西']);
    // Declared before the sign-ins so the failure helper can be given it at once; it holds no
    // pages until all three phones are ready.
    const phones: Partial<Record<'A' | 'B' | 'C', Page>> = {};
    await keepingScreensOnFailure(
      'third_road_group_call',
      () => phones,
      async () => {
        const [A, B, C] = [await callPhone(suite, a), await callPhone(suite, b), await callPhone(suite, c)];
        Object.assign(phones, { A, B, C });
        const [chatA, chatB, chatC] = [
          await openChat(A, groupName),
          await openChat(B, groupName),
          await openChat(C, groupName),
        ];

        await chatB.getByRole('button', { name: '视频通话' }).click();
        // The rows stand still once the names are sorted (C's name files under X, after A's).
        await B.getByRole('heading', { name: 'X', exact: true }).first().waitFor();
        // Only A is ticked. C is left out on purpose, as the rest of the test needs a member who
        // was never rung.
        await B.getByRole('checkbox', { name: a.nickname }).click();
        await B.getByRole('button', { name: '确定' }).click();
        const callB = B.getByRole('dialog', { name: '视频通话' });
        // B's screen already has a tile for A, marked as waiting, before A has answered.
        await callB.getByRole('figure', { name: a.nickname }).getByRole('img', { name: '等待' }).waitFor();
        const callA = A.getByRole('dialog', { name: '视频通话' });
        await callA.getByText('邀请你进行多人通话').waitFor();
        await callA.getByRole('button', { name: '接听' }).click();

        // C was not rung: the banner tells of the call, and its list names who is in it.
        await banner(chatC).getByText('2 人正在通话中').waitFor();
        // Looked at after the banner has come, so C already knows of the call when it is found to
        // have no dialog.
        expect(await C.getByRole('dialog').count()).toBe(0);
        // The banner's text is also a button: clicking it opens the list of the two people in the
        // call, and the join button is used from there.
        await banner(chatC).getByRole('button', { name: '2 人正在通话中' }).click();
        await expect.poll(() => banner(chatC).getByRole('listitem').count()).toBe(2);
        console.log('screenshot:', await snap(C, 'third_road_group_call_banner_c'));
        await banner(chatC).getByRole('button', { name: '加入' }).click();

        const callC = C.getByRole('dialog', { name: '视频通话' });
        for (const call of [callA, callB, callC]) {
          // Every side must reach three tiles, its own included, before the videos are counted.
          // The longer wait covers C's joining.
          await expect.poll(() => call.getByRole('figure').count(), { timeout: 15_000 }).toBe(3);
          await videosPlaying(call, 3);
        }
        for (const name of [a.nickname, b.nickname, c.nickname]) await callA.getByRole('figure', { name }).waitFor();
        console.log('screenshot:', await snap(A, 'third_road_group_call_three_a'));

        // C leaves: A and B go on between them; C's chat shows the banner again.
        await callC.getByRole('button', { name: '挂断' }).click();
        await callC.waitFor({ state: 'detached' });
        // With C gone, the tiles of A and B drop from three to two while their dialogs stay open.
        for (const call of [callA, callB]) await expect.poll(() => call.getByRole('figure').count()).toBe(2);
        await banner(chatC).getByText('2 人正在通话中').waitFor();
        // Only C can be checked here, because A and B are still in the call with their tracks
        // live.
        await noLiveTracks(C);

        // A leaves: B is alone, and the call ends for B too.
        await callA.getByRole('button', { name: '挂断' }).click();
        await callA.waitFor({ state: 'detached' });
        // B does not hang up; being the last one left is what closes its dialog.
        await callB.waitFor({ state: 'detached' });
        // All three chats are checked, C's included although C left early. The starting record
        // names B, who placed the call, and not A, who was rung.
        for (const chat of [chatA, chatB, chatC]) {
          await banner(chat).waitFor({ state: 'detached' });
          await chat.getByText(`"${b.nickname}" 发起了群通话`).waitFor();
          await chat.getByText('通话结束').waitFor();
        }
        console.log('screenshot:', await snap(C, 'third_road_group_call_records_c'));
        await noLiveTracks(A, B);
      },
    );
  });
});

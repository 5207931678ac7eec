/*
 * Puts video calls through a server that stops and comes back, using a server of the suite's own
 * so that it can be taken down. One test restarts it while a call rings and lets the ring run out;
 * the other has A cancel while neither the server nor B can be reached. Both then check that the
 * dialogs close, that the chats carry the right records and that no media track stays live.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, snap } from './support/browser';
import { OwnServer } from './support/fault_kit';
import { callPair, liveTracks, ringByVideo, videosPlaying } from './support/call_roads';
import { keepingScreensOnFailure } from './support/group_roads';

describe('the third road under faults: calls', () => {
  const suite = browserSuite();
  // Passed to each callPair below, so the phones talk to the server that these tests stop and
  // restart.
  const server = OwnServer.forSuite();

  it('the server restarts while a video call rings: both sides end, nothing stays live, and the next call connects', async () => {
    const { A, B, chatA, chatB } = await callPair(suite, ['阿明', '贝贝'], server);
    await keepingScreensOnFailure(
      'third_road_fault_call',
      () => ({ A, B }),
      async () => {
        const first = await ringByVideo(A, chatA, B);
        // One video plays on A's side while nobody has answered, so A's media is already open when
        // the server goes down. This gives the later check for 0 live tracks something to prove.
        await videosPlaying(first.callA, 1);
        await server.stop();
        await server.restart();
        console.log('screenshot:', await snap(B, 'third_road_fault_ringing_after_restart_b'));

        // The ring ends on both sides by itself, within the ring's time, with its records.
        await first.callA.waitFor({ state: 'detached', timeout: 45_000 });
        await first.callB.waitFor({ state: 'detached', timeout: 15_000 });
        // The two sides word the same missed call differently: the caller reads that the other did
        // not answer, the one rung that the time ran out.
        await chatA.getByText('对方无应答').waitFor({ timeout: 15_000 });
        await chatB.getByText('超时无应答').waitFor({ timeout: 15_000 });
        for (const p of [A, B]) expect((await liveTracks(p)).live).toBe(0);
        console.log('screenshot:', await snap(A, 'third_road_fault_ring_ended_a'));

        // The next call rings, connects and ends as any other.
        const next = await ringByVideo(A, chatA, B);
        // This time B answers, which shows that the broken ring left neither side stuck in a call.
        await next.callB.getByRole('button', { name: '接听' }).click();
        for (const call of [next.callA, next.callB]) await videosPlaying(call, 2);
        console.log('screenshot:', await snap(A, 'third_road_fault_next_call_a'));
        await next.callB.getByRole('button', { name: '挂断' }).click();
        await next.callA.waitFor({ state: 'detached' });
        await next.callB.waitFor({ state: 'detached' });
        // The first call was never answered and left only the no-answer texts, so a record with a
        // duration can come only from the second call.
        for (const chat of [chatA, chatB]) await chat.getByText(/^通话时长:00:\d\d$/).waitFor();
        for (const p of [A, B]) expect((await liveTracks(p)).live).toBe(0);
      },
    );
  }, 120_000);

  it('A hangs up while the server is down and B is away: B, back, still rings; its answer ends at once on both sides', async () => {
    const { A, B, chatA, chatB } = await callPair(suite, ['阿明', '贝贝'], server);
    await keepingScreensOnFailure(
      'third_road_fault_cancel',
      () => ({ A, B }),
      async () => {
        const { callA, callB } = await ringByVideo(A, chatA, B);
        // The order matters: the server is down and B is offline before A hangs up, so the cancel
        // cannot reach B by any way.
        await server.stop();
        await B.context().setOffline(true);
        await callA.getByRole('button', { name: '挂断' }).click();
        await callA.waitFor({ state: 'detached' });
        // A's dialog closes and its tracks end while the server is still down, so ending a call
        // locally does not wait for an answer from it.
        expect((await liveTracks(A)).live).toBe(0);
        await server.restart();
        // A's record goes out once A is back; the cancel itself went to nobody, for B was away.
        const record = chatA.getByRole('listitem').filter({ hasText: '已取消' });
        // Any of the three marks will do (sent, unread or read), as each shows the record got out.
        // B is kept offline until then.
        await record.getByRole('img', { name: /^(已发送|未读|已读)$/ }).waitFor({ timeout: 30_000 });
        await B.context().setOffline(false);
        await chatB.getByText('好的').waitFor();
        // A single look, taken after B is online again and its chat shows the awaited text: coming
        // back has not closed the ringing dialog.
        expect(await callB.count()).toBe(1);
        console.log('screenshot:', await snap(B, 'third_road_fault_cancel_still_ringing_b'));

        // B answers a call nobody is in any more: it ends at once instead of waiting for ever.
        await callB.getByRole('button', { name: '接听' }).click();
        await callB.waitFor({ state: 'detached', timeout: 10_000 });
        await B.getByText('对方已挂断，通话结束').waitFor();
        expect((await liveTracks(B)).live).toBe(0);
        // B's late answer must not bring the call back on A's screen.
        expect(await A.getByRole('dialog', { name: '视频通话' }).count()).toBe(0);
        // B's chat tells it from B's side, that the other cancelled, where A's own record above
        // says only that it was cancelled.
        await chatB.getByText('对方已取消', { exact: true }).waitFor({ timeout: 15_000 });
        console.log('screenshot:', await snap(B, 'third_road_fault_cancel_ended_b'));
      },
    );
  }, 90_000);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, snap } from './support/browser';
import { OwnServer } from './support/fault_kit';
import { callPair, liveTracks, ringByVideo, videosPlaying } from './support/call_roads';
import { keepingScreensOnFailure } from './support/group_roads';

describe('the third road under faults: calls', () => {
  const suite = browserSuite();
  let server: OwnServer;
  beforeAll(async () => {
    server = await OwnServer.start();
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it('the server restarts while a video call rings: both sides end, nothing stays live, and the next call connects', async () => {
    const { A, B, chatA, chatB } = await callPair(suite, ['阿明', '贝贝'], server);
    await keepingScreensOnFailure(
      'third_road_fault_call',
      () => ({ A, B }),
      async () => {
        const first = await ringByVideo(A, chatA, B);
        await videosPlaying(first.callA, 1);
        await server.stop();
        await server.restart();
        console.log('screenshot:', await snap(B, 'third_road_fault_ringing_after_restart_b'));

        // The ring ends on both sides by itself, within the ring's time, with its records.
        await first.callA.waitFor({ state: 'detached', timeout: 45_000 });
        await first.callB.waitFor({ state: 'detached', timeout: 15_000 });
        await chatA.getByText('对方无应答').waitFor({ timeout: 15_000 });
        await chatB.getByText('超时无应答').waitFor({ timeout: 15_000 });
        for (const p of [A, B]) expect((await liveTracks(p)).live).toBe(0);
        console.log('screenshot:', await snap(A, 'third_road_fault_ring_ended_a'));

        // The next call rings, connects and ends as any other.
        const next = await ringByVideo(A, chatA, B);
        await next.callB.getByRole('button', { name: '接听' }).click();
        for (const call of [next.callA, next.callB]) await videosPlaying(call, 2);
        console.log('screenshot:', await snap(A, 'third_road_fault_next_call_a'));
        await next.callB.getByRole('button', { name: '挂断' }).click();
        await next.callA.waitFor({ state: 'detached' });
        await next.callB.waitFor({ state: 'detached' });
        for (const chat of [chatA, chatB]) await chat.getByText(/^通话时长:00:\d\d$/).waitFor();
        for (const p of [A, B]) expect((await liveTracks(p)).live).toBe(0);
      },
    );
  }, 120_000);

  it('A hangs up while the server is down and B still rings: the ring on B stops once the server is back', async () => {
    const { A, B, chatA, chatB } = await callPair(suite, ['阿明', '贝贝'], server);
    await keepingScreensOnFailure(
      'third_road_fault_cancel',
      () => ({ A, B }),
      async () => {
        const { callA, callB } = await ringByVideo(A, chatA, B);
        await server.stop();
        await callA.getByRole('button', { name: '挂断' }).click();
        await callA.waitFor({ state: 'detached' });
        expect((await liveTracks(A)).live).toBe(0);
        await server.restart();
        await callB.waitFor({ state: 'detached', timeout: 20_000 });
        console.log('screenshot:', await snap(B, 'third_road_fault_cancel_b'));
        expect((await liveTracks(B)).live).toBe(0);
        await chatA.getByText('已取消', { exact: true }).waitFor({ timeout: 15_000 });
        // The cancel A sent while the server was away reached B once it was back.
        await chatB.getByText('对方已取消', { exact: true }).waitFor({ timeout: 15_000 });
      },
    );
  }, 90_000);
});

import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { openChat } from './support/app_roads';
import {
  callPhone,
  liveTracks,
  ringingCallId,
  sendSubtitle,
  videoCallGroup,
  videosPlaying,
} from './support/call_roads';
import { makeFriends, makePerson, wireOf } from './support/fault_kit';

/** The names of the call's buttons, in page order. */
function buttons(call: Locator): Promise<string[]> {
  return call.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** The texts of a call view that a user can see. */
const visible = (call: Locator, text: string) => call.getByText(text, { exact: true }).filter({ visible: true });

const timerTicking = (call: Locator) =>
  expect.poll(() => call.getByRole('timer').textContent(), { timeout: 15_000 }).toMatch(/^00:0[1-9]$/);

describe('call screens', () => {
  const suite = browserSuite();

  it('one-to-one: by video the caller waits, the callee rings, both connect, a subtitle arrives; by voice the card stays; each end releases the devices', async () => {
    const dataDir = inject('dataDir');
    const baseURL = inject('baseURL');
    const a = await makePerson(dataDir, '阿明');
    const b = await makePerson(dataDir, '小贝');
    await makeFriends(baseURL, dataDir, a, b);
    // B's second device sends the subtitles; A's puts the chat in both lists.
    const { wire: wireA } = await wireOf(baseURL, dataDir, a);
    const { wire: wireB } = await wireOf(baseURL, dataDir, b);
    suite.wires.push(wireA, wireB);
    await wireA.call('sendMessage', {
      conversationId: 'c2c_' + b.imUserId,
      clientMsgId: 'e2e-screens-' + a.phone,
      kind: 1,
      content: { text: '视频一下？' },
    });
    const A = await callPhone(suite, a);
    const B = await callPhone(suite, b);
    const chatA = await openChat(A, '小贝');
    await openChat(B, '阿明');

    const rings = wireB.pushes.length;
    await chatA.getByRole('button', { name: '视频通话' }).click();
    const callA = A.getByRole('dialog', { name: '视频通话' });
    const callB = B.getByRole('dialog', { name: '视频通话' });

    // The caller waits: the callee's card, the waiting hint, flip, hang up and camera.
    await callA.getByText('等待对方接受邀请').waitFor();
    await callA.getByRole('heading', { name: '小贝' }).waitFor();
    expect(await buttons(callA)).toEqual(['缩小通话', '翻转', '挂断', '摄像头已开启']);
    console.log('screenshot:', await snap(A, 'call_screens_1v1_caller_waiting'));

    // The callee rings: the caller's card, the invitation, decline and answer.
    await callB.getByText('邀请你进行视频通话').waitFor();
    await callB.getByRole('heading', { name: '阿明' }).waitFor();
    expect(await buttons(callB)).toEqual(['缩小通话', '挂断', '接听']);
    console.log('screenshot:', await snap(B, 'call_screens_1v1_callee_ringing'));
    const callId = await ringingCallId(wireB, rings);

    await callB.getByRole('button', { name: '接听' }).click();
    for (const call of [callA, callB]) {
      await videosPlaying(call, 2);
      await timerTicking(call);
      // Connected by video: the card goes (the peer's own tile names them), two rows of controls.
      expect(await buttons(call)).toEqual(['缩小通话', '麦克风已开启', '扬声器已开启', '摄像头已开启', '挂断', '翻转']);
    }
    for (const call of [callA, callB]) expect(await call.getByRole('heading').count()).toBe(0);
    expect(await callA.getByText('等待对方接受邀请').count()).toBe(0);
    console.log('screenshot:', await snap(A, 'call_screens_1v1_connected_a'));

    // The speaker button acts on the route it shows.
    await callA.getByRole('button', { name: '扬声器已开启' }).click();
    await callA.getByRole('button', { name: '扬声器已关闭' }).waitFor();

    // A subtitle from B's side, the speaker vouched for by the relay's stamp, with its translation.
    await sendSubtitle(wireB, callId, [a.imUserId], {
      sender: b.imUserId,
      text: '晚上好',
      roundId: 'r1',
      translation: ['en', 'Good evening'],
    });
    const subtitles = callA.getByRole('log');
    await subtitles.getByText('小贝:').waitFor();
    expect(await subtitles.textContent()).toContain('晚上好');
    expect(await subtitles.textContent()).toContain('[en]: Good evening');
    console.log('screenshot:', await snap(A, 'call_screens_1v1_subtitle_a'));

    await callA.getByRole('button', { name: '挂断' }).click();
    await callA.waitFor({ state: 'detached' });
    await callB.waitFor({ state: 'detached' });
    await B.getByText('对方已挂断，通话结束').waitFor();
    for (const p of [A, B]) {
      const t = await liveTracks(p);
      expect(t.opened).toBeGreaterThan(0);
      expect(t.live).toBe(0);
    }

    // By voice: audio goes to the earpiece from the start, and the card stays once connected.
    await chatA.getByRole('button', { name: '语音通话' }).click();
    const voiceA = A.getByRole('dialog', { name: '语音通话' });
    const voiceB = B.getByRole('dialog', { name: '语音通话' });
    await voiceB.getByRole('button', { name: '接听' }).click();
    for (const [call, peer] of [
      [voiceA, '小贝'],
      [voiceB, '阿明'],
    ] as const) {
      await timerTicking(call);
      await call.getByRole('heading', { name: peer }).waitFor();
      expect(await buttons(call)).toEqual(['缩小通话', '麦克风已开启', '挂断', '扬声器已关闭']);
    }
    console.log('screenshot:', await snap(B, 'call_screens_1v1_voice_connected_b'));
    await voiceB.getByRole('button', { name: '挂断' }).click();
    await voiceA.waitFor({ state: 'detached' });
    for (const p of [A, B]) expect((await liveTracks(p)).live).toBe(0);
  });

  it('three people: the caller sees the grid, the invited the caller card and the others; the panel opens and closes; subtitles reach everyone', async () => {
    const dataDir = inject('dataDir');
    const baseURL = inject('baseURL');
    const { a, b, c, groupName } = await videoCallGroup(suite, '夜聊群', ['阿明', '小贝', '小川']);
    const { wire: wireC } = await wireOf(baseURL, dataDir, c);
    suite.wires.push(wireC);
    const A = await callPhone(suite, a);
    const B = await callPhone(suite, b);
    const C = await callPhone(suite, c);
    const chatA = await openChat(A, groupName);
    await openChat(B, groupName);
    await openChat(C, groupName);

    const rings = wireC.pushes.length;
    await chatA.getByRole('button', { name: '视频通话' }).click();
    await A.getByRole('checkbox', { name: b.nickname }).click();
    await A.getByRole('checkbox', { name: c.nickname }).click();
    await A.getByRole('button', { name: '确定' }).click();
    const [callA, callB, callC] = [A, B, C].map((p) => p.getByRole('dialog', { name: '视频通话' }));

    // The caller sees everyone's tile while they ring, and the collapsed panel: no labels.
    await expect.poll(() => callA.getByRole('figure').count()).toBe(3);
    await callA.getByRole('figure', { name: b.nickname }).getByRole('img', { name: '等待' }).waitFor();
    expect(await buttons(callA)).toEqual([
      '缩小通话',
      '麦克风已开启',
      '扬声器已开启',
      '摄像头已开启',
      '挂断',
      '更多控制',
    ]);
    expect(await visible(callA, '麦克风已开启').count()).toBe(0);
    console.log('screenshot:', await snap(A, 'call_screens_group_caller_waiting'));

    // The invited: who calls, the invitation, who else is asked, and the answer buttons.
    await callB.getByText('邀请你进行多人通话').waitFor();
    await callB.getByRole('heading', { name: a.nickname }).waitFor();
    await callB.getByText('他们也在').waitFor();
    expect(
      await callB
        .getByRole('listitem')
        .getByRole('img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
    ).toEqual([c.nickname]);
    expect(await buttons(callB)).toEqual(['缩小通话', '挂断', '接听']);
    expect(await callB.getByRole('figure').count()).toBe(0);
    console.log('screenshot:', await snap(B, 'call_screens_group_invited_b'));
    const callId = await ringingCallId(wireC, rings);

    await callB.getByRole('button', { name: '接听' }).click();
    await expect.poll(() => callB.getByRole('figure').count()).toBe(3);
    await callC.getByRole('button', { name: '接听' }).click();
    for (const call of [callA, callB, callC]) {
      await videosPlaying(call, 3);
      await timerTicking(call);
    }

    // The panel: the arrow opens two labelled rows and closes them again.
    await callA.getByRole('button', { name: '更多控制' }).click();
    await visible(callA, '麦克风已开启').waitFor();
    await visible(callA, '摄像头已开启').waitFor();
    console.log('screenshot:', await snap(A, 'call_screens_group_panel_expanded_a'));
    await callA.getByRole('button', { name: '更多控制' }).click();
    await expect.poll(() => visible(callA, '麦克风已开启').count()).toBe(0);

    // A mutes: the others' tiles of A say so.
    await callA.getByRole('button', { name: '麦克风已开启' }).click();
    await callA.getByRole('button', { name: '麦克风已关闭' }).waitFor();
    for (const call of [callB, callC])
      await call.getByRole('figure', { name: a.nickname }).getByRole('img', { name: '麦克风已关闭' }).waitFor();

    // C's side sends a subtitle to the two others.
    await sendSubtitle(wireC, callId, [a.imUserId, b.imUserId], { sender: c.imUserId, text: '大家好', roundId: 'g1' });
    for (const call of [callA, callB]) {
      await call
        .getByRole('log')
        .getByText(c.nickname + ':')
        .waitFor();
      expect(await call.getByRole('log').textContent()).toContain('大家好');
    }
    console.log('screenshot:', await snap(B, 'call_screens_group_connected_b'));

    // Two leave; the last one's call ends with them.
    for (const call of [callA, callB]) {
      await call.getByRole('button', { name: '挂断' }).click();
      await call.waitFor({ state: 'detached' });
    }
    await callC.waitFor({ state: 'detached' });
    for (const p of [A, B, C]) expect((await liveTracks(p)).live).toBe(0);
  });
});

/*
 * Drives one-to-one calls between two phones against a running backend: answered, declined, shrunk
 * to a floating window, and left unanswered. The pairing helper creates the users, makes them
 * friends, seeds their chats with messages over the wire and then signs both in through the UI.
 * Each test starts a call from A's chat, follows the dialogs on both pages, and ends by checking
 * that no track is left live. The unanswered call does its own setup, because there B gets no
 * camera or microphone permission.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi, openChat } from './support/app_roads';
import { liveTracks, recordStreams, videosPlaying } from './support/call_roads';
import { makeFriends } from './support/fault_kit';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';

const PASSWORD = 'Passw0rd!e2e';

/** Two users who have each other's chat in the list, both signed in on their phones with the chat open. */
async function pairInChat(browser: Browser) {
  const dataDir = inject('dataDir');
  const api = new BackendApi(inject('baseURL'), dataDir);
  // Fresh phone numbers for each pair keep the tests apart although they share one backend and the
  // same two nicknames.
  const phoneA = uniquePhone();
  const phoneB = uniquePhone();
  const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
  const b = await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
  await makeFriends(
    inject('baseURL'),
    dataDir,
    { phone: phoneA, imUserId: a.imUserId, nickname: '阿明' },
    { phone: phoneB, imUserId: b.imUserId, nickname: '小贝' },
  );
  // One message each way, so each has the other's chat in the list.
  for (const [phone, peer, text] of [
    [phoneA, b.imUserId, '晚上视频？'],
    [phoneB, a.imUserId, '好的'],
  ] as const) {
    const auth = await api.loginWithPassword(phone, PASSWORD);
    // Just the leading letters are swapped, so http becomes ws and https becomes wss, with the
    // rest of the base address kept before the /im path.
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    await wire.call('signIn', { appId: 20260001, userId: auth.user_id, userSig: auth.user_sig, platform: 'desktop' });
    // The conversation is addressed by the other side's ID, so A writes to B's and B to A's. The
    // sender's phone in clientMsgId keeps the two messages' IDs different.
    await wire.call('sendMessage', {
      conversationId: 'c2c_' + peer,
      clientMsgId: `e2e-call-${phone}`,
      kind: 1,
      content: { text },
    });
    wire.close();
  }

  const A = await newPhone(browser);
  const B = await newPhone(browser);
  for (const [p, phone] of [
    [A.page, phoneA],
    [B.page, phoneB],
  ] as const) {
    // Recording and permissions come before the login and so before any call: the track counts
    // need the recording, and a permission prompt would leave the call waiting for an answer
    // nobody gives.
    await recordStreams(p);
    await p.context().grantPermissions(['notifications', 'camera', 'microphone'], { origin: inject('baseURL') });
    await logInThroughUi(p, phone, PASSWORD);
  }
  // Each side's chat is titled with the other's nickname, so A opens 小贝 and B opens 阿明.
  const chatA = await openChat(A.page, '小贝');
  const chatB = await openChat(B.page, '阿明');

  return { a, b, A, B, chatA, chatB };
}

describe('calls between two users', () => {
  const suite = browserSuite();

  it('A calls B by video, B answers, both see two tiles and the timer, A muting quiets the microphone, B hangs up; records follow', async () => {
    const { A, B, chatA, chatB } = await pairInChat(suite.browser);

    await chatA.getByRole('button', { name: '视频通话' }).click();
    const callA = A.page.getByRole('dialog', { name: '视频通话' });
    await callA.getByText('等待对方接受邀请').waitFor();
    const callB = B.page.getByRole('dialog', { name: '视频通话' });
    await callB.getByText('邀请你进行视频通话').waitFor();
    await callB.getByRole('button', { name: '接听' }).click();

    for (const call of [callA, callB]) {
      // Two tiles on both pages means each side shows itself and the other.
      await expect.poll(() => call.getByRole('figure').count()).toBe(2);
      await videosPlaying(call, 2);
      // Matches 00:02 to 00:09, so the timer must have moved on from its start and not merely be
      // drawn.
      await expect.poll(() => call.getByRole('timer').textContent(), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/);
    }
    await snap(B.page, 'call_connected_b');

    // A mutes: the microphone track goes quiet (one-to-one tiles carry no mute mark; the group
    // call's tiles do, see call_screens.test.ts).
    const micEnabled = () =>
      A.page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams
          .flatMap((st) => st.getAudioTracks())
          .filter((t) => t.readyState === 'live')
          .map((t) => t.enabled),
      );
    // At least one live track must be enabled before the mute; otherwise the later check for no
    // enabled track could pass without the button having done anything.
    expect(await micEnabled()).toContain(true);
    // The button's name tells the present state of the microphone, so after the click it has to be
    // looked up under the other name.
    await callA.getByRole('button', { name: '麦克风已开启' }).click();
    await callA.getByRole('button', { name: '麦克风已关闭' }).waitFor();
    await expect.poll(micEnabled).not.toContain(true);
    await snap(B.page, 'call_peer_muted_b');

    // The hang-up has to come while the timer is in single digits: the record is matched as 00:0
    // and one more digit, so a call of ten seconds or longer would not be found.
    await callB.getByRole('button', { name: '挂断' }).click();
    await callA.waitFor({ state: 'detached' });
    await callB.waitFor({ state: 'detached' });
    await A.page.getByText('对方已挂断，通话结束').waitFor();

    // The record with its duration in both chats, the caller's side in both.
    for (const chat of [chatA, chatB]) await chat.getByText(/^通话时长:00:0\d$/).waitFor();
    await snap(A.page, 'call_record_a');
    for (const p of [A.page, B.page]) {
      const t = await liveTracks(p);
      expect(t.opened).toBeGreaterThan(0);
      expect(t.live).toBe(0);
    }

    // A declined call leaves its record on both sides.
    await chatA.getByRole('button', { name: '语音通话' }).click();
    const voiceB = B.page.getByRole('dialog', { name: '语音通话' });
    await voiceB.getByText('邀请你进行语音通话').waitFor();
    await voiceB.getByRole('button', { name: '挂断' }).click();
    await A.page.getByText('对方拒绝了通话请求').waitFor();
    await chatA.getByText('对方已拒绝').waitFor();
    // The exact match matters: by default getByText also takes parts of a text, so the caller's
    // wording 对方已拒绝 would pass as the callee's 已拒绝.
    await chatB.getByText('已拒绝', { exact: true }).waitFor();
    for (const p of [A.page, B.page]) expect((await liveTracks(p)).live).toBe(0);

    await A.context.close();
    await B.context.close();
  });

  it('a connected call floats in a small window while A moves in the app, and a tap brings the page back', async () => {
    const { A, B } = await pairInChat(suite.browser);
    const chatA = A.page.getByRole('main', { name: '小贝' });
    await chatA.getByRole('button', { name: '视频通话' }).click();
    const callA = A.page.getByRole('dialog', { name: '视频通话' });
    const callB = B.page.getByRole('dialog', { name: '视频通话' });
    await callB.getByRole('button', { name: '接听' }).click();
    await videosPlaying(callA, 2);
    await expect.poll(() => callA.getByRole('timer').textContent(), { timeout: 10_000 }).toMatch(/^00:0[1-9]$/);
    // The element that plays B's video, kept to tell it is the same one in every window.
    await callA.getByRole('figure', { name: '小贝' }).evaluate((fig) => {
      // The element is kept on the page's window because a DOM node cannot be handed to the test
      // and compared there. It outlives moves within the app, but a page reload would drop it.
      (window as unknown as { __remote: HTMLVideoElement }).__remote = fig.querySelector('video')!;
    });
    await snap(A.page, 'call_page_a');

    // A mutes before going small: the mute outlives the moves.
    await callA.getByRole('button', { name: '麦克风已开启' }).click();
    await A.page.getByRole('button', { name: '缩小通话' }).click();
    const floating = A.page.getByRole('button', { name: '返回通话' });
    await floating.waitFor();
    await callA.waitFor({ state: 'detached' });
    const box = await floating.boundingBox();
    // The drag below starts from the middle of this box, 60 across and 90 down, so a change of
    // size here means changing those numbers too.
    expect([box?.width, box?.height]).toEqual([120, 180]);

    // A leaves the chat for the list; the call goes on in the window.
    await chatA.getByRole('button', { name: '返回' }).click();
    await A.page.getByRole('list', { name: '聊天' }).waitFor();
    // Reads everything in one evaluate, so the four values belong to the same moment. A readyState
    // of 2 or more means the video has data for its current frame, and the width check rules out a
    // stream without a picture.
    const remoteInWindow = () =>
      floating.evaluate((win) => {
        const v = (window as unknown as { __remote: HTMLVideoElement }).__remote;
        return {
          same: win.contains(v),
          playing: !v.paused && v.readyState >= 2 && v.videoWidth > 0,
          time: v.currentTime,
          timer: win.querySelector('[role="timer"]')?.textContent ?? '',
        };
      });
    const before = await remoteInWindow();
    expect(before).toMatchObject({ same: true, playing: true });
    await expect
      .poll(
        async () => {
          const now = await remoteInWindow();
          // The video must have advanced by more than a second in the same element. The timers are
          // compared as strings, which works because they are padded with zeros: 00:09 sorts
          // before 00:10.
          return now.same && now.playing && now.time > before.time + 1 && now.timer > before.timer;
        },
        { timeout: 10_000 },
      )
      .toBe(true);

    // Dragged by a finger's worth, then tapped: back to the page, the same video still playing.
    await A.page.mouse.move(box!.x + 60, box!.y + 90);
    await A.page.mouse.down();
    // From the press point this is 160 to the left and 210 down, sent as five moves so the page
    // sees a drag and not one jump.
    await A.page.mouse.move(box!.x - 100, box!.y + 300, { steps: 5 });
    await A.page.mouse.up();
    const moved = await floating.boundingBox();
    // The pointer went down 210, so asking for more than 200 leaves a little slack. The sideways
    // position is not checked.
    expect(moved!.y).toBeGreaterThan(box!.y + 200);
    await snap(A.page, 'call_float_window_a');
    // The box was read after the drag, so the window was still there: letting go did not count as
    // a tap, and this separate tap is what opens the page.
    await floating.tap();
    await callA.waitFor();
    await callA.getByRole('button', { name: '麦克风已关闭' }).waitFor();
    expect(
      await callA.getByRole('figure', { name: '小贝' }).evaluate((fig) => {
        const v = (window as unknown as { __remote: HTMLVideoElement }).__remote;
        return fig.contains(v) && !v.paused;
      }),
    ).toBe(true);
    // By now the call may have run past ten seconds, so both digits of the seconds are left open.
    expect(await callA.getByRole('timer').textContent()).toMatch(/^00:\d\d$/);

    await callB.getByRole('button', { name: '挂断' }).click();
    await callA.waitFor({ state: 'detached' });
    await A.page.getByText('对方已挂断，通话结束').waitFor();
    for (const p of [A.page, B.page]) expect((await liveTracks(p)).live).toBe(0);
    await A.context.close();
    await B.context.close();
  });

  // The longer limit is needed because waiting for the ring to run out may take up to 40 seconds
  // by itself, on top of setup and two logins.
  it('an unanswered call rings out into its record on both sides', { timeout: 120_000 }, async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const phoneB = uniquePhone();
    const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    const b = await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
    await makeFriends(
      inject('baseURL'),
      dataDir,
      { phone: phoneA, imUserId: a.imUserId, nickname: '阿明' },
      { phone: phoneB, imUserId: b.imUserId, nickname: '小贝' },
    );
    const authA = await api.loginWithPassword(phoneA, PASSWORD);
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    await wire.call('signIn', { appId: 20260001, userId: authA.user_id, userSig: authA.user_sig, platform: 'desktop' });
    // One message from A is enough here: both phones open the chat from it further down.
    await wire.call('sendMessage', {
      conversationId: 'c2c_' + b.imUserId,
      clientMsgId: `e2e-call-${phoneA}`,
      kind: 1,
      content: { text: '在吗' },
    });
    wire.close();

    const B = await newPhone(suite.browser);
    await recordStreams(B.page);
    // B does not answer in this test, so it is granted notifications alone.
    await B.page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
    await logInThroughUi(B.page, phoneB, PASSWORD);
    const A = await newPhone(suite.browser);
    await recordStreams(A.page);
    await A.page.context().grantPermissions(['notifications', 'camera', 'microphone'], { origin: inject('baseURL') });
    await logInThroughUi(A.page, phoneA, PASSWORD);
    const chatA = await openChat(A.page, '小贝');
    const chatB = await openChat(B.page, '阿明');
    await chatA.getByRole('button', { name: '语音通话' }).click();
    await B.page.getByText('邀请你进行语音通话').waitFor();
    // Nobody touches either phone from here. The wait ends as soon as the notice shows, and 40
    // seconds is just the upper bound.
    await A.page.getByText('对方未响应').waitFor({ timeout: 40_000 });
    // The two sides word the same record differently: 对方无应答 for the caller, 超时无应答 for the callee.
    await chatA.getByText('对方无应答').waitFor();
    await chatB.getByText('超时无应答').waitFor();
    await B.page.getByRole('dialog', { name: '语音通话' }).waitFor({ state: 'detached', timeout: 10_000 });
    for (const p of [A.page, B.page]) expect((await liveTracks(p)).live).toBe(0);
    await A.context.close();
    await B.context.close();
  });
});

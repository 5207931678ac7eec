/*
 * Checks the video player end to end with a clip recorded in the browser itself. One person
 * uploads the clip and a still and sends them as a video message over a wire connection; the other
 * signs in on the page, opens the message and downloads the video. From there the test follows one
 * player through its states: ready, playing, controls hidden, ended, restarted, paused and seeked.
 * Each step starts from the state the one before it left, so their order matters.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';
import { pngBytes, uploadMedia } from '../testing/media_fixtures';
import { webmOf } from './support/media_steps';

/**
 * The attribute is text; as a number it can be compared with bounds.
 */
const valueNow = (slider: Locator) => slider.getAttribute('aria-valuenow').then(Number);

describe('playing a video', () => {
  const suite = browserSuite();

  it('plays a recorded clip with its length known, hides and brings back the controls, pauses and seeks', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿影' + stamp);
    const b = await makePerson(dataDir, '小看' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const wa = await wireOf(baseURL, dataDir, a);
    suite.wires.push(wa.wire);

    const { page } = await newPhone(suite.browser);
    await page.goto('/');
    // Recorded in the page, so the page must be open by now, though nobody has signed in yet. The
    // clip runs about 3200 ms, which the player is expected to show as 3 whole seconds.
    const clip = await webmOf(page, { width: 160, height: 90 }, 3200);
    const toB = 'c2c_' + b.imUserId;
    const video = await uploadMedia(baseURL, wa.auth.user_sig, toB, clip, 'clip.webm', 'video/webm');
    // A plain PNG of the clip's own size, sent as the message's snapshot.
    const still = await uploadMedia(
      baseURL,
      wa.auth.user_sig,
      toB,
      pngBytes(160, 90, [20, 20, 40], [200, 60, 90]),
      'clip.png',
      'image/png',
    );
    await wa.wire.call('sendMessage', {
      conversationId: toB,
      clientMsgId: `e2e-video-${stamp}`,
      kind: 3,
      content: { mediaId: video, snapshotMediaId: still, width: 160, height: 90, duration: 3 },
    });

    // Granted before the login, so that no permission question is left open when the app asks for
    // notifications.
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await logInThroughUi(page, b.phone, PASSWORD);
    await page
      .getByRole('list', { name: '聊天' })
      .getByRole('button', { name: new RegExp(a.nickname) })
      .click();
    const chat = page.getByRole('main', { name: a.nickname });
    await chat.getByRole('button', { name: '[视频]' }).click();
    const viewer = page.getByRole('dialog', { name: '媒体查看器' });
    await viewer.getByRole('button', { name: '下载视频' }).click();
    const player = viewer.getByTestId('video-player');
    await player.waitFor();

    // Ready: paused at the start, the length of the clip known (3 whole seconds).
    const slider = player.getByRole('slider', { name: '进度' });
    await expect.poll(() => slider.getAttribute('aria-valuemax')).toBe('3');
    expect(await valueNow(slider)).toBe(0);
    await player.getByText('00:00').waitFor();

    // Play: the position moves on.
    await player.getByRole('button', { name: '播放' }).first().click();
    // At least 1 rather than exactly 1, since polling may miss a given second.
    await expect.poll(() => valueNow(slider), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    console.log('screenshot:', await snap(page, 'video_playing'));
    // While it plays the controls go away by themselves, and a tap brings them back.
    await slider.waitFor({ state: 'detached', timeout: 6000 });
    // The slider is gone at this point, so the tap goes to a fixed spot inside the player,
    // measured from its top left corner.
    await player.click({ position: { x: 195, y: 300 } });
    await slider.waitFor();

    // It plays to its end and stops there; play again starts it over.
    await player.getByRole('button', { name: '播放' }).first().waitFor({ timeout: 8000 });
    await player.getByRole('button', { name: '播放' }).first().click();
    await player.getByRole('button', { name: '暂停' }).first().click();
    // Read after the pause, so the position no longer moves between reading and checking.
    const paused = await valueNow(slider);
    // The clip had ended, so a value below 3 shows that play went back to the start.
    expect(paused).toBeLessThan(3);

    // Seeking to the middle of the bar (about 1.6 s of 3.2) moves the position there, still paused;
    // the slider tells the same whole second as the text beside it.
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await player.getByText('00:01', { exact: true }).waitFor();
    expect(await valueNow(slider)).toBe(1);
    // The play button is offered only while the video stands still, so seeing it shows that the
    // seek did not resume playback.
    await player.getByRole('button', { name: '播放' }).first().waitFor();
    console.log('screenshot:', await snap(page, 'video_seeked'));
  }, 60_000);
});

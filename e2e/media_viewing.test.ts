/*
 * Plays one long conversation between two fresh users, where A exists only as a wire connection
 * that uploads and sends media and B is a real browser page that looks at it. A's six messages are
 * all sent before B's page opens, so B meets them as history. From there the stages depend on
 * their order: the viewer opens at the first photo, swipes to the second, is zoomed and unzoomed,
 * swipes on to the video, and is closed before the voice note and the file in the chat are tried.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { makeFriends } from './support/fault_kit';
import { logInThroughUi } from './support/app_roads';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { pngBytes, uploadMedia, wavBytes } from '../testing/media_fixtures';
import { WireClient } from '../protocol/wire_client';

const PASSWORD = 'Passw0rd!e2e';

async function logIn(page: Page, phone: string): Promise<void> {
  // Granted for the app's origin before the login, so a notification request made by the page
  // already has its answer and no prompt can hold up the test.
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, phone, PASSWORD);
}

/** The height of every row of the list, top to bottom. */
function rowTops(page: Page) {
  // The query covers the whole document, and the heights are rounded so that sub-pixel differences
  // do not count. Comparing two results as arrays also catches a row that was added or lost in
  // between.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role=listitem]')].map((r) => Math.round(r.getBoundingClientRect().height)),
  );
}

describe('viewing media between two users', () => {
  const suite = browserSuite();

  it("B opens A's photo, swipes, zooms and saves it, plays A's voice note to its end, and downloads A's file", async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const api = new BackendApi(baseURL, dataDir);
    const phoneA = uniquePhone();
    const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿媒' });
    const phoneB = uniquePhone();
    const b = await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小看' });
    await makeFriends(
      baseURL,
      dataDir,
      { phone: phoneA, imUserId: a.imUserId, nickname: '阿媒' },
      { phone: phoneB, imUserId: b.imUserId, nickname: '小看' },
    );
    const authA = await api.loginWithPassword(phoneA, PASSWORD);
    // A conversation is named from the sender's side by the other party's ID. The uploads and the
    // messages both use this one.
    const toB = 'c2c_' + b.imUserId;

    // A sends, from a device of A's own: two photos, a video, a voice note and a file.
    const wire = await WireClient.overWebSocket(baseURL.replace(/^http/, 'ws') + '/im');
    await wire.call('signIn', { appId: 20260001, userId: authA.user_id, userSig: authA.user_sig });
    await wire.call('setOwnProfile', { nickname: '阿媒' });
    // Answers the media ID that the message content refers to, so an upload has to finish before
    // its message is sent.
    const up = (bytes: Uint8Array, name: string, mime: string) =>
      uploadMedia(baseURL, authA.user_sig, toB, bytes, name, mime);
    // The phone and the index together keep the six client IDs apart from one another and from
    // those of a run with another phone.
    const send = (i: number, kind: number, content: Record<string, unknown>) =>
      wire.call('sendMessage', { conversationId: toB, clientMsgId: `e2e-media-${phoneA}-${i}`, kind, content });
    await send(0, 1, { text: '周末的照片和录音发你了' });
    const photo1 = await up(pngBytes(240, 160, [255, 140, 60], [60, 90, 220]), 'beach.png', 'image/png');
    // The stated size, not the picture's own, goes into the message. 1200 by 800 has the same 3:2
    // shape as the uploaded picture, and a fifth of it is the 240 by 160 box expected below.
    await send(1, 2, { mediaId: photo1, width: 1200, height: 800 });
    const photo2 = await up(pngBytes(120, 180, [40, 170, 110], [250, 230, 90]), 'forest.png', 'image/png');
    await send(2, 2, { mediaId: photo2, width: 600, height: 900 });
    // Eight bytes hold nothing playable. That is enough here, because the test waits for the
    // player to appear and not for playback.
    const clip = await up(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), 'clip.mp4', 'video/mp4');
    const still = await up(pngBytes(160, 90, [20, 20, 40], [200, 60, 90]), 'clip.png', 'image/png');
    await send(3, 3, { mediaId: clip, snapshotMediaId: still, width: 1280, height: 720, duration: 12 });
    const voice = await up(wavBytes(1.2), 'note.wav', 'audio/wav');
    // The stated duration is 2 although the recording is made with 1.2; the bubble's 0:02 further
    // down agrees with the stated value.
    await send(4, 4, { mediaId: voice, duration: 2 });
    const report = new TextEncoder().encode('%PDF-1.4 quarterly figures\n');
    const file = await up(report, 'quarterly-report.pdf', 'application/pdf');
    await send(5, 5, { mediaId: file, name: 'quarterly-report.pdf' });

    const { page } = await newPhone(suite.browser);
    await logIn(page, phoneB);
    await page.getByRole('list', { name: '聊天' }).getByRole('button', { name: /阿媒/ }).click();
    const chat = page.getByRole('main', { name: '阿媒' });
    await chat.waitFor();
    const photos = chat.getByRole('button', { name: '[图片]' });
    // The video's bubble goes by another name, so only the two photos count here.
    await expect.poll(() => photos.count()).toBe(2);
    // The boxes stand at their stated sizes before and after the pictures arrive: nothing moves.
    const first = await photos.first().boundingBox();
    expect([Math.round(first!.width), Math.round(first!.height)]).toEqual([240, 160]);
    const heightsBefore = await rowTops(page);
    // Three is the two photos plus the video's still. The count is a lower bound, since the
    // locator takes in whatever blob picture the chat shows.
    await expect.poll(() => chat.locator('img[src^="blob:"]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(3);
    expect(await rowTops(page)).toEqual(heightsBefore);
    await chat.getByRole('button', { name: '[视频]' }).waitFor();
    console.log('screenshot:', await snap(page, 'media_chat_bubbles'));

    // The first photo full screen, then a swipe to the next one.
    await photos.first().click();
    const viewer = page.getByRole('dialog', { name: '媒体查看器' });
    await viewer.waitFor();
    const pager = viewer.getByTestId('viewer-pager');
    // The two photos and the video are the pages; the text, the voice note and the file are not.
    await expect.poll(() => pager.getAttribute('data-count')).toBe('3');
    expect(await pager.getAttribute('data-index')).toBe('0');
    await expect.poll(() => viewer.locator('img[src^="blob:"]').count()).toBeGreaterThan(0);
    // Measured once and used for both swipes, so the pager has to keep its place and size in
    // between.
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Six moves of a tenth of the width take the pointer from 0.8 to 0.2, a leftward drag over 60%
    // of the pager. The steps give the page a run of move events instead of a single jump.
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y);
    await page.mouse.up();
    await expect.poll(() => pager.getAttribute('data-index')).toBe('1');

    // A double tap zooms in and locks the pager.
    const current = viewer.locator('[aria-hidden="false"] img');
    await current.waitFor();
    console.log('screenshot:', await snap(page, 'media_viewer'));
    await current.dblclick();
    await expect.poll(() => pager.getAttribute('data-zoomed')).toBe('true');
    console.log('screenshot:', await snap(page, 'media_viewer_zoomed'));

    // Saving hands the picture to the device as a file.
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await page.getByText('已保存到系统相册').waitFor();

    // A tap undoes the zoom; the next page is the video, offered for download until it is here.
    await current.click();
    // The zoom has to be gone before the next swipe, since a zoomed picture keeps the pager
    // locked.
    await expect.poll(() => pager.getAttribute('data-zoomed')).toBe('false');
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y);
    await page.mouse.up();
    await expect.poll(() => pager.getAttribute('data-index')).toBe('2');
    const fetchVideo = viewer.getByRole('button', { name: '下载视频' });
    await fetchVideo.waitFor();
    console.log('screenshot:', await snap(page, 'media_viewer_video'));
    await fetchVideo.click();
    await viewer.getByTestId('video-player').waitFor();
    await viewer.getByRole('button', { name: '关闭' }).waitFor();

    // Back to the chat; A's voice note plays and ends by itself.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    const note = chat.getByTestId('voice-bubble');
    await expect.poll(() => note.getByTestId('voice-time').textContent()).toBe('0:02');
    await note.click();
    // Playing must be seen first. Without this wait the check for "false" below would pass at once
    // on a note that never started.
    await expect.poll(() => note.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
    await expect.poll(() => note.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('false');

    // A's file: downloaded on tap, then saved under its own name.
    const card = chat.getByTestId('file-bubble');
    await card.getByText('点击下载').waitFor();
    // Names match by substring unless exact is set, so a longer name containing these characters
    // would match too.
    await card.getByRole('button', { name: '下载', exact: true }).click();
    // A plain byte count fits this pattern: the report is 27 bytes long.
    await card.getByText(/^\d+ B$/).waitFor();
    await card.getByRole('button', { name: '打开文件' }).waitFor();
    const saved = page.waitForEvent('download');
    await card.getByRole('button', { name: '保存', exact: true }).click();
    expect((await saved).suggestedFilename()).toBe('quarterly-report.pdf');
    // Exact, because the notice for the saved photo begins with the same characters.
    await page.getByText('已保存', { exact: true }).waitFor();
    console.log('screenshot:', await snap(page, 'media_chat_after'));
    wire.close();
  });
});

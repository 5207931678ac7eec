/*
 * Presses the buttons of the gallery's media section in a browser and checks what each bridge
 * answers. A test presses a button, acts in the dialog or file chooser that opens, and waits for
 * the answer text on the page. Where that answer carries a stored path, the file is read back from
 * IndexedDB and checked by type, size or decoded content. Every test gets its own phone from
 * newPhone and closes that context at its end.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { pngOf, webmOf } from './support/media_steps';

/** Reads a file back from the page's local file store (IndexedDB), as the app would. */
async function readStored(page: Page, path: string) {
  // The callback runs inside the browser, so it cannot see the test's variables and takes the path
  // as an argument. Its result has to cross back to the test process, so the blob is reduced to
  // plain facts about it.
  return page.evaluate(async (p) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, this opens the database at whatever version the app made. If it did
      // not exist yet, an empty one would be created and the transaction on 'files' would throw,
      // so call this only once an answer has named a stored path.
      const req = indexedDB.open('kelvane_media');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('no media database'));
    });
    const row = await new Promise<{ blob: Blob } | undefined>((resolve) => {
      const req = db.transaction('files', 'readonly').objectStore('files').get(p);
      req.onsuccess = () => resolve(req.result as { blob: Blob } | undefined);
      // A failed read ends like a missing key: both make the function return null.
      req.onerror = () => resolve(undefined);
    });
    db.close();
    if (!row) return null;
    const blob = row.blob;
    const out: { type: string; size: number; seconds?: number; width?: number; height?: number } = {
      type: blob.type,
      size: blob.size,
    };
    // Decoding shows that the bytes really are the media their type claims. A video gets no such
    // check and reports only type and size.
    if (blob.type.startsWith('audio/')) {
      // Nothing is rendered here, so one channel and one frame are enough; the context exists only
      // to decode. Decoding resamples to 48000 Hz, which leaves the duration in seconds as it was.
      const ctx = new OfflineAudioContext(1, 1, 48000);
      const audio = await ctx.decodeAudioData(await blob.arrayBuffer());
      out.seconds = audio.duration;
    } else if (blob.type.startsWith('image/')) {
      const bitmap = await createImageBitmap(blob);
      out.width = bitmap.width;
      out.height = bitmap.height;
      bitmap.close();
    }
    return out;
  }, path);
}

/** A small PNG and a short WebM made in the page, as files a user would choose. */
async function makeFixtures(page: Page) {
  // Width and height differ, so a swap of the two would show when the stored picture is measured.
  return { png: await pngOf(page, '#000000', { width: 30, height: 20 }), webm: await webmOf(page) };
}

/**
 * Waits until the answer shown for one bridge matches the pattern, then returns its full text so
 * the caller can cut paths out of it.
 */
async function answerOf(page: Page, what: string, pattern: RegExp): Promise<string> {
  const dd = page.locator(`[data-answer="${what}"]`);
  // The count comes first because textContent on a missing element would wait for it; an absent
  // answer reads as empty text and polling goes on.
  await expect
    .poll(async () => ((await dd.count()) ? await dd.textContent() : ''), { timeout: 15_000 })
    .toMatch(pattern);
  return (await dd.textContent()) ?? '';
}

describe('native media bridges over the fake camera and microphone', () => {
  const suite = browserSuite();

  it('records two seconds of voice and takes a photo into the file store, and reads both back', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/#/gallery');
    const section = page.getByRole('region', { name: 'Media bridges' });
    await section.scrollIntoViewIfNeeded();

    await section.getByRole('button', { name: 'Record a voice note' }).click();
    // Follows the recorder's own clock instead of a fixed sleep. While the element is missing the
    // value is NaN, and NaN >= 2000 is false, so the wait continues.
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-record-ms]')?.dataset.recordMs) >= 2000,
    );
    await section.getByRole('button', { name: 'Stop the voice note' }).click();
    const voice = await answerOf(page, 'Voice', /^success kvfile:/);
    const voicePath = voice.replace(/^success /, '');
    const stored = await readStored(page, voicePath);
    expect(stored?.type).toMatch(/^audio\//);
    expect(stored!.size).toBeGreaterThan(4000);
    // Recording stops at 2000 ms or a little later. The lower bound leaves room for encoding loss,
    // the upper one for the time the stop click takes.
    expect(stored!.seconds).toBeGreaterThan(1.8);
    expect(stored!.seconds).toBeLessThan(4);

    await section.getByRole('button', { name: 'Take a photo' }).click();
    const camera = page.getByRole('dialog', { name: '相机' });
    const shutter = camera.getByRole('button', { name: '拍照' });
    // A video element reports 0 by 0 until its stream has metadata, so the frame size is read only
    // after the shutter is enabled.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    // The preview runs: the fake camera's frames have reached the video element.
    const frame = await camera.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(frame[0]).toBeGreaterThan(0);
    console.log('screenshot:', await snap(page, 'camera_page'));
    await shutter.click();
    await camera.waitFor({ state: 'detached' });
    const photoPath = await answerOf(page, 'Photo', /^kvfile:/);
    const photo = await readStored(page, photoPath);
    // The photo must have exactly the preview's dimensions, so scaling, cropping or a quarter turn
    // of a non-square frame would fail here.
    expect(photo).toMatchObject({ type: 'image/jpeg', width: frame[0], height: frame[1] });
    expect(photo!.size).toBeGreaterThan(1000);
    // The camera is let go once the page has closed.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);

    // Saving to the gallery hands the same bytes over as a download.
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Save the photo' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('photo.jpg');
    // path() resolves once the download has finished, so the size is that of the complete file.
    expect(fs.statSync(await saved.path()).size).toBe(photo!.size);
    await answerOf(page, 'Saved', /^true$/);
    await context.close();
  });

  it('records a video with a first-frame thumbnail, and backs out with nothing taken', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/#/gallery');
    const section = page.getByRole('region', { name: 'Media bridges' });
    // Locators are looked up anew at each use, so this one serves both openings of the camera.
    const camera = page.getByRole('dialog', { name: '相机' });

    await section.getByRole('button', { name: 'Record a video' }).click();
    const start = camera.getByRole('button', { name: '开始录像' });
    await expect.poll(() => start.isEnabled()).toBe(true);
    // Needs exact, because names match by substring otherwise and 开始录像 contains 录像.
    expect(await camera.getByRole('button', { name: '录像', exact: true }).getAttribute('aria-pressed')).toBe('true');
    console.log('screenshot:', await snap(page, 'camera_page_mixed'));
    await start.click();
    // Stopping only after the timer shows one second is what lets the duration be checked against
    // 1000 ms below.
    await camera.getByRole('timer').getByText('00:01').waitFor();
    console.log('screenshot:', await snap(page, 'camera_page_recording'));
    await camera.getByRole('button', { name: '停止录像' }).click();
    await camera.waitFor({ state: 'detached' });
    const answer = await answerOf(page, 'Video', /thumbnailPath: kvfile:/);
    // The first slot, the whole match, is skipped. For "filePath: kvfile:a, durationMs: 1200,
    // thumbnailPath: kvfile:b)" the rest are kvfile:a, 1200 and kvfile:b. Without a match they are
    // undefined, and the duration check fails on NaN.
    const [, videoPath, ms, thumbPath] =
      /filePath: (kvfile:\S+), durationMs: (\d+), thumbnailPath: (kvfile:\S+)\)$/.exec(answer) ?? [];
    expect(Number(ms)).toBeGreaterThanOrEqual(1000);
    const video = await readStored(page, videoPath);
    expect(video?.type).toMatch(/^video\//);
    expect(video!.size).toBeGreaterThan(1000);
    const thumb = await readStored(page, thumbPath);
    expect(thumb).toMatchObject({ type: 'image/jpeg' });
    expect(thumb!.width).toBeGreaterThan(0);

    await section.getByRole('button', { name: 'Record a video' }).click();
    await camera.getByRole('button', { name: '关闭' }).click();
    await camera.waitFor({ state: 'detached' });
    // Closing the camera still gives a result, but with an empty filePath. The answer of the first
    // recording has a path in that place, so it cannot match this pattern.
    await answerOf(page, 'Video', /^VideoRecorderResult\(mediaType: video, filePath: , /);
    await context.close();
  });

  it('asks with the pre-permission sheet and answers what the user chose', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/#/gallery');
    const section = page.getByRole('region', { name: 'Media bridges' });
    const open = section.getByRole('button', { name: 'Camera pre-permission sheet' });
    const sheet = page.getByRole('dialog', { name: '访问相机' });

    await open.click();
    await sheet.getByRole('button', { name: '继续' }).waitFor();
    console.log('screenshot:', await snap(page, 'pre_permission_sheet'));
    await sheet.getByRole('button', { name: '继续' }).click();
    await sheet.waitFor({ state: 'detached' });
    await answerOf(page, 'Sheet', /^true$/);

    await open.click();
    await sheet.getByRole('button', { name: '暂不' }).click();
    await answerOf(page, 'Sheet', /^false$/);

    await open.click();
    // A mouse click at coordinates waits for no element, unlike a locator click, so the sheet must
    // be up before the tap outside it.
    await sheet.waitFor();
    await page.mouse.click(195, 100);
    await sheet.waitFor({ state: 'detached' });
    await answerOf(page, 'Sheet', /^false$/);

    await section.getByRole('button', { name: 'Limited-photos sheet' }).click();
    const limited = page.getByRole('dialog', { name: '仅可访问部分图片' });
    await limited.getByRole('button', { name: '选择更多图片' }).waitFor();
    console.log('screenshot:', await snap(page, 'limited_photos_sheet'));
    await limited.getByRole('button', { name: '使用已选择的图片' }).click();
    // This sheet answers with the name of the choice, not with true or false.
    await answerOf(page, 'Sheet', /^useCurrent$/);

    await section.getByRole('button', { name: 'Microphone denied dialog' }).click();
    const denied = page.getByRole('dialog', { name: '需要权限' });
    await denied.getByText('请前往设置并启用麦克风权限。').waitFor();
    await denied.getByRole('button', { name: '确定' }).click();
    await answerOf(page, 'Dialog', /^true$/);
    await context.close();
  });

  it('picks a picture and a video from the album and a file after the explanation sheet, and opens the file', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/#/gallery');
    const section = page.getByRole('region', { name: 'Media bridges' });
    await section.waitFor();
    const { png, webm } = await makeFixtures(page);

    // The wait is set up before the click, because the event fires as the chooser opens and a
    // later listener would miss it.
    let chooser = page.waitForEvent('filechooser');
    await section.getByRole('button', { name: 'Pick from the album' }).click();
    const album = await chooser;
    expect(album.isMultiple()).toBe(true);
    await album.setFiles([
      { name: 'pic.PNG', mimeType: 'image/png', buffer: png },
      { name: 'clip.webm', mimeType: 'video/webm', buffer: webm },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not media') },
    ]);
    await answerOf(page, 'Album', /^answered$/);
    const items = await section.getByRole('list', { name: 'Album items' }).getByRole('listitem').allTextContents();
    // Three files go in and two come out: the text file is dropped, and the picture and the video
    // keep their order.
    expect(items).toHaveLength(2);
    // An item reads "type extension path", with a thumbnail path added for a video. The extension
    // comes out in lower case, so pic.PNG gives png.
    const [imageType, imageExt, imagePath] = items[0].split(' ');
    expect([imageType, imageExt]).toEqual(['image', 'png']);
    expect(await readStored(page, imagePath)).toMatchObject({ type: 'image/png', width: 30, height: 20 });
    const [videoType, videoExt, videoPath, thumbPath] = items[1].split(' ');
    expect([videoType, videoExt]).toEqual(['video', 'webm']);
    // The size equals the chosen file's length, so a re-encoded video would most likely fail here.
    expect(await readStored(page, videoPath)).toMatchObject({ type: 'video/webm', size: webm.length });
    expect(await readStored(page, thumbPath)).toMatchObject({ type: 'image/jpeg', width: 64, height: 48 });

    const sheet = page.getByRole('dialog', { name: '访问文件' });
    await section.getByRole('button', { name: 'Pick a file' }).click();
    await sheet.getByRole('button', { name: '暂不' }).click();
    await answerOf(page, 'File', /^nothing$/);

    await section.getByRole('button', { name: 'Pick a file' }).click();
    // Armed only now, because the chooser opens from the sheet's 继续 button and not from the click
    // that opened the sheet.
    chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles({ name: 'Notes.TXT', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    const picked = await answerOf(page, 'File', /^PickerResult/);
    // The stored path has the extension in lower case, while fileName keeps the user's own
    // Notes.TXT. The size 5 is the length of "hello".
    expect(picked).toMatch(
      /^PickerResult\(filePath: kvfile:\w+\/Notes\.txt, fileName: Notes\.TXT, fileSize: 5, extension: txt\)$/,
    );

    // Accepted once: the next pick goes straight to the chooser.
    chooser = page.waitForEvent('filechooser');
    await section.getByRole('button', { name: 'Pick a file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'b.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2]) });
    // Naming b.bin keeps the Notes.TXT answer, still on the page, from matching.
    await answerOf(page, 'File', /fileName: b\.bin, fileSize: 2, extension: bin\)$/);
    expect(await sheet.count()).toBe(0);

    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Open the file' }).click();
    const opened = await download;
    expect(opened.suggestedFilename()).toBe('b.bin');
    // Spreading the buffer gives plain numbers, so the downloaded bytes can be compared with the
    // two that were chosen.
    expect([...fs.readFileSync(await opened.path())]).toEqual([1, 2]);
    await answerOf(page, 'Opened', /^true$/);
    await context.close();
  });
});

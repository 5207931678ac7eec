/*
 * Drives the avatar upload from picking a picture to the finished crop, for a user's own avatar
 * and for a group's. Each test opens a chooser, pickFrom feeds it a picture, cropTo checks the
 * crop sheet's layout and confirms a preset, and ratioOf then measures the picture that the page
 * shows as the avatar. The preset's ratio is what links the steps: the crop frame must take it,
 * and so must the resulting image.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, PHONE, snap } from './support/browser';
import { openProfile } from './support/account_roads';
import { makePerson, type Person } from './support/fault_kit';
import { groupOwnedBy, openGroupDetails, signedInPhone } from './support/group_roads';
import { openChat } from './support/app_roads';

/** A phone camera's photo: 3024x4032, drawn in the page and taken as a JPEG file. */
async function phonePhoto(page: Page): Promise<Buffer> {
  // Only serialisable values come back from evaluate, so the JPEG bytes travel as a base64 string
  // and are decoded into a Buffer on the Node side.
  const base64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 3024;
    c.height = 4032;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, c.height);
    sky.addColorStop(0, '#264653');
    sky.addColorStop(1, '#e9c46a');
    g.fillStyle = sky;
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#e76f51';
    g.beginPath();
    g.arc(1512, 2016, 900, 0, Math.PI * 2);
    g.fill();
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading passes every byte as a separate argument, and engines limit how many a call may
    // take, so the bytes go in slices of 32768. A file of 100000 bytes takes four rounds, the last
    // one with 1696 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Fails unless the element is drawn wholly inside the phone's screen. */
async function expectOnScreen(what: string, target: Locator): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  expect(box, `${what} has a box`).not.toBeNull();
  const { x, y, width, height } = box!;
  // A zero-sized box counts as off screen, and touching the right or bottom edge still counts as
  // inside.
  const inside = width > 0 && height > 0 && x >= 0 && y >= 0 && x + width <= PHONE.width && y + height <= PHONE.height;
  expect(inside, `${what} at ${JSON.stringify(box)} lies on the ${PHONE.width}x${PHONE.height} screen`).toBe(true);
}

/** The crop sheet on screen with its frame, presets and both buttons; crops to the preset and finishes. */
async function cropTo(page: Page, preset: string, shot: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '裁剪图片' });
  const frame = sheet.getByRole('group', { name: '裁剪框' });
  const presets = sheet.getByRole('group', { name: '裁剪比例' });
  const done = sheet.getByRole('button', { name: '完成' });
  await sheet.waitFor();
  await presets.getByRole('button', { name: preset }).click();
  // The preset is chosen first and the finish button must then be enabled before anything is
  // measured, so the frame is checked with the sheet ready to confirm.
  await expect.poll(() => done.isEnabled()).toBe(true);
  await expectOnScreen('the crop frame', frame);
  for (const name of ['原始比例', '1:1', '3:2', '4:3', '16:9'])
    await expectOnScreen(`the preset ${name}`, presets.getByRole('button', { name, exact: true }));
  await expectOnScreen('取消', sheet.getByRole('button', { name: '取消' }));
  await expectOnScreen('完成', done);
  // The frame takes the preset's shape.
  const box = (await frame.boundingBox())!;
  const [w, h] = preset.split(':').map(Number);
  // One decimal digit allows a difference below 0.05, which leaves room for pixel rounding of the
  // frame: for 4:3 a ratio of 1.30 passes and 1.40 fails.
  expect(box.width / box.height).toBeCloseTo(w / h, 1);
  console.log('screenshot:', await snap(page, shot));
  // Nothing is awaited after this click, so callers have to wait for the new avatar themselves.
  await done.click();
}

/** The picture's own width over height, once it has loaded. */
async function ratioOf(picture: Locator): Promise<number> {
  // naturalWidth is 0 until the image has loaded, and dividing then would give NaN instead of a
  // ratio.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15000 })
    .toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
}

type Source = 'album' | 'camera';

/** Starts the upload from the chooser's album or camera cell; the album gets a phone photo. */
async function pickFrom(page: Page, chooser: Locator, source: Source): Promise<void> {
  if (source === 'album') {
    // The photo is made before the wait for the file chooser begins, so drawing and encoding it
    // takes nothing from that wait's timeout.
    const photo = await phonePhoto(page);
    // The wait is started before the click and awaited after it; a listener added after the click
    // could miss the event.
    const file = page.waitForEvent('filechooser');
    await chooser.getByRole('button', { name: '相册' }).click();
    await (await file).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    return;
  }
  // Chromium's fake camera gives 640x480 frames.
  await chooser.getByRole('button', { name: '拍照' }).click();
  // The chooser's cell and the shutter button share one name, so the shutter is looked up inside
  // the camera dialog.
  const camera = page.getByRole('dialog', { name: '相机' });
  await camera.getByRole('button', { name: '拍照', exact: true }).click();
}

describe('a photo becomes an avatar on a phone', () => {
  const suite = browserSuite();

  it.each<{ source: Source; preset: string }>([
    { source: 'album', preset: '1:1' },
    { source: 'camera', preset: '4:3' },
  ])('crops a $source picture to $preset into the own avatar', async ({ source, preset }) => {
    const me = await makePerson(inject('dataDir'), '裁剪者');
    const page = await signedInPhone(suite, me);
    await page.context().grantPermissions(['camera'], { origin: inject('baseURL') });
    await openProfile(page);
    const avatar = page.getByRole('button', { name: '选择头像' });
    await avatar.click();
    await pickFrom(page, page.getByRole('radiogroup', { name: '选择头像' }), source);
    await cropTo(page, preset, `avatar_crop_profile_${source}`);
    const [w, h] = preset.split(':').map(Number);
    // Two decimal digits make this stricter than the frame check: for 4:3 the picture must lie
    // within 0.005 of 1.333.
    expect(await ratioOf(avatar.locator('img'))).toBeCloseTo(w / h, 2);
  });

  it('crops a phone photo into the group avatar', async () => {
    const dataDir = inject('dataDir');
    const owner: Person = await makePerson(dataDir, '群主裁剪');
    const member = await makePerson(dataDir, '群员裁剪');
    await groupOwnedBy(suite, owner, [member], '裁剪群');
    const page = await signedInPhone(suite, owner);
    const chat = await openChat(page, '裁剪群');
    const details = await openGroupDetails(page, chat, '裁剪群');
    await details.getByRole('button', { name: '选择头像' }).click();
    await pickFrom(page, page.getByRole('main', { name: '选择头像' }), 'album');
    await cropTo(page, '3:2', 'avatar_crop_group');
    // ratioOf waits only until a picture has loaded, so the success message is awaited before the
    // group's avatar is measured.
    await page.getByText('设置成功！').waitFor();
    expect(await ratioOf(details.getByRole('button', { name: '选择头像' }).locator('img'))).toBeCloseTo(3 / 2, 2);
  });
});

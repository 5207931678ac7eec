import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A small picture made in the page, as a file a user would choose from the album. */
export async function pngOf(page: Page, colour = '#2fb67a', size = { width: 120, height: 80 }): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ colour, size }) => {
      const c = document.createElement('canvas');
      c.width = size.width;
      c.height = size.height;
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, size.width, size.height);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    { colour, size },
  );
  return Buffer.from(b64, 'base64');
}

/** A WebM of colour frames recorded in the page for about `ms`, the way the app's camera records one. */
export async function webmOf(page: Page, size = { width: 64, height: 48 }, ms = 600): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ size, ms }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      const started = performance.now();
      for (let i = 0; performance.now() - started < ms; i++) {
        ctx.fillStyle = `hsl(${(i * 30) % 360} 80% 50%)`;
        ctx.fillRect(0, 0, size.width, size.height);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 40)));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let s = '';
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    { size, ms },
  );
  return Buffer.from(b64, 'base64');
}

const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Rows of the chat whose bubble is named by the given abstract ("[图片]", "[文件] name", "[语音] 0:02"). */
export function rowsWith(scope: Page | Locator, abstract: string): Locator {
  // The inner locator of a filter is taken from the page: it is matched inside each row.
  const page = 'keyboard' in scope ? scope : scope.page();
  return scope
    .getByRole('list', { name: '聊天记录' })
    .getByRole('listitem')
    .filter({ has: page.getByLabel(new RegExp('^' + escaped(abstract))) });
}

/** Opens the composer's "more" sheet and picks one of its actions. */
async function moreAction(page: Page, chat: Locator, action: string): Promise<void> {
  await chat.getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: action, exact: true }).click();
}

/** A photo chosen from the album. */
export async function sendPhoto(page: Page, chat: Locator, name: string, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await moreAction(page, chat, '相册');
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: png }]);
}

/** A file chosen from the device, past the one-time explanation when it shows. */
export async function sendFile(page: Page, chat: Locator, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await moreAction(page, chat, '文件');
  const guide = page.getByRole('dialog', { name: '访问文件' });
  const first = await Promise.race([
    chooser.then(() => 'chooser' as const),
    guide.waitFor().then(() => 'guide' as const),
  ]);
  if (first === 'guide') await guide.getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles([{ name, mimeType, buffer }]);
}

/** Holds the mic with a finger for `ms` of recording (Chromium's fake microphone), then lets go to send. */
export async function recordVoice(page: Page, chat: Locator, ms: number): Promise<void> {
  const mic = chat.getByRole('button', { name: '按住说话 松开发送' });
  const box = (await mic.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    const strip = chat.getByRole('group', { name: '录音' });
    await strip.waitFor();
    await page.waitForFunction(
      (least) => Number(document.querySelector<HTMLElement>('[data-elapsed-ms]')?.dataset.elapsedMs) >= least,
      ms,
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await strip.waitFor({ state: 'detached' });
  } finally {
    await cdp.detach();
  }
}

/** Waits until none of the rows shows a sending mark, and none a failed one. */
export async function allSent(rows: Locator, timeout = 20_000): Promise<void> {
  await expect.poll(() => rows.getByRole('img', { name: '发送中' }).count(), { timeout }).toBe(0);
  await expect.poll(() => rows.getByRole('progressbar', { name: '发送中' }).count(), { timeout }).toBe(0);
  expect(await rows.getByRole('button', { name: '发送失败' }).count()).toBe(0);
}

// The media viewer in the built app in headless Chromium: a tap on a picture in a chat to the
// picture painted full screen (the first time after the app starts, and again), and a swipe to
// the next picture until it is painted in place. Prints one line per figure, each also under
// CPU throttling.
import type { Locator, Page } from 'playwright-core';
import { MessageKind } from '../protocol/message_kinds';
import { pngBytes, uploadMedia } from '../testing/media_fixtures';
import { openChat } from '../e2e/support/app_roads';
import { openAppPeer } from './support/app_peer';
import { startAccountApp } from './support/built_app';
import { benchShot, forgetInput, runAppBench, sinceInput } from './support/paint_watch';
import { befriendInData } from './support/friends_in_data';

const RUNS = 5;
const PEER = '看图测量';
/** Pictures at the end of the chat, after some talk; the viewer opens on the one before the newest. */
const PICTURES = 6;
const TEXTS = 30;

async function seedChat(app: Awaited<ReturnType<typeof startApp>>): Promise<void> {
  const { settings, server, prepared } = app;
  befriendInData(settings.dataDir, [['viewer_peer', prepared.imUserId]]);
  const peer = await openAppPeer(settings, server.url, 'viewer_peer', PEER);
  const to = `c2c_${prepared.imUserId}`;
  try {
    for (let i = 0; i < TEXTS; i++) await peer.send(to, MessageKind.text, { text: `第 ${i} 条: 周末的照片整理好了` });
    // Full-size pictures (phone photos are larger still), each its own download.
    const shapes: Array<[number, number]> = [
      [1600, 1200],
      [1200, 1600],
      [1440, 1440],
    ];
    for (let k = 0; k < PICTURES; k++) {
      const [w, h] = shapes[k % shapes.length];
      const png = pngBytes(w, h, [(k * 47) % 255, 110, 210], [245, (k * 61) % 255, 70]);
      const mediaId = await uploadMedia(server.url, peer.userSig, to, png, `photo_${k}.png`, 'image/png');
      await peer.send(to, MessageKind.image, { mediaId, width: w, height: h });
    }
  } finally {
    peer.close();
  }
}

const VIEWER = '[role=dialog][aria-label="媒体查看器"]';

declare global {
  /** The viewer's page `index` is current and shows its picture, drawn, at rest in the frame. */
  function __pictureAtRest(index: number): boolean;
}

/** Defines `__pictureAtRest` in every document of the context. */
function definePictureAtRest(): void {
  globalThis.__pictureAtRest = (index) => {
    const frame = document.querySelector('[role=dialog][aria-label="媒体查看器"]');
    const pager = frame?.querySelector<HTMLElement>('[data-testid=viewer-pager]');
    if (!frame || !pager || pager.dataset.index !== String(index)) return false;
    const img = pager.querySelector<HTMLImageElement>(':scope > [aria-hidden="false"] img');
    if (!img || !img.src.startsWith('blob:') || !img.complete || img.naturalWidth === 0 || !__onScreen(img))
      return false;
    const page = img.closest('[aria-hidden="false"]')!.getBoundingClientRect();
    return Math.abs(page.left - frame.getBoundingClientRect().left) < 1;
  };
}

/** Taps the picture before the newest one; answers the tap to its picture painted in the viewer, and its index there. */
async function openViewer(page: Page, chat: Locator): Promise<{ ms: number; index: number }> {
  const pictures = chat.getByRole('button', { name: '[图片]' });
  await forgetInput(page);
  const painted = page.evaluate(() =>
    window.__paint.when(() => {
      const pager = document.querySelector<HTMLElement>('[data-testid=viewer-pager]');
      return window.__paint.input.click !== undefined && !!pager && __pictureAtRest(Number(pager.dataset.index));
    }, 30_000),
  );
  await pictures.nth((await pictures.count()) - 2).click();
  const ms = await sinceInput(page, 'click', await painted);
  const index = Number(await page.locator(`${VIEWER} [data-testid=viewer-pager]`).getAttribute('data-index'));
  const count = Number(await page.locator(`${VIEWER} [data-testid=viewer-pager]`).getAttribute('data-count'));
  if (index !== count - 2)
    throw new Error(`the viewer opened on item ${index} of ${count}, not the one before the newest`);
  return { ms, index };
}

/** A finger's swipe to the left across the picture; answers from its press, and from its lift, to the next picture at rest. */
async function swipeNext(page: Page, index: number): Promise<{ fromPress: number; fromLift: number }> {
  const box = (await page.locator(`${VIEWER} [data-testid=viewer-pager]`).boundingBox())!;
  const y = box.y + box.height / 2;
  await forgetInput(page);
  const painted = page.evaluate(
    (next) => window.__paint.when(() => window.__paint.input.pointerup !== undefined && __pictureAtRest(next), 30_000),
    index + 1,
  );
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y);
  await page.mouse.up();
  const at = await painted;
  return { fromPress: await sinceInput(page, 'pointerdown', at), fromLift: await sinceInput(page, 'pointerup', at) };
}

async function closeViewer(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(VIEWER).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const app = await startApp();
  await runAppBench(
    app,
    'media viewer',
    () => seedChat(app),
    async ({ page }, rate) => {
      const first: number[] = [];
      const again: number[] = [];
      const press: number[] = [];
      const lift: number[] = [];
      // Each run starts the app afresh and opens the chat; its pictures are drawn before the tap.
      for (let run = 0; run < RUNS; run++) {
        await page.goto('/');
        const chat = await openChat(page, PEER);
        await page.waitForFunction(() => document.querySelectorAll('main img[src^="blob:"]').length >= 2, null, {
          timeout: 30_000,
        });
        const opened = await openViewer(page, chat);
        first.push(opened.ms);
        const swiped = await swipeNext(page, opened.index);
        press.push(swiped.fromPress);
        lift.push(swiped.fromLift);
        if (run === 0 && rate === 1)
          console.log(`media viewer: screenshot ${await benchShot(page, 'media_viewer_bench')}`);
        await closeViewer(page);
        again.push((await openViewer(page, chat)).ms);
        await closeViewer(page);
      }
      return [
        ['tap on a picture in the chat to it painted full screen, the first time after the app starts', first],
        ['the same, the viewer opened again', again],
        ['swipe to the next picture, press to the next picture painted at rest', press],
        [`the same, from the finger's lift (the slide into place is in it)`, lift],
      ];
    },
    definePictureAtRest,
  );
}

const startApp = () => startAccountApp('viewer', '看图的人');

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

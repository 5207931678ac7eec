// The long-press menu of a message in the built app in headless Chromium: a finger held still on a
// bubble to the menu painted (the hold itself is in it), the first time after the app starts and
// again, and the context-menu gesture (a mouse's right button: no hold) to the menu painted.
// Prints one line per figure, each also under CPU throttling.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { MessageKind } from '../protocol/message_kinds';
import { openChat } from '../e2e/support/app_roads';
import { openAppPeer } from './support/app_peer';
import { startAccountApp } from './support/built_app';
import { benchShot, forgetInput, runAppBench, sinceInput, type StampedInput } from './support/paint_watch';
import { befriendInData } from './support/friends_in_data';

const RUNS = 5;
const PEER = '菜单测量';
const TEXTS = 40;
const NEWEST = '最后一条: 明天下午三点开会, 记得带电脑';

async function seedChat(app: Awaited<ReturnType<typeof startApp>>): Promise<void> {
  const { settings, server, prepared } = app;
  befriendInData(settings.dataDir, [['menu_peer', prepared.imUserId]]);
  const peer = await openAppPeer(settings, server.url, 'menu_peer', PEER);
  try {
    for (let i = 0; i < TEXTS; i++)
      await peer.send(`c2c_${prepared.imUserId}`, MessageKind.text, {
        text: i === TEXTS - 1 ? NEWEST : `第 ${i} 条: 周末一起去吃饭好吗`,
      });
  } finally {
    peer.close();
  }
}

const MENU = '[role=dialog][aria-label="消息操作"]';

/** Watches for the menu painted with its entries, then opens it with `gesture`; answers from `start` to painted. */
async function menuPainted(page: Page, start: StampedInput, gesture: () => Promise<void>): Promise<number> {
  await forgetInput(page);
  const painted = page.evaluate(
    ([since, menu]) =>
      window.__paint.when(() => {
        if (window.__paint.input[since] === undefined) return false;
        const entries = document.querySelectorAll(`${menu} button`);
        // Laid out where it belongs (it is measured hidden first), its entries drawn.
        return entries.length > 0 && [...entries].every((b) => __onScreen(b));
      }, 30_000),
    [start, MENU] as const,
  );
  await gesture();
  const ms = await sinceInput(page, start, await painted);
  for (const entry of ['复制', '转发'])
    if ((await page.locator(MENU).getByRole('button', { name: entry }).count()) !== 1)
      throw new Error(`the menu opened without "${entry}"`);
  return ms;
}

/** A still finger on the bubble until the menu shows; then it lifts. */
async function hold(page: Page, cdp: CDPSession, bubble: Locator): Promise<number> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the bubble is not laid out');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const ms = await menuPainted(page, 'pointerdown', async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return ms;
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(MENU).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const app = await startApp();
  await runAppBench(
    app,
    'message menu',
    () => seedChat(app),
    async ({ context, page }, rate) => {
      const cdp = await context.newCDPSession(page);
      const first: number[] = [];
      const again: number[] = [];
      const byContextMenu: number[] = [];
      // Each run starts the app afresh and opens the chat at its newest message.
      for (let run = 0; run < RUNS; run++) {
        await page.goto('/');
        const chat = await openChat(page, PEER);
        const bubble = chat.getByRole('list', { name: '聊天记录' }).getByText(NEWEST, { exact: true });
        await bubble.waitFor();
        first.push(await hold(page, cdp, bubble));
        if (run === 0 && rate === 1)
          console.log(`message menu: screenshot ${await benchShot(page, 'message_menu_bench')}`);
        await closeMenu(page);
        again.push(await hold(page, cdp, bubble));
        await closeMenu(page);
        byContextMenu.push(await menuPainted(page, 'contextmenu', () => bubble.click({ button: 'right' })));
        await closeMenu(page);
      }
      return [
        ['press on a bubble to the menu painted (the hold is in it), the first time after the app starts', first],
        ['the same, the menu opened again', again],
        ['context-menu gesture (no hold) to the menu painted', byContextMenu],
      ];
    },
  );
}

const startApp = () => startAccountApp('menu', '长按的人');

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

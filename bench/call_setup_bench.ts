// A one-to-one video call set up over loopback in the built app, two phones in one headless
// Chromium with fake cameras: A taps the video call button in the chat with B, B answers as soon
// as it rings. Timed from A's tap, and from B's answer tap, to both tiles showing video on both
// phones. One line per figure, each also with both phones' CPU throttled.
import type { BrowserContext, Page } from 'playwright-core';
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { startInProcessIm } from '../server/im/in_process';
import { createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { logInThroughUi, openChat } from '../e2e/support/app_roads';
import { CALL_DEVICE_ARGS, cpuRates, launchBenchBrowser, throttleCpu } from './support/browser_bench';
import { BENCH_PASSWORD, startBuiltApp } from './support/built_app';
import { benchShot, forgetInput, newAppPhone, printTimes, type StampedInput } from './support/paint_watch';

const RUNS = 5;
const CALLER = '打电话的人';
const CALLEE = '接电话的人';
const CALL = '[role=dialog][aria-label="视频通话"]';

interface Pair {
  a: { phone: string; imUserId: string };
  b: { phone: string; imUserId: string };
}

/** Two accounts with a message each way, so each has the other's chat in the list. */
async function seed(dataDir: string): Promise<Pair> {
  const account = async (nickname: string) => {
    const phone = uniquePhone();
    const { imUserId } = await createUserAsAdmin(dataDir, { phone, password: BENCH_PASSWORD, nickname });
    return { phone, imUserId };
  };
  const pair = { a: await account(CALLER), b: await account(CALLEE) };
  const im = await startInProcessIm({ dataDir });
  im.befriend(pair.a.imUserId, pair.b.imUserId);
  try {
    for (const [from, to, text] of [
      [pair.a, pair.b, '晚上视频？'],
      [pair.b, pair.a, '好的'],
    ] as const) {
      const wire = await WireClient.overInProcess(im.connect());
      await wire.call(ImOp.signIn, { appId: im.appId, userId: from.imUserId, userSig: im.makeUserSig(from.imUserId) });
      await wire.call(ImOp.sendMessage, {
        conversationId: `c2c_${to.imUserId}`,
        clientMsgId: `call-bench-${from.imUserId}`,
        kind: MessageKind.text,
        content: { text },
      });
      wire.close();
    }
  } finally {
    await im.close();
  }
  return pair;
}

declare global {
  /** The call page shows two tiles, each playing its video (not the avatar), on screen. */
  function __bothTilesPlaying(): boolean;
}

function defineBothTilesPlaying(): void {
  globalThis.__bothTilesPlaying = () => {
    const call = document.querySelector('[role=dialog][aria-label="视频通话"]');
    const tiles = call ? [...call.querySelectorAll('figure')].filter((f) => !f.hidden) : [];
    return (
      tiles.length === 2 &&
      tiles.every((f) => {
        const v = f.querySelector('video');
        return !!v && v.readyState >= 2 && v.videoWidth > 0 && !f.querySelector('img') && __onScreen(v);
      })
    );
  };
}

/** A phone signed in, its camera and microphone allowed, then throttled by `rate`. */
async function callPhone(baseURL: string, browser: Awaited<ReturnType<typeof launchBenchBrowser>>, phone: string) {
  const { context, page } = await newAppPhone(browser, baseURL);
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: baseURL });
  await context.addInitScript(defineBothTilesPlaying);
  await logInThroughUi(page, phone, BENCH_PASSWORD);
  await page.getByRole('list', { name: '聊天' }).getByRole('button').first().waitFor();
  return { context, page };
}

/** Wall-clock time (ms since the epoch) of both tiles first painted playing; the clock all pages share. */
function bothPlayingAt(page: Page): Promise<number> {
  return page.evaluate(() =>
    window.__paint.when(() => __bothTilesPlaying(), 30_000).then((t) => performance.timeOrigin + t),
  );
}

/** Wall-clock time of the page's latest input of `type`. */
async function inputAt(page: Page, type: StampedInput): Promise<number> {
  const at = await page.evaluate((t) => {
    const stamp = window.__paint.input[t];
    return stamp === undefined ? undefined : performance.timeOrigin + stamp;
  }, type);
  if (at === undefined) throw new Error(`no ${type} event reached the page`);
  return at;
}

/** One call: A's tap, B's answer when it rings, both sides playing; then B hangs up. */
async function oneCall(A: Page, B: Page, shot: boolean): Promise<{ fromTap: number; fromAnswer: number }> {
  await Promise.all([forgetInput(A), forgetInput(B)]);
  const playing = Promise.all([bothPlayingAt(A), bothPlayingAt(B)]);
  const chat = A.getByRole('main', { name: CALLEE });
  await chat.getByRole('button', { name: '视频通话' }).click();
  await B.locator(CALL).getByRole('button', { name: '接听' }).click({ timeout: 30_000 });
  const [onA, onB] = await playing;
  const tap = await inputAt(A, 'click');
  const answer = await inputAt(B, 'click');
  if (shot) console.log(`call setup: screenshot ${await benchShot(A, 'call_setup_bench')}`);
  await B.locator(CALL).getByRole('button', { name: '挂断' }).click();
  await Promise.all([A.locator(CALL).waitFor({ state: 'detached' }), B.locator(CALL).waitFor({ state: 'detached' })]);
  return { fromTap: Math.max(onA, onB) - tap, fromAnswer: Math.max(onA, onB) - answer };
}

async function main(): Promise<void> {
  const app = await startBuiltApp('callsetup', seed);
  const browser = await launchBenchBrowser(CALL_DEVICE_ARGS);
  const contexts: BrowserContext[] = [];
  try {
    for (const rate of cpuRates()) {
      const A = await callPhone(app.server.url, browser, app.prepared.a.phone);
      const B = await callPhone(app.server.url, browser, app.prepared.b.phone);
      contexts.push(A.context, B.context);
      await openChat(A.page, CALLEE);
      for (const p of [A.page, B.page]) await throttleCpu(p, rate);
      const fromTap: number[] = [];
      const fromAnswer: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const t = await oneCall(A.page, B.page, run === 0 && rate === 1);
        fromTap.push(t.fromTap);
        fromAnswer.push(t.fromAnswer);
      }
      printTimes(
        'call setup',
        'video call on loopback, A taps the call button to both tiles showing video on both phones (B answers as it rings)',
        fromTap,
        rate,
      );
      printTimes('call setup', "the same from B's answer tap", fromAnswer, rate);
      for (const c of contexts.splice(0)) await c.close();
    }
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    await app.close();
  }
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// Conversation list: sorting 5,000 conversations and keeping them sorted as messages arrive (in node),
// then in headless Chromium the tap-to-first-screen time, loading all pages, and a new message moving
// the last conversation to the top. Prints one line per figure; saves light and dark screenshots.
import { startLiveSide } from './support/live_side';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer } from '../server/app_server';
import { loadSettings } from '../server/settings';
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { startInProcessIm } from '../server/im/in_process';
import {
  cpuRates,
  launchBenchBrowser,
  median,
  PAGE_INIT_SCRIPT,
  PHONE_CONTEXT,
  percentile,
  rateLabel,
  throttleCpu,
  serveDir,
} from './support/browser_bench';
import { PROFILE_DIR, startProfile, startTrace, TRACE } from './support/page_profile';
import { beside, runsOf, scrollFigures, serveBareList } from './support/bare_list';
import { ConversationKind, MentionKind, ReceiveMode, type ChatConversation } from '../src/platform/store_kit/records';
import { ConversationCustomPinStore } from '../src/kit/conversation_list/conversation_custom_pin_store';
import { ConversationSorter, sortConversations } from '../src/kit/conversation_list/conversation_sort';

/**
 * Seeded peers run from p0, the oldest chat, to p4999, the newest. Titles, pins and the page count
 * in the printed lines are worked out from this number, so a change here shifts them together.
 */
const COUNT = 5_000;
const OPEN_RUNS = 7;
const PAGING_RUNS = 3;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const NAMES = [
  '小贝',
  '阿明',
  '王芳',
  'Lena Park',
  '陈思远',
  '李雷',
  'Marco',
  '韩梅梅',
  '周杰',
  'Aiko',
  '赵敏',
  '张伟',
];

/** The sort itself, in node: a full sort of 5,000 records, and one changed record re-placed. */
function sortFigures(): void {
  // Twenty pins share the orders 0 to 6, so several pins have the same order and the sort has ties
  // to settle among them.
  const pins = new ConversationCustomPinStore();
  for (let i = 0; i < 20; i++) pins.pin(`c2c_p${i * 37}`, i % 7);
  // The records are frozen, so a sort that tried to set a field on one would throw here, since
  // module code is strict. Every fifth record is a group with a mention, and a few carry a pin or
  // a draft, so the different sort keys all occur.
  const make = (i: number, ts: number): ChatConversation =>
    Object.freeze({
      id: i % 5 ? `c2c_p${i}` : `group_g${i}`,
      kind: i % 5 ? ConversationKind.direct : ConversationKind.group,
      title: `p${i}`,
      unread: i % 3,
      pinned: i % 97 === 0,
      receiveMode: ReceiveMode.receive,
      marks: [],
      draftText: i % 211 === 0 ? 'draft' : undefined,
      mentionInfos: i % 5 ? [] : [{ kind: MentionKind.me, messageId: `m${i}`, seq: i }],
      timestamp: ts,
    });
  // 7919 shares no factor with 5,000, so the stamps are all different but scattered: record 1 gets
  // offset 2919 and record 2 gets 838. The sort therefore never starts from an ordered list.
  let list = Array.from({ length: COUNT }, (_, i) => make(i, 1_700_000_000 + ((i * 7919) % COUNT)));
  const full: number[] = [];
  for (let r = 0; r < 15; r++) {
    // The copy is made before the clock starts and gives each of the 15 runs the same unsorted
    // input, whatever the sort does to the array it is handed.
    const copy = [...list];
    const t0 = performance.now();
    sortConversations(copy, pins);
    full.push(performance.now() - t0);
  }
  // The first update takes in the whole list and is not timed; the 200 timed ones below each
  // differ from the list before by a single record.
  const sorter = new ConversationSorter(pins);
  sorter.update(list);
  const inc: number[] = [];
  for (let r = 0; r < 200; r++) {
    // The step picks a different record in each of the 200 rounds: 0, then 4729, then 4458. Its
    // new stamp is later than every other one in the list, so the record moves as a chat with a
    // fresh message would.
    const i = (r * 104729) % COUNT;
    // The other 4,999 records stay the same objects in a new array. Building that array is left
    // out of the timing.
    list = list.map((c, j) => (j === i ? make(i, 1_800_000_000 + r) : c));
    const t0 = performance.now();
    sorter.update(list);
    inc.push(performance.now() - t0);
  }
  console.log(
    `conversation list: sort ${COUNT} conversations (keys, custom pins, stamps), ms, median / worst of 15: ${percentile(full, 50).toFixed(2)} / ${Math.max(...full).toFixed(2)}`,
  );
  console.log(
    `conversation list: one new message re-placed among ${COUNT}, ms, median / p99 of 200: ${percentile(inc, 50).toFixed(3)} / ${percentile(inc, 99).toFixed(3)}`,
  );
}

/** Writes the conversations through the service itself, with times spread over the last weeks. */
async function seed(dataDir: string): Promise<void> {
  // The service reads its time from this variable. It starts 5,000 steps of five minutes back,
  // about 17 days, so the last seeded peer's message falls at the moment seeding began.
  let clock = Date.now() - COUNT * 300_000;
  const im = await startInProcessIm({ dataDir, now: () => clock });
  const open = async (userId: string) => {
    const wire = await WireClient.overInProcess(im.connect());
    await wire.call(ImOp.signIn, { appId: im.appId, userId, userSig: im.makeUserSig(userId, 86_400 * 30) });
    return wire;
  };
  const alice = await open('alice');
  for (let i = 0; i < COUNT; i++) im.befriend('alice', `p${i}`);
  // The newest peers have names, as a real list would.
  for (let k = 0; k < NAMES.length; k++) {
    // Names go to the newest peers, from p4999 for k = 0 down to p4988 for k = 11. The sign-in
    // loop below stops at p4987, so the two loops together cover each peer once.
    const peer = await open(`p${COUNT - 1 - k}`);
    await peer.call(ImOp.setOwnProfile, { nickname: NAMES[k] });
    peer.close();
  }
  // Only someone who has signed in can be messaged: each peer signs in once.
  for (let i = 0; i < COUNT - NAMES.length; i++) (await open(`p${i}`)).close();
  // The sends are awaited one by one with the clock moved on before each, which makes the order by
  // time the same as the order by number. The paging and live-message steps rely on this when they
  // look for p0 as the oldest chat.
  for (let i = 0; i < COUNT; i++) {
    clock += 300_000;
    await alice.call(ImOp.sendMessage, {
      conversationId: `c2c_p${i}`,
      clientMsgId: `seed-${i}`,
      kind: MessageKind.text,
      content: { text: `第${i}条 明天下午三点开会 [QelEmoji_Smile]` },
    });
  }
  // Pins, a draft, a muted chat with unread messages, and a group that mentions alice.
  const bob = await open(`p${COUNT - 1}`);
  // Bob is p4999, the newest peer, here on a second connection after his name was set.
  await bob.call(ImOp.createGroup, { groupId: 'team', name: '产品周会', memberIds: ['alice'] });
  clock += 60_000;
  await bob.call(ImOp.sendMessage, {
    conversationId: 'group_team',
    clientMsgId: 'seed-m1',
    kind: MessageKind.text,
    content: { text: '@阿明 明天的评审请准备一下' },
    mentions: ['alice'],
  });
  clock += 60_000;
  // The clock stands still for these five, a minute after the group's message. From bob's side the
  // chat is c2c_alice; for alice the same chat is c2c_p4999, the one muted below.
  for (let k = 0; k < 5; k++)
    await bob.call(ImOp.sendMessage, {
      conversationId: 'c2c_alice',
      clientMsgId: `seed-b${k}`,
      kind: MessageKind.text,
      content: { text: `周末去爬山吗 ${k}` },
    });
  await alice.call(ImOp.setReceiveMode, { conversationId: `c2c_p${COUNT - 1}`, mode: ReceiveMode.silent });
  // One pin goes to a recent chat and one to p20, which by time alone would be on the last page.
  await alice.call(ImOp.setPinned, { conversationId: `c2c_p${COUNT - 4}`, pinned: true });
  await alice.call(ImOp.setPinned, { conversationId: 'c2c_p20', pinned: true });
  // The draft holds a line break, so a row is drawn from text of two lines.
  await alice.call(ImOp.setDraft, { conversationId: `c2c_p${COUNT - 6}`, text: '还没写完的话\n第二行' });
  bob.close();
  alice.close();
  // The full server is started on this same data directory afterwards, so the service is closed
  // before the function returns.
  await im.close();
}

/**
 * What one opening gives: times in milliseconds and a count of elements. The first two times end
 * at the same moment, the newest row's paint, but start from the tap and from the first page's
 * answer.
 */
interface Opened {
  ms: number;
  fromAnswer: number;
  /** Until every row on the first screen is built in full (rows still being built are busy). */
  wholeScreen: number;
  nodes: number;
}

/** Tap to the frame in which the newest conversation's row is painted, and to the whole first screen built. */
async function openList(page: Page, title: string): Promise<Opened> {
  // The start time is the page's own tapAt, taken from the click event, so the time Playwright
  // needs to find the button and deliver the click is not counted.
  await page.getByRole('button', { name: 'Open chats' }).click();
  return page.evaluate(
    (name) =>
      new Promise<Opened>((resolve, reject) => {
        const giveUp = performance.now() + 30_000;
        // Each time is taken in a task after the frame that showed it, so the frame's paint is in it.
        let ms = 0;
        let fromAnswer = 0;
        let seen = false;
        const check = () => {
          const b = window.__clbench;
          // Once the row has been seen it is not looked up again; later frames wait just for the
          // busy rows to finish.
          if (!seen) {
            const row = [...document.querySelectorAll('[data-conversation-title]')]
              .find((t) => t.textContent === name)
              ?.closest('button');
            const box = row?.getBoundingClientRect();
            // The row counts when it lies wholly inside the window. A row that is missing or
            // partly cut off is looked for again in the next frame.
            if (box && box.top >= 0 && box.bottom <= innerHeight) {
              seen = true;
              setTimeout(() => {
                const now = performance.now();
                ms = now - b.tapAt;
                fromAnswer = now - b.firstPageAt;
              }, 0);
            }
          }
          // Rows that start below the window's lower edge may still be busy; they do not hold up
          // the first-screen figure.
          const building = [...document.querySelectorAll('[role=listitem] [aria-busy=true]')].some(
            (r) => r.getBoundingClientRect().top < innerHeight,
          );
          // The row may be found and the screen complete in the same frame. Timers of equal delay
          // run in the order they were set, so ms and fromAnswer are filled in before this one
          // reads them.
          if (seen && !building) {
            setTimeout(() => {
              resolve({
                ms,
                fromAnswer,
                wholeScreen: performance.now() - b.tapAt,
                nodes: document.getElementsByTagName('*').length,
              });
            }, 0);
          } else if (performance.now() > giveUp) reject(new Error('the first screen not within 30 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    title,
  );
}

/** Scrolls to the end until the oldest conversation's row shows, so every page is in; reports the long tasks on the way. */
async function loadAll(page: Page, oldest: string) {
  // Works on both the real list and the bare one, since both have a list role and titled rows. It
  // reads nothing else from the page except the request trips, which are left empty when the page
  // keeps none.
  return page.evaluate(
    (name) =>
      new Promise<{
        ms: number;
        longTasks: number[];
        frames: number[];
        done: boolean;
        trips: Array<{ op: string; ms: number }>;
      }>((resolve) => {
        const longTasks: number[] = [];
        // The browser reports a task here when it runs longer than 50 ms, so an empty array means
        // that no such task was seen. With buffered off, tasks from before the scroll stay out.
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
        po.observe({ type: 'longtask', buffered: false });
        const list = document.querySelector('[role=list]') as HTMLElement;
        // The bare list has no requests to count.
        if (window.__clbench) window.__clbench.trips = [];
        const t0 = performance.now();
        const frames: number[] = [];
        let last = t0;
        // Runs once a frame. The first interval is measured from t0, which is not a frame's start,
        // so it is cut off with slice(1) before the figures are made.
        const step = (t: number) => {
          frames.push(t - last);
          last = t;
          // The browser clamps this to the lowest position. It is set again each frame because
          // every page that comes in makes the list longer and moves the end away.
          list.scrollTop = list.scrollHeight;
          const done = !![...document.querySelectorAll('[data-conversation-title]')].find(
            (t) => t.textContent === name,
          );
          // After two minutes the promise still resolves, with done false, so the caller decides
          // what to do with a list that never reached its end.
          if (done || t - t0 > 120_000) {
            po.disconnect();
            resolve({
              ms: performance.now() - t0,
              longTasks,
              frames: frames.slice(1),
              done,
              trips: window.__clbench?.trips ?? [],
            });
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    oldest,
  );
}

/**
 * A message to the last conversation: from its push, and from the answer that brings the roster the
 * changed conversation, until its row is painted on the first screen.
 */
async function incoming(page: Page, send: (text: string) => Promise<void>, title: string) {
  // The time in the text makes it new for each round, so an answer that holds an earlier round's
  // text cannot be taken for this one.
  const marker = `回到顶部 ${Date.now()}`;
  // Paging left the list at its end, so it goes back to the top, where the moved row is expected.
  // The answer's stamp is cleared with the new marker, or it would still hold the old round's
  // time.
  await page.evaluate((m) => {
    (document.querySelector('[role=list]') as HTMLElement).scrollTop = 0;
    window.__clbench.marker = m;
    window.__clbench.markerAnswerAt = 0;
  }, marker);
  // The watch is started before the send and awaited after it. It accepts just a push later than
  // its own start, so one started after the send could miss the push and run into the 30 s limit.
  const waiting = page.evaluate(
    (name) =>
      new Promise<{ fromPush: number; fromAnswer: number; framesAfterAnswer: number }>((resolve, reject) => {
        const giveUp = performance.now() + 30_000;
        const since = performance.now();
        let frames = 0;
        const check = () => {
          const b = window.__clbench;
          // Counts the frames checked since the roster's answer: 1 means that the row was in place
          // at the first look after it.
          if (b.markerAnswerAt > since) frames++;
          const box = [...document.querySelectorAll('[data-conversation-title]')]
            .find((t) => t.textContent === name)
            ?.closest('button')
            ?.getBoundingClientRect();
          // The push has to have come as well as the row being in the window; otherwise a row that
          // was already showing would end the wait at once.
          if (b.lastMessagePushAt > since && box && box.top >= 0 && box.bottom <= innerHeight) {
            const now = performance.now();
            // fromAnswer is -1 when the row reached the first screen before any answer with the
            // marker was seen, that is, on the push alone.
            resolve({
              fromPush: now - b.lastMessagePushAt,
              fromAnswer: b.markerAnswerAt > since ? now - b.markerAnswerAt : -1,
              framesAfterAnswer: frames,
            });
          } else if (performance.now() > giveUp) reject(new Error('the moved row not within 30 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    title,
  );
  await send(marker);
  return waiting;
}

/** The custom pins arrive with every page loaded: all conversations re-sorted, the pinned row painted on top. */
async function resortAll(page: Page, id: string, title: string): Promise<{ ms: number; longTask: number }> {
  // evaluate passes a single argument to the page, so the ID and the title travel as one array.
  return page.evaluate(
    ([conversationID, name]) =>
      new Promise<{ ms: number; longTask: number }>((resolve, reject) => {
        const giveUp = performance.now() + 30_000;
        let longTask = 0;
        const po = new PerformanceObserver((l) =>
          l.getEntries().forEach((e) => (longTask = Math.max(longTask, e.duration))),
        );
        po.observe({ type: 'longtask', buffered: false });
        (document.querySelector('[role=list]') as HTMLElement).scrollTop = 0;
        // One frame is left for the jump to the top before the pins are released, so the scroll
        // and the re-sort are not started together.
        requestAnimationFrame(() => {
          // This stamps pinsAt and then answers the page's pending request for pins. A promise
          // settles once, so releasing again on the same request would change nothing; each round
          // does it on a page of its own.
          window.__clbench.releasePins(conversationID);
          const check = () => {
            const first = document.querySelector('[role=listitem] [data-conversation-title]');
            // The list is sorted again once its first item has the pinned title. The figure is
            // taken in a later task so that it includes the paint.
            if (first?.textContent === name) {
              setTimeout(() => {
                po.disconnect();
                resolve({ ms: performance.now() - window.__clbench.pinsAt, longTask });
              }, 0);
            } else if (performance.now() > giveUp) reject(new Error('the custom-pinned row on top not within 30 s'));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      }),
    [id, title],
  );
}

/**
 * The bare list's paging in the same browser, at the same throttle, just before the list's: as many
 * rows of the same height, arriving in pages of 100 as its end shows, watched the same way.
 */
async function barePaging(context: BrowserContext, url: string, rate: number) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error, bare list]', e.message));
  const runs: Array<Awaited<ReturnType<typeof loadAll>>> = [];
  // Four loads are made and three are kept.
  for (let run = 0; run <= PAGING_RUNS; run++) {
    await page.goto(`${url}/?rows=conversation&count=${COUNT}&page=100`);
    if (run === 0) await throttleCpu(page, rate);
    await page.getByRole('button', { name: 'Open chat' }).click();
    // loadAll looks up the list element as soon as it starts, so the first rows must be there
    // before it is called.
    await page.waitForSelector('[data-conversation-title]');
    const all = await loadAll(page, 'p0');
    // A run that timed out would give figures for part of the list and make the comparison with
    // the real one meaningless.
    if (!all.done) throw new Error('the bare list never reached its last row');
    // Run 0 is the browser's first load of the page (bundle not compiled yet).
    if (run > 0) runs.push(all);
  }
  await page.close();
  return scrollFigures(runs);
}

async function main(): Promise<void> {
  // The node figures come first, while no server or browser is running to compete for the
  // processor.
  sortFigures();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-clbench-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-clbench-page-'));
  const shots = path.resolve(process.env.KELVANE_SCREENSHOTS ?? 'e2e-artifacts');
  fs.mkdirSync(shots, { recursive: true });
  await seed(dataDir);
  // The relative base lets the built page load its files from whatever address serves the folder.
  // Minifying is turned off for a profile, so that function names stay readable in it.
  await build({
    root: path.join(root, 'bench/conversation_list_page'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: PROFILE_DIR ? false : undefined },
  });
  // Port 0 has the system choose a free port, so the address is taken from the started server
  // below.
  const settings = loadSettings({ ...process.env, PORT: '0', KELVANE_DATA: dataDir });
  const server = await startServer(settings);
  const page0 = await serveDir(outDir);
  // The page comes from an origin of its own, and the IM socket takes pages of published origins only.
  settings.publicOrigins.push(page0.url);
  const side = startLiveSide(settings, server.port);
  const bare = await serveBareList();
  const browser = await launchBenchBrowser();
  try {
    const rates = cpuRates();
    for (const [k, rate] of rates.entries()) {
      const tag = rateLabel(rate);
      // Each round's live message lifts its oldest conversation to the top, so the next round takes the next one.
      const oldest = `p${k}`;
      // Each rate gets a fresh context, but the server and its data carry on, so the messages of
      // earlier rounds are still there. The init script is added before any page opens, because it
      // runs as pages load.
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(PAGE_INIT_SCRIPT);
      const yard = await barePaging(context, bare.url, rate);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      // Replacing just the leading http turns http into ws and https into wss.
      const wsUrl = server.url.replace(/^http/, 'ws') + '/im';
      const query = (theme: string) =>
        new URLSearchParams({
          im: wsUrl,
          appId: String(settings.imAppId),
          user: 'alice',
          sig: side.sigOf('alice'),
          theme,
        });
      const opens: Opened[] = [];
      // Run 0 is the browser's first load of the page (bundle not compiled yet): shown apart.
      for (let run = 0; run <= OPEN_RUNS; run++) {
        await page.goto(`${page0.url}/?${query('light')}`);
        // Set once the page's renderer is up; it holds for the reloads after.
        if (run === 0) await throttleCpu(page, rate);
        // signInCode stays at -1 until the sign-in is answered. A code above 0 also ends this
        // wait, so a refused sign-in does not hang here.
        await page.waitForFunction(() => window.__clbench.ready || window.__clbench.signInCode > 0);
        opens.push(await openList(page, '产品周会'));
      }
      const times = opens.slice(1).map((o) => o.ms);
      console.log(
        `conversation list: tap to first screen painted (first page of 100 of ${COUNT}), ms, median / worst of ${OPEN_RUNS}: ${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)}${tag}`,
      );
      const client = opens.slice(1).map((o) => o.fromAnswer);
      console.log(
        `conversation list: of which the client, first page's answer to painted, ms, median / worst: ${median(client).toFixed(1)} / ${Math.max(...client).toFixed(1)}${tag}`,
      );
      const whole = opens.slice(1).map((o) => o.wholeScreen);
      console.log(
        `conversation list: tap to the whole first screen built, ms, median / worst: ${median(whole).toFixed(1)} / ${Math.max(...whole).toFixed(1)}${tag}`,
      );
      console.log(`conversation list: the same on the page's first load, ms: ${opens[0].ms.toFixed(1)}${tag}`);
      console.log(`conversation list: DOM nodes after opening: ${Math.max(...opens.map((o) => o.nodes))}${tag}`);
      if (k === 0) await page.screenshot({ path: path.join(shots, 'conversation_list_bench_light.png') });

      // Each run pages through from a fresh load; the first goes on from the last open above.
      const runs: Array<Awaited<ReturnType<typeof loadAll>>> = [];
      // The run-0 shortcut leaves the first paging on a page already opened seven times after its
      // first load, with its list still at the start.
      for (let run = 0; run < PAGING_RUNS; run++) {
        if (run > 0) {
          await page.goto(`${page0.url}/?${query('light')}`);
          await page.waitForFunction(() => window.__clbench.ready || window.__clbench.signInCode > 0);
          await openList(page, '产品周会');
        }
        // Profile and trace cover just the first run; the figures of the other runs are free of
        // their cost.
        const profiler = PROFILE_DIR && run === 0 ? await startProfile(page) : null;
        const tracer = TRACE && run === 0 ? await startTrace(page) : null;
        const all = await loadAll(page, oldest);
        if (profiler) await profiler.stop(path.join(PROFILE_DIR, `conversation_paging_x${rate}.cpuprofile`));
        if (tracer) await tracer.stop();
        if (!all.done) throw new Error('the last page never came');
        runs.push(all);
      }
      const paging = scrollFigures(runs);
      console.log(
        `conversation list: scrolled through all ${COUNT / 100} pages to the oldest row in ${median(runs.map((r) => r.ms)).toFixed(0)} ms, tasks over 50 ms, median of ${PAGING_RUNS}: ${beside(paging.tasks, yard.tasks, 0)}` +
          `, longest ${beside(paging.longest, yard.longest, 0)} ms (runs: ${runsOf(runs)})${tag}`,
      );
      console.log(
        `conversation list: while paging, frame interval p95 ms, median of ${PAGING_RUNS}: ${beside(paging.p95, yard.p95, 1)}; p50 ${median(runs.map((r) => percentile(r.frames, 50))).toFixed(1)}${tag}`,
      );
      const trips = runs.flatMap((r) => r.trips);
      // The trips were emptied as each paging run began, so opening and sign-in are not in these
      // figures.
      for (const op of [...new Set(trips.map((t) => t.op))].sort()) {
        const ms = trips.filter((t) => t.op === op).map((t) => t.ms);
        console.log(
          `conversation list: while paging, ${op} requests ${ms.length} in ${PAGING_RUNS} runs, round trip median / p95 / worst ms: ${median(ms).toFixed(1)} / ${percentile(ms, 95).toFixed(1)} / ${Math.max(...ms).toFixed(1)}${tag}`,
        );
      }

      // The oldest peer writes to alice, so in her list its chat has the longest way to go, from
      // the last place to the first screen.
      const inc = await incoming(page, (text) => side.send(oldest, 'c2c_alice', text), oldest);
      console.log(
        `conversation list: a message to the last of ${COUNT} conversations, on the first screen ${inc.fromPush.toFixed(1)} ms after its push; ` +
          `${inc.fromAnswer.toFixed(1)} ms (frame ${inc.framesAfterAnswer}) after the roster's answer with it${tag}`,
      );
      // With p0 just lifted in round 0, p1 is now the oldest, and pinning it again moves a row
      // from the end to the top. The pin lives in the page alone, so the next round finds p1 back
      // at the end.
      const next = `p${k + 1}`;
      const re = await resortAll(page, `c2c_${next}`, next);
      console.log(
        `conversation list: custom pins arrive with all ${COUNT} loaded: re-sorted and painted in ${re.ms.toFixed(1)} ms, longest task ${re.longTask.toFixed(0)} ms${tag}`,
      );

      if (k === 0) {
        await page.goto(`${page0.url}/?${query('dark')}`);
        await page.waitForFunction(() => window.__clbench.ready || window.__clbench.signInCode > 0);
        await openList(page, '产品周会');
        await page.screenshot({ path: path.join(shots, 'conversation_list_bench_dark.png') });
        console.log(
          `conversation list: screenshots in ${shots} (conversation_list_bench_light.png, conversation_list_bench_dark.png)`,
        );
      }
      await context.close();
    }
  } finally {
    // The browser goes first so that no page is still connected when the servers close, and the
    // data directory is removed after the server using it has closed.
    await browser.close();
    side.close();
    await server.close();
    await page0.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

// The explicit exit gives a failed run a non-zero code and ends the process even if something
// still holds it open.
await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

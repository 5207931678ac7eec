// Message list in headless Chromium: opening a 10,000-message chat, scrolling back through
// 2,000 messages (pulling for the next older page at each top), and an incoming message at
// the bottom; then scrolling back through a 2,000-message chat a third of which are pictures,
// downloaded as they come into view. Prints one line per figure, each also under CPU throttling,
// beside the same figure of a bare list of the same bubbles measured just before in the same run.
import { startLiveSide } from './support/live_side';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer } from '../server/app_server';
import { loadSettings } from '../server/settings';
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { startInProcessIm } from '../server/im/in_process';
import { findChromium } from '../testing/chromium_path';
import { pngBytes, uploadMedia } from '../testing/media_fixtures';
import { cpuRates, median, percentile, rateLabel, throttleCpu, serveDir } from './support/browser_bench';
import { body, isPicture, PICTURE_CHAT_LAST, PICTURE_SHAPES } from './support/chat_bodies';
import { PROFILE_DIR, startProfile, startTrace, TRACE } from './support/page_profile';
import { beside, runsOf, scrollFigures, serveBareList } from './support/bare_list';

const HISTORY = 10_000;
const IMAGE_CHAT = 2_000;
const IMAGE_FILES = 24;
const SCROLL_BACK = 2_000;
const OPEN_RUNS = 7;
const SCROLL_RUNS = 3;

/** Set to print each layout shift of the first scroll-back of each chat: which rows moved, how far, and when. */
const SHIFT_DETAIL = !!process.env.KELVANE_BENCH_SHIFT_DETAIL;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Writes the history through the service itself, with times spread over the last days. */
async function seed(dataDir: string): Promise<void> {
  let clock = Date.now() - HISTORY * 40_000;
  const im = await startInProcessIm({ dataDir, now: () => clock });
  const open = async (userId: string) => {
    const wire = await WireClient.overInProcess(im.connect());
    await wire.call(ImOp.signIn, { appId: im.appId, userId, userSig: im.makeUserSig(userId, 86_400 * 30) });
    return wire;
  };
  const alice = await open('alice');
  const bob = await open('bob');
  im.befriend('alice', 'bob', 'carol');
  for (let i = 0; i < HISTORY; i++) {
    clock += 40_000;
    const from = i % 2 === 0 ? bob : alice;
    const to = i % 2 === 0 ? 'alice' : 'bob';
    await from.call(ImOp.sendMessage, {
      conversationId: `c2c_${to}`,
      clientMsgId: `seed-${i}`,
      kind: MessageKind.text,
      content: { text: body(i) },
    });
  }
  alice.close();
  bob.close();
  await im.close();
}

/** Carol's chat with Alice over the real server: every third message a picture of its own stated size. */
async function seedImageChat(baseUrl: string, appId: number, sigOf: (u: string) => string): Promise<void> {
  const open = async (userId: string) => {
    const wire = await WireClient.overWebSocket(baseUrl.replace(/^http/, 'ws') + '/im');
    await wire.call(ImOp.signIn, { appId, userId, userSig: sigOf(userId), platform: 'desktop' });
    return wire;
  };
  const carol = await open('carol');
  const alice = await open('alice');
  // A few real pictures in several shapes, each sent many times; every message is its own download.
  const media: Array<{ id: string; w: number; h: number }> = [];
  for (let k = 0; k < IMAGE_FILES; k++) {
    const [w, h] = PICTURE_SHAPES[k % PICTURE_SHAPES.length];
    const png = pngBytes(Math.round(w / 8), Math.round(h / 8), [(k * 37) % 255, 120, 200], [240, (k * 53) % 255, 60]);
    media.push({ id: await uploadMedia(baseUrl, sigOf('carol'), 'c2c_alice', png, `p${k}.png`, 'image/png'), w, h });
  }
  for (let i = 0; i < IMAGE_CHAT; i++) {
    const last = i === IMAGE_CHAT - 1;
    const picture = isPicture(i, IMAGE_CHAT);
    const from = picture || i % 2 === 0 ? carol : alice;
    const m = media[i % media.length];
    await from.call(ImOp.sendMessage, {
      conversationId: from === carol ? 'c2c_alice' : 'c2c_carol',
      clientMsgId: `img-seed-${i}`,
      ...(picture
        ? { kind: MessageKind.image, content: { mediaId: m.id, width: m.w, height: m.h } }
        : { kind: MessageKind.text, content: { text: last ? PICTURE_CHAT_LAST : body(i) } }),
    });
  }
  carol.close();
  alice.close();
}

/**
 * Scrolls back as `scrollBack` does, and watches the rows: a row whose height changes while it is
 * mounted (a picture arriving and resizing it) counts as a jump. Layout shifts are the browser's own,
 * as painted and net of scrolling: their sum without the ones that follow input is the CLS-style sum
 * of row moves the user did not make. Each shift is put in the frame whose callback ran last before
 * it, to tell the ones in frames a picture arrived in; its sources tell how far rows moved.
 */
async function scrollBackImages(page: Page, count: number) {
  return page.evaluate(
    (want) =>
      new Promise<{
        frames: number[];
        longTasks: number[];
        seen: number;
        pictures: number;
        shown: number;
        resized: number;
        resizedPictures: number;
        arrivedAfterMount: number;
        jumpedOnArrival: number;
        boxResized: number;
        shift: number;
        shifts: number;
        shiftOnArrival: number;
        shiftOfPictureRows: number;
        longestMove: number;
      }>((resolve) => {
        const longTasks: number[] = [];
        let shift = 0;
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
        po.observe({ type: 'longtask', buffered: false });
        interface Shift extends PerformanceEntry {
          value: number;
          hadRecentInput: boolean;
          sources: Array<{ node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
        }
        const shifts: Array<{ at: number; value: number; rows: string[]; move: number }> = [];
        const take = (entries: PerformanceEntryList) =>
          (entries as Shift[]).forEach((e) => {
            if (e.hadRecentInput) return;
            shift += e.value;
            const rows = e.sources
              .map((s) =>
                (s.node instanceof Element ? s.node : s.node?.parentElement)?.closest<HTMLElement>('[data-message-id]'),
              )
              .map((r) => r?.dataset.messageId ?? '');
            const move = Math.max(0, ...e.sources.map((s) => Math.abs(s.currentRect.y - s.previousRect.y)));
            shifts.push({ at: e.startTime, value: e.value, rows, move });
          });
        const ls = new PerformanceObserver((l) => take(l.getEntries()));
        ls.observe({ type: 'layout-shift', buffered: false });
        // The time of every frame callback, and the frames in which a picture was first seen drawn.
        const frameTimes: number[] = [];
        const arrivalFrames = new Set<number>();
        const list = document.querySelector('[role=list]') as HTMLElement;
        const heights = new Map<string, number>();
        const resized = new Set<string>();
        const pictures = new Set<string>();
        const shown = new Set<string>();
        const beforePicture = new Map<string, { h: number; box: string }>();
        const boxResized = new Set<string>();
        const jumpedOnArrival = new Set<string>();
        let stalled = 0;
        const step = (t: number) => {
          frameTimes.push(t);
          const shownBefore = shown.size;
          document.querySelectorAll<HTMLElement>('[data-message-id]').forEach((r) => {
            const id = r.dataset.messageId!;
            const h = Math.round(r.getBoundingClientRect().height);
            const was = heights.get(id);
            if (was !== undefined && Math.abs(was - h) > 1) resized.add(id);
            heights.set(id, h);
            if (r.querySelector('[aria-label="[图片]"], [aria-label="[Image]"]')) pictures.add(id);
            const drawn = !!r.querySelector('img[src^="blob:"]');
            const frame = r.querySelector('[aria-label="[图片]"], [aria-label="[Image]"]')?.getBoundingClientRect();
            const box = frame ? `${Math.round(frame.width)}x${Math.round(frame.height)}` : '';
            if (!drawn) beforePicture.set(id, { h, box });
            else if (!shown.has(id)) {
              shown.add(id);
              // The frame the picture arrived in: the row must be as high, and the picture's box as
              // big, as without it.
              const was = beforePicture.get(id);
              if (was !== undefined && Math.abs(was.h - h) > 1) jumpedOnArrival.add(id);
              if (was !== undefined && was.box !== box) boxResized.add(id);
            }
          });
          if (shown.size > shownBefore) arrivalFrames.add(frameTimes.length - 1);
          const before = list.scrollTop;
          if (before <= 0)
            list.dispatchEvent(new WheelEvent('wheel', { deltaY: -240, bubbles: true, cancelable: true }));
          list.scrollBy(0, -240);
          stalled = list.scrollTop === before ? stalled + 1 : 0;
          if (heights.size >= want || stalled > 600) {
            po.disconnect();
            // Shifts of the last frames not yet handed to the observer.
            take(ls.takeRecords());
            ls.disconnect();
            const frameOf = (at: number) => {
              let i = frameTimes.length - 1;
              while (i > 0 && frameTimes[i] > at) i--;
              return i;
            };
            const sum = (xs: typeof shifts) => xs.reduce((a, x) => a + x.value, 0);
            resolve({
              frames: frameTimes.slice(1).map((t, i) => t - frameTimes[i]),
              longTasks,
              seen: heights.size,
              pictures: pictures.size,
              shown: shown.size,
              resized: resized.size,
              resizedPictures: [...resized].filter((id) => pictures.has(id)).length,
              arrivedAfterMount: [...shown].filter((id) => beforePicture.has(id)).length,
              jumpedOnArrival: jumpedOnArrival.size,
              boxResized: boxResized.size,
              shift,
              shifts: shifts.length,
              shiftOnArrival: sum(shifts.filter((x) => arrivalFrames.has(frameOf(x.at)))),
              shiftOfPictureRows: sum(shifts.filter((x) => x.rows.some((id) => pictures.has(id)))),
              longestMove: Math.max(0, ...shifts.map((x) => x.move)),
            });
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

async function openChat(page: Page, newestText: string): Promise<{ ms: number; nodes: number }> {
  await page.getByRole('button', { name: 'Open chat' }).click();
  return page.evaluate(
    (marker) =>
      new Promise<{ ms: number; nodes: number }>((resolve) => {
        const check = () => {
          const rows = [...document.querySelectorAll('[role=listitem]')];
          const row = rows.find((r) => r.textContent?.includes(marker));
          const box = row?.getBoundingClientRect();
          if (box && box.bottom <= innerHeight + 1 && box.top >= 0) {
            // After the frame that shows it has been painted.
            setTimeout(
              () =>
                resolve({
                  ms: performance.now() - window.__bench.tapAt,
                  nodes: document.getElementsByTagName('*').length,
                }),
              0,
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    newestText,
  );
}

async function scrollBack(page: Page, count: number) {
  return page.evaluate(
    (want) =>
      new Promise<{ frames: number[]; longTasks: number[]; maxMounted: number; seen: number; shift: number }>(
        (resolve) => {
          const longTasks: number[] = [];
          const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
          po.observe({ type: 'longtask', buffered: false });
          // Row moves the user did not make, as painted and net of scrolling: the browser's layout shifts.
          let shift = 0;
          const take = (entries: PerformanceEntryList) =>
            (entries as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>).forEach((e) => {
              if (!e.hadRecentInput) shift += e.value;
            });
          const ls = new PerformanceObserver((l) => take(l.getEntries()));
          ls.observe({ type: 'layout-shift', buffered: false });
          const list = document.querySelector('[role=list]') as HTMLElement;
          const seen = new Set<string>();
          const frames: number[] = [];
          let maxMounted = 0;
          let last = performance.now();
          let stalled = 0;
          const step = (t: number) => {
            frames.push(t - last);
            last = t;
            const rows = document.querySelectorAll('[data-message-id]');
            maxMounted = Math.max(maxMounted, rows.length);
            rows.forEach((r) => seen.add((r as HTMLElement).dataset.messageId!));
            const before = list.scrollTop;
            // At the oldest loaded row the finger goes on pulling (a wheel push past the edge),
            // which is what asks for the next older page.
            if (before <= 0)
              list.dispatchEvent(new WheelEvent('wheel', { deltaY: -240, bubbles: true, cancelable: true }));
            list.scrollBy(0, -240);
            stalled = list.scrollTop === before ? stalled + 1 : 0;
            if (seen.size >= want || stalled > 600) {
              po.disconnect();
              take(ls.takeRecords());
              ls.disconnect();
              resolve({ frames: frames.slice(1), longTasks, maxMounted, seen: seen.size, shift });
            } else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        },
      ),
    count,
  );
}

async function incoming(
  page: Page,
  send: () => Promise<void>,
  marker: string,
): Promise<{ ms: number; frames: number }> {
  await page.evaluate(() => {
    const list = document.querySelector('[role=list]') as HTMLElement;
    list.scrollTop = list.scrollHeight;
  });
  await page.waitForFunction(() => {
    const list = document.querySelector('[role=list]') as HTMLElement;
    return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
  });
  const waiting = page.evaluate(
    (m) =>
      new Promise<{ ms: number; frames: number }>((resolve) => {
        const since = performance.now();
        let frames = 0;
        const check = () => {
          const arrived = window.__bench.lastMessagePushAt > since;
          if (arrived) frames++;
          const row = [...document.querySelectorAll('[role=listitem]')].find((r) => r.textContent?.includes(m));
          const box = row?.getBoundingClientRect();
          if (arrived && box && box.bottom <= innerHeight + 1 && box.top >= 0)
            resolve({ ms: performance.now() - window.__bench.lastMessagePushAt, frames });
          // Given up on: reported as not shown rather than waited for forever.
          else if (performance.now() - since > 20_000) resolve({ ms: NaN, frames: -1 });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    marker,
  );
  await send();
  return waiting;
}

/**
 * The bare list's figures in the same browser, at the same throttle, just before the chat's:
 * opening 10,000 bubbles, and scrolling back through the text chat's and the picture chat's.
 */
async function bareFigures(context: BrowserContext, url: string, rate: number) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error, bare list]', e.message));
  const opens: number[] = [];
  for (let run = 0; run <= OPEN_RUNS; run++) {
    await page.goto(`${url}/?count=${HISTORY}`);
    if (run === 0) await throttleCpu(page, rate);
    const o = await openChat(page, `#${HISTORY - 1} `);
    if (run > 0) opens.push(o.ms);
  }
  // Each chat's scroll-back with the chat's own watcher, which costs the page the same.
  const scroll = async (
    query: string,
    marker: string,
    watch: (page: Page) => Promise<{ frames: number[]; longTasks: number[]; shift: number }>,
  ) => {
    const runs: Array<{ frames: number[]; longTasks: number[]; shift: number }> = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      await page.goto(`${url}/?${query}`);
      await openChat(page, marker);
      runs.push(await watch(page));
    }
    return { ...scrollFigures(runs), shift: median(runs.map((r) => r.shift)) };
  };
  const text = await scroll(`count=${HISTORY}`, `#${HISTORY - 1} `, (p) => scrollBack(p, SCROLL_BACK));
  const pictures = await scroll(`count=${IMAGE_CHAT}&chat=pictures`, PICTURE_CHAT_LAST, (p) =>
    scrollBackImages(p, IMAGE_CHAT),
  );
  await page.close();
  return { open: median(opens), text, pictures };
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-mlbench-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-mlbench-page-'));
  await seed(dataDir);
  await build({
    root: path.join(root, 'bench/message_list_page'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: PROFILE_DIR ? false : undefined },
  });
  const bare = await serveBareList();
  const settings = loadSettings({ ...process.env, PORT: '0', KELVANE_DATA: dataDir });
  const server = await startServer(settings);
  // The page fetches pictures from its own origin; those requests go on to the server.
  const page0 = await serveDir(outDir, { prefix: '/im/media', target: server.url });
  // The page comes from an origin of its own, and the IM socket takes pages of published origins only.
  settings.publicOrigins.push(page0.url);
  const im = startLiveSide(settings, server.port);
  await seedImageChat(server.url, settings.imAppId, im.sigOf);
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    for (const rate of cpuRates()) {
      const tag = rateLabel(rate);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // The bench's own functions run in the page; tsx names them through a helper the page lacks.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const yard = await bareFigures(context, bare.url, rate);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      const wsUrl = server.url.replace(/^http/, 'ws') + '/im';
      const q = new URLSearchParams({
        im: wsUrl,
        appId: String(settings.imAppId),
        user: 'alice',
        sig: im.sigOf('alice'),
        conv: 'c2c_bob',
      });
      const opens: Array<{ ms: number; nodes: number }> = [];
      // Run 0 is the browser's first load of the page (bundle not compiled yet): shown apart.
      for (let run = 0; run <= OPEN_RUNS; run++) {
        await page.goto(`${page0.url}/?${q}`);
        // Set once the page's renderer is up; it holds for the reloads after.
        if (run === 0) await throttleCpu(page, rate);
        await page.waitForFunction(() => window.__bench.ready || window.__bench.signInCode > 0);
        // The second open (bundle compiled) is the one profiled or traced.
        const profiler = PROFILE_DIR && run === 1 ? await startProfile(page) : null;
        const tracer = TRACE && run === 1 ? await startTrace(page) : null;
        opens.push(await openChat(page, `#${HISTORY - 1} `));
        if (profiler) await profiler.stop(path.join(PROFILE_DIR, `open_x${rate}.cpuprofile`));
        if (tracer) await tracer.stop(true);
      }
      const cold = opens[0].ms;
      const times = opens
        .slice(1)
        .map((o) => o.ms)
        .sort((a, b) => a - b);
      console.log(
        `message list: open a ${HISTORY}-message chat, tap to newest page painted, ms, median / worst of ${OPEN_RUNS}: ${beside(median(times), yard.open, 1)} / ${times.at(-1)!.toFixed(1)}${tag}`,
      );
      console.log(`message list: the same on the page's first load, ms: ${cold.toFixed(1)}${tag}`);
      console.log(`message list: DOM nodes after opening: ${Math.max(...opens.map((o) => o.nodes))}${tag}`);

      // Each run opens the chat afresh, so every one pulls its way back through the same pages.
      const runs: Awaited<ReturnType<typeof scrollBack>>[] = [];
      for (let run = 0; run < SCROLL_RUNS; run++) {
        if (run > 0) {
          await page.goto(`${page0.url}/?${q}`);
          await page.waitForFunction(() => window.__bench.ready || window.__bench.signInCode > 0);
          await openChat(page, `#${HISTORY - 1} `);
        }
        const profiler = PROFILE_DIR && run === 0 ? await startProfile(page) : null;
        const tracer = TRACE && run === 0 ? await startTrace(page) : null;
        if (SHIFT_DETAIL && run === 0) await startShiftDetail(page);
        runs.push(await scrollBack(page, SCROLL_BACK));
        if (SHIFT_DETAIL && run === 0) await printShiftDetail(page, `text chat${tag}`);
        if (profiler) await profiler.stop(path.join(PROFILE_DIR, `scroll_back_x${rate}.cpuprofile`));
        if (tracer) await tracer.stop();
      }
      const med = (f: (r: (typeof runs)[number]) => number) => median(runs.map(f));
      const text = scrollFigures(runs);
      // The long-task API reports only tasks over 50 ms.
      console.log(
        `message list: scroll back through ${Math.min(...runs.map((r) => r.seen))} messages, tasks over 50 ms, median of ${SCROLL_RUNS} runs: ${beside(text.tasks, yard.text.tasks, 0)}` +
          `, longest ${beside(text.longest, yard.text.longest, 0)} ms (runs: ${runsOf(runs)})${tag}`,
      );
      console.log(
        `message list: scroll back, frame interval p95 ms, median of ${SCROLL_RUNS}: ${beside(text.p95, yard.text.p95, 1)}; p50 ${med((r) => percentile(r.frames, 50)).toFixed(1)}${tag}`,
      );
      console.log(
        `message list: scroll back, most rows mounted at once: ${Math.max(...runs.map((r) => r.maxMounted))}${tag}`,
      );
      console.log(
        `message list: scroll back, row moves the user did not make (layout shifts without recent input, summed as CLS is), median of ${SCROLL_RUNS}: ${beside(
          med((r) => r.shift),
          yard.text.shift,
          3,
        )} (runs: ${runs.map((r) => r.shift.toFixed(3)).join(', ')})${tag}`,
      );

      const marker = `incoming ${Date.now()}`;
      const inc = await incoming(page, () => im.send('bob', 'c2c_alice', marker), marker);
      if (inc.frames < 0)
        console.log(`message list: incoming message at the bottom, NOT shown within 20 s of the send${tag}`);
      else
        console.log(
          `message list: incoming message at the bottom, shown and scrolled in frame ${inc.frames} after its arrival (${inc.ms.toFixed(1)} ms)${tag}`,
        );

      const qi = new URLSearchParams({ ...Object.fromEntries(q), conv: 'c2c_carol' });
      const imageRuns: Awaited<ReturnType<typeof scrollBackImages>>[] = [];
      for (let run = 0; run < SCROLL_RUNS; run++) {
        await page.goto(`${page0.url}/?${qi}`);
        await page.waitForFunction(() => window.__bench.ready || window.__bench.signInCode > 0);
        await openChat(page, '#img-last ');
        if (SHIFT_DETAIL && run === 0) await startShiftDetail(page);
        const profiler = PROFILE_DIR && run === 0 ? await startProfile(page) : null;
        imageRuns.push(await scrollBackImages(page, IMAGE_CHAT));
        if (profiler) await profiler.stop(path.join(PROFILE_DIR, `scroll_back_pictures_x${rate}.cpuprofile`));
        if (SHIFT_DETAIL && run === 0) await printShiftDetail(page, `picture chat${tag}`);
      }
      const imed = (f: (r: (typeof imageRuns)[number]) => number) => median(imageRuns.map(f));
      const pics = scrollFigures(imageRuns);
      console.log(
        `message list with pictures: scroll back through ${Math.min(...imageRuns.map((r) => r.seen))} messages (${imed((r) => r.pictures)} pictures, ${imed((r) => r.shown)} drawn while mounted), tasks over 50 ms, median of ${SCROLL_RUNS}: ${beside(pics.tasks, yard.pictures.tasks, 0)}` +
          `, longest ${beside(pics.longest, yard.pictures.longest, 0)} ms; frame interval p95 ${beside(pics.p95, yard.pictures.p95, 1)} ms (runs: ${runsOf(imageRuns)})${tag}`,
      );
      console.log(
        `message list with pictures: pictures that arrived in a mounted row: ${imed((r) => r.arrivedAfterMount)}, rows whose height changed in that frame: ${imed((r) => r.jumpedOnArrival)}, picture boxes whose size changed: ${imed((r) => r.boxResized)}; rows that changed height while mounted for any cause: ${imed((r) => r.resized)}, of them picture rows: ${imed((r) => r.resizedPictures)}; layout shift sum ${imed((r) => r.shift).toFixed(3)}, median of ${SCROLL_RUNS}${tag}`,
      );
      console.log(
        `message list with pictures: row moves the user did not make (the layout shifts without recent input, summed as CLS is): ${beside(
          imed((r) => r.shift),
          yard.pictures.shift,
          3,
        )} in ${imed((r) => r.shifts)} shifts, longest move ${imed((r) => r.longestMove).toFixed(0)} px; of the sum, in frames a picture arrived in: ${imed((r) => r.shiftOnArrival).toFixed(3)}, shifts that moved a picture row: ${imed((r) => r.shiftOfPictureRows).toFixed(3)}; median of ${SCROLL_RUNS} (runs: ${imageRuns.map((r) => r.shift.toFixed(3)).join(', ')})${tag}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    im.close();
    await server.close();
    await page0.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** Records every layout shift with its sources, and the list's scroll state at each frame. */
async function startShiftDetail(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('[role=list]') as HTMLElement;
    const lines: string[] = [];
    let frame = 0;
    let last = '';
    const tick = () => {
      frame++;
      const rows = list.querySelectorAll('[data-message-id]');
      const now = `top ${Math.round(list.scrollTop)} height ${list.scrollHeight} rows ${rows.length}`;
      if (now.split(' ')[3] !== last.split(' ')[3]) lines.push(`frame ${frame}: ${now} (height changed)`);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const describe = (n: Node | null) => {
      const el = n instanceof Element ? n : n?.parentElement;
      const row = el?.closest<HTMLElement>('[data-message-id]');
      return `${row?.dataset.messageId?.slice(-8) ?? '-'}:${el?.tagName.toLowerCase() ?? '?'}.${(el?.className ?? '').toString().slice(0, 20)}`;
    };
    interface Shift extends PerformanceEntry {
      value: number;
      hadRecentInput: boolean;
      sources: Array<{ node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
    }
    new PerformanceObserver((l) =>
      (l.getEntries() as Shift[]).forEach((e) => {
        if (e.hadRecentInput) return;
        const src = e.sources
          .map(
            (s) =>
              `${describe(s.node)} y ${Math.round(s.previousRect.y)}->${Math.round(s.currentRect.y)} h ${Math.round(s.previousRect.height)}->${Math.round(s.currentRect.height)}`,
          )
          .join(' | ');
        lines.push(`frame ${frame}: shift ${e.value.toFixed(4)} (${last}) ${src}`);
      }),
    ).observe({ type: 'layout-shift', buffered: false });
    (window as unknown as { __shiftDetail: string[] }).__shiftDetail = lines;
  });
}

async function printShiftDetail(page: Page, label: string): Promise<void> {
  const lines = await page.evaluate(() => (window as unknown as { __shiftDetail: string[] }).__shiftDetail);
  console.log(`shift detail, ${label}:`);
  for (const l of lines.slice(0, 400)) console.log(`  ${l}`);
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

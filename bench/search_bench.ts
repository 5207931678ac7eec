// Message search over 100,000 messages in 200 chats: the server's first page of results over its
// socket, then in the built app in headless Chromium the keyword entered to the hits painted.
// Prints one line per figure; the app's also under CPU throttling.
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { startInProcessIm } from '../server/im/in_process';
import { makeUserSig } from '../server/shared/user_sig';
import { median } from './support/browser_bench';
import { startAccountApp, type BenchAccount } from './support/built_app';
import { benchShot, forgetInput, runAppBench, sinceInput } from './support/paint_watch';
import type { Page } from 'playwright-core';

const MESSAGES = 100_000;
const CHATS = 200;
const SERVER_RUNS = 9;
const APP_RUNS = 5;
/** Trigram-indexed, in about one message of 1,000. */
const RARE = '季度预算表';
const RARE_EVERY = 997;
/** Two characters: shorter than a trigram, so every message is scanned; in about two of five. */
const COMMON = '开会';

const WORDS = '今天 我们 一起 去 吃饭 好吗 明天 下午 开会 记得 带 电脑 the quick brown fox jumps over lazy dog'.split(
  ' ',
);
function body(i: number): string {
  const n = i % 7 === 0 ? 30 : i % 3 === 0 ? 12 : 4;
  const words = Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
  return `#${i} ${words.join(' ')}${i % RARE_EVERY === 0 ? ` ${RARE}` : ''}`;
}

/** How many of the seeded messages hold the keyword. */
const matchesOf = (keyword: string) =>
  Array.from({ length: MESSAGES }, (_, i) => body(i)).filter((t) => t.includes(keyword)).length;

/** The account's chats, written through the service itself before the server opens the data folder. */
async function seed(dataDir: string, { imUserId }: BenchAccount): Promise<void> {
  let clock = Date.now() - MESSAGES * 5_000;
  const im = await startInProcessIm({ dataDir, now: () => (clock += 5_000) });
  const open = async (userId: string) => {
    const wire = await WireClient.overInProcess(im.connect());
    await wire.call(ImOp.signIn, { appId: im.appId, userId, userSig: im.makeUserSig(userId, 86_400) });
    return wire;
  };
  const me = await open(imUserId);
  for (let k = 0; k < CHATS; k++) im.befriend(imUserId, `search_peer_${k}`);
  const peers = await Promise.all(
    Array.from({ length: CHATS }, async (_, k) => {
      const peer = await open(`search_peer_${k}`);
      // Named, as people are: the hits carry their titles and the app asks nothing more.
      await peer.call(ImOp.setOwnProfile, { nickname: `同事 ${k}` });
      return peer;
    }),
  );
  // Every chat in turn, so their messages interleave in time; the sends of all chats in flight at once.
  await Promise.all(
    peers.map(async (peer, k) => {
      for (let i = k; i < MESSAGES; i += CHATS) {
        const text = body(i);
        const mine = i % 3 === 1;
        await (mine ? me : peer).call(ImOp.sendMessage, {
          conversationId: mine ? `c2c_search_peer_${k}` : `c2c_${imUserId}`,
          clientMsgId: `search-seed-${i}`,
          kind: MessageKind.text,
          content: { text },
        });
      }
    }),
  );
  for (const w of [me, ...peers]) w.close();
  await im.close();
}

/** The server's answer time over its own socket, as the app asks: keywords, any of them, a page of 20. */
async function serverFigures(app: Awaited<ReturnType<typeof startApp>>): Promise<void> {
  const { settings, server, prepared } = app;
  const wire = await WireClient.overWebSocket(server.url.replace(/^http/, 'ws') + '/im');
  const userId = prepared.imUserId;
  const userSig = makeUserSig(settings.secrets.imSecret, settings.imAppId, userId, Date.now() / 1000 + 3600);
  await wire.call(ImOp.signIn, { appId: settings.imAppId, userId, userSig, platform: 'desktop' });
  const cases: Array<[string, string, Record<string, unknown>, number]> = [
    [`all chats, "${RARE}" (${matchesOf(RARE)} matches; trigram index)`, RARE, {}, 20],
    [`all chats, "${COMMON}" (${matchesOf(COMMON)} matches; 2 characters, scanned)`, COMMON, {}, 20],
    [`inside one chat of ${MESSAGES / CHATS}, "${COMMON}"`, COMMON, { conversationId: 'c2c_search_peer_0' }, 1],
  ];
  try {
    for (const [label, keyword, scope, hits] of cases) {
      const times: number[] = [];
      for (let run = 0; run < SERVER_RUNS; run++) {
        const t = performance.now();
        const r = await wire.call<{ hits: Array<{ messages: unknown[] }>; hasMore: boolean }>(ImOp.searchMessages, {
          keywords: [keyword],
          match: 'any',
          count: 20,
          ...scope,
        });
        times.push(performance.now() - t);
        const got = scope.conversationId ? (r.hits[0]?.messages.length ?? 0) : r.hits.length;
        if (r.hits.length !== hits || got !== 20 || !r.hasMore)
          throw new Error(`search ${label}: a first page of ${got} results (hasMore ${r.hasMore}), not a full page`);
      }
      console.log(
        `search: server, first page of 20 over ${MESSAGES} messages in ${CHATS} chats, ${label}, ms over its socket, median / worst of ${SERVER_RUNS}: ${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)}`,
      );
    }
  } finally {
    wire.close();
  }
}

/** From the field's input (the whole keyword at once, as a paste or a finished IME word does) to its hits painted. */
async function enterKeyword(page: Page, keyword: string): Promise<number> {
  const search = page.getByRole('main', { name: '聊天记录' });
  const field = search.getByRole('searchbox', { name: '聊天记录' });
  await forgetInput(page);
  // The results of an earlier keyword are gone before this one goes in: any row is this one's.
  const painted = page.evaluate(() =>
    window.__paint.when(() => {
      if (window.__paint.input.input === undefined) return false;
      const row = document.querySelector('main[aria-label="聊天记录"] section li');
      return !!row?.textContent && __onScreen(row);
    }, 30_000),
  );
  await field.fill(keyword);
  const ms = await sinceInput(page, 'input', await painted);
  const section = search.getByRole('region', { name: '聊天记录' });
  const rows = await section.getByRole('listitem').count();
  const first = (await section.getByRole('listitem').first().textContent()) ?? '';
  if (rows !== 3 || !/同事 \d+/.test(first) || (await section.getByRole('button', { name: '更多' }).count()) !== 1)
    throw new Error(`"${keyword}": ${rows} hit rows shown (the first: ${first}), not the section's 3 and "More"`);
  return ms;
}

const startApp = () => startAccountApp('search', '搜索测量', seed);

async function main(): Promise<void> {
  const app = await startApp();
  await runAppBench(
    app,
    'search',
    () => serverFigures(app),
    async ({ page }, rate) => {
      const times: Record<string, number[]> = { [RARE]: [], [COMMON]: [] };
      // Each run starts the app afresh: the first search after a start.
      for (let run = 0; run < APP_RUNS; run++) {
        await page.goto('/');
        await page.getByRole('list', { name: '聊天' }).getByRole('button').first().waitFor();
        await page.getByRole('button', { name: '聊天记录' }).click();
        const field = page.getByRole('main', { name: '聊天记录' }).getByRole('searchbox', { name: '聊天记录' });
        await field.waitFor();
        times[RARE].push(await enterKeyword(page, RARE));
        await field.fill('');
        await page.getByRole('main', { name: '聊天记录' }).getByRole('listitem').first().waitFor({ state: 'detached' });
        times[COMMON].push(await enterKeyword(page, COMMON));
        if (run === 0 && rate === 1) console.log(`search: screenshot ${await benchShot(page, 'search_bench_hits')}`);
      }
      return [RARE, COMMON].map((keyword) => [
        `app, keyword "${keyword}" entered to the first hits painted (the server's search included)`,
        times[keyword],
      ]);
    },
  );
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

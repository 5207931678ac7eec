// The settings of a group of 2,000 in the built app in headless Chromium: the tap on the chat's
// title to the settings screen painted with the member count and the first members; the tap on the
// member row to the member list's first screen painted in pinyin order, the first time after the
// app starts and again; and that list scrolled to its end (it holds the member page the settings
// screen loaded). One line per figure, each also under CPU throttling.
import type { Page } from 'playwright-core';
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { startInProcessIm } from '../server/im/in_process';
import { addMembersInBulk } from '../testing/server_test_kit';
import { openChat } from '../e2e/support/app_roads';
import { makeContacts } from './contact_az_page/contacts';
import { PinyinUtil } from '../src/kit/base_component/utils/pinyin_util';
import { buildItemList } from '../src/kit/base_component/widgets/az_list/item_model';
import { MEMBER_PAGE } from '../src/platform/store_kit/group_settings_desk';
import { profiled } from './support/page_profile';
import { startAccountApp, type BenchAccount } from './support/built_app';
import { printScroll, scrollAzList } from './support/list_scroll';
import { benchShot, forgetInput, runAppBench, sinceInput } from './support/paint_watch';

const MEMBERS = 2_000;
const RUNS = 5;
const GROUP = '两千人大群';
const OWNER = '大群群主';
const GROUP_ID = 'bench_big_group';
const DETAILS = '群聊详情';
const PEOPLE = makeContacts(MEMBERS - 1).map((c, i) => ({ userId: `big_member_${i}`, nickname: c.name }));
/** The owner (the bench's account) and the first two who joined: the settings screen lists them. */
const FIRST_NAMES = [OWNER, PEOPLE[0].nickname, PEOPLE[1].nickname];

/** The group, its owner the bench's account, filled in one write before the server opens the data folder. */
async function seed(dataDir: string, { imUserId }: BenchAccount): Promise<void> {
  const im = await startInProcessIm({ dataDir });
  const owner = await WireClient.overInProcess(im.connect());
  try {
    await owner.call(ImOp.signIn, { appId: im.appId, userId: imUserId, userSig: im.makeUserSig(imUserId, 86_400) });
    await owner.call(ImOp.createGroup, { groupId: GROUP_ID, name: GROUP, kind: 'Public', memberIds: [] });
    addMembersInBulk(im.service, GROUP_ID, PEOPLE);
    await owner.call(ImOp.sendMessage, {
      conversationId: `group_${GROUP_ID}`,
      clientMsgId: 'bench-big-group-hello',
      kind: MessageKind.text,
      content: { text: '欢迎大家' },
    });
  } finally {
    owner.close();
    await im.close();
  }
}

declare global {
  /** The settings screen is drawn: its title, the member row counting everyone, and the first members' names. */
  function __settingsShown(members: number, firstNames: readonly string[]): boolean;
  /** The member list is drawn in its pinyin order: its title with the count, its first row on screen showing `firstName`. */
  function __memberListShown(members: number, firstName: string): boolean;
}

/** Defines the two conditions in every document of the context. */
function defineShown(): void {
  // The page on top whose bar reads `title` (the pages under it stay mounted).
  const page = (title: string) =>
    [...document.querySelectorAll('main')].find((m) => {
      const h = m.querySelector('h1');
      return h?.textContent === title && __onScreen(h);
    });
  // Laid out, though perhaps below the fold.
  const laidOut = (e: Element) => e.getBoundingClientRect().height > 0;
  globalThis.__settingsShown = (members, firstNames) => {
    const main = page('群聊详情');
    if (!main) return false;
    const row = [...main.querySelectorAll('button')].find((b) => b.textContent?.trim() === `群成员 (${members})`);
    if (!row || !laidOut(row)) return false;
    const names = [...main.querySelectorAll('span')].map((e) => e.textContent);
    return firstNames.every((n) => names.includes(n));
  };
  globalThis.__memberListShown = (members, firstName) => {
    const main = page(`群成员(${members})`);
    const rows = main ? [...main.querySelectorAll('[data-az-list-view] [role=button]')] : [];
    return rows.find((r) => __onScreen(r))?.textContent?.includes(firstName) ?? false;
  };
}

/** Runs `tap` and answers from its click to the first frame painted in which `shown` held. */
async function tapToPainted(page: Page, tap: () => Promise<void>, shown: Promise<number>): Promise<number> {
  await tap();
  return sinceInput(page, 'click', await shown);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
}

async function main(): Promise<void> {
  // The list shows the members the settings screen loaded (its first page), in pinyin order:
  // its first entry, worked out here with the same code.
  if (!(await PinyinUtil.load())) throw new Error('pinyin tables did not load');
  const firstPage = [
    { id: 'owner', name: OWNER },
    ...[...PEOPLE]
      .sort((a, b) => (a.userId < b.userId ? -1 : 1))
      .slice(0, MEMBER_PAGE - 1)
      .map((p) => ({ id: p.userId, name: p.nickname })),
  ];
  const firstListed = buildItemList(firstPage)[0].item.name;
  const app = await startAccountApp('groupset', OWNER, seed);
  await runAppBench(
    app,
    'group settings',
    () => Promise.resolve(),
    async ({ page }, rate) => {
      const settings: number[] = [];
      const list: number[] = [];
      const listAgain: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Each run starts the app afresh and opens the group's chat.
        await page.goto('/');
        const chat = await openChat(page, GROUP);
        await forgetInput(page);
        const settingsPainted = page.evaluate(
          ([members, names]) =>
            window.__paint.when(
              () => window.__paint.input.click !== undefined && __settingsShown(members, names),
              30_000,
            ),
          [MEMBERS, FIRST_NAMES] as const,
        );
        const title = chat.locator('header').getByRole('button', { name: GROUP });
        settings.push(
          await profiled(page, `group_settings_x${rate}`, run === 1, () =>
            tapToPainted(page, () => title.click(), settingsPainted),
          ),
        );
        if (run === 0 && rate === 1)
          console.log(`group settings: screenshot ${await benchShot(page, 'group_settings_bench')}`);
        const details = page.getByRole('main', { name: DETAILS });
        const openList = async (name: string, profile: boolean) => {
          await forgetInput(page);
          const listPainted = page.evaluate(
            ([members, first]) =>
              window.__paint.when(
                () => window.__paint.input.click !== undefined && __memberListShown(members, first),
                30_000,
              ),
            [MEMBERS, firstListed] as const,
          );
          const memberRow = details.getByRole('button', { name: `群成员 (${MEMBERS})` });
          return profiled(page, `${name}_x${rate}`, profile, () =>
            tapToPainted(page, () => memberRow.click(), listPainted),
          );
        };
        list.push(await openList('member_list', run === 1));
        await back(page);
        await details.getByRole('heading', { name: DETAILS }).waitFor();
        listAgain.push(await openList('member_list_again', run === 1));
        if (run < RUNS - 1) continue;
        // The last run scrolls the list to its end.
        if (rate === 1) console.log(`group settings: screenshot ${await benchShot(page, 'group_member_list_bench')}`);
        const s = await profiled(page, `member_list_scroll_x${rate}`, true, () => scrollAzList(page, 1));
        printScroll(
          'group settings',
          `member list of ${MEMBERS} scrolled to its end (it lists ${s.seenRows})`,
          s,
          rate,
        );
        await back(page);
        await back(page);
      }
      return [
        [
          `${MEMBERS} members, tap on the chat title to the settings screen painted (count and first members)`,
          settings,
        ],
        [
          `tap on the member row to the member list painted in pinyin order, the first time after the app starts (the pinyin tables load)`,
          list,
        ],
        ['the same, the member list opened again', listAgain],
      ];
    },
    defineShown,
  );
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});

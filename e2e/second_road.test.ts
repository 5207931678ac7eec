import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import {
  holdForMenu as holdMenu,
  logInAllowingNotifications,
  messageMenuOf as menuOf,
  sendFromComposer,
} from './support/app_roads';
import { chatList, makeFriends, makePerson, PASSWORD, wireOf, type Person } from './support/fault_kit';
import { allSent, pngOf, recordVoice, rowsWith, sendFile, sendPhoto } from './support/media_steps';
import { uniquePhone } from '../testing/backend_api';
import { MessageKind } from '../protocol/message_kinds';
import type { WireClient } from '../protocol/wire_client';

const CONTACTS = /^联系人/;
// The first of the quick reactions a new user is offered.
const SMILE = '[微笑]';

let printed = false;
/** A screenshot named after the road's step, so the folder reads as the road in order. */
async function shot(page: Page, step: string, name: string): Promise<void> {
  const file = await snap(page, `second_road_${step}_${name}`);
  if (!printed) console.log('screenshots of the road:', path.dirname(file));
  printed = true;
}

const rowOf = (chat: Locator, text: string) => chatList(chat).getByRole('listitem').filter({ hasText: text });

/** The group's chat opened from the contacts tab, through "my groups". */
async function openGroupFromContacts(page: Page, groupName: string): Promise<Locator> {
  await page.getByRole('tab', { name: CONTACTS }).click();
  await page.getByRole('heading', { name: CONTACTS, level: 1 }).waitFor();
  await page.getByRole('button', { name: '我的群聊' }).click();
  const groups = page.getByRole('main', { name: '我的群聊' });
  await groups.getByRole('button', { name: new RegExp(groupName) }).click();
  const chat = page.getByRole('main', { name: groupName });
  await chat.waitFor();
  return chat;
}

interface Stored {
  msgID: string;
  kind: MessageKind;
  sender: string;
  clientMsgId?: string;
  content: { text?: string; name?: string; size?: number; duration?: number; width?: number; height?: number };
}

async function stored(wire: WireClient, conversationId: string, count = 100): Promise<Stored[]> {
  const page = await wire.call<{ messages: Stored[] }>('getHistory', { conversationId, direction: 'older', count });
  return page.messages;
}

describe('the second road: a group of three with media, forwards, reactions, a recall, a quote and search', () => {
  const suite = browserSuite();

  it('A makes a group with B and C, sends photos, a voice note and a file; B and C open them, react, recall, quote, forward; A finds an old message', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    const c = await makePerson(dataDir, '晨晨' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    await makeFriends(baseURL, dataDir, a, c);
    const desk = async (p: Person) => {
      const { wire } = await wireOf(baseURL, dataDir, p);
      suite.wires.push(wire);
      return wire;
    };
    const [wa, wb, wc] = [await desk(a), await desk(b), await desk(c)];
    // B's chat with A exists before the road, so B's forward picker offers it.
    await wa.call('sendMessage', {
      conversationId: 'c2c_' + b.imUserId,
      clientMsgId: `e2e-road2-hi-${stamp}`,
      kind: MessageKind.text,
      content: { text: '周末去露营' },
    });

    const phone = async (p: Person) => {
      const ph = await newPhone(suite.browser);
      suite.phones.push(ph);
      await logInAllowingNotifications(ph.page, p.phone, PASSWORD);
      return ph.page;
    };
    const [pa, pb, pc] = [await phone(a), await phone(b), await phone(c)];

    // 1. A creates the group with B and C through the people picker; B and C open it from the contacts tab.
    const groupName = '露营小队' + stamp;
    await pa.getByRole('button', { name: '发起会话' }).click();
    await pa.getByRole('menuitem', { name: '创建群聊' }).click();
    await pa.getByRole('heading', { name: '创建群聊', level: 1 }).waitFor();
    // Chinese names are sorted once the pinyin tables are in; the rows stand still from then on.
    await pa.getByRole('heading', { name: 'X', level: 3 }).waitFor();
    await pa.getByRole('checkbox', { name: b.nickname }).click();
    await pa.getByRole('checkbox', { name: c.nickname }).click();
    await pa.getByRole('checkbox', { name: c.nickname, checked: true }).waitFor();
    await pa.getByRole('checkbox', { name: b.nickname, checked: true }).waitFor();
    await pa.getByRole('button', { name: '下一步' }).click();
    const form = pa.getByRole('main', { name: '创建群聊' });
    await form.getByRole('textbox', { name: '群名称' }).fill(groupName);
    await form.getByRole('button', { name: '创建' }).click();
    const chatA = pa.getByRole('main', { name: groupName });
    const createdTip = `${a.imUserId} 创建群组`;
    await chatA.getByText(createdTip).waitFor({ timeout: 15_000 });
    const chatB = await openGroupFromContacts(pb, groupName);
    const chatC = await openGroupFromContacts(pc, groupName);
    await chatB.getByText(createdTip).waitFor({ timeout: 15_000 });
    await chatC.getByText(createdTip).waitFor({ timeout: 15_000 });
    await shot(pc, '1', 'c_group_from_contacts');
    const groupId = (
      await wa.call<{ groups: Array<{ groupId: string; name: string }> }>('getJoinedGroups', {})
    ).groups.find((g) => g.name === groupName)!.groupId;
    const conv = 'group_' + groupId;

    // The old talk the search will dig up later: the keyword, then enough chatter that it scrolls far away.
    const oldText = '营地密码是 Pine-7788，别外传';
    await wc.call('sendMessage', {
      conversationId: conv,
      clientMsgId: `e2e-road2-old-${stamp}`,
      kind: MessageKind.text,
      content: { text: oldText },
    });
    for (let i = 0; i < 30; i++)
      await (i % 2 ? wb : wc).call('sendMessage', {
        conversationId: conv,
        clientMsgId: `e2e-road2-chat-${stamp}-${i}`,
        kind: MessageKind.text,
        content: { text: `路上闲聊 ${i}` },
      });
    // All three were at the newest message, and stay with it through the burst.
    for (const chat of [chatA, chatB, chatC]) await chatList(chat).getByText('路上闲聊 29').waitFor();

    // 2. Two photos from A's album; B opens the first full screen and swipes to the second.
    await sendPhoto(pa, chatA, 'lake.png', await pngOf(pa, '#3a7bd5', { width: 160, height: 120 }));
    await sendPhoto(pa, chatA, 'tent.png', await pngOf(pa, '#e8a33c', { width: 120, height: 160 }));
    await expect.poll(() => rowsWith(chatA, '[图片]').count()).toBe(2);
    await allSent(rowsWith(chatA, '[图片]'));
    for (const chat of [chatB, chatC]) await expect.poll(() => rowsWith(chat, '[图片]').count()).toBe(2);
    // The pictures themselves have come down to B.
    await expect
      .poll(() => rowsWith(chatB, '[图片]').locator('img[src^="blob:"]').count(), { timeout: 15_000 })
      .toBe(2);
    await shot(pb, '2', 'b_photos_received');
    await rowsWith(chatB, '[图片]').first().getByRole('button', { name: '[图片]' }).click();
    const viewer = pb.getByRole('dialog', { name: '媒体查看器' });
    const pager = viewer.getByTestId('viewer-pager');
    await expect.poll(() => pager.getAttribute('data-count')).toBe('2');
    expect(await pager.getAttribute('data-index')).toBe('0');
    await expect.poll(() => viewer.locator('img[src^="blob:"]').count()).toBeGreaterThan(0);
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await pb.mouse.move(box.x + box.width * 0.8, y);
    await pb.mouse.down();
    for (let i = 1; i <= 6; i++) await pb.mouse.move(box.x + box.width * (0.8 - i * 0.1), y);
    await pb.mouse.up();
    await expect.poll(() => pager.getAttribute('data-index')).toBe('1');
    await shot(pb, '2', 'b_viewer_second_photo');
    await pb.goBack();
    await viewer.waitFor({ state: 'detached' });

    // 3. A voice note held for two seconds; B plays it to its end.
    await pa.context().grantPermissions(['notifications', 'microphone'], { origin: baseURL });
    await recordVoice(pa, chatA, 2000);
    await rowsWith(chatA, '[语音]').waitFor();
    await allSent(rowsWith(chatA, '[语音]'));
    const noteB = rowsWith(chatB, '[语音]').getByTestId('voice-bubble');
    await noteB.waitFor();
    await rowsWith(chatC, '[语音]').waitFor();
    expect(await noteB.getByTestId('voice-time').textContent()).toMatch(/^0:0[23]$/);
    await noteB.click();
    await expect.poll(() => noteB.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await shot(pb, '3', 'b_voice_playing');
    await expect.poll(() => noteB.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');

    // 4. A file; C downloads it and opens it, and gets A's bytes.
    const pdf = Buffer.from('%PDF-1.4\n% camping checklist: tent, stove, lamp\n%%EOF\n');
    const fileName = '露营清单.pdf';
    await sendFile(pa, chatA, fileName, 'application/pdf', pdf);
    await rowsWith(chatA, '[文件]').waitFor();
    await allSent(rowsWith(chatA, '[文件]'));
    const cardC = rowsWith(chatC, '[文件]').getByTestId('file-bubble');
    await cardC.getByText('点击下载').waitFor();
    await rowsWith(chatB, '[文件]').waitFor();
    await cardC.getByRole('button', { name: '下载', exact: true }).click();
    const open = cardC.getByRole('button', { name: '打开文件' });
    await open.waitFor();
    const opened = pc.waitForEvent('download');
    await open.click();
    const download = await opened;
    expect(download.suggestedFilename()).toBe(fileName);
    expect(fs.readFileSync(await download.path())).toEqual(pdf);
    await shot(pc, '4', 'c_file_opened');

    // The service holds each of A's media messages once.
    // (A's first message in the group is the created notice the app sends.)
    const mine = (await stored(wb, conv)).filter((m) => m.sender === a.imUserId && m.kind !== MessageKind.custom);
    expect(mine.map((m) => m.kind)).toEqual([
      MessageKind.image,
      MessageKind.image,
      MessageKind.voice,
      MessageKind.file,
    ]);
    expect(new Set(mine.map((m) => m.clientMsgId)).size).toBe(4);
    // The pictures went with their sizes, so every chat draws them in their own shape.
    expect(mine.slice(0, 2).map((m) => [m.content.width, m.content.height])).toEqual([
      [160, 120],
      [120, 160],
    ]);
    const [lake, tent] = [
      (await rowsWith(chatB, '[图片]').nth(0).getByRole('button', { name: '[图片]' }).boundingBox())!,
      (await rowsWith(chatB, '[图片]').nth(1).getByRole('button', { name: '[图片]' }).boundingBox())!,
    ];
    expect([lake.width > lake.height, tent.width < tent.height]).toEqual([true, true]);

    // 5. Reactions: B likes A's second photo from the menu; A and C see the pill; C joins in.
    const tentB = rowsWith(chatB, '[图片]').nth(1);
    let menu = await holdMenu(pb, tentB.getByRole('button', { name: '[图片]' }));
    await shot(pb, '5', 'b_menu_on_photo');
    await menu.getByRole('button', { name: SMILE }).click();
    await menu.waitFor({ state: 'detached' });
    const tentA = rowsWith(chatA, '[图片]').nth(1);
    await tentA.getByRole('button', { name: `${SMILE} 1` }).waitFor();
    const tentC = rowsWith(chatC, '[图片]').nth(1);
    await tentC.getByRole('button', { name: `${SMILE} 1` }).waitFor();
    menu = await holdMenu(pc, tentC.getByRole('button', { name: '[图片]' }));
    await menu.getByRole('button', { name: SMILE }).click();
    await menu.waitFor({ state: 'detached' });
    for (const row of [tentA, rowsWith(chatB, '[图片]').nth(1), tentC])
      await row.getByRole('button', { name: `${SMILE} 2` }).waitFor();
    await shot(pa, '5', 'a_reactions');

    // 6. A recall: C takes back a slip; A and B see the notice in its place. (A recall by the
    //    owner or an admin leaves no notice in a group, so the road has a member recall.)
    const slip = '明天下雨取消';
    await sendFromComposer(chatC, slip);
    await rowOf(chatA, slip).waitFor();
    await rowOf(chatB, slip).waitFor();
    menu = await holdMenu(pc, rowOf(chatC, slip).getByText(slip, { exact: true }));
    await menu.getByRole('button', { name: '撤回' }).click();
    await chatC.getByText('你撤回了一条消息').waitFor();
    for (const chat of [chatA, chatB]) {
      await chat.getByText(`${c.nickname} 撤回了一条消息`).waitFor();
      await rowOf(chat, slip).waitFor({ state: 'detached' });
    }
    expect((await stored(wa, conv)).filter((m) => m.content.text === slip)).toEqual([]);
    await shot(pb, '6', 'b_recall_notice');

    // 7. C quotes A's voice note from the menu; A and B see the quote above C's words.
    menu = await holdMenu(pc, rowsWith(chatC, '[语音]').getByTestId('voice-bubble'));
    await menu.getByRole('button', { name: '回复' }).click();
    const quote = chatC.getByRole('group', { name: '回复' });
    await quote.getByText(/\[语音\]/).waitFor();
    await shot(pc, '7', 'c_quote_in_composer');
    const answer = '听到了，我带炉头';
    await sendFromComposer(chatC, answer);
    await quote.waitFor({ state: 'detached' });
    for (const chat of [chatA, chatB]) {
      const reply = rowOf(chat, answer);
      await reply.getByRole('button', { name: new RegExp(`${a.nickname}.*\\[语音\\]`) }).waitFor();
    }
    await shot(pa, '7', 'a_quoted_reply');

    // 8. A merged forward: B picks C's reply and A's file and sends them to A one-to-one.
    await rowOf(chatB, answer).getByText(answer, { exact: true }).click({ button: 'right' });
    await menuOf(pb).getByRole('button', { name: '多选' }).click();
    const bar = chatB.getByRole('toolbar', { name: '多选' });
    await bar.getByText('已选择 1 条').waitFor();
    await chatB.getByRole('checkbox', { name: /^\[文件\]/ }).click();
    await bar.getByText('已选择 2 条').waitFor();
    await bar.getByRole('button', { name: '转发' }).click();
    await pb.getByRole('button', { name: '合并转发' }).click();
    const picker = pb.getByRole('main', { name: '选择会话' });
    await picker.getByRole('checkbox', { name: a.nickname }).click();
    await picker.getByRole('button', { name: '确定(1)' }).click();
    await picker.waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
    // A, on the list: the chat with B brings the card.
    await chatA.getByRole('button', { name: '返回' }).first().click();
    await chatA.waitFor({ state: 'detached' });
    await pa
      .getByRole('list', { name: '聊天' })
      .getByRole('button', { name: new RegExp(b.nickname) })
      .click();
    const chatAB = pa.getByRole('main', { name: b.nickname });
    const merged = chatAB.getByRole('button', { name: '群聊的聊天记录' });
    await merged.waitFor();
    await merged.getByText(`${c.nickname}: ${answer}`).waitFor();
    await shot(pa, '8', 'a_merged_card');
    await merged.click();
    const detail = pa.getByRole('main', { name: '群聊的聊天记录' });
    await detail.getByText(answer).waitFor();
    await detail.getByText(fileName).waitFor();
    await shot(pa, '8', 'a_merged_detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    await chatAB.getByRole('button', { name: '返回' }).first().click();
    await chatAB.waitFor({ state: 'detached' });
    const forwarded = (await stored(wa, 'c2c_' + b.imUserId)).filter((m) => m.kind === MessageKind.merged);
    expect(forwarded).toHaveLength(1);

    // 9. Search: A looks for the password from long ago and lands on it, flashing.
    await pa.getByRole('button', { name: '聊天记录', exact: true }).click();
    const search = pa.getByRole('main', { name: '聊天记录' });
    await search.getByRole('searchbox', { name: '聊天记录' }).fill('Pine-7788');
    const section = search.getByRole('region', { name: '聊天记录' });
    await section.getByRole('button', { name: new RegExp(groupName) }).click();
    const inGroup = pa.getByRole('main', { name: groupName });
    const hit = inGroup.getByRole('list', { name: '聊天记录' }).getByRole('button', { name: /Pine-7788/ });
    await hit.waitFor();
    expect(await inGroup.locator('mark').allTextContents()).toEqual(['Pine-7788']);
    await shot(pa, '9', 'a_search_hit');
    // Whatever bubble flashes is noted as it happens: the flash lasts a second.
    await pa.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __flashed: string[] }).__flashed = seen;
      const note = () => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-highlighted="true"]'))
          if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '');
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-highlighted'],
      });
    });
    await hit.click();
    const landed = pa.getByRole('main', { name: groupName }).last();
    const target = chatList(landed).getByText(oldText);
    await target.waitFor();
    await expect
      .poll(() => pa.evaluate(() => (window as unknown as { __flashed: string[] }).__flashed))
      .toContain(oldText);
    const t = (await target.boundingBox())!;
    expect(t.y).toBeGreaterThanOrEqual(0);
    expect(t.y + t.height).toBeLessThanOrEqual(844);
    // Far from the newest message: that one is not on screen.
    const newest = chatList(landed).getByText(answer, { exact: true });
    const nb = (await newest.count()) ? await newest.boundingBox() : null;
    expect(nb === null || nb.y > 844 || nb.y + nb.height < 0).toBe(true);
    await shot(pa, '9', 'a_search_landed');

    // B's and C's chats hold each message once, with the recall gone and the reply once.
    for (const chat of [chatB, chatC]) {
      expect(await rowsWith(chat, '[图片]').count()).toBe(2);
      expect(await rowsWith(chat, '[语音]').count()).toBe(1);
      expect(await rowsWith(chat, '[文件]').count()).toBe(1);
      expect(await rowOf(chat, answer).count()).toBe(1);
    }
  }, 240_000);
});

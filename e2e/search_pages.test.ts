import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { chatList, logIn, makeFriends, makePerson, wireOf, type Person } from './support/fault_kit';
import type { WireClient } from '../protocol/wire_client';

/** The texts of the highlighted runs inside a part of the page, in order. */
const highlights = (where: Locator) => where.locator('mark').allTextContents();

/** Whether the element is drawn and lies wholly inside the window (the chat draws only rows near the view). */
async function onScreen(page: Page, el: Locator): Promise<boolean> {
  if ((await el.count()) === 0) return false;
  const box = await el.boundingBox();
  const view = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= view.height;
}

describe('chat-history search', () => {
  const suite = browserSuite();

  it('finds a word in four conversations, pages them under "More", searches inside one and opens the chat at the message', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const a = await makePerson(dataDir, '阿明');
    const b = await makePerson(dataDir, '小贝');
    const c = await makePerson(dataDir, '小西');
    await makeFriends(baseURL, dataDir, a, b);
    await makeFriends(baseURL, dataDir, a, c);
    const wires: WireClient[] = [];
    const wire = async (p: Person) => {
      const { wire: w } = await wireOf(baseURL, dataDir, p);
      wires.push(w);
      return w;
    };
    let n = 0;
    const send = (w: WireClient, conversationId: string, text: string) =>
      w.call('sendMessage', {
        conversationId,
        clientMsgId: `e2e-search-${a.phone}-${n++}`,
        kind: 1,
        content: { text },
      });
    try {
      const wa = await wire(a);
      const wb = await wire(b);
      const wc = await wire(c);
      const groupOf = async (name: string) =>
        (await wa.call<{ group: { groupId: string } }>('createGroup', { name, memberIds: [b.imUserId, c.imUserId] }))
          .group.groupId;
      const g1 = await groupOf('周末徒步');
      const g2 = await groupOf('读书会');
      // B's chat: the message to find, then enough talk after it that the chat opens far from it.
      await send(wb, 'c2c_' + a.imUserId, 'Kiwi 放在冰箱第二层');
      for (let i = 0; i < 40; i++)
        await send(i % 2 ? wa : wb, i % 2 ? 'c2c_' + b.imUserId : 'c2c_' + a.imUserId, `闲聊 ${i}`);
      await send(wc, 'c2c_' + a.imUserId, '我也想要 kiwi');
      await send(wb, 'group_' + g1, '路上带 kiwi 补充体力');
      await send(wc, 'group_' + g2, '这周读 Kiwi and the Sea');
      await send(wc, 'group_' + g2, '没有关键字的一句');
      // The newest match: B's chat heads the results.
      await send(wa, 'c2c_' + b.imUserId, '明天再买点KIWI和香蕉');

      const { context, page } = await newPhone(suite.browser);
      await context.grantPermissions(['notifications'], { origin: baseURL });
      await logIn(page, a);
      await page
        .getByRole('list', { name: '聊天' })
        .getByRole('button', { name: /读书会/ })
        .waitFor();

      console.log('screenshot:', await snap(page, 'search_bar'));

      // The bar opens the search page with its field focused and a blank body.
      await page.getByRole('button', { name: '聊天记录' }).click();
      const search = page.getByRole('main', { name: '聊天记录' });
      const field = search.getByRole('searchbox', { name: '聊天记录' });
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await search.getByRole('listitem').count()).toBe(0);

      // A word nobody wrote: the spinner gives way to the search-off picture, with no rows and no text.
      await field.fill('没人写过的词');
      await expect.poll(() => search.getByRole('progressbar').count()).toBe(0);
      expect(await search.getByRole('listitem').count()).toBe(0);
      expect(await search.getByRole('region').count()).toBe(0);
      console.log('screenshot:', await snap(page, 'search_page_no_results'));

      // A word in four conversations: three rows and "More"; the keyword stands out in the case it was written.
      await field.fill('kiwi');
      const section = search.getByRole('region', { name: '聊天记录' });
      await section.getByRole('listitem').nth(2).waitFor();
      expect(await section.getByRole('listitem').count()).toBe(3);
      const more = section.getByRole('button', { name: '更多' });
      await more.waitFor();
      const rowB = section.getByRole('button', { name: /小贝/ });
      await rowB.getByText('2条相关记录').waitFor();
      const hikeRow = section.getByRole('button', { name: /周末徒步/ });
      expect(await highlights(hikeRow)).toEqual(['kiwi']);
      expect(await hikeRow.textContent()).toContain('路上带 kiwi 补充体力');
      expect(await section.getByRole('button', { name: /小西/ }).count()).toBe(0);
      console.log('screenshot:', await snap(page, 'search_page_results'));

      // "More": every conversation that holds the word, under a field that keeps it.
      await more.click();
      const morePage = page.getByRole('main', { name: '聊天记录' }).last();
      const moreList = morePage.getByRole('list', { name: '聊天记录' });
      await moreList.getByRole('listitem').nth(3).waitFor();
      expect(await moreList.getByRole('listitem').count()).toBe(4);
      expect(await morePage.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('kiwi');
      const bookRow = moreList.getByRole('button', { name: /读书会/ });
      expect(await highlights(bookRow)).toEqual(['Kiwi']);
      expect(await highlights(moreList.getByRole('button', { name: /小西/ }))).toEqual(['kiwi']);
      console.log('screenshot:', await snap(page, 'search_more_results'));
      await morePage.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => page.getByRole('main').count()).toBe(1);

      // Inside B's chat: the two messages, each with its sender; the old one opens the chat on it.
      await rowB.click();
      const inChat = page.getByRole('main', { name: '小贝' });
      const found = inChat.getByRole('list', { name: '聊天记录' });
      await found.getByRole('listitem').nth(1).waitFor();
      expect(await found.getByRole('listitem').count()).toBe(2);
      expect(await highlights(found)).toEqual(['KIWI', 'Kiwi']);
      const oldHit = found.getByRole('button', { name: /Kiwi 放在冰箱第二层/ });
      expect(await oldHit.textContent()).toContain('小贝');
      console.log('screenshot:', await snap(page, 'search_in_conversation'));

      // The field searches the same conversation again.
      await inChat.getByRole('searchbox', { name: '搜索' }).fill('香蕉');
      await expect.poll(() => found.getByRole('listitem').count()).toBe(1);
      await found.getByRole('button', { name: /明天再买点KIWI和香蕉/ }).waitFor();
      await inChat.getByRole('searchbox', { name: '搜索' }).fill('kiwi');
      await expect.poll(() => found.getByRole('listitem').count()).toBe(2);

      await oldHit.click();
      const chat = page.getByRole('main', { name: '小贝' }).last();
      const target = chatList(chat).getByText('Kiwi 放在冰箱第二层');
      await target.waitFor();
      await expect.poll(() => onScreen(page, target)).toBe(true);
      // It landed on the found message, not on the newest one.
      expect(await onScreen(page, chatList(chat).getByText('明天再买点KIWI和香蕉'))).toBe(false);
      console.log('screenshot:', await snap(page, 'search_opened_message'));

      // Back, the header of the in-conversation search opens the chat at its newest message.
      await page.goBack();
      await inChat.getByRole('button', { name: '小贝' }).first().click();
      const latest = chatList(page.getByRole('main', { name: '小贝' }).last()).getByText('明天再买点KIWI和香蕉');
      await latest.waitFor();
      await expect.poll(() => onScreen(page, latest)).toBe(true);
      await context.close();
    } finally {
      for (const w of wires) w.close();
    }
  });
});

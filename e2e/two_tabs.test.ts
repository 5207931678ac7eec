import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { logIn, makeFriends, makePair, phoneAt, wireOf } from './support/fault_kit';

/** The preview of the newest message, in the conversation list. */
const chatRow = (page: Page, text: string) => page.getByRole('list', { name: '聊天' }).getByText(text);

describe('one person, several tabs and devices', () => {
  const suite = browserSuite();
  const baseURL = inject('baseURL');
  const dataDir = inject('dataDir');

  it('two tabs of one suite.browser both stay signed in and live; another suite.browser signs both out', async () => {
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: fromB } = await wireOf(baseURL, dataDir, b);
    let sent = 0;
    const say = (text: string) =>
      fromB.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: `e2e-tabs-${b.phone}-${++sent}`,
        kind: 1,
        content: { text },
      });

    const { context, page: tab1 } = await phoneAt(suite.browser, baseURL);
    try {
      await logIn(tab1, a);
      const tab2 = await context.newPage();
      await tab2.goto('/');
      await tab2.getByRole('tablist').waitFor();

      // Both tabs hear the next message: neither socket was sent away.
      await say('两个标签页都在吗');
      for (const tab of [tab1, tab2]) await chatRow(tab, '两个标签页都在吗').waitFor();

      // A reload races the old socket of the same tab; the other tab stays too.
      await tab2.reload();
      await tab2.getByRole('tablist').waitFor();
      await say('刷新之后呢');
      for (const tab of [tab1, tab2]) await chatRow(tab, '刷新之后呢').waitFor();
      for (const tab of [tab1, tab2]) expect(await tab.getByRole('heading', { name: '欢迎回来' }).count()).toBe(0);
      console.log('screenshot:', await snap(tab1, 'two_tabs_first_tab'));

      // Another suite.browser is another device: the older one, with both its tabs, is signed out.
      const other = await phoneAt(suite.browser, baseURL);
      try {
        await logIn(other.page, a);
        for (const tab of [tab1, tab2]) await tab.getByRole('heading', { name: '欢迎回来' }).waitFor();
        await say('新设备');
        await chatRow(other.page, '新设备').waitFor();
      } finally {
        await other.context.close();
      }
    } finally {
      fromB.close();
      await context.close();
    }
  });
});

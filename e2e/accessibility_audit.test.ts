/*
 * Walks the app's main screens in a browser and runs the axe audit on each in turn. One friend's
 * message is seeded over the wire first, so that the list and the chat have content. A signed-out
 * phone then covers the screens from consent to login, and a second, signed-in phone covers the
 * list, the chat, the contacts and the add-friend page. Before each audit the test waits for an
 * element of that screen, so axe does not scan the one before it.
 */
import { describe, inject, it } from 'vitest';

import { browserSuite, newPhone } from './support/browser';
import { CONSENT_DIALOG } from './support/app_roads';
import { expectNoSeriousAxeViolations } from './support/axe_audit';
import { chatList, logIn, makeFriends, makePair, phoneAt, wireOf } from './support/fault_kit';

/**
 * Anchored at the end alone, so text may stand before the word in the accessible name. The tab,
 * the heading and the panel are all found with it.
 */
const CONTACTS_TAB = /联系人$/;

describe('accessibility audit of the main screens', () => {
  const suite = browserSuite();

  it('axe finds nothing serious from the consent dialog to the add-friend page', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [me, friend] = await makePair(dataDir, ['无障碍甲', '无障碍乙']);
    await makeFriends(baseURL, dataDir, me, friend);
    // This connection belongs to the friend, so the message reaches `me` as an incoming one. The
    // conversation id names the other party as seen from the sender, hence `me.imUserId` below.
    const { wire } = await wireOf(baseURL, dataDir, friend);
    try {
      await wire.call('sendMessage', {
        conversationId: 'c2c_' + me.imUserId,
        clientMsgId: 'e2e-a11y-' + me.phone,
        kind: 1,
        content: { text: '看得清吗' },
      });
    } finally {
      wire.close();
    }

    const signedOut = await newPhone(suite.browser);
    try {
      const page = signedOut.page;
      await page.goto('/');
      const consent = page.getByRole('dialog', { name: CONSENT_DIALOG });
      await consent.getByRole('button', { name: '同意' }).waitFor();
      await expectNoSeriousAxeViolations(page, 'the consent dialog');

      await consent.getByRole('button', { name: '同意' }).click();
      await page.getByRole('button', { name: '开始使用' }).waitFor();
      await expectNoSeriousAxeViolations(page, 'the welcome screen');

      await page.getByRole('button', { name: /去注册/ }).click();
      await page.getByRole('heading', { name: '创建账号' }).waitFor();
      await expectNoSeriousAxeViolations(page, 'the registration screen');

      // Login is reached from the welcome screen, so the test steps back out of registration
      // first.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '开始使用' }).click();
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
      await expectNoSeriousAxeViolations(page, 'the login screen');
    } finally {
      await signedOut.context.close();
    }

    // Notifications allowed up front, so the first-start prompt does not cover the list.
    const signedIn = await phoneAt(suite.browser, baseURL);
    try {
      const page = signedIn.page;
      await logIn(page, me);
      // Matched by a pattern because the row's name may hold more than the nickname. The nickname
      // goes in unescaped, so it has to stay free of regex characters.
      const row = page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(friend.nickname) });
      await row.getByText('看得清吗').waitFor();
      await expectNoSeriousAxeViolations(page, 'the conversation list');

      await row.click();
      const chat = page.getByRole('main', { name: friend.nickname });
      await chatList(chat).getByText('看得清吗').waitFor();
      await chat.getByRole('textbox', { name: '发送消息' }).waitFor();
      await expectNoSeriousAxeViolations(page, 'a chat with its composer');

      await chat.getByRole('button', { name: '返回' }).first().click();
      await page.getByRole('tab', { name: CONTACTS_TAB }).click();
      await page.getByRole('heading', { name: CONTACTS_TAB, level: 1 }).waitFor();
      // The panel is named by its tab, and the friend is in its A-Z list.
      await page.getByRole('tabpanel', { name: CONTACTS_TAB }).getByText(friend.nickname).waitFor();
      await expectNoSeriousAxeViolations(page, 'the contacts tab');

      await page.getByRole('button', { name: '添加好友' }).click();
      // The button and the menu item carry the same name: the first opens the menu, the second the
      // page.
      await page.getByRole('menuitem', { name: '添加好友' }).click();
      const addFriend = page.getByRole('main', { name: '添加好友' });
      // A search input has the role `searchbox`, not `textbox`, so either is accepted; `first()`
      // keeps the wait from failing when several match.
      await addFriend.getByRole('searchbox').or(addFriend.getByRole('textbox')).first().waitFor();
      await expectNoSeriousAxeViolations(page, 'the add-friend page');
    } finally {
      await signedIn.context.close();
    }
  });
});

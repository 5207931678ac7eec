/*
 * Checks the home screen with A in a real browser and B mostly as a bare WebSocket client. B logs
 * in over the backend API, trades the returned signature for a wire sign-in, sends, and
 * disconnects; the page must then show the result as a badge, a notification, a list row or an
 * open chat. The first test is one long chain in which the notification's payload becomes the
 * address that reopens the app, and a second sign-in finally pushes the first page out. The second
 * test prepares a group and its message before A signs in, then opens it from the list.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { makeFriends } from './support/fault_kit';
import { logInThroughUi } from './support/app_roads';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';

const PASSWORD = 'Passw0rd!e2e';
// The contacts tab's label comes from the kit's message table.
const CONTACTS = /联系人$/;

const logIn = logInThroughUi;

/** The notifications the page's service worker has on screen. */
function shownNotifications(page: Page) {
  // Runs inside the page, because service worker registrations can be reached only there.
  // Notification objects cannot be handed back to the test, so they are reduced to plain strings.
  return page.evaluate(async () => {
    const regs = await navigator.serviceWorker.getRegistrations();
    const all = await Promise.all(regs.map((r) => r.getNotifications()));
    // A notification without data or without a payload gets an empty string, so filtering by body
    // never trips over a missing field.
    return all
      .flat()
      .map((n) => ({ title: n.title, body: n.body, payload: (n.data as { payload?: string } | null)?.payload ?? '' }));
  });
}

describe('home screen with two users', () => {
  const suite = browserSuite();

  it('badges, notifies and opens a message from B, and a second sign-in of A ends the first', async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    const phoneB = uniquePhone();
    const b = await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
    await makeFriends(
      inject('baseURL'),
      dataDir,
      { phone: phoneA, imUserId: a.imUserId, nickname: '阿明' },
      { phone: phoneB, imUserId: b.imUserId, nickname: '小贝' },
    );

    const { context, page } = await newPhone(suite.browser);
    // Granted before the login, so the app finds the permission in place and no browser prompt can
    // hold it up.
    await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
    await logIn(page, phoneA, PASSWORD);
    console.log('screenshot:', await snap(page, 'home_chats_tab'));

    await page.getByRole('tab', { name: CONTACTS }).click();
    await page.getByRole('heading', { name: CONTACTS, level: 1 }).waitFor();
    // Makes the page believe it is in the background: the getter shadows the browser's own value,
    // and the event makes listeners read it again. The change lives on this document only, so the
    // later page.goto starts with a visible page.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    const authB = await api.loginWithPassword(phoneB, PASSWORD);
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    try {
      await wire.call('signIn', { appId: 20260001, userId: authB.user_id, userSig: authB.user_sig });
      // What the app's profile sync does at B's sign-in.
      await wire.call('setOwnProfile', { nickname: '小贝' });
      await wire.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: 'e2e-home-' + phoneB,
        kind: 1,
        content: { text: '周末去爬山吗' },
      });
    } finally {
      wire.close();
    }

    // The chats badge counts it while the contacts tab is shown.
    await page.getByRole('tab', { name: '1 聊天' }).waitFor();
    // The badge has to arrive while the contacts tab stays selected; a message must not switch
    // tabs by itself.
    expect(await page.getByRole('tab', { name: CONTACTS }).getAttribute('aria-selected')).toBe('true');

    // The notification is shown asynchronously by the service worker, so the list is read again
    // until exactly one entry has this text, for up to ten seconds.
    await expect
      .poll(async () => (await shownNotifications(page)).filter((n) => n.body === '周末去爬山吗').length, {
        timeout: 10000,
      })
      .toBe(1);
    const notice = (await shownNotifications(page)).find((n) => n.body === '周末去爬山吗')!;
    expect(notice.title).toBe('小贝');
    // The payload must carry B's user ID, since the tap further down has nothing else to tell it
    // which chat to open. Other fields in it are allowed.
    expect(JSON.parse(notice.payload)).toMatchObject({ userID: authB.user_id });
    console.log('screenshot:', await snap(page, 'home_contacts_tab_badge'));
    // Matching only the end of the name finds the tab with a badge ('1 聊天') and without one
    // ('聊天').
    await page.getByRole('tab', { name: /聊天$/ }).click();
    await page.getByRole('list', { name: '聊天' }).getByRole('button', { name: /小贝/ }).waitFor();
    console.log('screenshot:', await snap(page, 'home_chats_tab_conversation'));

    // A tap that starts the page anew arrives in the address; it opens B's chat.
    await page.goto('/?notificationTap=' + encodeURIComponent(notice.payload));
    const chat = page.getByRole('main', { name: '小贝' });
    await chat.waitFor();
    console.log('screenshot:', await snap(page, 'home_chat_page_from_tap'));
    await chat.getByText('周末去爬山吗').first().waitFor();
    // The reply goes out through the composer and shows in the list.
    await chat.getByRole('textbox').fill('好啊，几点？');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.getByText('好啊，几点？').first().waitFor();

    // A signs in on a second device: the first one is sent to the login screen.
    const second = await newPhone(suite.browser);
    await logIn(second.page, phoneA, PASSWORD);
    // Nothing is done on the first page here: it has to leave the home screen by itself when the
    // other device signs in.
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    expect(await page.getByRole('tab', { name: /聊天$/ }).count()).toBe(0);
    console.log('screenshot:', await snap(page, 'home_signed_out_elsewhere'));
    await second.context.close();
    await context.close();
  });

  it('a group chat opens from the list with its frame: no call buttons unless the group allows them', async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    const phoneB = uniquePhone();
    await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
    const authB = await api.loginWithPassword(phoneB, PASSWORD);
    // Choosing the ID here, from B's unique phone number, lets the same string build the
    // conversation ID below without reading the createGroup answer.
    const groupId = 'g' + phoneB;
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    try {
      await wire.call('signIn', { appId: 20260001, userId: authB.user_id, userSig: authB.user_sig });
      // The order matters: the connection must be signed in before it creates the group, and the
      // group must exist before a message can go to it.
      await wire.call('createGroup', { groupId, name: '登山小队', memberIds: [a.imUserId] });
      await wire.call('sendMessage', {
        conversationId: 'group_' + groupId,
        clientMsgId: 'e2e-group-' + phoneB,
        kind: 1,
        content: { text: '明早七点集合' },
      });
    } finally {
      wire.close();
    }

    const { context, page } = await newPhone(suite.browser);
    await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
    await logIn(page, phoneA, PASSWORD);
    await page
      .getByRole('list', { name: '聊天' })
      .getByRole('button', { name: /登山小队/ })
      .click();
    const chat = page.getByRole('main', { name: '登山小队' });
    await chat.getByText('明早七点集合').first().waitFor();
    // The message is on screen by now, so the chat has been drawn and a count of 0 means the
    // button is absent rather than late. The group was created without any call attribute.
    expect(await chat.getByRole('button', { name: '语音通话' }).count()).toBe(0);
    expect(await chat.getByRole('button', { name: '视频通话' }).count()).toBe(0);
    console.log('screenshot:', await snap(page, 'home_group_chat_page'));
    await context.close();
  });
});

/*
 * Drives the chat list in a real browser as one user while that user's friends write over their
 * own sockets, and checks what the rows show. The first test keeps three desktop sockets open
 * beside A's phone page, so messages and a draft arrive while the list is on screen. The second
 * sends everything before the phone opens, then deletes one chat and reloads. Friendships are made
 * before a message is sent, and nearly every check of the page polls or waits, because updates
 * reach it asynchronously.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi, swipeLeft } from './support/app_roads';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';
import { logIn, makeFriends, makePair, makePerson, phoneAt, wireOf } from './support/fault_kit';

const PASSWORD = 'Passw0rd!e2e';
const APP_ID = 20260001;

/** A device of the user's own, on the desktop platform so the phone stays signed in. */
async function device(userId: string, userSig: string, nickname: string): Promise<WireClient> {
  const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
  await wire.call('signIn', { appId: APP_ID, userId, userSig, platform: 'desktop', deviceId: `e2e-cl-${userId}` });
  await wire.call('setOwnProfile', { nickname });
  return wire;
}

/** A friend request and its acceptance; a request added at once needs none. */
async function befriend(from: WireClient, to: WireClient, toId: string, fromId: string): Promise<void> {
  // `request` hands back the result code for the branches below: 0 needs nothing more, 30539 makes
  // the other side accept, and any other code stops the test here rather than at a later send.
  // Note the ID order: `toId` belongs to `to` and comes before `fromId`.
  const r = await from.request('sendFriendRequest', { userId: toId, greeting: 'hi' });
  if (r.code === 30539) await to.call('acceptFriendRequest', { userId: fromId });
  else if (r.code !== 0) throw new Error(`friend request failed: ${r.code} ${r.message}`);
}

function rows(page: Page): Locator {
  return page.getByRole('list', { name: '聊天' }).getByRole('listitem');
}

/** The names of the rows on screen, top first. */
function rowNames(page: Page): Promise<string[]> {
  // Reads whatever is drawn at that moment without waiting: an empty list gives [], and a row with
  // no title element gives ''. Callers poll, or first wait for a row.
  return rows(page).evaluateAll((items) =>
    items.map((i) => i.querySelector('[data-conversation-title]')?.textContent ?? ''),
  );
}

/** The same swipe with a finger, through the browser's touch input. */
async function touchSwipeLeft(page: Page, row: Locator): Promise<void> {
  // The row must be visible: `boundingBox` gives null otherwise, and the `!` does not check for
  // it.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The same touch id in each event makes the moves one finger's path.
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // Twelve steps of 20 px, 240 px in all: on a row 390 px wide starting at x = 0 the finger goes
  // from 370 to 130.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether a swipe action is out from under its row and can be reached. */
function isOpen(action: Locator): Promise<boolean> {
  // The button can be in the page while an inert ancestor keeps it out of reach, so presence alone
  // proves nothing. A failed lookup counts as not open, which lets a poll try again.
  return action.evaluate((b) => b.closest('[inert]') === null).catch(() => false);
}

describe('conversation list', () => {
  const suite = browserSuite();

  it('puts a new message on top with its count and abstract, pins, marks unread by a swipe, and shows a draft', async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const phoneB = uniquePhone();
    const phoneC = uniquePhone();
    await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
    await createUserAsAdmin(dataDir, { phone: phoneC, password: PASSWORD, nickname: '小西' });
    const [authA, authB, authC] = await Promise.all(
      [phoneA, phoneB, phoneC].map((p) => api.loginWithPassword(p, PASSWORD)),
    );
    const a = await device(authA.user_id, authA.user_sig, '阿明');
    const b = await device(authB.user_id, authB.user_sig, '小贝');
    const c = await device(authC.user_id, authC.user_sig, '小西');
    try {
      await befriend(b, a, authA.user_id, authB.user_id);
      await befriend(c, a, authA.user_id, authC.user_id);
      await c.call('sendMessage', {
        conversationId: 'c2c_' + authA.user_id,
        clientMsgId: `e2e-cl-c-${phoneC}`,
        kind: 1,
        content: { text: '下周的安排发你了' },
      });

      const { context, page } = await newPhone(suite.browser);
      await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
      await logInThroughUi(page, phoneA, PASSWORD);
      const list = page.getByRole('list', { name: '聊天' });
      // C's row must be up before B writes, so that B's message reaches a list already on screen.
      await list.getByRole('button', { name: '小西' }).waitFor();

      // B writes while A looks at the list: B's row goes on top, with the count and the text.
      await b.call('sendMessage', {
        conversationId: 'c2c_' + authA.user_id,
        clientMsgId: `e2e-cl-b-${phoneB}`,
        kind: 1,
        content: { text: '周末去爬山吗' },
      });
      const rowB = list.getByRole('button', { name: '小贝' });
      await rowB.getByText('周末去爬山吗').waitFor();
      await expect.poll(() => rowNames(page)).toEqual(['小贝', '小西']);
      // Without `exact` the search takes substrings, and a time such as 11:05 would pass for the
      // count.
      await rowB.getByText('1', { exact: true }).waitFor();
      console.log('screenshot:', await snap(page, 'conversation_list_new_message'));

      // A pins C's conversation with a swipe: it moves above B's.
      await swipeLeft(page, rows(page).filter({ has: page.getByRole('button', { name: '小西' }) }));
      await page.getByRole('button', { name: '置顶聊天' }).click();
      // C's message is the older one, so only the pin can put it first.
      await expect.poll(() => rowNames(page)).toEqual(['小西', '小贝']);
      console.log('screenshot:', await snap(page, 'conversation_list_pinned'));

      // Opening B's chat reads it; back on the list a swipe marks it unread again.
      await rowB.click();
      await page.getByRole('main', { name: '小贝' }).getByText('周末去爬山吗').first().waitFor();
      await page.goBack();
      // The count has to be seen gone first; otherwise the wait for "1" after marking unread could
      // be met by the old count.
      await expect.poll(() => rowB.getByText('1', { exact: true }).count()).toBe(0);
      await swipeLeft(page, rows(page).filter({ has: page.getByRole('button', { name: '小贝' }) }));
      await page.getByRole('button', { name: '标为未读' }).click();
      await rowB.getByText('1', { exact: true }).waitFor();
      // Its swipe action now reads the other way; a finger opens the row as the mouse did.
      await touchSwipeLeft(page, rows(page).filter({ has: page.getByRole('button', { name: '小贝' }) }));
      // The label has flipped from 标为未读 to 标为已读, so finding this button also shows that the row
      // knows it is unread.
      await expect.poll(() => isOpen(page.getByRole('button', { name: '标为已读' }))).toBe(true);
      console.log('screenshot:', await snap(page, 'conversation_list_swiped'));

      // A draft kept on A's other device shows as the subtitle.
      await a.call('setDraft', { conversationId: 'c2c_' + authC.user_id, text: '还没写完\n的话' });
      const rowC = list.getByRole('button', { name: '小西' });
      await rowC.getByText('[草稿]').waitFor();
      // The draft was saved with a line break. Text lookups fold whitespace into single spaces, so
      // the break is written as a space here.
      await rowC.getByText('还没写完 的话').waitFor();
      console.log('screenshot:', await snap(page, 'conversation_list_draft'));
      await context.close();
    } finally {
      // Runs on failure too, so a failed check leaves no socket open.
      a.close();
      b.close();
      c.close();
    }
  });

  it('a deleted conversation leaves the list at once and stays gone after a reload', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    const c = await makePerson(dataDir, '小西');
    const senders: WireClient[] = [];
    // Sent one after the other, C first, so the chat to be deleted is the newer of the two.
    for (const [from, text] of [
      [c, '这条留着'],
      [b, '这条会被删掉'],
    ] as const) {
      await makeFriends(baseURL, dataDir, a, from);
      const { wire } = await wireOf(baseURL, dataDir, from);
      senders.push(wire);
      await wire.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: `e2e-del-${from.phone}`,
        kind: 1,
        content: { text },
      });
    }
    const { context, page } = await phoneAt(suite.browser, baseURL);
    try {
      await logIn(page, a);
      const row = rows(page).filter({ has: page.getByRole('button', { name: '小贝' }) });
      await row.getByText('这条会被删掉').waitFor();
      await swipeLeft(page, row);
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('button', { name: '删除' }).click();
      // Gone at once: no row left behind with the name and no preview.
      await expect.poll(() => rowNames(page)).toEqual(['小西']);
      console.log('screenshot:', await snap(page, 'conversation_list_deleted'));
      await page.reload();
      // `rowNames` does not wait, so C's message must be drawn first; read straight after the
      // reload, the list could still be empty.
      await rows(page).getByText('这条留着').waitFor();
      expect(await rowNames(page)).toEqual(['小西']);
    } finally {
      for (const w of senders) w.close();
      await context.close();
    }
  });
});

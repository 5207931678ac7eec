import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const CONSENT_DIALOG = 'Daderedir法律条款及隐私政策';

/** A fresh start: accept the consent, go from the welcome screen to the login screen, log in with a password. */
export async function logInThroughUi(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: CONSENT_DIALOG }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '开始使用' }).click();
  await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
  await page.getByLabel('手机号').first().fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The login screen has a tablist of its own: the home screen's is the one left once it has gone.
  await page.getByRole('heading', { name: '欢迎回来' }).waitFor({ state: 'detached' });
  await page.getByRole('tablist').waitFor();
}

/** Logs in with notifications allowed up front, so no permission sheet stands over the home screen. */
export async function logInAllowingNotifications(page: Page, phone: string, password: string): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, phone, password);
}

/** Opens a conversation from the home screen's list and answers the chat page. */
export async function openChat(page: Page, title: string) {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(title) })
    .click();
  const chat = page.getByRole('main', { name: title });
  await chat.waitFor();
  return chat;
}

/** A mouse drag from the row's right edge towards its left, as a finger swipe would go. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 260, y + 2, { steps: 12 });
  await page.mouse.up();
}

/** The message menu of a chat page. */
export const messageMenuOf = (page: Page) => page.getByRole('dialog', { name: '消息操作' });

/** A bubble's long-press menu (the Chinese one unless given), opened by a still finger held until the menu shows. */
export async function holdForMenu(page: Page, bubble: Locator, menu = messageMenuOf(page)): Promise<Locator> {
  await bubble.scrollIntoViewIfNeeded();
  const box = await bubble.boundingBox();
  if (!box) throw new Error('bubble not laid out');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await menu.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return menu;
}

/** The composer's text field of a chat page. */
export const composerField = (chat: Locator) => chat.getByRole('textbox', { name: '发送消息' });

/**
 * Sends what the composer holds with a tap on its send button (Return only starts a new line),
 * then waits until the field has handed the text to the outbox and emptied.
 */
export async function tapSend(chat: Locator): Promise<void> {
  await chat.getByRole('button', { name: '发送', exact: true }).tap();
  const field = composerField(chat);
  // Emoji pictures count as text: a field holding only one is not empty.
  const left = () =>
    field.evaluate((el) => (el.textContent ?? '').trim() + [...el.querySelectorAll('img')].map((i) => i.alt).join(''));
  await expect.poll(left).toBe('');
}

/** Types a text into the composer and sends it with the send button. */
export async function sendFromComposer(chat: Locator, text: string): Promise<void> {
  const field = composerField(chat);
  await field.click();
  await field.page().keyboard.insertText(text);
  await tapSend(chat);
}

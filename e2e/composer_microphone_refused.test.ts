import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications, openChat } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';
import { uniquePhone } from '../testing/backend_api';
import { MessageKind } from '../protocol/message_kinds';

/** Notifications allowed and nothing else: the browser answers "denied" for the microphone, as once a user blocked it. */
async function blockMicrophone(page: Page, origin: string): Promise<void> {
  const context = page.context();
  await context.clearPermissions();
  await context.grantPermissions(['notifications'], { origin });
  const state = await page.evaluate(() => navigator.permissions.query({ name: 'microphone' }).then((p) => p.state));
  expect(state).toBe('denied');
}

/** Resolves once the page has drawn a frame and run the tasks queued before it. */
function settledFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** A finger on the mic until `whileDown` is done, then lifted; the page has handled the lift when this returns. */
async function pressMic(page: Page, mic: Locator, whileDown: () => Promise<void>): Promise<void> {
  const box = (await mic.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await whileDown();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await settledFrame(page);
  await settledFrame(page);
}

describe('the mic with the microphone refused', () => {
  const suite = browserSuite();

  it('the settings dialog shown under the finger stays after it lifts, and only its buttons close it', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿麦' + stamp);
    const b = await makePerson(dataDir, '小听' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const wb = await wireOf(baseURL, dataDir, b);
    try {
      await wb.wire.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: 'e2e-mic-refused-' + stamp,
        kind: MessageKind.text,
        content: { text: '发条语音吧' },
      });
      const A = await newPhone(suite.browser);
      await logInAllowingNotifications(A.page, a.phone, PASSWORD);
      const chat = await openChat(A.page, b.nickname);
      await chat.getByText('发条语音吧').waitFor();
      await blockMicrophone(A.page, baseURL);
      const mic = chat.getByRole('button', { name: '按住说话 松开发送' });
      const dialog = A.page.getByRole('dialog', { name: '需要权限' });

      // The dialog comes up while the finger is still down; lifting it leaves the dialog there.
      await pressMic(A.page, mic, () => dialog.getByText('请前往设置并启用麦克风权限。').waitFor());
      expect(await dialog.isVisible()).toBe(true);
      expect(await chat.getByRole('group', { name: '录音' }).count()).toBe(0);
      console.log('screenshot:', await snap(A.page, 'composer_microphone_refused'));
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'detached' });

      // A plain tap on the mic: the same, the dialog waits for an answer.
      await mic.tap();
      await dialog.waitFor();
      await settledFrame(A.page);
      await settledFrame(A.page);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: '确定' }).tap();
      // A browser tab cannot open its settings: a notice says where they are, and its one button closes it.
      await dialog.getByText('网站设置').waitFor();
      await dialog.getByRole('button', { name: '确定' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // Nothing was recorded, so nothing went out.
      await mic.waitFor();
      expect(await chat.getByRole('group', { name: '录音' }).count()).toBe(0);
      const h = await wb.wire.call<{ messages: Array<{ kind: MessageKind }> }>('getHistory', {
        conversationId: 'c2c_' + a.imUserId,
        direction: 'older',
        count: 10,
      });
      expect(h.messages.map((m) => m.kind)).toEqual([MessageKind.text]);
      await A.context.close();
    } finally {
      wb.wire.close();
    }
  });
});

/*
 * Walks through signing in as a user would: by password, by SMS code, with a wrong password, and
 * with accounts that must finish a step first. Each case creates its own account with a unique
 * phone number and uses a new phone context, so the cases share the browser but no stored session.
 * openLogin brings a first start to the login form and waitForHome confirms that the sign-in
 * replaced it. The last test goes on past the login: it waits for push registration, hides the
 * tab, and has another user send a message over a WebSocket.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { makeFriends } from './support/fault_kit';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { smsCount, waitForSmsCode } from '../testing/sms_sink';

const CONSENT = 'Daderedir法律条款及隐私政策';

/** First start: accept the consent, then open the login screen from the welcome screen. */
async function openLogin(page: Page): Promise<void> {
  // Needs a context in which the consent has not been given yet, since it waits for the dialog to
  // click. Calling it again after a sign-in would hang there.
  await page.goto('/');
  await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '开始使用' }).click();
  await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
}

async function waitForHome(page: Page): Promise<void> {
  // A tab alone is not enough, because the login screen could still be in the DOM beneath or
  // beside the home screen; the second wait rules that out.
  await page.getByRole('tablist').getByRole('tab').first().waitFor();
  // The home screen took the login screen's place on the stack.
  await page.getByRole('heading', { name: '欢迎回来' }).waitFor({ state: 'detached' });
}

describe('login', () => {
  const suite = browserSuite();

  it('with a password lands on the home screen, and a reload keeps the user signed in', async () => {
    const phone = uniquePhone();
    const { password } = await createUserAsAdmin(inject('dataDir'), {
      phone,
      password: 'Passw0rd!e2e',
      nickname: '小明',
    });
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/');
    await page.getByRole('dialog', { name: CONSENT }).waitFor();
    console.log('screenshot:', await snap(page, 'login_consent_dialog'));
    await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    console.log('screenshot:', await snap(page, 'login_password_tab'));

    // The blanks around the number are deliberate: the sign-in below has to succeed although they
    // were typed. The field is taken with first() because the SMS tab has a field with the same
    // label.
    await page.getByLabel('手机号').first().fill(` ${phone} `);
    await page.getByLabel('密码', { exact: true }).fill(password);
    // Without consent nothing is sent.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The refusal must be seen before the consent is ticked. The form keeps its values, so the
    // second press of the button below needs no new typing.
    await page.getByRole('status').filter({ hasText: '请先阅读并同意隐私协议' }).waitFor();

    await page.getByText('我已阅读并同意').click();
    expect(await page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForHome(page);

    // No credentials are entered after this, so reaching the home screen again shows that the
    // session was stored in the browser.
    await page.reload();
    await waitForHome(page);
    expect(await page.getByRole('button', { name: '开始使用' }).count()).toBe(0);
    await context.close();
  });

  // Each row holds the words for the test title, extra account fields, and a pattern for the
  // heading to expect. The second row passes no fields at all, which leaves the account without a
  // nickname.
  it.each([
    ['a password change is due', { nickname: '小李', mustChangePassword: true }, /初始密码|新密码/],
    ['the account has no nickname yet (not activated)', {}, /完善/],
  ])('when %s the login goes on to the right screen instead of home', async (_n, account, heading) => {
    const phone = uniquePhone();
    const { password } = await createUserAsAdmin(inject('dataDir'), { phone, password: 'Passw0rd!e2e', ...account });
    const { context, page } = await newPhone(suite.browser);
    await openLogin(page);
    await page.getByLabel('手机号').first().fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('heading', { name: heading }).waitFor();
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor({ state: 'detached' });
    // The login screen is gone by now, so this rules out that the home screen came up along with
    // the extra step.
    expect(await page.getByRole('tablist').count()).toBe(0);
    await context.close();
  });

  it('a wrong password shows the backend message in red', async () => {
    const phone = uniquePhone();
    await createUserAsAdmin(inject('dataDir'), { phone, password: 'Passw0rd!e2e', nickname: '小红' });
    const { context, page } = await newPhone(suite.browser);
    await openLogin(page);
    await page.getByLabel('手机号').first().fill(phone);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const alert = page.getByRole('alert').filter({ hasText: '账号或密码错误' });
    await alert.waitFor();
    // Computed colours come back in rgb form whatever notation the style sheet uses; this one is
    // #e54545.
    expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 69, 69)');
    await context.close();
  });

  it('with an SMS code read from the server sink, with the resend countdown running', async () => {
    const phone = uniquePhone();
    await createUserAsAdmin(inject('dataDir'), { phone, password: 'Passw0rd!e2e', nickname: '小刚' });
    const { context, page } = await newPhone(suite.browser);
    await openLogin(page);
    await page.getByRole('tab', { name: '验证码登录' }).click();
    // Lookups go through the panel because the phone label also exists on the password tab.
    const panel = page.getByRole('tabpanel', { name: '验证码登录' });
    await panel.getByLabel('手机号').fill(phone);
    // Counted before the code is requested, so the wait below accepts only a newer one. Counted
    // after the click, the new code might already be included, and the wait would be for one that
    // never comes.
    const before = smsCount(inject('dataDir'), phone, 'login');
    await panel.getByRole('button', { name: '获取验证码' }).click();
    const code = await waitForSmsCode(inject('dataDir'), phone, 'login', { after: before });
    // The button that requested the code now carries the remaining seconds as its name, such as
    // '59s', and must stay disabled so that no second code can be requested meanwhile.
    const countdown = panel.getByRole('button', { name: /^\d+s$/ });
    await countdown.waitFor();
    expect(await countdown.isDisabled()).toBe(true);
    await panel.getByLabel('验证码').fill(code);
    await page.getByText('我已阅读并同意').click();
    console.log('screenshot:', await snap(page, 'login_sms_tab'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForHome(page);
    await context.close();
  });

  it('registers for push after sign-in, and a message arriving while the tab is hidden shows one notification', async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phone = uniquePhone();
    const { password, imUserId } = await createUserAsAdmin(dataDir, {
      phone,
      password: 'Passw0rd!e2e',
      nickname: '收件人',
    });
    const senderPhone = uniquePhone();
    const sender = await createUserAsAdmin(dataDir, {
      phone: senderPhone,
      password: 'Passw0rd!e2e',
      nickname: '发件人',
    });
    // The two are made friends before either signs in, so the message later arrives as one from a
    // contact.
    await makeFriends(
      inject('baseURL'),
      dataDir,
      { phone, imUserId, nickname: '收件人' },
      { phone: senderPhone, imUserId: sender.imUserId, nickname: '发件人' },
    );
    const { context, page } = await newPhone(suite.browser);
    await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
    await openLogin(page);
    await page.getByLabel('手机号').first().fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForHome(page);
    // The key is passed as an argument because the function runs in the page, where variables of
    // the test do not exist.
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem('kv.' + k), key);
    // Registration goes on after the home screen is up and the entry is missing until it is done,
    // so the value is polled until an ID of 'rp_' and 32 hex digits is in it.
    await expect.poll(() => stored('push_debug_registration_id')).toMatch(/rp_[0-9a-f]{32}/);

    // Must happen before the message is sent, because the test is about a message that arrives
    // while the page counts as hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const auth = await api.loginWithPassword(senderPhone, sender.password);
    // Declared outside the try block because the message ID is needed after the connection has
    // been closed.
    let sent: { message: { msgID: string } };
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    try {
      await wire.call(ImOp.signIn, { appId: 20260001, userId: auth.user_id, userSig: auth.user_sig });
      // The inner data is encoded to a string first, so it travels as one text value within extras
      // instead of as nested fields.
      const ext = JSON.stringify({ entity: { sender: 'someone_else', nickname: 'x', chatType: 2 } });
      sent = await wire.call(ImOp.sendMessage, {
        conversationId: 'c2c_' + imUserId,
        clientMsgId: 'e2e-push-' + phone,
        kind: MessageKind.text,
        content: { text: '晚上一起吃饭' },
        offlinePush: { title: '发件人', description: '晚上一起吃饭', extras: { ext } },
      });
    } finally {
      wire.close();
    }
    // Returns the tags along with the texts. A browser replaces a notification when another with
    // the same tag is shown by the same registration, so two sources using the message ID leave a
    // single entry.
    const shown = () =>
      page.evaluate(async () => {
        const regs = await navigator.serviceWorker.getRegistrations();
        const all = await Promise.all(regs.map((r) => r.getNotifications()));
        return all.flat().map((n) => ({ tag: n.tag, body: n.body }));
      });
    // The push and the home screen's own notification of the message share its ID as tag: it shows once.
    await expect
      .poll(async () => (await shown()).filter((n) => n.body === '晚上一起吃饭'), { timeout: 10000 })
      .toEqual([{ tag: sent.message.msgID, body: '晚上一起吃饭' }]);
    await context.close();
  });
});

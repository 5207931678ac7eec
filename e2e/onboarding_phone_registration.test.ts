/*
 * Registers accounts by phone through the pages, once successfully and once with a code that was
 * never sent. The successful run provokes the form's errors one after another, gets its code from
 * the SMS sink, and ends on the home screen with no way back into registration. The backend is
 * then asked for the account, to show that the page's success was stored. The refused run checks
 * that the backend's message reaches the error line and that the typed nickname survives.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { BackendApi, uniquePhone } from '../testing/backend_api';
import { smsCount, waitForSmsCode } from '../testing/sms_sink';

const CONSENT = 'Daderedir法律条款及隐私政策';

/**
 * A fresh browser context shows the consent dialog first, and it has to be accepted before the
 * page can be used. The wait on the button means that callers start from a drawn welcome page.
 */
async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '开始使用' }).waitFor();
}

describe('onboarding: registration by phone', () => {
  const suite = browserSuite();

  it('welcome → registration with the code from the SMS sink → home as the only route', async () => {
    const phone = uniquePhone();
    const dataDir = inject('dataDir');
    const { context, page } = await newPhone(suite.browser);
    await openWelcome(page);
    await page.getByRole('heading', { name: /随时随地/ }).waitFor();
    console.log('screenshot:', await snap(page, 'onboarding_welcome_light'));

    // Backing out of the login screen returns to the welcome page.
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '开始使用' }).waitFor();

    await page.getByRole('button', { name: /去注册/ }).click();
    await page.getByRole('heading', { name: '创建账号' }).waitFor();

    // The code button wants a phone number first.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('alert').filter({ hasText: '请先输入手机号' }).waitFor();

    // The spaces around the nickname are deliberate; the profile read at the end must hold it
    // without them.
    await page.getByLabel('昵称', { exact: true }).fill(' 新用户 ');
    // The number is typed with spaces, yet the sink is searched under the bare number, so the code
    // is found only if the form trims before sending.
    await page.getByLabel('手机号', { exact: true }).fill(` ${phone} `);
    // Taken before the request, because the wait below must skip the codes counted here and return
    // the new one.
    const before = smsCount(dataDir, phone, 'register');
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = await waitForSmsCode(dataDir, phone, 'register', { after: before });
    const countdown = page.getByRole('button', { name: /^\d+s$/ });
    await countdown.waitFor();
    expect(await countdown.isDisabled()).toBe(true);
    // The complaint about the missing phone number has to go once the code is requested. It may
    // vanish a moment after the countdown appears, so the count is polled.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);

    await page.getByLabel('验证码', { exact: true }).fill(code);
    // Five characters against a minimum of eight. Consent is still not given at this point, so the
    // password error appearing first also fixes the order of the two checks.
    await page.getByLabel('设置密码', { exact: true }).fill('short');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: '密码至少 8 位' }).waitFor();

    await page.getByLabel('设置密码', { exact: true }).fill('Passw0rd!new');
    await page.getByRole('button', { name: '显示设置密码' }).click();
    // The reveal button must really switch the input from hidden to plain text, which shows in its
    // type attribute.
    expect(await page.getByLabel('设置密码', { exact: true }).getAttribute('type')).toBe('text');
    // Without consent only the snack bar shows.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '请先阅读并同意隐私协议' }).waitFor();
    await page.getByText('我已阅读并同意').click();
    console.log('screenshot:', await snap(page, 'onboarding_register_light'));
    await page.getByRole('button', { name: '注册', exact: true }).click();

    await page.getByRole('tablist').getByRole('tab').first().waitFor();
    // Waiting for the form to leave the page matters for the counts below, which read the page at
    // once and could still see it on its way out.
    await page.getByRole('heading', { name: '创建账号' }).waitFor({ state: 'detached' });
    // Back on the home screen goes nowhere in the app: neither registration nor welcome return.
    await page.goBack().catch(() => null);
    // The navigation back may reject and that is swallowed, so these two counts alone decide
    // whether an earlier page returned.
    expect(await page.getByRole('button', { name: '开始使用' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: '创建账号' }).count()).toBe(0);

    // The account is real: it logs in with the typed password, nickname trimmed and activated.
    const api = new BackendApi(inject('baseURL'), dataDir);
    // Logging in with the bare number also shows that the spaces typed around it were not stored.
    const session = await api.loginWithPassword(phone, 'Passw0rd!new');
    expect(session).toMatchObject({ must_change_password: false, is_activated: true });
    const profile = await api.ok<{ nickname: string }>('GET', '/profile', { token: session.token });
    expect(profile.nickname).toBe('新用户');
    await context.close();
  });

  it('a code never sent is refused by the backend and shown in the error line; the page keeps its fields', async () => {
    const phone = uniquePhone();
    const { context, page } = await newPhone(suite.browser, { colorScheme: 'dark' });
    await openWelcome(page);
    console.log('screenshot:', await snap(page, 'onboarding_welcome_dark'));
    await page.getByRole('button', { name: /去注册/ }).click();
    await page.getByLabel('昵称', { exact: true }).fill('小白');
    await page.getByLabel('手机号', { exact: true }).fill(phone);
    // The other fields are valid and consent is given, so the form itself has no reason to stop
    // the submission and the request reaches the backend.
    await page.getByLabel('验证码', { exact: true }).fill('000000');
    await page.getByLabel('设置密码', { exact: true }).fill('Passw0rd!new');
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // No code was ever sent to this phone: the backend's own words.
    await page.getByRole('alert').filter({ hasText: '请先获取验证码' }).waitFor();
    // A refused registration must not reset the form; the nickname stands as the sample for the
    // typed fields.
    expect(await page.getByLabel('昵称', { exact: true }).inputValue()).toBe('小白');
    console.log('screenshot:', await snap(page, 'onboarding_register_dark'));
    await context.close();
  });
});

/*
 * Resets a forgotten password through the page with a code read from the SMS sink, in a light and
 * a dark run. The form is first submitted empty and then with a password that is too short, before
 * the valid submission closes it and returns to the login screen. The backend must then refuse the
 * old password, and the login screen must accept the new one.
 */
import { describe, expect, inject, it } from 'vitest';

import { browserSuite, newPhone, snap } from './support/browser';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { smsCount, waitForSmsCode } from '../testing/sms_sink';

const CONSENT = 'Daderedir法律条款及隐私政策';

describe('onboarding: password reset by SMS code', () => {
  const suite = browserSuite();

  it.each(['light', 'dark'] as const)(
    'resets a forgotten password and logs in with the new one (%s)',
    async (colorScheme) => {
      const dataDir = inject('dataDir');
      const phone = uniquePhone();
      // The account gets a nickname and no forced password change, so the login at the end can go
      // straight to home.
      await createUserAsAdmin(dataDir, { phone, password: 'Old-passw0rd', nickname: '老用户' });
      const { context, page } = await newPhone(suite.browser, { colorScheme });
      await page.goto('/');
      await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
      await page.getByRole('button', { name: '开始使用' }).click();
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
      await page.getByRole('button', { name: '忘记密码？' }).first().click();
      // The login screen stays below this page and has a phone field of its own, so the fields are
      // looked up inside this main only.
      const top = page.getByRole('main', { name: '忘记密码' });
      await top.getByRole('heading', { name: '忘记密码' }).waitFor();

      await top.getByRole('button', { name: '重置密码' }).click();
      await top.getByRole('alert').filter({ hasText: '请填写完整信息' }).waitFor();

      await top.getByLabel('手机号', { exact: true }).fill(phone);
      // Counted before the tap, so that the wait below takes only a later message. Counted
      // afterwards, the new message could already be included and would be passed over.
      const before = smsCount(dataDir, phone, 'reset_password');
      await top.getByRole('button', { name: '发送验证码' }).click();
      const code = await waitForSmsCode(dataDir, phone, 'reset_password', { after: before });
      // The send button is found by its changed label, a number of seconds such as "60s", and has
      // to stay disabled while it counts.
      const countdown = top.getByRole('button', { name: /^\d+s$/ });
      await countdown.waitFor();
      expect(await countdown.isDisabled()).toBe(true);

      await top.getByLabel('验证码', { exact: true }).fill(code);
      // Seven digits, one short of the minimum. The phone and the code are already filled in, so
      // the length is what is left to complain about.
      await top.getByLabel('新密码（至少 8 位）', { exact: true }).fill('1234567');
      await top.getByRole('button', { name: '重置密码' }).click();
      await top.getByRole('alert').filter({ hasText: '密码至少 8 位' }).waitFor();
      console.log('screenshot:', await snap(page, `onboarding_forgot_password_${colorScheme}`));

      // The code is not typed again: the refused short password must neither clear the field nor
      // use the code up.
      await top.getByLabel('新密码（至少 8 位）', { exact: true }).fill('New-passw0rd');
      await top.getByRole('button', { name: '重置密码' }).click();
      // The page closes and the login screen below shows the confirmation.
      await page.getByRole('status').filter({ hasText: '密码重置成功，请登录' }).waitFor();
      await top.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor();

      const api = new BackendApi(inject('baseURL'), dataDir);
      // Code 0 stands for success, so a different code shows that the old password no longer logs
      // in.
      expect(
        (await api.call('POST', '/login', { body: { phone, password: 'Old-passw0rd', device_id: 'app_e2e' } })).code,
      ).not.toBe(0);

      await page.getByLabel('手机号').first().fill(phone);
      await page.getByLabel('密码', { exact: true }).fill('New-passw0rd');
      await page.getByText('我已阅读并同意').click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      // The new password lands on the home screen (the login screen's own tablist is gone).
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor({ state: 'detached' });
      await page.getByRole('tablist').getByRole('tab').first().waitFor();
      await context.close();
    },
  );
});

/*
 * Takes an account created by an administrator through its first login, in a light and a dark run.
 * The path is fixed: password login, forced password change, first profile setup, then home. At
 * both forced steps the page is reloaded, and at the first one back navigation is tried too, to
 * show that the step comes back. At the end the backend is asked directly whether the new
 * password, the two account flags and the nickname were stored.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';

const CONSENT = 'Daderedir法律条款及隐私政策';

/**
 * Expects the welcome page to be open with the consent dialog already answered. It returns right
 * after the tap on 登录 without waiting for a result, so the caller must wait for the screen it
 * expects.
 */
async function loginWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '开始使用' }).click();
  await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
  await page.getByLabel('手机号').first().fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('onboarding: an account an administrator created', () => {
  const suite = browserSuite();

  it.each(['light', 'dark'] as const)(
    'must set a first password and a nickname before home, and cannot skip either (%s)',
    async (colorScheme) => {
      const dataDir = inject('dataDir');
      const phone = uniquePhone();
      // No nickname: the account is not activated yet.
      const { password } = await createUserAsAdmin(dataDir, { phone, mustChangePassword: true });
      const { context, page } = await newPhone(suite.browser, { colorScheme });
      await page.goto('/');
      await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
      await loginWithPassword(page, phone, password);

      const change = page.getByRole('main', { name: '修改初始密码' });
      await change.getByRole('heading', { name: '修改初始密码' }).waitFor();
      // count() does not wait, so the heading has to be visible first; on a page not yet drawn a
      // count of 0 would prove nothing.
      expect(await change.getByRole('button', { name: '返回' }).count()).toBe(0);
      expect(await change.getByLabel('当前密码', { exact: true }).count()).toBe(0);
      // Nothing is left below the forced step.
      await expect.poll(() => page.getByRole('heading', { name: '欢迎回来' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '开始使用' }).count()).toBe(0);

      // Back from the only route closes the app, as on the phone; coming back opens the step again.
      await page.goBack();
      await page.goForward();
      await change.getByRole('heading', { name: '修改初始密码' }).waitFor();
      // The tablist belongs to the home screen here, so a count of 0 shows that going back and
      // forward did not get past the step.
      expect(await page.getByRole('tablist').count()).toBe(0);

      // A restart while the change is due comes back to it.
      await page.reload();
      await change.getByRole('heading', { name: '修改初始密码' }).waitFor();

      await change.getByLabel('新密码（至少 8 位）', { exact: true }).fill('First-passw0rd');
      // Both entries have 14 characters and differ only in the last one, so the length rule is met
      // and the mismatch is what gets reported.
      await change.getByLabel('确认新密码', { exact: true }).fill('First-passw0rX');
      await change.getByRole('button', { name: '确认修改' }).click();
      await change.getByRole('alert').filter({ hasText: '两次输入的密码不一致' }).waitFor();
      console.log('screenshot:', await snap(page, `onboarding_change_password_initial_${colorScheme}`));
      // Only the confirmation is typed again; the first field must have kept its value through the
      // failed attempt for the change to succeed.
      await change.getByLabel('确认新密码', { exact: true }).fill('First-passw0rd');
      await change.getByRole('button', { name: '确认修改' }).click();

      const setup = page.getByRole('main', { name: '完善个人资料' });
      await setup.getByRole('heading', { name: '完善个人资料' }).waitFor();
      await change.waitFor({ state: 'detached' });

      // A restart before the first setup is done comes back to it, not home.
      await page.reload();
      await setup.getByRole('heading', { name: '完善个人资料' }).waitFor();
      expect(await page.getByRole('tablist').count()).toBe(0);

      // Three characters as typed but one after trimming, so the error shows that the length is
      // measured without the outer spaces.
      await setup.getByLabel('昵称（2-20 个字符）', { exact: true }).fill(' 明 ');
      await setup.getByRole('button', { name: '完成设置，进入聊天' }).click();
      await setup.getByRole('alert').filter({ hasText: '昵称至少 2 个字符' }).waitFor();
      console.log('screenshot:', await snap(page, `onboarding_first_setup_${colorScheme}`));
      // The outer spaces must be gone from the stored nickname, which is compared at the end.
      await setup.getByLabel('昵称（2-20 个字符）', { exact: true }).fill('  管理员建的  ');
      await setup.getByRole('button', { name: '完成设置，进入聊天' }).click();
      await page.getByRole('tablist').getByRole('tab').first().waitFor();
      await setup.waitFor({ state: 'detached' });

      const api = new BackendApi(inject('baseURL'), dataDir);
      const session = await api.loginWithPassword(phone, 'First-passw0rd');
      // The account was created with the password change due and no nickname, so both flags must
      // have turned during the walk through the pages.
      expect(session).toMatchObject({ must_change_password: false, is_activated: true });
      expect((await api.ok<{ nickname: string }>('GET', '/profile', { token: session.token })).nickname).toBe(
        '管理员建的',
      );
      await context.close();
    },
  );
});

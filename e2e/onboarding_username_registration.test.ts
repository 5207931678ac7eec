/*
 * Registers an account by user name through the pages, in a light and a dark run. A second account
 * is registered through the backend beforehand, so that the form can be made to collide with it.
 * One form is then submitted three times, changing only the user name: a taken name, a phone
 * number, and a free name that leads to home. A direct login at the end confirms that the account
 * exists and is activated.
 */
import { describe, expect, inject, it } from 'vitest';

import { randomInt } from 'node:crypto';
import { browserSuite, newPhone, snap } from './support/browser';
import { BackendApi } from '../testing/backend_api';

const CONSENT = 'Daderedir法律条款及隐私政策';

describe('onboarding: registration by user name', () => {
  const suite = browserSuite();

  it.each(['light', 'dark'] as const)(
    'registers with a user name and lands on the home screen (%s)',
    async (colorScheme) => {
      const api = new BackendApi(inject('baseURL'), inject('dataDir'));
      // A random number below 1e9 keeps the names of separate runs, and of the two colour schemes,
      // from colliding in practice.
      const taken = `taken${randomInt(1e9)}`;
      await api.registerByUsername(taken, '已有', 'Passw0rd!one');
      const username = `alice${randomInt(1e9)}`;

      const { context, page } = await newPhone(suite.browser, { colorScheme });
      await page.goto('/');
      await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
      await page.getByRole('button', { name: /去注册/ }).click();
      await page.getByRole('button', { name: '用户名注册' }).click();
      await page.getByRole('heading', { name: '用户名注册' }).waitFor();

      // Backing out returns to the phone registration page.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '创建账号' }).waitFor();
      await page.getByRole('button', { name: '用户名注册' }).click();
      // The phone registration page stays below, so look only at the top page.
      const top = page.getByRole('main', { name: '用户名注册' });
      await top.waitFor();

      await top.getByLabel('昵称', { exact: true }).fill('爱丽丝');
      // Upper case turns a name such as taken42 into TAKEN42, which must still count as the
      // registered one.
      await top.getByLabel('用户名', { exact: true }).fill(taken.toUpperCase());
      await top.getByLabel('设置密码', { exact: true }).fill('Passw0rd!two');
      await top.getByText('我已阅读并同意').click();
      await top.getByRole('button', { name: '注册', exact: true }).click();
      // user names are unique without regard to case
      await top.getByRole('alert').filter({ hasText: '用户名已注册' }).waitFor();

      // Eleven digits in the form of a phone number. The nickname, password and consent from the
      // first attempt are still in place, so only the name is replaced.
      await top.getByLabel('用户名', { exact: true }).fill('13912345678');
      await top.getByRole('button', { name: '注册', exact: true }).click();
      await top.getByRole('alert').filter({ hasText: '用户名不能是电话号码格式' }).waitFor();
      console.log('screenshot:', await snap(page, `onboarding_username_register_${colorScheme}`));

      // The name is typed with outer spaces but used bare for the login below, so it must be
      // trimmed on the way to the backend.
      await top.getByLabel('用户名', { exact: true }).fill(`  ${username}  `);
      await top.getByRole('button', { name: '注册', exact: true }).click();
      await page.getByRole('tablist').getByRole('tab').first().waitFor();
      await page.getByRole('heading', { name: '用户名注册' }).waitFor({ state: 'detached' });
      // The phone registration page lay below this one, so it has to leave the stack too and not
      // just the top page.
      expect(await page.getByRole('heading', { name: '创建账号' }).count()).toBe(0);

      const session = await api.loginWithPassword(username, 'Passw0rd!two');
      expect(session.is_activated).toBe(true);
      await context.close();
    },
  );
});

/*
 * Registers B through the backend API, logs A in through the UI, and checks that A's add-friend
 * search finds B by phone number and then by the id read from B's own profile. The last four
 * characters of a fresh phone number go into both nicknames, so B's result card can be looked up
 * by nickname.
 */
import { describe, expect, inject, it } from 'vitest';

import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makePerson, PASSWORD } from './support/fault_kit';
import { BackendApi, uniquePhone } from '../testing/backend_api';

const CONTACTS = /联系人$/;

describe('add-friend search', () => {
  const suite = browserSuite();

  it('A finds a newly registered B by phone number, then by Kelvane号', async () => {
    const stamp = uniquePhone().slice(-4);
    const api = new BackendApi(inject('baseURL'), inject('dataDir'));
    const phoneOfB = uniquePhone();
    const nicknameOfB = '新来的贝' + stamp;
    const b = await api.registerByPhone(phoneOfB, nicknameOfB, PASSWORD);
    const { kelvane_id: kelvaneIdOfB } = await api.ok<{ kelvane_id: string }>('GET', '/profile', { token: b.token });
    // An empty id would turn the second search into a search for nothing, so it is ruled out
    // before the id is used as a keyword.
    expect(kelvaneIdOfB).not.toBe('');

    const a = await makePerson(inject('dataDir'), '阿明' + stamp);
    const { page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
    await logInThroughUi(page, a.phone, PASSWORD);
    await page.getByRole('tab', { name: CONTACTS }).click();
    await page.getByRole('button', { name: '添加好友' }).click();
    await page.getByRole('menuitem', { name: '添加好友' }).click();
    const addPage = page.getByRole('main', { name: '添加好友' });
    const field = addPage.getByLabel('手机号或Kelvane号');

    for (const keyword of [phoneOfB, kelvaneIdOfB]) {
      await field.fill(keyword);
      await addPage.getByRole('button', { name: '搜索', exact: true }).click();
      const card = addPage.getByRole('button', { name: new RegExp(nicknameOfB) });
      await card.waitFor();
      // The nickname only locates the card; the user id in its text ties the result to the account
      // registered above.
      expect(await card.textContent()).toContain(b.user_id);
      await field.fill('');
    }
    console.log('screenshot:', await snap(page, 'add_friend_by_kelvane_id'));
  });
});

/*
 * Drives one account, A, through its profile, privacy and deletion pages, while a friend, B,
 * watches from a second phone and from a wire connection. Changes made on A's page are checked
 * there first, then on the server through B's connection, and then on B's screen. The steps build
 * on each other: the new nickname and the uploaded avatar are compared later on, and deletion
 * comes last because it ends the account. Both phones and the wire stay open until the end, since
 * the final checks read what B still sees.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserSuite, snap } from './support/browser';
import { fillSheet, openProfile, openSettingsRow as settingsRow } from './support/account_roads';
import { logIn, makeFriends, makePair, phoneAt, wireOf, PASSWORD } from './support/fault_kit';
import { BackendApi, uniquePhone } from '../testing/backend_api';

/**
 * Fields other than the id are optional, as a profile may come without them.
 */
interface WireProfile {
  userId: string;
  nickname?: string;
  signature?: string;
  avatarUrl?: string;
}

describe('account pages', () => {
  const suite = browserSuite();

  it('edits the profile for B to see, uploads a cropped avatar, locks teen mode across a reload, and deletes the account', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // Four digits of a fresh phone number go into the nicknames and the account id, to keep them
    // apart from those of other tests on the same server.
    const stamp = uniquePhone().slice(-4);
    const [a, b] = await makePair(dataDir, ['阿凯' + stamp, '小贝' + stamp]);
    await makeFriends(baseURL, dataDir, a, b);
    const bSide = await wireOf(baseURL, dataDir, b);
    // Asks the server anew on each call, so it can be polled until an edit has arrived.
    const profileOfA = async () =>
      (await bSide.wire.call<{ profiles: WireProfile[] }>('getProfiles', { userIds: [a.imUserId] })).profiles[0];

    const A = await phoneAt(suite.browser, baseURL);
    const B = await phoneAt(suite.browser, baseURL);
    try {
      await logIn(A.page, a);
      await logIn(B.page, b);
      // Makes sure B's contacts show the old nickname before it is changed, so that finding the
      // new one later means something.
      await B.page.getByRole('tab', { name: /^联系人/ }).click();
      await B.page.getByText(a.nickname, { exact: true }).first().waitFor();

      // Profile: every field, each seen back on the page.
      const page = A.page;
      await openProfile(page);
      const profile = page.getByRole('main', { name: '详细资料' });
      const newName = '凯文' + stamp;
      // The row is found by the nickname it shows, so after the edit it has to be looked up by
      // `newName`.
      await profile.getByRole('button', { name: a.nickname }).click();
      await fillSheet(page, '修改昵称', newName);
      await profile.getByRole('button', { name: newName }).waitFor();

      await profile.getByRole('button', { name: /^个性签名/ }).click();
      await fillSheet(page, '修改个性签名', '今天也要加油');
      await profile.getByText('今天也要加油', { exact: true }).waitFor();

      await profile.getByRole('button', { name: /^性别/ }).click();
      await page.getByRole('button', { name: '男', exact: true }).click();
      await profile.getByRole('button', { name: /^性别/ }).getByText('男', { exact: true }).waitFor();

      await profile.getByRole('button', { name: /^生日/ }).click();
      await page.getByRole('textbox', { name: '生日' }).fill('1990-05-07');
      await page.getByRole('dialog', { name: '生日' }).getByRole('button', { name: '确定' }).click();
      await profile.getByText('1990-05-07', { exact: true }).waitFor();

      await profile.getByRole('button', { name: /^Kelvane号/ }).click();
      // Typed with outer spaces and capitals on purpose: with the stamp 1234, `  Kai_1234X ` has
      // to come back as `kai_1234x`, trimmed and in lower case.
      await fillSheet(page, /^(设置|修改)Kelvane号$/, '  Kai_' + stamp + 'X ');
      const kelvaneID = `kai_${stamp}x`;
      await profile
        .getByRole('button', { name: /^Kelvane号/ })
        .getByText(kelvaneID, { exact: true })
        .waitFor();
      await profile.getByText(`Kelvane号: ${kelvaneID}`).waitFor();

      // A default avatar, then a cropped picture from the album.
      await page.getByRole('button', { name: '选择头像' }).click();
      await page.getByRole('radio', { name: '默认头像 3' }).click();
      // Waits until the choice is marked as checked, so that neither the screenshot nor the
      // confirming click runs ahead of it.
      await page.getByRole('radio', { name: '默认头像 3' }).and(page.locator('[aria-checked=true]')).waitFor();
      console.log('screenshot:', await snap(page, 'account_choose_avatar'));
      await page.getByRole('button', { name: '确定' }).click();
      const headerAvatar = page.getByRole('button', { name: '选择头像' }).locator('img');
      await expect.poll(() => headerAvatar.getAttribute('src')).toMatch(/avatar_3\.png$/);

      await page.getByRole('button', { name: '选择头像' }).click();
      // The wait starts before the click and is awaited after it; begun later, it could miss the
      // chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).click();
      // A real picture to crop: a shot of B's screen.
      const picture = await B.page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
      await page.getByRole('button', { name: '完成' }).click();
      // The default avatar's address is an http one too: wait for the uploaded picture's own.
      await expect
        .poll(() => headerAvatar.getAttribute('src'), { timeout: 15000 })
        .toMatch(/^https?:\/\/(?!.*avatar_3\.png$).+/);
      // The poll above has passed, so `src` is an http address other than the default avatar's.
      // Fetching it outside the page shows that the server really serves the file.
      const uploaded = (await headerAvatar.getAttribute('src'))!;
      expect((await fetch(new URL(uploaded, baseURL))).status).toBe(200);
      console.log('screenshot:', await snap(page, 'account_profile'));

      // Read through B's connection, so this proves what the server hands to others and not just
      // what A's page displays. The avatar must be the very address A's page uses.
      await expect
        .poll(profileOfA)
        .toMatchObject({ nickname: newName, signature: '今天也要加油', avatarUrl: uploaded });
      // B's contacts show the new name (after a fresh start of B's app).
      await B.page.reload();
      await B.page.getByRole('tab', { name: /^联系人/ }).click();
      await B.page.getByText(newName, { exact: true }).first().waitFor();
      // Signing in with the old phone and password must still lead to the same user after all the
      // edits.
      const own = await new BackendApi(baseURL, dataDir).loginWithPassword(a.phone, PASSWORD);
      expect(own.user_id).toBe(a.imUserId);

      // Teen mode: on with a password, still on after a reload, off only with that password.
      await page.getByRole('button', { name: '返回' }).first().click();
      await settingsRow(page, '隐私与安全');
      const teen = page.getByRole('switch', { name: '未成年人模式' });
      await teen.click();
      const set = page.getByRole('dialog', { name: '设置未成年人模式密码' });
      // Three characters in both fields: they agree, so the length rule is the one that must
      // refuse them. Four characters then pass.
      await set.getByLabel('设置密码（至少 4 位）').fill('abc');
      await set.getByLabel('确认密码').fill('abc');
      await set.getByRole('button', { name: '确认开启' }).click();
      await set.getByText('密码至少 4 位').waitFor();
      await set.getByLabel('设置密码（至少 4 位）').fill('abcd');
      await set.getByLabel('确认密码').fill('abcd');
      await set.getByRole('button', { name: '确认开启' }).click();
      await set.waitFor({ state: 'detached' });
      // Polled, because the switch may turn a moment after the dialog has gone.
      await expect.poll(() => teen.isChecked()).toBe(true);
      console.log('screenshot:', await snap(page, 'account_privacy'));

      await page.reload();
      // The reload leaves the page, so the row is opened again and the switch is looked up afresh.
      await settingsRow(page, '隐私与安全');
      await expect.poll(() => page.getByRole('switch', { name: '未成年人模式' }).isChecked()).toBe(true);
      await page.getByRole('switch', { name: '未成年人模式' }).click();
      const verify = page.getByRole('dialog', { name: '关闭未成年人模式' });
      // As long as the real password and different in its last character alone, so a check of the
      // length would not be enough to refuse it.
      await verify.getByLabel('请输入密码').fill('abce');
      await verify.getByRole('button', { name: '确认关闭' }).click();
      await verify.getByText('密码错误，请重试').waitFor();
      await verify.getByLabel('请输入密码').fill('abcd');
      await verify.getByRole('button', { name: '确认关闭' }).click();
      await verify.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByRole('switch', { name: '未成年人模式' }).isChecked()).toBe(false);

      // A legal document opens inside the app.
      await page.getByRole('button', { name: '用户协议' }).click();
      // The document is in an iframe, whose content page locators do not reach, so it is searched
      // through a frame locator.
      await page.frameLocator('iframe[title="用户协议"]').getByText('用户服务协议').first().waitFor();
      await page.getByRole('button', { name: '返回' }).first().click();

      // Deletion: the consequences, the typed word, then the login screen alone.
      await page.getByRole('button', { name: /^注销账号/ }).click();
      await page.getByRole('button', { name: '我已了解，继续注销' }).click();
      const final = page.getByRole('dialog', { name: '最终确认' });
      const confirm = final.getByRole('button', { name: '确认注销账号' });
      // A full-width space inside the word must keep the button disabled; the exact word is typed
      // next.
      await final.getByRole('textbox').fill('注　销');
      expect(await confirm.isDisabled()).toBe(true);
      await final.getByRole('textbox').fill('注销');
      console.log('screenshot:', await snap(page, 'account_delete_confirm'));
      await confirm.click();
      // The server has to finish the deletion before the login screen shows, hence the longer
      // timeout. The missing settings tab then shows that the signed-in screens are gone.
      await page.getByRole('button', { name: '登录', exact: true }).waitFor({ timeout: 20000 });
      expect(await page.getByRole('tab', { name: /^设置/ }).count()).toBe(0);

      // The same credentials worked earlier in this test, so a refusal here comes from the
      // deletion.
      const refused = await new BackendApi(baseURL, dataDir).call('POST', '/login', {
        body: { phone: a.phone, password: PASSWORD },
      });
      expect(refused.status).not.toBe(200);
      // B's page is not reloaded this time: the name has to vanish from the running app. The
      // friend list is then read from the server as well, so a change on the screen alone would
      // not pass.
      await expect.poll(() => B.page.getByText(newName, { exact: true }).count(), { timeout: 15000 }).toBe(0);
      const friends = await bSide.wire.call<{ friends: Array<{ userId: string }> }>('getFriends');
      expect(friends.friends.map((f) => f.userId)).not.toContain(a.imUserId);
    } catch (err) {
      // The screen at the moment of a failure, to tell a slow server from a wrong one.
      console.log('screenshot:', await snap(A.page, 'account_pages_failure'));
      // Thrown again so the test still fails; the `finally` block closes the connection and both
      // phones either way.
      throw err;
    } finally {
      bSide.wire.close();
      await A.context.close();
      await B.context.close();
    }
  });
});

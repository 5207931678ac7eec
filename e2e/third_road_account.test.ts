/*
 * Walks two signed-in phones through A's profile changes, teen-mode lock and account deletion, in
 * one long test whose steps build on each other. The two accounts, their friendship and a first
 * message are made over the wire before a browser signs in. From then on A's page makes the
 * changes and B's page is read to see what a friend gets. The new nickname from step 1 is what
 * step 3 looks for in B's contacts, so B has to stay on that tab in between. Screenshots are taken
 * along the way, and the page record is handed to the failure helper.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { openChat } from './support/app_roads';
import { deleteAccount, fillSheet, openProfile, openSettingsRow, teenModeOn } from './support/account_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';
import { keepingScreensOnFailure, signedInPhone } from './support/group_roads';
import { uniquePhone } from '../testing/backend_api';

/**
 * The level 1 heading is awaited as well as the tab clicked, so a caller that reads contacts next
 * does not read the page it came from. Both names are matched by their start only, which leaves
 * room for more text after 联系人.
 */
const contactsTab = async (page: Page) => {
  await page.getByRole('tab', { name: /^联系人/ }).click();
  await page.getByRole('heading', { name: /^联系人/, level: 1 }).waitFor();
};

describe('the third road: the profile a friend sees, the teen-mode lock, and a deleted account', () => {
  const suite = browserSuite();

  it('A renames, signs and changes the avatar for B to see; locks and unlocks teen mode; deletes the account', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // Four digits of a generated phone number tag this run: with 1234 the nicknames are 阿明1234 and
    // 贝贝1234, and the message id ends in the same digits. Lookups by nickname then find this run's
    // people.
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '贝贝' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wa } = await wireOf(baseURL, dataDir, a);
    suite.wires.push(wa);
    // B finds the chat by A's nickname further down and waits for this text in it, so the message
    // has to be sent before the phones are used.
    await wa.call('sendMessage', {
      conversationId: 'c2c_' + b.imUserId,
      clientMsgId: `e2e-road3-acct-${stamp}`,
      kind: 1,
      content: { text: '换个名字' },
    });

    // Starts empty and is filled once both phones are signed in. The callback below reads it when
    // called, so a failure during sign-in finds an empty record instead of touching variables that
    // are not set yet.
    const phones: Record<string, Page | undefined> = {};
    await keepingScreensOnFailure(
      'third_road_account',
      () => phones,
      async () => {
        const [pa, pb] = [await signedInPhone(suite, a), await signedInPhone(suite, b)];
        Object.assign(phones, { pa, pb });
        const chatB = await openChat(pb, a.nickname);
        await chatB.getByText('换个名字').waitFor();

        // 1. A's name, signature and avatar; B, with A's chat open, sees them come in.
        await openProfile(pa);
        const profile = pa.getByRole('main', { name: '详细资料' });
        const newName = '明明' + stamp;
        // The row is a button named after the current nickname, so the old name opens the sheet
        // and the new name on the same row shows that the change was taken.
        await profile.getByRole('button', { name: a.nickname }).click();
        await fillSheet(pa, '修改昵称', newName);
        await profile.getByRole('button', { name: newName }).waitFor();
        await profile.getByRole('button', { name: /^个性签名/ }).click();
        await fillSheet(pa, '修改个性签名', '骑车去远方');
        await profile.getByText('骑车去远方', { exact: true }).waitFor();
        await pa.getByRole('button', { name: '选择头像' }).click();
        await pa.getByRole('radio', { name: '默认头像 3' }).click();
        await pa.getByRole('button', { name: '确定' }).click();
        await expect
          .poll(() => pa.getByRole('button', { name: '选择头像' }).locator('img').getAttribute('src'))
          .toMatch(/avatar_3\.png$/);
        console.log('screenshot:', await snap(pa, 'third_road_account_profile_a'));

        // Friends are not told of a profile change as it happens: B's app shows it from its next start,
        // in the chat list, the chat's header and the contacts.
        await pb.reload();
        // The chat is looked up again under the new name: this is itself the check of the chat
        // list, since the old name would no longer lead there.
        const chatNow = await openChat(pb, newName);
        await chatNow.getByText('换个名字').waitFor();
        await expect.poll(() => chatNow.locator('img[src$="avatar_3.png"]').count()).toBeGreaterThan(0);
        console.log('screenshot:', await snap(pb, 'third_road_account_chat_b'));
        await chatNow.getByRole('button', { name: '返回' }).click();
        await contactsTab(pb);
        await pb.getByText(newName, { exact: true }).filter({ visible: true }).first().waitFor();
        // Counted without the visible filter, so the old name must be gone from hidden parts of
        // B's page too. It is a single look, which is why the new name is awaited first.
        expect(await pb.getByText(a.nickname, { exact: true }).count()).toBe(0);
        // The friend's card (it shows no signature) carries the new name and the chosen avatar.
        await pb.getByText(newName, { exact: true }).filter({ visible: true }).first().click();
        await pb.getByRole('main', { name: '详细资料' }).getByText(newName).waitFor();
        await expect
          .poll(() => pb.locator('img[src$="avatar_3.png"]').filter({ visible: true }).count())
          .toBeGreaterThan(0);
        console.log('screenshot:', await snap(pb, 'third_road_account_friend_card_b'));
        // Closing the card leaves B on the contacts, where step 3 watches the name disappear.
        await pb.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();

        // 2. Teen mode on: the switch holds, it cannot be turned off without the password, and
        //    it outlives a reload; then off with the password.
        await pa.getByRole('button', { name: '返回' }).first().click();
        await openSettingsRow(pa, '隐私与安全');
        await teenModeOn(pa, '2468');
        // A locator is resolved again at each use, so this one and the dialog's below still work
        // after the reload further down.
        const teen = pa.getByRole('switch', { name: '未成年人模式' });
        await teen.click();
        const verify = pa.getByRole('dialog', { name: '关闭未成年人模式' });
        await verify.getByRole('button', { name: '取消' }).click();
        await verify.waitFor({ state: 'detached' });
        // Clicking the switch while the mode is on only opens the dialog. The check waits until
        // the dialog is gone, so it reads the state that cancelling left behind.
        expect(await teen.isChecked()).toBe(true);
        await teen.click();
        // 1357 is not the 2468 set above: the dialog stays open with an error and has to be
        // cancelled before going on.
        await verify.getByLabel('请输入密码').fill('1357');
        await verify.getByRole('button', { name: '确认关闭' }).click();
        await verify.getByText('密码错误，请重试').waitFor();
        console.log('screenshot:', await snap(pa, 'third_road_account_teen_wrong_password'));
        await verify.getByRole('button', { name: '取消' }).click();
        await pa.reload();
        await openSettingsRow(pa, '隐私与安全');
        // Polled because the page has just been loaded again and the stored state may reach the
        // switch a little after it is drawn.
        await expect.poll(() => teen.isChecked()).toBe(true);
        await teen.click();
        await verify.getByLabel('请输入密码').fill('2468');
        await verify.getByRole('button', { name: '确认关闭' }).click();
        await verify.waitFor({ state: 'detached' });
        await expect.poll(() => teen.isChecked()).toBe(false);

        // 3. A deletes the account: B's contacts drop A, and A's password no longer signs in.
        await deleteAccount(pa);
        // (B's chat with A stays in B's list: only the friendship goes.)
        await expect
          .poll(() => pb.getByText(newName, { exact: true }).filter({ visible: true }).count(), { timeout: 15_000 })
          .toBe(0);
        console.log('screenshot:', await snap(pb, 'third_road_account_contacts_after_b'));
        // Deletion left A on the login screen: A's password is refused there.
        const login = pa.getByRole('button', { name: '登录', exact: true });
        // The deleted account's own phone number and its right password are used, so a refusal
        // comes from the deletion and not from a typing error.
        await pa.getByLabel('手机号').first().fill(a.phone);
        await pa.getByLabel('密码', { exact: true }).fill(PASSWORD);
        // The terms are ticked before the login button is pressed, so that the attempt gets as far
        // as the password being judged.
        await pa.getByText('我已阅读并同意').click();
        await login.click();
        await pa.getByText('账号或密码错误').waitFor();
        // The error and the login heading are both awaited before the single count below. Counting
        // the settings tab straight after the click would also give 0 while the answer was still
        // on its way.
        await pa.getByRole('heading', { name: '欢迎回来' }).waitFor();
        expect(await pa.getByRole('tab', { name: /^设置/ }).count()).toBe(0);
        console.log('screenshot:', await snap(pa, 'third_road_account_login_refused_a'));
      },
    );
  }, 90_000);
});

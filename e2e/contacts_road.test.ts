import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi, tapSend } from './support/app_roads';
import { makePerson, PASSWORD, type Person } from './support/fault_kit';
import { uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';
import { loadSettings, makeUserSig } from '../testing/server_test_kit';

const CONTACTS = /^联系人/;
const GREETING = '我已通过你的好友验证请求，现在我们可以开始聊天了';

/** The person on a desktop device of their own, so their open app stays signed in. */
async function desktopOf(p: Person): Promise<WireClient> {
  const settings = loadSettings({ ...process.env, KELVANE_DATA: inject('dataDir') });
  const userSig = makeUserSig(settings.secrets.imSecret, settings.imAppId, p.imUserId, Date.now() / 1000 + 600);
  const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
  await wire.call('signIn', {
    appId: settings.imAppId,
    userId: p.imUserId,
    userSig,
    platform: 'desktop',
    deviceId: 'e2e-contacts-' + p.phone,
  });
  return wire;
}

async function logIn(page: Page, p: Person): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, p.phone, PASSWORD);
}

async function contactsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: CONTACTS }).click();
  await page.getByRole('heading', { name: CONTACTS, level: 1 }).waitFor();
}

const fieldOf = (chat: Locator) => chat.getByRole('textbox', { name: '发送消息' });

async function say(chat: Locator, text: string): Promise<void> {
  const field = fieldOf(chat);
  await field.click();
  await field.pressSequentially(text);
  await tapSend(chat);
}

describe('contacts road', () => {
  const suite = browserSuite();

  it('A finds B, asks with a greeting and an alias; B accepts; both chat; after B blocks A, A is refused', async () => {
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(inject('dataDir'), '阿明' + stamp);
    const b = await makePerson(inject('dataDir'), '小贝' + stamp);
    const alias = '贝贝' + stamp;
    const greeting = '我是登山社的阿明';

    // B signs in once (an account created by the administrator is known to the IM service from then on)
    // and waits on the contacts tab.
    const phoneB = await newPhone(suite.browser);
    const pb = phoneB.page;
    await logIn(pb, b);
    await contactsTab(pb);

    const phoneA = await newPhone(suite.browser);
    const pa = phoneA.page;
    await logIn(pa, a);
    await contactsTab(pa);
    await pa.getByRole('button', { name: '新的联系人', exact: true }).waitFor();
    console.log('screenshot:', await snap(pa, 'contacts_hub_empty'));

    // A: the add-friend page, exact search by B's user ID.
    await pa.getByRole('button', { name: '添加好友' }).click();
    await pa.getByRole('menuitem', { name: '添加好友' }).click();
    const addPage = pa.getByRole('main', { name: '添加好友' });
    await addPage.getByText('请输入手机号或Kelvane号搜索用户').waitFor();
    await addPage.getByLabel('手机号或Kelvane号').fill('no_such_user_' + stamp);
    await addPage.getByRole('button', { name: '搜索', exact: true }).click();
    await addPage.getByText('未找到匹配的用户').waitFor();
    await addPage.getByLabel('手机号或Kelvane号').fill(b.imUserId);
    await addPage.getByRole('button', { name: '搜索', exact: true }).click();
    const card = addPage.getByRole('button', { name: new RegExp(b.nickname) });
    await card.waitFor();
    expect(await card.textContent()).toContain(b.imUserId);
    console.log('screenshot:', await snap(pa, 'add_friend_search'));

    await card.click();
    await addPage.getByLabel('填写验证信息').fill(greeting);
    const remark = addPage.getByRole('textbox', { name: '备注' });
    expect(await remark.inputValue()).toBe(b.nickname);
    await remark.fill(alias);
    console.log('screenshot:', await snap(pa, 'add_friend_form'));
    await addPage.getByRole('button', { name: '发送', exact: true }).click();
    await pa.getByRole('status').filter({ hasText: '等待好友审核同意' }).waitFor();
    // A pending request leaves the form open, as it was.
    expect(await addPage.getByLabel('填写验证信息').inputValue()).toBe(greeting);
    await addPage.getByRole('button', { name: '返回' }).click();
    await addPage.getByText(b.imUserId).waitFor();
    await addPage.getByRole('button', { name: '返回' }).click();
    await addPage.waitFor({ state: 'detached' });

    // B: the pill comes live on the hub; the request shows its greeting; accept.
    const newContacts = pb.getByRole('button', { name: '新的联系人 1' });
    await newContacts.waitFor();
    console.log('screenshot:', await snap(pb, 'contacts_hub_pill'));
    await newContacts.click();
    const requests = pb.getByRole('main', { name: '新的联系人' });
    const row = requests.getByRole('listitem', { name: a.nickname });
    await row.getByText(greeting).waitFor();
    console.log('screenshot:', await snap(pb, 'friend_requests'));
    await row.getByRole('button', { name: '同意' }).click();
    await pb.getByRole('status').filter({ hasText: '联系人添加成功' }).waitFor();

    // Accepting opens B's chat with A; the greeting goes out from there.
    const chatB = pb.getByRole('main', { name: a.nickname });
    await chatB.getByText(GREETING).first().waitFor({ timeout: 15000 });

    // A: B is listed under the alias A typed; the greeting has arrived.
    const friendRow = pa.getByRole('button', { name: new RegExp(alias) });
    await friendRow.waitFor();
    console.log('screenshot:', await snap(pa, 'contacts_hub_friend'));
    await friendRow.click();
    await pa.getByRole('button', { name: '发送消息' }).click();
    // The chat is titled as the conversation list names it (the remark or the nickname).
    const chatA = pa.getByRole('main', { name: new RegExp(`^(${alias}|${b.nickname})$`) });
    await chatA.getByText(GREETING).first().waitFor({ timeout: 15000 });

    await say(chatA, '周六一起去爬山吗');
    await chatB.getByText('周六一起去爬山吗').first().waitFor();
    await say(chatB, '好啊，七点见');
    await chatA.getByText('好啊，七点见').first().waitFor();
    console.log('screenshot:', await snap(pa, 'contacts_chat_after_accept'));

    // B blocks A (from B's desktop); A's next message is refused.
    const desk = await desktopOf(b);
    try {
      await desk.call('blockUser', { userId: a.imUserId });
    } finally {
      desk.close();
    }
    await say(chatA, '你还在吗');
    await pa.getByRole('alert').filter({ hasText: '发送失败' }).waitFor();
    expect(await chatB.getByText('你还在吗').count()).toBe(0);
    console.log('screenshot:', await snap(pa, 'contacts_blocked_send'));

    // B's block list shows A.
    await pb.getByRole('button', { name: '返回' }).first().click();
    await pb.getByRole('main', { name: a.nickname }).waitFor({ state: 'detached' });
    // The chat had opened over the request page.
    await requests.getByRole('button', { name: '返回' }).click();
    await requests.waitFor({ state: 'detached' });
    await contactsTab(pb);
    await pb.getByRole('button', { name: '黑名单' }).click();
    const blocked = pb.getByRole('main', { name: '黑名单' });
    await blocked.getByText(a.nickname).waitFor();

    await phoneA.context.close();
    await phoneB.context.close();
  });
});

import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { CONSENT_DIALOG, tapSend } from './support/app_roads';
import { BackendApi, uniquePhone } from '../testing/backend_api';
import { smsCount, waitForSmsCode } from '../testing/sms_sink';
import { runImDev } from './support/dev_command';
import { PASSWORD, wireOf, type Person } from './support/fault_kit';
import type { WireClient } from '../protocol/wire_client';
import { QuoteMessageHelper } from '../src/kit/message_list/utils/quote_message_helper';
import { MessageKind, MessageState } from '../src/platform/store_kit/records';

const CHATS_TAB = /聊天$/;
const CONTACTS_TAB = /联系人$/;
const GREETING = '我已通过你的好友验证请求，现在我们可以开始聊天了';

interface Phone {
  context: BrowserContext;
  page: Page;
}

let printed = false;
/** A screenshot named after the road's step, so the folder reads as the road in order. */
async function shot(page: Page, step: string, name: string): Promise<void> {
  const file = await snap(page, `newcomer_${step}_${name}`);
  if (!printed) console.log('screenshots of the road:', path.dirname(file));
  printed = true;
}

/** Consent, the registration form with the code from the SMS sink, and the first-run notification prompt. */
async function registerThroughUi(phone: Phone, who: { phone: string; nickname: string }, label: string): Promise<void> {
  const { page, context } = phone;
  const dataDir = inject('dataDir');
  await page.goto('/');
  await page.getByRole('dialog', { name: CONSENT_DIALOG }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: /去注册/ }).click();
  await page.getByRole('heading', { name: '创建账号' }).waitFor();
  await page.getByLabel('昵称', { exact: true }).fill(who.nickname);
  await page.getByLabel('手机号', { exact: true }).fill(who.phone);
  const before = smsCount(dataDir, who.phone, 'register');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await waitForSmsCode(dataDir, who.phone, 'register', { after: before });
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByLabel('设置密码', { exact: true }).fill(PASSWORD);
  await page.getByText('我已阅读并同意').click();
  await shot(page, '1', `${label}_register_form`);
  await page.getByRole('button', { name: '注册', exact: true }).click();

  // First run on the home screen: the app asks once about notifications; the user allows them.
  const prompt = page.getByRole('dialog', { name: '开启消息通知' });
  await prompt.waitFor();
  await page.getByRole('tab', { name: /^设置/ }).waitFor();
  await shot(page, '1', `${label}_first_notification_prompt`);
  await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
  await prompt.getByRole('button', { name: '立即开启' }).click();
  await page.getByRole('status').filter({ hasText: '消息通知已开启' }).waitFor();
  await prompt.waitFor({ state: 'detached' });
}

async function toTab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect.poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
}

const conversationList = (page: Page) => page.getByRole('list', { name: '聊天' });
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A row is named by what it shows, its title first.
const rowOf = (page: Page, title: string) =>
  conversationList(page).getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}(\\s|$)`) });

/** The titles of the conversation rows, top first. */
function rowTitles(page: Page): Promise<string[]> {
  return conversationList(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => i.querySelector('[data-conversation-title]')?.textContent ?? ''));
}

async function openChat(page: Page, title: string): Promise<Locator> {
  await rowOf(page, title).click();
  const chat = page.getByRole('main', { name: title });
  await chat.waitFor();
  return chat;
}

async function leaveChat(chat: Locator): Promise<void> {
  await chat.getByRole('button', { name: '返回' }).first().click();
  await chat.waitFor({ state: 'detached' });
}

const fieldOf = (chat: Locator) => chat.getByRole('textbox', { name: '发送消息' });
const bubbles = (chat: Locator, text: string | RegExp) =>
  chat.getByRole('list', { name: '聊天记录' }).getByRole('listitem').filter({ hasText: text });

/** The field's model text: emoji pictures stand for their codes. */
function fieldText(field: Locator): Promise<string> {
  return field.evaluate((el) => {
    let out = '';
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
      else if (n instanceof HTMLImageElement) out += n.alt;
      else if (n instanceof HTMLBRElement) out += n.nextSibling ? '\n' : '';
      else n.childNodes.forEach(walk);
    };
    el.childNodes.forEach(walk);
    return out.replace(/\u200b/g, '');
  });
}

/** The unread count shown on a row's avatar, or null when none shows. */
async function rowBadge(page: Page, title: string): Promise<string | null> {
  const row = rowOf(page, title);
  if ((await row.count()) === 0) return null;
  const shown = await row.getByText(/^\d+\+?$/).allTextContents();
  return shown[0] ?? null;
}

interface StoredMessage {
  msgID: string;
  sender: string;
  nickName: string;
  kind: number;
  content: { text?: string };
  mentions: string[];
  cloudCustomData: string;
}

async function history(wire: WireClient, conversationId: string): Promise<StoredMessage[]> {
  const page = await wire.call<{ messages: StoredMessage[] }>('getHistory', {
    conversationId,
    direction: 'older',
    count: 50,
  });
  return page.messages;
}

describe('a newcomer’s road', () => {
  const suite = browserSuite();
  const { wires } = suite;

  it('registers two people, makes them friends, chats one-to-one and in a group, and keeps it all across a logout', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const api = new BackendApi(baseURL, dataDir);
    const stamp = uniquePhone().slice(-4);
    const a = { phone: uniquePhone(), nickname: '阿明' + stamp };
    const b = { phone: uniquePhone(), nickname: '小贝' + stamp };
    const groupName = '登山小队' + stamp;

    // 1. Both register by phone in their own browser.
    const A = await newPhone(suite.browser);
    const B = await newPhone(suite.browser);
    await Promise.all([registerThroughUi(A, a, 'a'), registerThroughUi(B, b, 'b')]);
    await shot(A.page, '1', 'a_home_first_run');
    // The road gives nobody their own ID to read out; the backend tells it, as a friend would.
    const [sa, sb] = await Promise.all([
      api.loginWithPassword(a.phone, PASSWORD),
      api.loginWithPassword(b.phone, PASSWORD),
    ]);
    const pa: Person = { ...a, imUserId: sa.user_id };
    const pb: Person = { ...b, imUserId: sb.user_id };

    // 2. A finds B by exact search and asks with a greeting; B accepts on the contacts tab.
    await toTab(B.page, CONTACTS_TAB);
    await toTab(A.page, CONTACTS_TAB);
    await A.page.getByRole('button', { name: '添加好友' }).click();
    await A.page.getByRole('menuitem', { name: '添加好友' }).click();
    const addPage = A.page.getByRole('main', { name: '添加好友' });
    await addPage.getByLabel('手机号或Kelvane号').fill(pb.imUserId);
    await addPage.getByRole('button', { name: '搜索', exact: true }).click();
    const card = addPage.getByRole('button', { name: new RegExp(b.nickname) });
    await card.click();
    const greeting = '你好，我是新来的' + a.nickname;
    await addPage.getByLabel('填写验证信息').fill(greeting);
    await shot(A.page, '2', 'a_friend_request_form');
    await addPage.getByRole('button', { name: '发送', exact: true }).click();
    await A.page.getByRole('status').filter({ hasText: '等待好友审核同意' }).waitFor();
    await addPage.getByRole('button', { name: '返回' }).click();
    await addPage.getByRole('button', { name: '返回' }).click();
    await addPage.waitFor({ state: 'detached' });

    // B: the contacts tab and its entry count the request.
    await B.page.getByRole('tab', { name: /^1 联系人$/ }).waitFor();
    await B.page.getByRole('button', { name: '新的联系人 1' }).click();
    const requests = B.page.getByRole('main', { name: '新的联系人' });
    const request = requests.getByRole('listitem', { name: a.nickname });
    await request.getByText(greeting).waitFor();
    await shot(B.page, '2', 'b_friend_request');
    await request.getByRole('button', { name: '同意' }).click();
    await B.page.getByRole('status').filter({ hasText: '联系人添加成功' }).waitFor();
    // Accepting opens B's chat with A, which says hello.
    const chatBA = B.page.getByRole('main', { name: a.nickname });
    await chatBA.getByText(GREETING).first().waitFor();
    await leaveChat(chatBA);
    await requests.getByRole('button', { name: '返回' }).click();
    await requests.waitFor({ state: 'detached' });
    await B.page.getByRole('tab', { name: /^联系人$/ }).waitFor();
    await toTab(B.page, CHATS_TAB);
    await expect.poll(() => rowTitles(B.page)).toEqual([a.nickname]);
    // A has B among the contacts, and the hello waiting in the list.
    await A.page.getByRole('button', { name: new RegExp(b.nickname) }).waitFor();
    await toTab(A.page, CHATS_TAB);
    await rowOf(A.page, b.nickname).getByText(GREETING).waitFor();
    await expect.poll(() => rowBadge(A.page, b.nickname)).toBe('1');

    // 3 and 7. A writes text and an emoji from the panel; B is on the list and sees the count, then reads.
    const chatAB = await openChat(A.page, b.nickname);
    await chatAB.getByText(GREETING).first().waitFor();
    await expect.poll(() => rowBadge(A.page, b.nickname)).toBeNull();
    const hello = '周六一起去爬山吗';
    const field = fieldOf(chatAB);
    await field.click();
    await A.page.keyboard.type(hello);
    await chatAB.getByRole('button', { name: '表情' }).click();
    await chatAB.getByRole('button', { name: '[微笑]' }).click();
    await expect.poll(() => fieldText(field)).toBe(hello + '[QelEmoji_Smile]');
    await shot(A.page, '3', 'a_emoji_panel');
    await chatAB.getByRole('button', { name: '键盘' }).click();
    await chatAB.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => fieldText(field)).toBe('');
    const mine = bubbles(chatAB, hello);
    await mine.getByRole('img', { name: '[微笑]' }).waitFor();
    // B has not opened the chat: the message stands unread, and B's row counts it.
    await mine.getByRole('img', { name: '未读' }).waitFor();
    await expect.poll(() => rowBadge(B.page, a.nickname)).toBe('1');
    await B.page.getByRole('tab', { name: '1 聊天', exact: true }).waitFor();
    await rowOf(B.page, a.nickname).getByText(hello).waitFor();
    await shot(B.page, '8', 'b_list_unread');
    const chatBA2 = await openChat(B.page, a.nickname);
    const received = bubbles(chatBA2, hello);
    await received.getByRole('img', { name: '[微笑]' }).waitFor();
    expect(await received.count()).toBe(1);
    await shot(B.page, '3', 'b_chat_text_emoji');
    await mine.getByRole('img', { name: '已读' }).waitFor({ timeout: 15000 });
    await shot(A.page, '7', 'a_read_mark');
    await leaveChat(chatBA2);
    await expect.poll(() => rowBadge(B.page, a.nickname)).toBeNull();
    await B.page.getByRole('tab', { name: '聊天', exact: true }).waitFor();
    await leaveChat(chatAB);

    // 4. A group made with the developer command; A mentions B through the member picker.
    const made = await runImDev(['group', '--owner', pa.imUserId, '--members', pb.imUserId, '--name', groupName], {
      baseURL,
      dataDir,
    });
    const groupId = /group (\S+) created/.exec(made.join('\n'))?.[1];
    expect(groupId).toBeTruthy();
    await rowOf(A.page, groupName).waitFor();
    await rowOf(B.page, groupName).waitFor();
    const chatAG = await openChat(A.page, groupName);
    const fieldG = fieldOf(chatAG);
    await fieldG.click();
    const ask = '明早七点集合';
    await A.page.keyboard.type(ask + ' @');
    await A.page.getByRole('checkbox', { name: b.nickname }).click();
    await shot(A.page, '4', 'a_member_picker');
    await A.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => fieldText(fieldG)).toBe(`${ask} @${b.nickname} `);
    await tapSend(chatAG);
    await bubbles(chatAG, ask).first().waitFor();

    // B: the group comes on top, marked as mentioning B, with its count.
    await expect.poll(() => rowTitles(B.page)).toEqual([groupName, a.nickname]);
    await expect.poll(() => rowOf(B.page, groupName).textContent()).toContain('[有人@我]');
    await expect.poll(() => rowBadge(B.page, groupName)).toBe('1');
    await B.page.getByRole('tab', { name: '1 聊天', exact: true }).waitFor();
    await shot(B.page, '4', 'b_list_mentioned');
    const chatBG = await openChat(B.page, groupName);
    const mention = bubbles(chatBG, ask);
    await expect.poll(() => mention.textContent()).toContain('@' + b.nickname);
    await shot(B.page, '4', 'b_group_mention');
    await leaveChat(chatBG);
    await expect.poll(() => rowBadge(B.page, groupName)).toBeNull();
    await expect.poll(() => rowOf(B.page, groupName).textContent()).not.toContain('[有人@我]');
    await B.page.getByRole('tab', { name: '聊天', exact: true }).waitFor();
    await shot(B.page, '8', 'b_list_read');

    // 5. B answers A's message with a quote, from another device of B's, with the payload the composer writes.
    const { wire: deskB } = await wireOf(baseURL, dataDir, pb);
    wires.push(deskB);
    const groupConv = 'group_' + groupId;
    const quoted = (await history(deskB, groupConv)).find((m) => m.content.text?.startsWith(ask));
    expect(quoted?.mentions).toEqual([pb.imUserId]);
    const reply = '收到，我带上帐篷';
    const cloudCustomData = QuoteMessageHelper.embedQuoteInfoInCloudCustomData('', {
      messageId: quoted!.msgID,
      senderName: a.nickname,
      summary: QuoteMessageHelper._normaliseSummary(quoted!.content.text ?? ''),
      state: MessageState.sent,
      kind: MessageKind.text,
    });
    await deskB.call('sendMessage', {
      conversationId: groupConv,
      clientMsgId: `e2e-newcomer-quote-${stamp}`,
      kind: 1,
      content: { text: reply },
      cloudCustomData,
    });
    const replyRow = bubbles(chatAG, reply);
    const quoteBlock = replyRow.getByRole('button', { name: new RegExp(`${a.nickname}.*${ask}`) });
    await quoteBlock.waitFor();
    const replyText = replyRow.getByText(reply, { exact: true });
    const qBox = await quoteBlock.boundingBox();
    const rBox = await replyText.boundingBox();
    expect(qBox).not.toBeNull();
    expect(rBox).not.toBeNull();
    // The quote sits above the reply's own text.
    expect(qBox!.y + qBox!.height).toBeLessThanOrEqual(rBox!.y + 1);
    await shot(A.page, '5', 'a_quoted_reply');
    await leaveChat(chatAG);

    // 8. A's list: the group (newest) on top, the one-to-one below; nothing unread on A's side.
    await expect.poll(() => rowTitles(A.page)).toEqual([groupName, b.nickname]);
    await expect.poll(() => rowBadge(A.page, groupName)).toBeNull();
    await expect.poll(() => rowBadge(A.page, b.nickname)).toBeNull();
    await shot(A.page, '8', 'a_list_order');

    // 6. A starts a message to B and goes back: the draft is the row's subtitle, before and after a reload.
    const draft = '下山后去吃火锅';
    const chatAB2 = await openChat(A.page, b.nickname);
    await fieldOf(chatAB2).click();
    await A.page.keyboard.type(draft);
    await leaveChat(chatAB2);
    const rowAB = rowOf(A.page, b.nickname);
    await rowAB.getByText('[草稿]').waitFor();
    await rowAB.getByText(draft).waitFor();
    // A draft lifts its row above newer messages.
    await expect.poll(() => rowTitles(A.page)).toEqual([b.nickname, groupName]);
    await A.page.reload();
    await rowOf(A.page, b.nickname).getByText(draft).waitFor();
    await rowOf(A.page, b.nickname).getByText('[草稿]').waitFor();
    await expect.poll(() => rowTitles(A.page)).toEqual([b.nickname, groupName]);
    await shot(A.page, '6', 'a_draft_after_reload');
    const chatAB3 = await openChat(A.page, b.nickname);
    await expect.poll(() => fieldText(fieldOf(chatAB3))).toBe(draft);
    await leaveChat(chatAB3);

    // 9. A logs out on the settings tab and back in with the password: the history is all there.
    await toTab(A.page, /^设置/);
    await A.page.getByRole('button', { name: '登出' }).click();
    await A.page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    await shot(A.page, '9', 'a_logged_out');
    await A.page.getByLabel('手机号').first().fill(a.phone);
    await A.page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    const consent = A.page.getByRole('checkbox');
    if (!(await consent.isChecked())) await A.page.getByText('我已阅读并同意').click();
    await A.page.getByRole('button', { name: '登录', exact: true }).click();
    await A.page.getByRole('tab', { name: /^设置/ }).waitFor();
    // The account's draft came back with it, still lifting its row.
    await expect.poll(() => rowTitles(A.page)).toEqual([b.nickname, groupName]);
    await rowOf(A.page, b.nickname).getByText(draft).waitFor();
    const chatAB4 = await openChat(A.page, b.nickname);
    await chatAB4.getByText(GREETING).first().waitFor();
    const again = bubbles(chatAB4, hello);
    await again.getByRole('img', { name: '[微笑]' }).waitFor();
    await again.getByRole('img', { name: '已读' }).waitFor();
    expect(await again.count()).toBe(1);
    await shot(A.page, '9', 'a_history_after_login');
    await leaveChat(chatAB4);
    const chatAG2 = await openChat(A.page, groupName);
    // The reply quotes the question, so the question's own row is the one that is not the reply.
    const question = bubbles(chatAG2, ask).filter({ hasNotText: reply });
    await expect.poll(() => question.textContent()).toContain('@' + b.nickname);
    await bubbles(chatAG2, reply)
      .getByRole('button', { name: new RegExp(`${a.nickname}.*${ask}`) })
      .waitFor();
    expect(await question.count()).toBe(1);
    expect(await bubbles(chatAG2, reply).count()).toBe(1);
    await shot(A.page, '9', 'a_group_after_login');

    await A.context.close();
    await B.context.close();
  }, 180_000);
});

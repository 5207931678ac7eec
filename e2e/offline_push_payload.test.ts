/*
 * Sends messages through the app's composer in a browser page and checks the offline push data
 * stored with them. The friends, the group and one opening message in each chat are prepared over
 * wire connections before the page logs in as A. A then writes in both chats through the page,
 * while B's wire reads the history back, so the checks see what the other side receives. After
 * each send a poll waits until the new message is the newest one; the exact comparisons come after
 * it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications, tapSend } from './support/app_roads';
import { PASSWORD, wiredFriends } from './support/fault_kit';
import type { WireClient } from '../protocol/wire_client';

const AVATAR = '/download/nuvra-resource/group-avatar/group_avatar_7.png';

/**
 * offlinePush can be null, so the polls reach it with "?."; after a poll the test uses "!", and a
 * null there would fail the test with a TypeError.
 */
interface Pushed {
  content: { text?: string };
  offlinePush: { title: string; description: string; extras: Record<string, unknown> } | null;
}

/**
 * Asks for a single message without a starting point. An empty history gives undefined rather than
 * an error, so a poll can simply try again.
 */
async function newest(wire: WireClient, conversationId: string): Promise<Pushed | undefined> {
  const r = await wire.call<{ messages: Pushed[] }>('getHistory', { conversationId, direction: 'older', count: 1 });
  return r.messages[0];
}

/**
 * Enters the text character by character at the caret instead of setting the value in one go as
 * fill does. It does not clear what the field already holds.
 */
async function type(chat: Locator, text: string): Promise<void> {
  const field = chat.getByRole('textbox', { name: '发送消息' });
  await field.click();
  await field.pressSequentially(text);
}

/** The push options every message of the composer carries besides "ext". */
const OPTIONS = {
  iOSSound: 'default',
  AndroidSound: 'default',
  AndroidOPPOChannelID: 'nuvra',
  AndroidHuaWeiCategory: 'IM',
  AndroidVIVOCategory: 'IM',
  AndroidHonorImportance: 'NORMAL',
  AndroidMeizuNotifyType: 1,
  iOSInterruptionLevel: 'time-sensitive',
  enableIOSBackgroundNotification: true,
};

describe('the offline push a sent message carries', () => {
  const suite = browserSuite();

  it('names the sender in a one-to-one chat and the group in a group, with the text and emoji names', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // The last five digits of the millisecond clock, so 1700000012345 gives "12345". They keep
    // names and message ids apart between runs, but repeat after 100 seconds.
    const stamp = String(Date.now()).slice(-5);
    const { a, b, wa, wb } = await wiredFriends(baseURL, dataDir, ['阿明' + stamp, '小贝' + stamp], suite.wires);
    await wa.wire.call('setOwnProfile', { avatarUrl: AVATAR });
    const groupName = '周末群' + stamp;
    const g = await wa.wire.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      memberIds: [b.imUserId],
    });
    // The id names A as the peer, as seen from B. It serves both to send B's message and to read
    // A's answer later, because both go through B's wire.
    const c2c = 'c2c_' + a.imUserId;
    await wb.wire.call('sendMessage', {
      conversationId: c2c,
      clientMsgId: `e2e-push-${stamp}`,
      kind: 1,
      content: { text: '在吗' },
    });
    const group = 'group_' + g.group.groupId;
    await wb.wire.call('sendMessage', {
      conversationId: group,
      clientMsgId: `e2e-push-g-${stamp}`,
      kind: 1,
      content: { text: '大家好' },
    });

    const { page } = await newPhone(suite.browser);
    await logInAllowingNotifications(page, a.phone, PASSWORD);
    const list = page.getByRole('list', { name: '聊天' });

    // One-to-one: A writes text and an emoji from the panel.
    await list.getByRole('button', { name: new RegExp(b.nickname) }).click();
    const chat = page.getByRole('main', { name: b.nickname });
    await chat.getByText('在吗').first().waitFor();
    await type(chat, '晚上见');
    await chat.getByRole('button', { name: '表情' }).click();
    await chat.getByRole('button', { name: '[微笑]' }).click();
    await chat.getByRole('button', { name: '键盘' }).click();
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    // B's own 在吗 is the newest message until A's arrives, so the poll waits for a push titled with
    // A's nickname.
    await expect.poll(async () => (await newest(wb.wire, c2c))?.offlinePush?.title).toBe(a.nickname);
    console.log('screenshot:', await snap(page, 'offline_push_sent'));
    const one = (await newest(wb.wire, c2c))!;
    // The message keeps the emoji's code; the push shows its name.
    expect(one.content.text).toBe('晚上见[QelEmoji_Smile]');
    expect(one.offlinePush!.description).toBe('晚上见[微笑]');
    const { ext, ...options } = one.offlinePush!.extras;
    // toEqual ignores the order of object keys, so the order is checked through arrays: "ext"
    // first, then the keys in the order of OPTIONS.
    expect(Object.keys(one.offlinePush!.extras)).toEqual(['ext', ...Object.keys(OPTIONS)]);
    expect(options).toEqual(OPTIONS);
    // "ext" is a JSON string inside the extras. Parsing it first means that its key order does not
    // matter, while a missing or extra field still fails.
    expect(JSON.parse(ext as string)).toEqual({
      entity: {
        sender: a.imUserId,
        nickname: a.nickname,
        chatType: 1,
        version: 1,
        action: 1,
        content: '晚上见[微笑]',
        faceUrl: AVATAR,
      },
      sornPushFeatures: { fcmPushType: 0, fcmNotificationType: 0 },
    });
    await chat.getByRole('button', { name: '返回' }).click();

    // Group: the group's name is the title and its ID the sender.
    await list.getByRole('button', { name: new RegExp(groupName) }).click();
    const groupChat = page.getByRole('main', { name: groupName });
    await groupChat.getByText('大家好').first().waitFor();
    await type(groupChat, '周六九点集合');
    await tapSend(groupChat);
    // Here the text is polled instead of the title, since 大家好 stays the newest message until A's
    // arrives.
    await expect.poll(async () => (await newest(wb.wire, group))?.content.text).toBe('周六九点集合');
    const many = (await newest(wb.wire, group))!;
    expect(many.offlinePush!.title).toBe(groupName);
    expect(many.offlinePush!.description).toBe('周六九点集合');
    // toMatchObject leaves the fields not listed here unchecked; the full shape was compared in
    // the one-to-one case, where chatType was 1.
    expect(JSON.parse(many.offlinePush!.extras.ext as string)).toMatchObject({
      entity: { sender: g.group.groupId, nickname: groupName, chatType: 2, content: '周六九点集合' },
    });
  }, 60_000);
});

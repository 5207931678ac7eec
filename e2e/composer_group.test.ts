/*
 * Takes the message composer of a group chat through emoji, a mention, a draft and a mute, with
 * two people who each have a phone page and a device on the IM wire. The wires set up the
 * friendship, the group and the mute, and B's wire also shows what the service delivered. A
 * person's wire and phone are used in turn, since a later sign-in ends the earlier one. The test
 * is one long chain: the sent message is what B looks for, and B's open chat is where the mute is
 * seen.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makePerson, PASSWORD, type Person } from './support/fault_kit';
import { BackendApi, uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';

const IM_APP_ID = 20260001;

/** A device of the person's own on the IM wire. Signing in elsewhere later ends it. */
async function wireOf(p: Person): Promise<WireClient> {
  // Each call logs in afresh, so the function can be used again for the same person once an
  // earlier wire has been ended by the phone.
  const auth = await new BackendApi(inject('baseURL'), inject('dataDir')).loginWithPassword(p.phone, PASSWORD);
  const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
  await wire.call('signIn', { appId: IM_APP_ID, userId: auth.user_id, userSig: auth.user_sig });
  await wire.call('setOwnProfile', { nickname: p.nickname });
  return wire;
}

async function logIn(page: Page, p: Person): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, p.phone, PASSWORD);
}

/**
 * The title is used as a pattern because a row's name holds more than the title, such as the last
 * message. It goes in unescaped, so titles must be free of regexp signs.
 */
async function openChat(page: Page, title: string): Promise<Locator> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(title) })
    .click();
  const chat = page.getByRole('main', { name: title });
  await chat.waitFor();
  return chat;
}

const fieldOf = (chat: Locator) => chat.getByRole('textbox', { name: '发送消息' });
/** The model text of the field: emoji pictures count as their codes, as the field writes them. */
const fieldText = (field: Locator) =>
  field.evaluate((el) => {
    let out = '';
    // Walks the nodes in document order. Elements other than pictures and line breaks add nothing
    // themselves but are entered, which is how the text inside a mention gets counted.
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
      else if (n instanceof HTMLImageElement) out += n.alt;
      else if (n instanceof HTMLBRElement) out += '\n';
      else n.childNodes.forEach(walk);
    };
    el.childNodes.forEach(walk);
    // Zero-width spaces are dropped, so a field that holds nothing else reads as empty.
    return out.replace(/\u200b/g, '');
  });

describe('composer in a group', () => {
  const suite = browserSuite();

  it('sends emoji and a mention, keeps a draft across a reload, and blocks a muted member without losing the text', async () => {
    // Four digits of a fresh phone number go into every name, so names left by other runs are
    // unlikely to match the locators.
    const stamp = uniquePhone().slice(-4);
    const groupName = '周末小组' + stamp;
    const a = await makePerson(inject('dataDir'), '阿明' + stamp);
    const b = await makePerson(inject('dataDir'), '小贝' + stamp);
    // Declared outside the try so the finally block can reach the wires after a failed step too.
    const wires: WireClient[] = [];
    try {
      const wa = await wireOf(a);
      const wb = await wireOf(b);
      wires.push(wa, wb);
      // The plain request gives back the code for the test to judge. Zero means there is nothing
      // to accept; on any other code B must accept, and a refusal there stops the test.
      const req = await wa.request('sendFriendRequest', { userId: b.imUserId, greeting: '' });
      if (req.code !== 0) await wb.call('acceptFriendRequest', { userId: a.imUserId });
      const g = await wa.call<{ group: { groupId: string } }>('createGroup', {
        name: groupName,
        memberIds: [b.imUserId],
      });
      const groupId = g.group.groupId;
      await wb.call('sendMessage', {
        conversationId: 'group_' + groupId,
        clientMsgId: 'e2e-cg-hello-' + stamp,
        kind: 1,
        content: { text: '大家好' },
      });

      const A = await newPhone(suite.browser);
      await logIn(A.page, a);
      const chatA = await openChat(A.page, groupName);
      await chatA.getByText('大家好').waitFor();
      const field = fieldOf(chatA);

      // Text, then two emoji from the panel, then a mention through the member picker.
      await field.click();
      await A.page.keyboard.type('一起吃饭');
      await chatA.getByRole('button', { name: '表情' }).click();
      // Any named group would match the pattern, so the filter picks the one that holds the smile
      // button.
      const panel = chatA
        .getByRole('group', { name: /./ })
        .filter({ has: A.page.getByRole('button', { name: '[微笑]' }) });
      await panel.getByRole('button', { name: '[微笑]' }).click();
      await panel.getByRole('button', { name: '[赞]' }).click();
      console.log('screenshot:', await snap(A.page, 'composer_group_emoji_panel'));
      // The buttons carry readable labels, but the field's model holds codes: [微笑] becomes
      // [QelEmoji_Smile].
      await expect.poll(() => fieldText(field)).toBe('一起吃饭[QelEmoji_Smile][QelEmoji_Like]');
      await chatA.getByRole('button', { name: '键盘' }).click();
      // Typing goes in at the caret, so End makes sure the space and the @ land after the second
      // emoji.
      await field.press('End');
      await A.page.keyboard.type(' @');
      const picker = A.page.getByRole('checkbox', { name: '小贝' + stamp });
      await picker.tap();
      await A.page.getByRole('button', { name: '确定' }).tap();
      await chatA.waitFor();
      // The text has one @, so the picked member completes the typed sign and does not add a
      // second, and a space follows the name.
      await expect.poll(() => fieldText(field)).toBe(`一起吃饭[QelEmoji_Smile][QelEmoji_Like] @小贝${stamp} `);
      // Back on the chat page the field has the focus again, so the keyboard comes back.
      await expect.poll(() => field.evaluate((el) => document.activeElement === el)).toBe(true);
      await chatA.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => fieldText(field)).toBe('');

      // What B's device receives: the mention listed, the emoji as codes.
      await expect
        .poll(async () => {
          const h = await wb.call<{ messages: Array<{ content?: { text?: string }; mentions?: string[] }> }>(
            'getHistory',
            { conversationId: 'group_' + groupId, direction: 'older', count: 10 },
          );
          // Found by its first words, so B's own greeting in the same history is passed over. The
          // expected text lacks the space that closed the field's text, so sending trims the end.
          const m = h.messages.find((x) => x.content?.text?.startsWith('一起吃饭'));
          return m ? { text: m.content?.text, mentions: m.mentions } : null;
        })
        .toEqual({ text: `一起吃饭[QelEmoji_Smile][QelEmoji_Like] @小贝${stamp}`, mentions: [b.imUserId] });

      // B's phone logs in after the history has been read, because its sign-in ends the wire used
      // for that.
      const B = await newPhone(suite.browser);
      await logIn(B.page, b);
      const rowB = B.page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(groupName) });
      // The mention mark is looked for while the chat is still unopened on B's phone.
      await expect.poll(() => rowB.textContent()).toContain('[有人@我]');
      const chatB = await openChat(B.page, groupName);
      const bubble = chatB.getByRole('listitem').filter({ hasText: '一起吃饭' });
      // In the bubble the codes have turned into pictures named by their readable labels.
      await bubble.getByRole('img', { name: '[微笑]' }).waitFor();
      await bubble.getByRole('img', { name: '[赞]' }).waitFor();
      await expect.poll(() => bubble.textContent()).toContain('@小贝' + stamp);

      // A leaves a draft: the list shows it; after a reload the chat has it back.
      await field.click();
      // The send above emptied the field, so the draft is this text alone.
      await A.page.keyboard.type('草稿还在');
      await chatA.getByRole('button', { name: '返回' }).first().click();
      const rowA = A.page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(groupName) });
      await expect.poll(() => rowA.textContent()).toContain('草稿还在');
      // A reload clears the page's memory, so the draft can come back just from something stored
      // outside it.
      await A.page.reload();
      const again = await openChat(A.page, groupName);
      await expect.poll(() => fieldText(fieldOf(again))).toBe('草稿还在');
      await A.context.close();

      // B is typing when A mutes B: the bar turns read-only, the text stays.
      const fieldB = fieldOf(chatB);
      await fieldB.click();
      await B.page.keyboard.type('我还想说');
      // A's own device again (A's phone has been closed).
      const wa2 = await wireOf(a);
      wires.push(wa2);
      // 600 seconds is far beyond the test's own limit of 120, so the mute cannot run out by
      // itself; the call with 0 seconds lifts it.
      await wa2.call('muteMember', { groupId, userId: b.imUserId, seconds: 600 });
      await chatB.getByRole('status').filter({ hasText: '群聊已禁言' }).waitFor();
      await expect.poll(() => fieldB.getAttribute('aria-readonly')).toBe('true');
      // Read once without polling: the field is already read-only, so the text must have survived
      // the change itself.
      expect(await fieldText(fieldB)).toBe('我还想说');
      expect(await chatB.getByRole('button', { name: '发送', exact: true }).count()).toBe(0);
      console.log('screenshot:', await snap(B.page, 'composer_group_muted'));
      await wa2.call('muteMember', { groupId, userId: b.imUserId, seconds: 0 });
      // The attribute has to be gone altogether; a value of "false" would fail here.
      await expect.poll(() => fieldB.getAttribute('aria-readonly')).toBeNull();
      expect(await fieldText(fieldB)).toBe('我还想说');

      await B.context.close();
    } finally {
      for (const w of wires) w.close();
    }
  }, 120_000);
});

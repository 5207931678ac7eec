/*
 * Tests how the composer's editable field turns typing into a message, with one phone page for A
 * and a wire for B that records what was delivered. The first test covers input-method
 * composition, Return, the send button and the field's height; the second covers mentions and
 * emoji as units that are deleted whole. Helpers read the field back as plain text and the caret
 * as an offset in that text, so the checks do not depend on the markup. Checks that nothing was
 * sent rest on the pushes B's wire has collected so far.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';

const PASSWORD = 'Passw0rd!e2e';
const APP_ID = 20260001;
const SMILE = '[QelEmoji_Smile]';

/**
 * The wire is handed over open, and the caller has to close it.
 */
async function signedIn(userId: string, userSig: string, nickname: string): Promise<WireClient> {
  const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
  await wire.call('signIn', { appId: APP_ID, userId, userSig });
  await wire.call('setOwnProfile', { nickname });
  return wire;
}

/** Texts of the messages a wire was told about, as the service delivered them. */
function deliveredTexts(wire: WireClient): string[] {
  // Works on all pushes kept by the wire, so a message delivered twice is listed twice, which the
  // checks for a count of one depend on. A message without text gives an empty string.
  return wire.pushes
    .filter((p) => p.event === 'message')
    .map((p) => {
      const d = p.data as { message?: { content?: { text?: string } } };
      return d.message?.content?.text ?? '';
    });
}

/** The mentioned user IDs of the delivered message with this text. */
function mentionsOf(wire: WireClient, text: string): string[] {
  // Takes the first message with exactly this text. The result is also empty when no such message
  // has arrived, so wait for the delivery before trusting an empty list.
  const push = wire.pushes.find(
    (p) =>
      p.event === 'message' && (p.data as { message: { content: { text?: string } } }).message.content.text === text,
  );
  return (push?.data as { message: { mentions?: string[] } } | undefined)?.message.mentions ?? [];
}

async function openConversation(page: Page, name: string): Promise<Locator> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(name) })
    .click();
  const chat = page.getByRole('main', { name });
  await chat.waitFor();
  return chat;
}

/** The composer's field, found by its label; it reads back what the model holds. */
function fieldOf(chat: Locator): Locator {
  return chat.getByRole('textbox', { name: '发送消息' });
}

function modelText(field: Locator): Promise<string> {
  // Emoji pictures stand for their codes, so the alt text is what the user wrote.
  return field.evaluate((el) => {
    let out = '';
    // A line break counts just when something follows it among its siblings: text, break, text
    // gives two lines, while a break at the very end, which browsers use to hold an empty line
    // open, adds nothing.
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) out += (n as Text).data;
      else if (n instanceof HTMLImageElement) out += n.alt;
      else if (n instanceof HTMLBRElement) out += n.nextSibling ? '\n' : '';
      else n.childNodes.forEach(walk);
    };
    el.childNodes.forEach(walk);
    return out;
  });
}

/**
 * Copies everything from the start of the field to the caret and adds up its length in model text,
 * so the smile picture counts 16, the length of its code. Line breaks count zero, so use it on
 * one-line content. The page must have a selection.
 */
function caretOffset(field: Locator): Promise<number> {
  return field.evaluate((el) => {
    const sel = document.getSelection()!;
    const r = document.createRange();
    r.setStart(el, 0);
    r.setEnd(sel.focusNode!, sel.focusOffset);
    const frag = r.cloneContents();
    let n = 0;
    const walk = (x: Node) => {
      if (x.nodeType === Node.TEXT_NODE) n += (x as Text).data.length;
      else if (x instanceof HTMLImageElement) n += x.alt.length;
      else x.childNodes.forEach(walk);
    };
    frag.childNodes.forEach(walk);
    return n;
  });
}

/**
 * Limited to the message list, so the same words still standing in the composer are not counted as
 * a bubble.
 */
function bubbles(chat: Locator, text: string | RegExp): Locator {
  return chat.getByRole('list', { name: '聊天记录' }).getByRole('listitem').filter({ hasText: text });
}

describe('composer typing', () => {
  const suite = browserSuite();

  // Makes two users who are friends and returns with B's wire still open; the test must close it.
  async function twoFriends() {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const phoneB = uniquePhone();
    await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
    const authA = await api.loginWithPassword(phoneA, PASSWORD);
    const authB = await api.loginWithPassword(phoneB, PASSWORD);
    const wireA = await signedIn(authA.user_id, authA.user_sig, '阿明');
    const wireB = await signedIn(authB.user_id, authB.user_sig, '小贝');
    const asked = await wireB.request('sendFriendRequest', { userId: authA.user_id });
    // Code 30539 is the one answer on which A accepts the request. Anything else but 0 fails the
    // test right here, not later at a missing chat.
    if (asked.code === 30539) await wireA.call('acceptFriendRequest', { userId: authB.user_id });
    else expect(asked.code).toBe(0);
    // A takes part through the phone page from here on, so its wire has done its work.
    wireA.close();
    return { phoneA, a: authA, b: authB, wireB };
  }

  it('Return starts a new line and never sends, an input-method Enter does neither, the send button sends once', async () => {
    const { phoneA, a, wireB } = await twoFriends();
    await wireB.call('sendMessage', {
      conversationId: 'c2c_' + a.user_id,
      clientMsgId: `e2e-ime-hello-${phoneA}`,
      kind: 1,
      content: { text: '在吗' },
    });

    const { context, page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
    await logInThroughUi(page, phoneA, PASSWORD);
    const chat = await openConversation(page, '小贝');
    await chat.getByText('在吗').waitFor();
    const field = fieldOf(chat);
    await field.tap();
    await expect.poll(() => field.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await field.getAttribute('enterkeyhint')).toBe('enter');

    // Pinyin under composition, Enter picks the candidate, then the method commits it.
    const cdp = await context.newCDPSession(page);
    // Composition is driven through the DevTools protocol because ordinary typed keys do not start
    // one. Selection 5 to 5 puts the caret behind the five letters.
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    await expect.poll(() => modelText(field)).toBe('nihao');
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
      nativeVirtualKeyCode: 13,
    });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
      nativeVirtualKeyCode: 13,
    });
    // The commit replaces the letters under composition, so the field must read 你好 with no nihao
    // before it and no line break from the Enter.
    await cdp.send('Input.insertText', { text: '你好' });
    await expect.poll(() => modelText(field)).toBe('你好');

    // The method's confirming Enter can also come right after compositionend, in the same turn.
    await field.evaluate((el) => {
      // All three events are sent from one evaluate, so no other task can run between the end of
      // the composition and the Enter. A handler that looks just at whether composition is still
      // on would take this Enter for a real one.
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '' }));
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    // Neither a line nor a send: a send would clear the field at once.
    expect(await modelText(field)).toBe('你好');
    expect(deliveredTexts(wireB)).not.toContain('你好');

    // Return is a new line inside the same message.
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二行');
    await expect.poll(() => modelText(field)).toBe('你好\n第二行');
    // No bubble with the second line may exist yet; this is the proof that Return did not send.
    expect(await bubbles(chat, '第二行').count()).toBe(0);
    console.log('screenshot:', await snap(page, 'composer_two_lines'));

    // The send button sends both lines as one message, once.
    await chat.getByRole('button', { name: '发送', exact: true }).tap();
    await expect.poll(() => modelText(field)).toBe('');
    // The count must be exactly one: zero means not sent, and two would mean that the lines were
    // split or the message was sent twice.
    await expect.poll(() => deliveredTexts(wireB).filter((t) => t === '你好\n第二行').length).toBe(1);
    await bubbles(chat, '第二行').first().waitFor();
    expect(await bubbles(chat, '第二行').count()).toBe(1);

    // The field grows with its lines up to six, then scrolls.
    await field.tap();
    // Entry i holds the height with i + 1 lines: heights[1] is two lines, heights[5] six and
    // heights[7] eight.
    const heights: number[] = [];
    for (let i = 1; i <= 8; i++) {
      await page.keyboard.type('行' + i);
      heights.push(await field.evaluate((el) => el.clientHeight));
      // Return follows the first seven lines only, so the field ends with eight lines and no empty
      // ninth.
      if (i < 8) await page.keyboard.press('Enter');
    }
    expect(heights[1]).toBeGreaterThan(heights[0]);
    expect(heights[5]).toBeGreaterThan(heights[4]);
    // Eight lines stand as high as six, so the growth has stopped; the scroll check that follows
    // shows the extra lines are still there.
    expect(heights[7]).toBe(heights[5]);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect((await modelText(field)).split('\n')).toHaveLength(8);
    // Eight Returns later, still nothing new went out.
    expect(deliveredTexts(wireB).filter((t) => t.startsWith('行'))).toEqual([]);
    console.log('screenshot:', await snap(page, 'composer_six_lines'));
    wireB.close();
    await context.close();
  });

  it('a mention deletes as one, the caret never rests inside it, and emoji show as pictures', async () => {
    const { phoneA, a, b, wireB } = await twoFriends();
    const made = await wireB.call<{ group: { groupId: string } }>('createGroup', {
      name: '周末爬山',
      memberIds: [a.user_id],
    });
    const gid = made.group.groupId;
    // B has to have spoken in the group: A mentions B through the picture beside this message.
    await wireB.call('sendMessage', {
      conversationId: 'group_' + gid,
      clientMsgId: `e2e-mention-${phoneA}`,
      kind: 1,
      content: { text: '明天几点出发' },
    });

    const { context, page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
    await logInThroughUi(page, phoneA, PASSWORD);
    const chat = await openConversation(page, '周末爬山');
    const row = bubbles(chat, '明天几点出发');
    await row.waitFor();
    const field = fieldOf(chat);
    await field.click();
    await page.keyboard.type('好的');

    // A long press on B's picture mentions B where the caret stands.
    await row.getByRole('button', { name: '小贝' }).click({ button: 'right' });
    await expect.poll(() => modelText(field)).toBe('好的@小贝 ');
    const mention = field.locator('[data-mention-text]');
    await expect.poll(() => mention.count()).toBe(1);
    // Being non-editable inside an editable field keeps the caret and typed letters out of the
    // mention.
    expect(await mention.getAttribute('contenteditable')).toBe('false');
    expect(await mention.getAttribute('data-user-id')).toBe(b.user_id);

    // Input-method text right after the mention leaves the mention alone.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ma', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '吗' });
    await expect.poll(() => modelText(field)).toBe('好的@小贝 吗');
    expect(await mention.count()).toBe(1);
    // One Backspace takes the single character after the mention and must stop there.
    await page.keyboard.press('Backspace');
    await expect.poll(() => modelText(field)).toBe('好的@小贝 ');
    expect(await mention.count()).toBe(1);

    // Clicking into the middle of the mention leaves the caret at one of its edges.
    const box = (await mention.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    // 好的 is 2 long, so a click at 30 percent of the width goes to the left edge at offset 2. The
    // mention with its space adds 4, so the click at 85 percent goes to the right edge at 6.
    await expect.poll(() => caretOffset(field)).toBe(2);
    await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
    await expect.poll(() => caretOffset(field)).toBe(6);

    // The emoji panel appends a picture whose code is the model's text.
    await chat.getByRole('button', { name: '表情' }).click();
    await chat.getByRole('group', { name: 'All Stickers' }).getByRole('button').first().click();
    // The picture is added at the end although the last click was on the mention, at its right
    // edge, which is also the end of the text.
    await expect.poll(() => modelText(field)).toBe('好的@小贝 ' + SMILE);
    expect(await field.locator('img').getAttribute('alt')).toBe(SMILE);
    console.log('screenshot:', await snap(page, 'composer_emoji_panel'));
    // One press of the panel's delete button must take the whole 16-character code, not its last
    // character.
    await chat.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => modelText(field)).toBe('好的@小贝 ');

    // Keyboard backspaces: the picture goes whole, then the mention goes whole.
    await chat.getByRole('group', { name: 'All Stickers' }).getByRole('button').nth(1).click();
    await expect.poll(() => modelText(field)).toBe('好的@小贝 [QelEmoji_Expect]');
    // The click gives the field the focus but may land anywhere in it, so End then moves the caret
    // behind the picture.
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('吧');
    await expect.poll(() => modelText(field)).toBe('好的@小贝 [QelEmoji_Expect]吧');
    // The first press removes 吧 and the second the whole picture; the third, further down, takes
    // the mention together with its space.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect.poll(() => modelText(field)).toBe('好的@小贝 ');
    await page.keyboard.press('Backspace');
    await expect.poll(() => modelText(field)).toBe('好的');
    expect(await mention.count()).toBe(0);
    console.log('screenshot:', await snap(page, 'composer_mention_deleted'));

    // The message goes out without the mention once it is gone.
    await chat.getByRole('button', { name: '发送', exact: true }).tap();
    await expect.poll(() => deliveredTexts(wireB).filter((t) => t === '好的').length).toBe(1);
    // Asked after the delivery has been seen, so the empty list means a message without mentions
    // and not one still on its way.
    expect(mentionsOf(wireB, '好的')).toEqual([]);
    await expect.poll(() => bubbles(chat, '好的').count()).toBe(1);

    // A mention that stays goes out with the message.
    await row.getByRole('button', { name: '小贝' }).click({ button: 'right' });
    // The field was emptied by the send, so the new mention stands at the very start.
    await expect.poll(() => modelText(field)).toBe('@小贝 ');
    await page.keyboard.type('出发');
    await chat.getByRole('button', { name: '发送', exact: true }).tap();
    await expect.poll(() => deliveredTexts(wireB).filter((t) => t === '@小贝 出发').length).toBe(1);
    // The ID travels beside the text, and it must be B's user ID and not the nickname shown in the
    // field.
    expect(mentionsOf(wireB, '@小贝 出发')).toEqual([b.user_id]);
    wireB.close();
    await context.close();
  });
});

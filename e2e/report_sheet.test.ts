/*
 * Reports a contact and then a group through the same sheet and compares the bodies the page posts
 * to the backend. The friends, the group and the messages are made over B's wire; the page is
 * logged in as A, who reports B and then B's group. Opening the sheet and checking its title is
 * done in the test, while choosing, describing and submitting are shared in one helper that
 * returns the posted body. The contact's report carries a description and the group's does not,
 * which covers both shapes of the request.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { PASSWORD, wiredFriends } from './support/fault_kit';

/**
 * Numbers the messages so that their client ids differ within one stamp: with 12345 the ids end in
 * 12345-0 and 12345-1.
 */
let sent = 0;

/** The next report the page files with the backend. */
function nextReport(page: Page): Promise<Request> {
  // Only requests made after this call are seen, so it must be called before the tap that files
  // the report. Comparing the end of the path leaves out the host, any prefix and the query.
  return page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/reports'));
}

/** Walks the sheet: the category, then the optional description, then the submission. */
async function fileReport(page: Page, sheet: Locator, category: string, description: string) {
  const next = sheet.getByRole('button', { name: '下一步' });
  await sheet.getByRole('radio', { name: category }).click();
  await sheet.getByRole('radio', { name: category, checked: true }).waitFor();
  await next.click();
  // The second step is titled by the category and offers the way back.
  await sheet.getByRole('heading', { name: category }).waitFor();
  const field = sheet.getByRole('textbox', { name: '补充说明（选填）' });
  // An empty description leaves the field untouched, and the counter is then expected at 0/200.
  if (description) await field.fill(description);
  // Waiting for the counter shows that the sheet has taken the text in before it is submitted; the
  // eight characters of the contact's description give 8/200.
  await sheet.getByText(`${description.length}/200`).waitFor();
  // The promise is created before the tap and awaited after it. Started after the tap, it could
  // miss a fast request and wait until the timeout.
  const filed = nextReport(page);
  await sheet.getByRole('button', { name: '提交举报' }).click();
  const request = await filed;
  // response() waits for the answer and gives null if the request failed; the status is then
  // undefined and the check fails.
  expect((await request.response())?.status()).toBe(200);
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('status').filter({ hasText: '举报已提交，我们将尽快处理' }).waitFor();
  // The body is taken from the request itself, so callers compare what was sent and not what the
  // backend made of it.
  return request.postDataJSON() as Record<string, unknown>;
}

describe('report sheet', () => {
  const suite = browserSuite();

  it('reports a contact from the chat settings with a description, and a group without one', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const { a, b, wb } = await wiredFriends(baseURL, dataDir, ['阿明' + stamp, '小贝' + stamp], suite.wires);
    const say = (conversationId: string, text: string) =>
      wb.wire.call('sendMessage', {
        conversationId,
        clientMsgId: `e2e-report-${stamp}-${sent++}`,
        kind: 1,
        content: { text },
      });
    await say('c2c_' + a.imUserId, '点这个链接领奖');
    const groupName = '抽奖群' + stamp;
    const g = await wb.wire.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      memberIds: [a.imUserId],
    });
    await say('group_' + g.group.groupId, '转账到这个账户');

    const { page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await logInThroughUi(page, a.phone, PASSWORD);
    const list = page.getByRole('list', { name: '聊天' });

    // The contact: chat → title → details → 举报.
    await list.getByRole('button', { name: b.nickname }).click();
    const chat = page.getByRole('main', { name: b.nickname });
    await chat.getByText('点这个链接领奖').first().waitFor();
    // The search is limited to the header, so that another button carrying the nickname elsewhere
    // in the chat cannot match.
    await chat.locator('header').getByRole('button', { name: b.nickname }).click();
    const details = page.getByRole('main', { name: '详细资料' });
    await details.getByRole('button', { name: '举报' }).click();
    const userSheet = page.getByRole('dialog', { name: '举报' });
    await userSheet.getByRole('heading', { name: `举报用户「${b.nickname}」` }).waitFor();
    console.log('screenshot:', await snap(page, 'report_sheet_categories'));
    // Nothing chosen yet: the sheet cannot move on.
    expect(await userSheet.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    // The way back from the second step keeps the choice.
    await userSheet.getByRole('radio', { name: '违规内容' }).click();
    await userSheet.getByRole('button', { name: '下一步' }).click();
    await userSheet.getByRole('button', { name: '返回' }).click();
    // The kept choice is 违规内容, but the helper then picks 诈骗, so the category "fraud" below also
    // shows that the later choice replaces the earlier one.
    await userSheet.getByRole('radio', { name: '违规内容', checked: true }).waitFor();
    const userReport = await fileReport(page, userSheet, '诈骗', '冒充客服要我转账');
    expect(userReport).toEqual({
      target_id: b.imUserId,
      target_type: 'user',
      target_name: b.nickname,
      category: 'fraud',
      description: '冒充客服要我转账',
    });
    console.log('screenshot:', await snap(page, 'report_sheet_filed'));
    // The details stay open under the snack bar.
    await details.getByRole('button', { name: '举报' }).waitFor();
    await details.getByRole('button', { name: '返回' }).click();
    // Two steps back are needed, from the details to the chat and from the chat to the list, where
    // the group is opened next.
    await chat.getByRole('button', { name: '返回' }).click();

    // The group: the same sheet, named for the group; no description is sent when none is written.
    await list.getByRole('button', { name: groupName }).click();
    const groupChat = page.getByRole('main', { name: groupName });
    await groupChat.getByText('转账到这个账户').first().waitFor();
    await groupChat.locator('header').getByRole('button', { name: groupName }).click();
    const groupDetails = page.getByRole('main', { name: '群聊详情' });
    await groupDetails.getByRole('button', { name: '举报' }).click();
    const groupSheet = page.getByRole('dialog', { name: '举报' });
    await groupSheet.getByRole('heading', { name: `举报群组「${groupName}」` }).waitFor();
    // The choice made for the contact must not carry over; this sheet starts with nothing
    // selected.
    expect(await groupSheet.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    const groupReport = await fileReport(page, groupSheet, '垃圾信息', '');
    // toEqual accepts no extra key with a value, so a description sent as an empty string would
    // fail here.
    expect(groupReport).toEqual({
      target_id: g.group.groupId,
      target_type: 'group',
      target_name: groupName,
      category: 'spam',
    });
  }, 60_000);
});

/*
 * Checks that a group attribute decides whether one member can open another's profile. The owner
 * switches it over a wire connection while B, logged in on a single page, taps C's avatar in the
 * chat before and after the change. C takes part by wire alone, trying to flip the switch and
 * sending the message that puts the avatar on B's screen.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';

describe('member profiles in a group', () => {
  const suite = browserSuite();
  const { wires } = suite;

  it('a member tapping another member sees the toast while the owner keeps profiles closed, and the profile once open', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const owner = await makePerson(dataDir, '群主' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    const c = await makePerson(dataDir, '小西' + stamp);
    await makeFriends(baseURL, dataDir, owner, b);
    await makeFriends(baseURL, dataDir, owner, c);
    const { wire: wo } = await wireOf(baseURL, dataDir, owner);
    const { wire: wc } = await wireOf(baseURL, dataDir, c);
    wires.push(wo, wc);
    const groupName = '读书会' + stamp;
    const g = await wo.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      memberIds: [b.imUserId, c.imUserId],
    });
    const groupId = g.group.groupId;
    // Attribute values are strings: '0' closes profiles and '1' opens them. It is set before B
    // logs in, so B starts with profiles closed.
    await wo.call('putGroupAttributes', { groupId, attributes: { inner_attr_member_profile_access: '0' } });
    // A member may not open it again: the switch is the owner's and the admins'.
    const refused = await wc.request('putGroupAttributes', {
      groupId,
      attributes: { inner_attr_member_profile_access: '1' },
    });
    // request is used instead of call so that the refusal can be read as a code. Had the write
    // gone through, the first tap below would open the profile.
    expect(refused.code).toBe(40305);
    await wc.call('sendMessage', {
      conversationId: 'group_' + groupId,
      clientMsgId: 'e2e-gpa-' + stamp,
      kind: 1,
      content: { text: '今晚八点见' },
    });

    const { page, context } = await newPhone(suite.browser);
    await logInAllowingNotifications(page, b.phone, PASSWORD);
    await page
      .getByRole('list', { name: '聊天' })
      .getByRole('button', { name: new RegExp(groupName) })
      .click();
    const chat = page.getByRole('main', { name: groupName });
    await chat.getByText('今晚八点见').waitFor();
    const avatar = chat.getByRole('button', { name: c.nickname });
    await avatar.click();
    await page.getByText('该群已关闭成员资料查看').waitFor();
    await snap(page, 'group-member-profile-closed');
    // The toast must be the whole effect of the tap: the chat is still in front.
    await expect(page.getByRole('main', { name: groupName }).isVisible()).resolves.toBe(true);

    // Once the owner opens profiles again, the tap leads to the member.
    await wo.call('putGroupAttributes', { groupId, attributes: { inner_attr_member_profile_access: '1' } });
    // Waits for the old toast to go before tapping again, so it is not mistaken for an answer to
    // the second tap.
    await page.getByText('该群已关闭成员资料查看').waitFor({ state: 'detached' });
    await avatar.click();
    // Hidden is enough here: the state is met whether the chat is covered up or taken out of the
    // page.
    await chat.waitFor({ state: 'hidden' });
    // The nickname may also stand in the chat that is now hidden, so just visible matches count.
    await page.getByText(c.nickname, { exact: true }).filter({ visible: true }).first().waitFor();
    await context.close();
  });
});

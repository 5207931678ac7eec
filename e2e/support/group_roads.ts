import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { WireClient } from '../../protocol/wire_client';
import { newPhone, snap, type BrowserSuite } from './browser';
import { logInAllowingNotifications } from './app_roads';
import { makeFriends, PASSWORD, wireOf, type Person } from './fault_kit';

export const DETAILS = '群聊详情';

/** A phone of the suite's, signed in through the app with notifications allowed up front. */
export async function signedInPhone(suite: BrowserSuite, person: Person): Promise<Page> {
  const phone = await newPhone(suite.browser);
  suite.phones.push(phone);
  await logInAllowingNotifications(phone.page, person.phone, PASSWORD);
  return phone.page;
}

/**
 * A group the owner makes (through the API) with the given members, all the owner's friends,
 * and a first message that puts it in everyone's list. The owner's wire is kept in the suite.
 */
export async function groupOwnedBy(
  suite: BrowserSuite,
  owner: Person,
  members: readonly Person[],
  name: string,
): Promise<{ groupId: string; conversationId: string; wire: WireClient }> {
  const baseURL = inject('baseURL');
  const dataDir = inject('dataDir');
  for (const m of members) await makeFriends(baseURL, dataDir, owner, m);
  const { wire } = await wireOf(baseURL, dataDir, owner);
  suite.wires.push(wire);
  const made = await wire.call<{ group: { groupId: string } }>('createGroup', {
    name,
    kind: 'Public',
    memberIds: members.map((m) => m.imUserId),
  });
  const groupId = made.group.groupId;
  const conversationId = 'group_' + groupId;
  await wire.call('sendMessage', {
    conversationId,
    clientMsgId: 'e2e-group-hi-' + groupId,
    kind: 1,
    content: { text: '欢迎大家' },
  });
  return { groupId, conversationId, wire };
}

/** From the open group chat to its details screen (the title in the header leads there). */
export async function openGroupDetails(page: Page, chat: Locator, groupName: string): Promise<Locator> {
  await chat.locator('header').getByRole('button', { name: groupName }).click();
  const details = page.getByRole('main', { name: DETAILS });
  await details.waitFor();
  return details;
}

/** The topmost visible back button. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
}

/** Ticks one person in the people picker and confirms. */
export async function pickAndConfirm(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
}

/** Answers a destructive confirmation that shows the given question. */
export async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Runs a road; when it fails, the screens of its phones are kept, to tell a slow server from a wrong one. */
export async function keepingScreensOnFailure(
  name: string,
  phones: () => Record<string, Page | undefined>,
  road: () => Promise<void>,
): Promise<void> {
  try {
    await road();
  } catch (err) {
    for (const [key, page] of Object.entries(phones()))
      if (page && !page.isClosed()) console.log('screenshot:', await snap(page, `${name}_failure_${key}`));
    throw err;
  }
}

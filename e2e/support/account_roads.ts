import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A row of the settings tab, opened. */
export async function openSettingsRow(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: /^设置/ }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** The settings tab's profile card, which names the user and their ID, opened. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^设置/ }).click();
  await page.getByRole('button', { name: /用户ID/ }).click();
}

/** Types into a bottom input sheet and confirms it. */
export async function fillSheet(page: Page, title: string | RegExp, text: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('textbox').fill(text);
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** On the privacy page: teen mode switched on with a password typed twice. */
export async function teenModeOn(page: Page, password: string): Promise<void> {
  const teen = page.getByRole('switch', { name: '未成年人模式' });
  await teen.click();
  const set = page.getByRole('dialog', { name: '设置未成年人模式密码' });
  await set.getByLabel('设置密码（至少 4 位）').fill(password);
  await set.getByLabel('确认密码').fill(password);
  await set.getByRole('button', { name: '确认开启' }).click();
  await set.waitFor({ state: 'detached' });
  await expect.poll(() => teen.isChecked()).toBe(true);
}

/** On the privacy page: the deletion's two dialogs, the typed word, and the login screen after. */
export async function deleteAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^注销账号/ }).click();
  await page.getByRole('button', { name: '我已了解，继续注销' }).click();
  const final = page.getByRole('dialog', { name: '最终确认' });
  await final.getByRole('textbox').fill('注销');
  await final.getByRole('button', { name: '确认注销账号' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ timeout: 20000 });
}

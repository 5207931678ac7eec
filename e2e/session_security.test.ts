/*
 * Checks two protections of a logged-in browser: the content security policy and the end of a
 * session after a password change. The policy is first read from the response header, then tried
 * out in a real chat from login to logout with a recorder attached to the page. To show that an
 * empty record means something, the same test then provokes a violation and expects to find it.
 * The password test pairs the browser with a second session opened through the backend API, and
 * the two must fare differently.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BackendApi } from '../testing/backend_api';
import { rawRequest } from '../testing/raw_http';
import { browserSuite, snap } from './support/browser';
import { pageGuard } from './support/page_guard';
import {
  PASSWORD,
  chatList,
  logIn,
  makeFriends,
  makePair,
  openChat,
  phoneAt,
  sendFromComposer,
  wireOf,
} from './support/fault_kit';

/** Records every policy violation the page reports, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  // An init script runs again in each new document, so the page's list starts empty after a
  // reload, while the console list lives in the test and keeps growing.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Both sources are read afresh at each call. One violation can show up in both, so callers
  // should test for none or for a match, not for a number.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...fromConsole,
  ];
}

describe('session security in the browser', () => {
  const suite = browserSuite();

  it('serves the shell with a policy of its own origin, blob: and data: pictures and its WebSocket', async () => {
    const base = inject('baseURL');
    const shell = await rawRequest(base, '/');
    const policy = String(shell.headers['content-security-policy'] ?? '');
    // The host includes the port, which the WebSocket source in the policy has to name as well.
    const host = new URL(base).host;
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' blob: data:",
      `connect-src 'self' ws://${host}`,
      "object-src 'none'",
    ]) {
      expect(policy).toContain(part);
    }
    // One substring rules out both 'unsafe-inline' and 'unsafe-eval', in whichever directive they
    // might stand.
    expect(policy).not.toContain('unsafe');
  });

  it('runs a chat and a logout under the policy with no violation reported', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a, b] = await makePair(dataDir, ['安检甲', '安检乙']);
    await makeFriends(baseURL, dataDir, a, b);
    const { context, page } = await phoneAt(suite.browser, baseURL);
    // Attached before logging in, because an init script takes effect with the next document that
    // loads.
    const violations = await watchViolations(page);
    const other = await wireOf(baseURL, dataDir, b);
    try {
      await logIn(page, a);
      await other.wire.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: 'csp-' + b.phone,
        kind: 1,
        content: { text: '策略之下能聊天吗' },
      });
      const chat = await openChat(page, b.nickname);
      await chatList(chat).getByText('策略之下能聊天吗').waitFor();
      await sendFromComposer(chat, '可以');
      await chatList(chat).getByText('可以', { exact: true }).waitFor();
      await chat.getByRole('button', { name: '返回' }).first().click();
      await chat.waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: /^设置/ }).click();
      await page.getByRole('button', { name: '登出' }).click();
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
      console.log('screenshot:', await snap(page, 'csp_after_logout'));
      // Read after the logout, so the record spans login, chat, settings and the return to the
      // welcome page.
      expect(await violations()).toEqual([]);

      // The watch itself works: a picture from elsewhere is refused and reported.
      pageGuard.expectProblem(page, /^Loading the image 'http:\/\/elsewhere\.invalid\/x\.png' violates /);
      await page.evaluate(() => {
        const img = document.createElement('img');
        img.src = 'http://elsewhere.invalid/x.png';
        document.body.append(img);
      });
      // Entries from the page's event start with the directive, as in "img-src" followed by the
      // blocked address, so the prefix finds them. The event arrives a moment after the picture is
      // added, hence the poll.
      await expect.poll(async () => (await violations()).some((v) => v.startsWith('img-src'))).toBe(true);
    } finally {
      other.wire.close();
      await context.close();
    }
  }, 90_000);

  it('a password change on another device ends the session in the browser and keeps the session of the device that changed it', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a] = await makePair(dataDir, ['改密甲', '改密乙']);
    const { context, page } = await phoneAt(suite.browser, baseURL);
    try {
      await logIn(page, a);
      const api = new BackendApi(baseURL, dataDir);
      // A second session for the same account, independent of the browser's. Its token authorises
      // the password change and its user_sig is tried again at the end.
      const desk = await api.loginWithPassword(a.phone, PASSWORD);
      await api.ok('POST', '/password/update', {
        token: desk.token,
        body: { current_password: PASSWORD, new_password: PASSWORD + '-new' },
      });
      // Nothing is clicked or reloaded in between: the open page has to return to the welcome
      // screen by itself.
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
      console.log('screenshot:', await snap(page, 'password_changed_elsewhere'));
      // The device that changed it keeps its session: its signature still opens media (404: no such file).
      const kept = await rawRequest(baseURL, '/im/media/md_00000000000000000000', {
        Authorization: `UserSig ${desk.user_sig}`,
      });
      expect(kept.status).toBe(404);
    } finally {
      await context.close();
    }
  }, 60_000);
});

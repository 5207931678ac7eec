/*
 * Puts a refusing origin ahead of the live one in the configuration the page loads, and checks
 * that login still succeeds through the second. One case lets the health probe fail; the other
 * fakes its answer so that the login request itself is refused. Routes and listeners are in place
 * before the login, so the refusals and answers it causes are recorded.
 */
import { describe, expect, inject, it } from 'vitest';

import { browserSuite, snap } from './support/browser';
import { closedPort, logIn, makePair, phoneAt } from './support/fault_kit';

describe('an origin of the backend refuses connections', () => {
  const suite = browserSuite();

  // With a health answer faked for the dead origin, the pool ranks it first and the login itself meets the refusal.
  it.each([
    { name: 'found dead by its health probe', probeAnswers: false, refusedPath: '/api/v1/chat/ping' },
    { name: 'healthy by its probe, refusing the login itself', probeAnswers: true, refusedPath: '/api/v1/chat/login' },
  ])('login moves on to the second origin when the first is $name', async ({ probeAnswers, refusedPath }) => {
    const baseURL = inject('baseURL');
    const live = new URL(baseURL).origin;
    const [a] = await makePair(inject('dataDir'), ['阿明', '小贝']);
    const dead = `http://127.0.0.1:${await closedPort()}`;
    // The configuration is faked in the browser only, which the shell's policy cannot know of: the policy is set aside.
    const { context, page } = await phoneAt(suite.browser, baseURL, { bypassCSP: true });
    try {
      await page.route('**/assets/appConfig.json', async (route) => {
        const real = (await (await route.fetch()).json()) as { backend?: Record<string, unknown> };
        // The dead origin goes first in the list, and the other backend settings stay as served.
        real.backend = { ...real.backend, origins: [dead, live] };
        await route.fulfill({ json: real });
      });
      if (probeAnswers) {
        // Only the ping is answered here, so a login to the same origin still reaches the closed
        // port. The allow-origin header lets the page read an answer from a foreign origin.
        await page.route(`${dead}/api/v1/chat/ping`, (route) =>
          route.fulfill({
            json: { code: 0, message: 'ok', data: {} },
            headers: { 'access-control-allow-origin': '*' },
          }),
        );
      }
      const refused: string[] = [];
      page.on('requestfailed', (r) => {
        if (r.url().startsWith(dead)) refused.push(new URL(r.url()).pathname);
      });
      const logins: Array<{ url: string; status: number }> = [];
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/login'))
          logins.push({ url: r.url(), status: r.status() });
      });

      await logIn(page, a);
      await page.getByRole('tab', { name: /聊天$/ }).waitFor();
      expect(refused).toContain(refusedPath);
      // A refused request yields no response event, so the list holds the live login alone, and a
      // second answered login would fail the comparison.
      expect(logins).toEqual([{ url: `${live}/api/v1/chat/login`, status: 200 }]);
      console.log('screenshot:', await snap(page, `fault_origin_failover_${probeAnswers ? 'request' : 'probe'}`));
    } finally {
      await context.close();
    }
  });
});

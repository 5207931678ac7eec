import { describe, expect, it } from 'vitest';
import { browserSuite, snap } from './support/browser';
import { BackendApi } from '../testing/backend_api';
import { logIn, makePair, openChat, OwnServer, phoneAt, wireOf } from './support/fault_kit';

// The shortest bearer lifetime the server takes; the browser's clock runs behind the server's,
// so the app does not renew ahead of time and really meets the server's 401.
const TOKEN_TTL_SECONDS = 60;
const CLOCK_BEHIND_MS = 180_000;

describe('the bearer token expires during use', () => {
  const suite = browserSuite();
  const server = OwnServer.forSuite({ KELVANE_TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS) });

  it(
    'requests that meet a 401 together share one refresh, are replayed, and the user sees their results',
    { timeout: 180_000 },
    async () => {
      const api = new BackendApi(server.url, server.dataDir);
      const [a, b] = await makePair(server.dataDir, ['阿明', '小贝']);
      const { wire, auth: authB } = await wireOf(server.url, server.dataDir, b);
      const groups: Array<{ id: string; name: string; pinned: string }> = [];
      for (const [i, n] of ['一', '二', '三'].entries()) {
        const name = `爬山小组${n}`;
        const { group } = await wire.call<{ group: { groupId: string } }>('createGroup', {
          name,
          memberIds: [a.imUserId],
        });
        const pinned = `集合地点${n}号门`;
        const { message } = await wire.call<{ message: { msgID: string; seq: number } }>('sendMessage', {
          conversationId: 'group_' + group.groupId,
          clientMsgId: `e2e-token-${b.phone}-${i}`,
          kind: 1,
          content: { text: pinned },
        });
        await api.ok('POST', '/groups/pin-message', {
          token: authB.token,
          body: {
            group_id: group.groupId,
            message_id: message.msgID,
            message_seq: message.seq,
            message_sender_im_user_id: b.imUserId,
            message_sender_name: b.nickname,
            message_type: 'text',
            message_abstract: pinned,
          },
        });
        groups.push({ id: group.groupId, name, pinned });
      }
      wire.close();

      const { context, page } = await phoneAt(suite.browser, server.url);
      await page.clock.install({ time: Date.now() - CLOCK_BEHIND_MS });
      let firstToken = '';
      const refreshes: number[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/auth/refresh')) refreshes.push(refreshes.length);
      });
      // Answers the server gave to the first token are held until three have met a 401, then all go at once.
      const held: string[] = [];
      const replays: Array<{ path: string; status: number }> = [];
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      await page.route('**/api/v1/chat/**', async (route) => {
        const req = route.request();
        const bearer = (await req.headerValue('authorization')) ?? '';
        if (!firstToken || !bearer.startsWith('Bearer ')) return route.continue();
        const res = await route.fetch();
        const path = new URL(req.url()).pathname;
        if (bearer === `Bearer ${firstToken}` && res.status() === 401) {
          held.push(path);
          if (held.length >= 3) release();
          await gate;
        } else if (bearer !== `Bearer ${firstToken}`) {
          replays.push({ path, status: res.status() });
        }
        await route.fulfill({ response: res });
      });

      try {
        const loginAnswer = page.waitForResponse(
          (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/chat/login'),
        );
        await logIn(page, a);
        firstToken = ((await (await loginAnswer).json()) as { data: { token: string } }).data.token;
        expect(firstToken).not.toBe('');
        // Wait until the server itself refuses the first token.
        await expect
          .poll(async () => (await api.call('GET', '/profile', { token: firstToken })).status, {
            timeout: (TOKEN_TTL_SECONDS + 30) * 1000,
            interval: 1000,
          })
          .toBe(401);
        expect(refreshes).toEqual([]);

        // Each chat asks the backend for its pin (and the senders' tags); the chat open when three
        // requests are held is the one whose pin must show.
        let last = groups[0];
        for (const g of groups) {
          last = g;
          const chat = await openChat(page, g.name);
          await chat.getByText(g.pinned, { exact: true }).waitFor();
          if (held.length >= 3) break;
          await chat.getByRole('button', { name: '返回' }).click();
        }
        await gate;
        const chat = page.getByRole('main', { name: last.name });
        // The pin the held request asked for shows, as if nothing had happened.
        await chat.getByRole('button', { name: `[置顶消息] ${b.nickname}：${last.pinned}` }).waitFor();
        expect(refreshes).toHaveLength(1);
        await expect.poll(() => replays.length).toBeGreaterThanOrEqual(held.length);
        expect(replays.every((r) => r.status === 200)).toBe(true);
        expect(replays.map((r) => r.path).sort()).toEqual(expect.arrayContaining([...held].sort()));
        await expect(page.getByRole('heading', { name: '欢迎回来' }).count()).resolves.toBe(0);
        console.log('screenshot:', await snap(page, 'fault_token_refreshed_pin'));

        // Later requests carry the new token and need no further refresh.
        await chat.getByRole('button', { name: '返回' }).click();
        const first = groups[0];
        const again = await openChat(page, first.name);
        await again.getByRole('button', { name: `[置顶消息] ${b.nickname}：${first.pinned}` }).waitFor();
        expect(refreshes).toHaveLength(1);
      } finally {
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await context.close();
      }
    },
  );
});

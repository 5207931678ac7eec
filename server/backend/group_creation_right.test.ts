/*
 * Runs one account through the backend and the IM WebSocket service to check that group creation
 * follows a right the administrator can change. The backend login supplies the ID and signature
 * for the IM sign-in, and the admin command then changes the right in the data directory of the
 * running server. The IM connection stays open throughout, so the change has to take effect
 * without a new sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import type { AuthSession } from '../../testing/backend_api';
import { WireClient } from '../../protocol/wire_client';
import { runAdmin } from '../admin';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.close();
});

async function imOf(s: AuthSession): Promise<WireClient> {
  const c = await WireClient.overWebSocket(`ws://127.0.0.1:${t.server.port}/im`);
  await c.call('signIn', { appId: t.server.context.settings.imAppId, userId: s.user_id, userSig: s.user_sig });
  return c;
}

describe("the IM service holds to the account's group-creation right", () => {
  it('creates groups while the right is on, refuses them once the administrator turns it off, and again after', async () => {
    await t.api.registerByUsername('founder', 'F', 'password-1');
    const s = await t.api.loginWithPassword('founder', 'password-1');
    const im = await imOf(s);
    try {
      expect((await im.request('createGroup', { name: 'First', memberIds: [] })).code).toBe(0);

      await runAdmin(['set-can-create-group', '--user-id', s.user_id, '--allowed', 'no'], { KELVANE_DATA: t.dataDir });
      const refused = await im.request('createGroup', { name: 'Second', memberIds: [] });
      expect(refused.code).toBe(40305);
      // The joined list shows that the refused request left no group behind: 'Second' is absent
      // and only 'First' remains.
      const joined = await im.call<{ groups: Array<{ name: string }> }>('getJoinedGroups', {});
      expect(joined.groups.map((g) => g.name)).toEqual(['First']);

      await runAdmin(['set-can-create-group', '--user-id', s.user_id, '--allowed', 'yes'], { KELVANE_DATA: t.dataDir });
      expect((await im.request('createGroup', { name: 'Third', memberIds: [] })).code).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the socket is not left open when the backend
      // closes.
      im.close();
    }
  });
});

// Test support only: the real server over a real WebSocket, with media over HTTP beside it.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { startServer, loadSettings, makeUserSig, type RunningServer } from './server_test_kit';
import { ImClient } from '../src/platform/im_sdk/im_client';
import { MemoryOutboxPersistence, type OutboxPersistence } from '../src/platform/im_sdk/im_local_db';
import { webSocketTransport } from '../src/platform/im_sdk/im_transport';
import { LoginSession } from '../src/platform/store_kit/login_session';

export interface MediaTestServer {
  server: RunningServer;
  /** A signed-in client; the same outbox store stands for one device's storage across reloads. */
  user(userId: string, opts?: { outboxStore?: OutboxPersistence }): Promise<ImClient>;
  close(): Promise<void>;
}

export async function startMediaTestServer(): Promise<MediaTestServer> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kv-media-'));
  const server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir }));
  const clients: ImClient[] = [];
  return {
    server,
    async user(userId, opts = {}) {
      const url = server.url.replace(/^http/, 'ws') + '/im';
      const c = new ImClient({
        transport: webSocketTransport(url),
        httpBase: server.url,
        outboxStore: opts.outboxStore ?? new MemoryOutboxPersistence(),
      });
      clients.push(c);
      const { imSecret } = server.context.settings.secrets;
      const sig = makeUserSig(imSecret, server.context.settings.imAppId, userId, Date.now() / 1000 + 3600);
      const r = await new LoginSession(c).signIn(server.context.settings.imAppId, userId, sig);
      if (r.code !== 0) throw new Error(`sign-in failed ${r.code} ${r.message}`);
      return c;
    },
    async close() {
      await Promise.all(clients.map((c) => c.signOut()));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

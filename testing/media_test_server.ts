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
import { WireClient } from '../protocol/wire_client';

export interface MediaTestServer {
  server: RunningServer;
  /** A signed-in client; the same outbox store stands for one device's storage across reloads. */
  user(userId: string, opts?: { outboxStore?: OutboxPersistence }): Promise<ImClient>;
  /** Makes two users friends as the app does (a request, and its acceptance), as one-to-one chats need. */
  befriend(a: string, b: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Clients made through user are collected so that close can sign them out. The sockets befriend
 * opens are closed within that call.
 */
export async function startMediaTestServer(): Promise<MediaTestServer> {
  // The global is filled in only where the runtime has no WebSocket of its own, and it stays in
  // place after close.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kv-media-'));
  const server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir }));
  const clients: ImClient[] = [];
  // Only the leading "http" is replaced, so http becomes ws and https would become wss.
  const url = server.url.replace(/^http/, 'ws') + '/im';
  // The expiry is in seconds, hence the division by 1000; a signature made here lasts one hour.
  const sigOf = (userId: string) =>
    makeUserSig(
      server.context.settings.secrets.imSecret,
      server.context.settings.imAppId,
      userId,
      Date.now() / 1000 + 3600,
    );
  const wireOf = async (userId: string) => {
    const w = await WireClient.overWebSocket(url);
    // Another platform than the clients', so their sockets stay signed in.
    await w.call('signIn', {
      appId: server.context.settings.imAppId,
      userId,
      userSig: sigOf(userId),
      platform: 'desktop',
    });
    return w;
  };
  return {
    server,
    async befriend(a, b) {
      const [wa, wb] = [await wireOf(a), await wireOf(b)];
      try {
        const asked = await wa.request('sendFriendRequest', { userId: b });
        // Only code 30539 leads to the acceptance call from b's side. Codes 0 and 30015 need no
        // further step, and any other answer throws. The finally block closes both sockets in each
        // of these cases.
        if (asked.code === 30539) await wb.call('acceptFriendRequest', { userId: a });
        else if (asked.code !== 0 && asked.code !== 30015)
          throw new Error(`sendFriendRequest answered ${asked.code} ${asked.message}`);
      } finally {
        wa.close();
        wb.close();
      }
    },
    async user(userId, opts = {}) {
      const url = server.url.replace(/^http/, 'ws') + '/im';
      // Passing the store of an earlier client makes this one start from what that store holds, as
      // after a reload. Without one, each client gets an empty store in memory.
      const c = new ImClient({
        transport: webSocketTransport(url),
        httpBase: server.url,
        outboxStore: opts.outboxStore ?? new MemoryOutboxPersistence(),
      });
      // The client is listed before it signs in, so close also covers one whose sign-in failed.
      clients.push(c);
      const { imSecret } = server.context.settings.secrets;
      const sig = makeUserSig(imSecret, server.context.settings.imAppId, userId, Date.now() / 1000 + 3600);
      const r = await new LoginSession(c).signIn(server.context.settings.imAppId, userId, sig);
      if (r.code !== 0) throw new Error(`sign-in failed ${r.code} ${r.message}`);
      return c;
    },
    async close() {
      // Sign-outs need a running server, so they finish first. The data folder is removed only
      // after the server has closed.
      await Promise.all(clients.map((c) => c.signOut()));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

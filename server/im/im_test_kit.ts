/*
 * Starts an IM service for a test, either inside the process or behind a real local server, and
 * hands back clients that are already signed in. Both harnesses work alike: they take a data
 * folder, start the service on it, record each client they open, and on close shut clients,
 * service and folder in that order. Small helpers build message arguments with fresh client
 * message IDs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app_server';
import { loadSettings } from '../settings';
import { makeUserSig } from '../shared/user_sig';
import { startInProcessIm, type InProcessIm, type InProcessOptions } from './in_process';
import { WireClient } from '../../protocol/wire_client';

/** Shared set-up of the service's tests: a fresh data folder, the service, and signed-in clients. */

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-im-'));
}

export interface InProcessHarness {
  im: InProcessIm;
  dataDir: string;
  client(): Promise<WireClient>;
  signIn(userId: string, extra?: Record<string, unknown>): Promise<WireClient>;
  close(): Promise<void>;
}

export async function inProcessHarness(opts: Partial<InProcessOptions> = {}): Promise<InProcessHarness> {
  const dataDir = tempDir();
  // dataDir comes after the spread, so a folder given in opts cannot replace the one that close
  // deletes.
  const im = await startInProcessIm({ ...opts, dataDir });
  const clients: WireClient[] = [];
  const client = async () => {
    const c = await WireClient.overInProcess(im.connect());
    clients.push(c);
    return c;
  };
  return {
    im,
    dataDir,
    client,
    async signIn(userId, extra = {}) {
      const c = await client();
      // extra is spread last, so a test can override the signature or the user ID as well as add
      // fields.
      await c.call('signIn', { appId: im.appId, userId, userSig: im.makeUserSig(userId), ...extra });
      return c;
    },
    async close() {
      // Clients that were already closed carry closeInfo and are skipped. The folder goes last
      // because the service keeps its database open in it until then.
      for (const c of clients) if (!c.closeInfo) c.close();
      await im.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerHarness {
  server: RunningServer;
  dataDir: string;
  sig(userId: string, lifetimeSeconds?: number): string;
  appId: number;
  client(): Promise<WireClient>;
  signIn(userId: string, extra?: Record<string, unknown>): Promise<WireClient>;
  /** Makes two users friends as the app does: a request, and its acceptance when one is asked for. */
  befriend(a: string, b: string): Promise<void>;
  close(): Promise<void>;
}

/** Give `sharedDir` to keep the data folder across harnesses (a restart); otherwise it is removed on close. */
export async function serverHarness(env: Record<string, string> = {}, sharedDir?: string): Promise<ServerHarness> {
  const dataDir = sharedDir ?? tempDir();
  // Port 0 lets the system pick a free port, so test files can run side by side; the real one is
  // read from server.port. Entries in env win over both defaults.
  const server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir, ...env }));
  const { secrets, imAppId } = server.context.settings;
  const clients: WireClient[] = [];
  // The expiry is in seconds, so a negative lifetime yields a signature that has already run out.
  const sig = (userId: string, lifetimeSeconds = 3600) =>
    makeUserSig(secrets.imSecret, imAppId, userId, Date.now() / 1000 + lifetimeSeconds);
  const client = async () => {
    const c = await WireClient.overWebSocket(`ws://127.0.0.1:${server.port}/im`);
    clients.push(c);
    return c;
  };
  const signIn = async (userId: string, extra: Record<string, unknown> = {}) => {
    const c = await client();
    await c.call('signIn', { appId: imAppId, userId, userSig: sig(userId), ...extra });
    return c;
  };
  return {
    server,
    dataDir,
    sig,
    appId: imAppId,
    client,
    signIn,
    async befriend(a, b) {
      // On a platform of their own, so the test's sockets stay signed in.
      const [ca, cb] = [await signIn(a, { platform: 'desktop' }), await signIn(b, { platform: 'desktop' })];
      try {
        const asked = await ca.request('sendFriendRequest', { userId: b });
        // Code 30539 is the one answer after which b has to accept. 0 and 30015 need no second
        // step, and other codes fail the test here instead of later.
        if (asked.code === 30539) await cb.call('acceptFriendRequest', { userId: a });
        else if (asked.code !== 0 && asked.code !== 30015)
          throw new Error(`sendFriendRequest answered ${asked.code} ${asked.message}`);
      } finally {
        ca.close();
        cb.close();
      }
    },
    async close() {
      for (const c of clients) if (!c.closeInfo) c.close();
      await server.close();
      if (!sharedDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
export function cid(): string {
  counter += 1;
  // The process ID keeps parallel test processes apart, and the counter keeps calls apart: the
  // second call in process 4711 gives cm-4711-2.
  return `cm-${process.pid}-${counter}`;
}

export function text(
  conversationId: string,
  body: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Pass clientMsgId in extra to repeat an earlier ID; it replaces the fresh one.
  return { conversationId, clientMsgId: cid(), kind: 1, content: { text: body }, ...extra };
}

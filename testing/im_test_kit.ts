// Test support only: runs the real IM service in-process and signs clients into it.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startInProcessIm, type InProcessIm } from '../server/im/in_process';
import { ImClient, type ImClientOptions } from '../src/platform/im_sdk/im_client';
import { MemoryOutboxPersistence } from '../src/platform/im_sdk/im_local_db';
import type { ImSocket } from '../src/platform/im_sdk/im_transport';
import { LoginSession } from '../src/platform/store_kit/login_session';

export interface TestIm {
  im: InProcessIm;
  dataDir: string;
  /** When false, new connections never open (the service is unreachable). */
  reachable: boolean;
  /** When true, frames from the client are swallowed (a dead link that looks open). */
  blackhole: boolean;
  clients: ImClient[];
  stop(): Promise<void>;
}

export async function startTestIm(
  opts: { recallSeconds?: number; friendLimit?: number; maxGroupMembers?: number; now?: () => number } = {},
): Promise<TestIm> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kv-im-'));
  const im = await startInProcessIm({
    dataDir,
    recallSeconds: opts.recallSeconds,
    friendLimit: opts.friendLimit,
    maxGroupMembers: opts.maxGroupMembers,
    now: opts.now,
  });
  const t: TestIm = {
    im,
    dataDir,
    reachable: true,
    blackhole: false,
    clients: [],
    async stop() {
      // Clients sign out while the service still runs, and the folder goes last, once the service
      // has closed.
      await Promise.all(t.clients.map((c) => c.signOut()));
      await im.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface TestUser {
  userId: string;
  client: ImClient;
  session: LoginSession;
}

/** A client over the in-process service whose link can be cut or silenced by the test. */
export function testClient(t: TestIm, opts: ImClientOptions = {}): ImClient {
  // The client calls this for each connection, so a change to reachable affects the next attempt
  // and leaves links that are already open alone.
  const transport = (): ImSocket => {
    if (!t.reachable) {
      const dead: ImSocket = { onopen: null, onframe: null, onclose: null, send() {}, close() {} };
      // The close is reported a little later, not at once, so the client has received the socket
      // and set its onclose handler by then. onopen is never called.
      setTimeout(() => dead.onclose?.({ code: 1006, reason: 'unreachable' }), 5);
      return dead;
    }
    const inner = t.im.connect();
    const sock: ImSocket = {
      onopen: null,
      onframe: null,
      onclose: null,
      send(frame) {
        // The flag is checked for each frame, so a test can silence a link that is already open.
        // Frames sent meanwhile are dropped, not queued, while frames from the service still come
        // through.
        if (!t.blackhole) inner.send(frame);
      },
      close() {
        inner.close();
      },
    };
    // The handlers are looked up on sock when an event arrives, so the client may set or replace
    // them after this function has returned.
    inner.onopen = () => sock.onopen?.();
    inner.onframe = (f) => sock.onframe?.(f);
    inner.onclose = (ev) => sock.onclose?.(ev);
    return sock;
  };
  // Short backoffs keep reconnect tests quick. The caller's options come last and can replace any
  // of these, including the transport, in which case reachable and blackhole no longer have an
  // effect.
  const client = new ImClient({
    transport,
    backoffBaseMs: 10,
    backoffMaxMs: 100,
    requestTimeoutMs: 3000,
    outboxStore: new MemoryOutboxPersistence(),
    ...opts,
  });
  // Registering the client here is what lets stop sign it out, even when a later sign-in fails.
  t.clients.push(client);
  return client;
}

export async function signedIn(t: TestIm, userId: string, opts: ImClientOptions = {}): Promise<TestUser> {
  const client = testClient(t, opts);
  const session = new LoginSession(client);
  const r = await session.signIn(t.im.appId, userId, t.im.makeUserSig(userId));
  if (r.code !== 0) throw new Error(`sign-in of ${userId} failed: ${r.code} ${r.message}`);
  return { userId, client, session };
}

/** Waits until the condition holds (polled), failing after the timeout. */
export async function waitFor(cond: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    // The deadline is checked only after the condition has come out false, so one that already
    // holds returns at once, even with a timeout of 0. A condition that throws ends the wait with
    // its own error.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { WireClient } from '../../protocol/wire_client';
import { logInThroughUi } from './app_roads';
import { BackendApi, createUserAsAdmin, uniquePhone, type AuthSession } from '../../testing/backend_api';
import { PHONE } from './browser';
import { pageGuard } from './page_guard';
import { startServerProcess } from './global_setup';

export { sendFromComposer } from './app_roads';

export const PASSWORD = 'Passw0rd!e2e';
export const IM_APP_ID = 20260001;

/** A server process of the test's own: its data folder and port survive a stop, so it can be started again. */
export class OwnServer {
  private _child: ChildProcess | null = null;
  private _port = 0;
  private _dataDir = '';
  url = '';

  private constructor(private readonly _env: Record<string, string>) {}

  get dataDir(): string {
    if (!this._dataDir) throw new Error('the server starts before the first test');
    return this._dataDir;
  }

  static async start(env: Record<string, string> = {}): Promise<OwnServer> {
    const server = new OwnServer(env);
    await server._open();
    return server;
  }

  /** A server for the calling file's tests: started before them, stopped and removed after them. */
  static forSuite(env: Record<string, string> = {}): OwnServer {
    const server = new OwnServer(env);
    beforeAll(() => server._open());
    afterAll(() => server.dispose());
    return server;
  }

  private async _open(): Promise<void> {
    this._dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-own-'));
    await this.restart();
  }

  async restart(): Promise<void> {
    if (this._child) throw new Error('already running');
    const { child, url } = await startServerProcess(this.dataDir, {
      KELVANE_DIST: inject('distDir'),
      ...this._env,
      PORT: String(this._port),
    });
    this._child = child;
    this.url = url;
    this._port = Number(new URL(url).port);
  }

  async stop(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this._child = null;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this._dataDir) fs.rmSync(this._dataDir, { recursive: true, force: true });
  }
}

/** A loopback port nothing listens on (taken, then released). */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface Person {
  phone: string;
  imUserId: string;
  nickname: string;
}

/** An account made the administrator's way in a server's data folder. */
export async function makePerson(dataDir: string, nickname: string): Promise<Person> {
  const phone = uniquePhone();
  const { imUserId } = await createUserAsAdmin(dataDir, { phone, password: PASSWORD, nickname });
  return { phone, imUserId, nickname };
}

/** Two such accounts. */
export async function makePair(dataDir: string, names: [string, string]): Promise<[Person, Person]> {
  return [await makePerson(dataDir, names[0]), await makePerson(dataDir, names[1])];
}

/** A second device of a person, on the IM wire, signed in with a backend session. */
export async function wireOf(
  baseURL: string,
  dataDir: string,
  person: Person,
  platform = 'desktop',
): Promise<{ wire: WireClient; auth: AuthSession }> {
  const auth = await new BackendApi(baseURL, dataDir).loginWithPassword(person.phone, PASSWORD);
  const wire = await WireClient.overWebSocket(baseURL.replace(/^http/, 'ws') + '/im');
  // Another platform than the browser's, so the app signing in does not sign this device out.
  await wire.call('signIn', { appId: IM_APP_ID, userId: auth.user_id, userSig: auth.user_sig, platform });
  await wire.call('setOwnProfile', { nickname: person.nickname });
  return { wire, auth };
}

/**
 * Two friends, the second of whom has written the first these texts, one by one; answers both and the
 * writer's wire (the caller closes it).
 */
export async function pairWithHistory(
  baseURL: string,
  dataDir: string,
  names: [string, string],
  texts: readonly string[],
): Promise<{ a: Person; b: Person; peer: { wire: WireClient; auth: AuthSession } }> {
  const [a, b] = await makePair(dataDir, names);
  await makeFriends(baseURL, dataDir, a, b);
  const peer = await wireOf(baseURL, dataDir, b);
  for (const [i, text] of texts.entries())
    await peer.wire.call('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-history-${a.phone}-${i}`,
      kind: 1,
      content: { text },
    });
  return { a, b, peer };
}

/** Makes two people friends (the composer lets one-to-one messages out only between friends). */
export async function makeFriends(baseURL: string, dataDir: string, x: Person, y: Person): Promise<void> {
  const dx = await wireOf(baseURL, dataDir, x);
  const dy = await wireOf(baseURL, dataDir, y);
  try {
    const asked = await dx.wire.request('sendFriendRequest', { userId: y.imUserId });
    if (asked.code === 30539) await dy.wire.call('acceptFriendRequest', { userId: x.imUserId });
    else if (asked.code !== 0) throw new Error(`sendFriendRequest answered ${asked.code} ${asked.message}`);
  } finally {
    dx.wire.close();
    dy.wire.close();
  }
}

/** Two new friends, each with a device of their own on the IM wire; the devices go into `wires` to be closed. */
export async function wiredFriends(
  baseURL: string,
  dataDir: string,
  names: [string, string],
  wires: Array<{ close(): void }>,
) {
  const [a, b] = await makePair(dataDir, names);
  await makeFriends(baseURL, dataDir, a, b);
  const [wa, wb] = await Promise.all([a, b].map((p) => wireOf(baseURL, dataDir, p)));
  wires.push(wa.wire, wb.wire);
  return { a, b, wa, wb };
}

/** Signs a wire device in again with a session already had (after a server restart). */
export async function rewire(baseURL: string, auth: AuthSession): Promise<WireClient> {
  const wire = await WireClient.overWebSocket(baseURL.replace(/^http/, 'ws') + '/im');
  await wire.call('signIn', { appId: IM_APP_ID, userId: auth.user_id, userSig: auth.user_sig });
  return wire;
}

/** A phone-sized context on a given server (newPhone always points at the shared one). */
export async function phoneAt(
  browser: Browser,
  baseURL: string,
  options: { bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...options,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    colorScheme: 'light',
    locale: 'zh-CN',
  });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  pageGuard.watch(context);
  const page = await context.newPage();
  return { context, page };
}

/** Logs in through the screens; phoneAt has allowed notifications, so no permission sheet stands in the way. */
export function logIn(page: Page, person: Person): Promise<void> {
  return logInThroughUi(page, person.phone, PASSWORD);
}

export async function openChat(page: Page, peerName: string): Promise<Locator> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(peerName) })
    .click();
  const chat = page.getByRole('main', { name: peerName });
  await chat.waitFor();
  return chat;
}

export function chatList(chat: Locator): Locator {
  return chat.getByRole('list', { name: '聊天记录' });
}

/** Texts of the rendered rows, top to bottom. */
export function rowTexts(chat: Locator): Promise<string[]> {
  return chatList(chat).evaluate((el) => [...el.querySelectorAll('[role=listitem]')].map((r) => r.textContent ?? ''));
}

/** How many rendered rows hold the text, and how many of them show a sending or failed mark. */
export async function bubbleState(
  chat: Locator,
  text: string,
): Promise<{ rows: number; sending: number; failed: number; sent: number }> {
  const rows = chat.getByRole('listitem').filter({ hasText: text });
  return {
    rows: await rows.count(),
    sending: await rows.getByRole('progressbar', { name: '发送中' }).count(),
    failed: await rows
      .getByRole('button', { name: '发送失败' })
      .or(rows.getByRole('img', { name: '发送失败' }))
      .count(),
    sent: await rows.getByRole('img', { name: /^(已发送|未读|已读|部分已读)$/ }).count(),
  };
}

/** The texts of a conversation's stored messages, oldest first, as the service holds them. */
export async function storedTexts(wire: WireClient, conversationId: string): Promise<string[]> {
  const page = await wire.call<{ messages: Array<{ content?: { text?: string } }> }>('getHistory', {
    conversationId,
    direction: 'older',
    count: 100,
  });
  return page.messages.map((m) => m.content?.text ?? '');
}

/** Resolves once the list's offset and height have held still for five frames. */
export function settled(list: Locator): Promise<void> {
  return list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = `${el.scrollTop}/${el.scrollHeight}`;
        let still = 0;
        const tick = () => {
          const now = `${el.scrollTop}/${el.scrollHeight}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

// Runs the client over real HTTP against the local server: two origins, failover, and every endpoint once.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, loadSettings, BackendStore } from '../../../testing/server_test_kit';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { ApiClient, ApiException, TOKEN_KEYS } from './api_client';
import { BackendDomainPoolManager } from './backend_domain_pool_manager';
import { FetchTransport, type HttpRequest, type HttpResponse, type HttpTransport } from './http_transport';

/**
 * Every server in these tests uses this directory, so an account registered through one origin can
 * log in through another. The SMS log that smsCode reads is here too.
 */
let dataDir: string;
let one: RunningServer;
let two: RunningServer;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-api-'));
  // Port 0 lets the system choose a free port for each server, so both can run from the same
  // settings.
  const env = { PORT: '0', KELVANE_DATA: dataDir, KELVANE_SCRYPT_COST: '1024' };
  one = await startServer(loadSettings(env));
  two = await startServer(loadSettings(env));
});

// The servers are closed before their directory is removed. The optional calls cover a beforeAll
// that failed before both were started.
afterAll(async () => {
  await one?.close();
  await two?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The account test below replaces Date. Restoring it here also works when that test stops halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** The fetch transport, recording the URL of every request it sends. */
class RecordingTransport implements HttpTransport {
  readonly urls: string[] = [];
  private readonly _inner = new FetchTransport();
  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before sending, so requests that are refused or time out are listed too; the
    // failover test relies on that.
    this.urls.push(request.url);
    return this._inner.send(request);
  }
}

/**
 * Passing in an existing backend and vault imitates a restart: the storage stays while the
 * PreferenceStore over it is new and has to load.
 */
function newStore(backend = new MemoryBackend(), vault = new MemoryKeyVault()) {
  return { backend, vault, prefs: new PreferenceStore(backend, vault) };
}

/**
 * The timeouts are spread into the backend section next to origins. The prefs given here serve the
 * pool only; the client's session lives in whichever store was last installed with
 * setInstanceForTests.
 */
function clientFor(origins: string[], prefs: PreferenceStore, timeouts: Record<string, number> = {}) {
  const transport = new RecordingTransport();
  const pool = new BackendDomainPoolManager({
    transport,
    loadConfigText: () => Promise.resolve(JSON.stringify({ backend: { origins, ...timeouts } })),
    prefs: () => Promise.resolve(prefs),
  });
  return { client: new ApiClient({ pool, transport }), pool, transport };
}

/**
 * Reads the code from the log the server writes, where a line such as "[sms] 13904567000 login
 * 123456" yields 123456. The last match wins, since earlier codes for the same phone and scene
 * stay in the file.
 */
function smsCode(phone: string, scene: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8').split('\n');
  const hits = lines
    .map((l) => /^\[sms\] (\S+) (\S+) (\d{6})$/.exec(l.trim()))
    .filter((m) => m && m[1] === phone && m[2] === scene);
  if (hits.length === 0) throw new Error(`no code for ${phone}`);
  return hits.at(-1)![3];
}

let phoneSeq = 0;
/**
 * Builds 11 digits from a prefix, the process ID and a counter: process 24567 gets 13904567000
 * first and 13904567001 next. Numbers must not repeat within a run, because the servers share
 * their accounts.
 */
const newPhone = () => `1390${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq++).padStart(3, '0')}`;

/** A TCP server that accepts connections and never answers. */
async function silentOrigin(): Promise<{ origin: string; close: () => Promise<void> }> {
  // A server's close callback waits until its connections have ended, and these would stay open,
  // so close needs the sockets to destroy them first.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    // A socket error without a listener is thrown as an uncaught exception, for instance when the
    // client drops the connection after its time-out.
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/**
 * The order matters: the SMS must have been sent before its code can be read from the log. The
 * session is saved to the currently installed store, so callers install theirs first.
 */
async function registerByPhone(client: ApiClient, phone: string, password: string) {
  await client.sendSMS(phone, 'register');
  const auth = await client.register(phone, 'Ann', password, null, { code: smsCode(phone, 'register') });
  await client.saveAuthSession(auth);
  return auth;
}

describe('failover between two local origins', () => {
  it('a login fails over from a stopped origin to the healthy one, and a restarted client remembers it', async () => {
    const phone = newPhone();
    const store = newStore();
    PreferenceStore.setInstanceForTests(store.prefs);
    // An origin that was up once and is stopped now: connections to it are refused.
    const dead = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir, KELVANE_SCRYPT_COST: '1024' }));
    // Trailing slashes are removed because the expected URLs are formed by appending a path that
    // starts with one.
    const deadOrigin = dead.url.replace(/\/+$/, '');
    await dead.close();
    const liveOrigin = two.url.replace(/\/+$/, '');
    // Registers through a separate client and pool that know only the live origin, so the pool
    // under test starts without any record of either origin.
    await registerByPhone(clientFor([liveOrigin], newStore().prefs).client, phone, 'Passw0rd!');

    const first = clientFor([deadOrigin, liveOrigin], store.prefs);
    // Nothing is known about the origins yet, so the first configured one is chosen although it is
    // down.
    expect(await first.pool.getCurrentBaseUrl()).toBe(`${deadOrigin}/api/v1/chat`);

    const auth = await first.client.loginWithPassword(phone, 'Passw0rd!');
    expect(auth.token).not.toBe('');
    // The refused login is followed by a ping that checks the other origin, and only then is the
    // login repeated there.
    expect(first.transport.urls.slice(-3)).toEqual([
      `${deadOrigin}/api/v1/chat/login`,
      `${liveOrigin}/api/v1/chat/ping`,
      `${liveOrigin}/api/v1/chat/login`,
    ]);
    // The next store reads from the backend, so pending writes have to reach it first.
    await store.prefs.flush();

    // The next run of the app, over the same storage.
    const restarted = newStore(store.backend, store.vault);
    await restarted.prefs.load();
    PreferenceStore.setInstanceForTests(restarted.prefs);
    // The dead origin is again listed first, so a preference for the live one can only come from
    // the stored state.
    const second = clientFor([deadOrigin, liveOrigin], restarted.prefs);
    await second.client.initializeBackendRouting();
    // The failure was counted before the restart, which shows that the statistics are kept along
    // with the chosen origin.
    expect(second.pool.originStats.get(`${deadOrigin}/api/v1/chat`)!.consecutiveFailures).toBe(1);
    await second.client.saveAuthSession(auth);
    const profile = await second.client.getProfile();
    expect(profile.nickname).toBe('Ann');
    // The list is complete: restoring the route costs no ping, and the dead origin isn't tried
    // again.
    expect(second.transport.urls).toEqual([`${liveOrigin}/api/v1/chat/profile`]);
  });

  it('an origin that never answers: login moves on after the time-out, an SMS request does not', async () => {
    const silent = await silentOrigin();
    try {
      const store = newStore();
      PreferenceStore.setInstanceForTests(store.prefs);
      const live = two.url.replace(/\/+$/, '');
      const phone = newPhone();
      await registerByPhone(clientFor([live], store.prefs).client, phone, 'Passw0rd!');

      // The registration above used the live origin with the other store. A new one keeps that
      // choice from reaching this pool, so the silent origin comes first.
      const fresh = newStore();
      PreferenceStore.setInstanceForTests(fresh.prefs);
      const { client, pool } = clientFor([silent.origin, live], fresh.prefs, {
        connectTimeoutMs: 300,
        readTimeoutMs: 300,
      });
      // A request that timed out may still have reached the server, and repeating it could send a
      // second message. The error therefore goes to the caller, and the silent origin's failure
      // count stays at 0.
      const sms = await client.sendSMS(newPhone(), 'register').catch((e: unknown) => e);
      expect(sms).toMatchObject({ kind: 'timeout' });
      expect(pool.originStats.get(`${silent.origin}/api/v1/chat`)!.failureCount).toBe(0);

      // The silent origin is still the active one here. The login waits out the time-out, counts
      // one failure and succeeds on the live origin.
      const auth = await client.loginWithPassword(phone, 'Passw0rd!');
      expect(auth.userId).not.toBe('');
      expect(pool.activeBaseUrl).toBe(`${live}/api/v1/chat`);
      expect(pool.originStats.get(`${silent.origin}/api/v1/chat`)!.failureCount).toBe(1);
    } finally {
      await silent.close();
    }
  });

  it('a health refresh with the default bootstrap answer keeps the configured origins', async () => {
    const store = newStore();
    PreferenceStore.setInstanceForTests(store.prefs);
    const live = two.url.replace(/\/+$/, '');
    const { client, pool, transport } = clientFor([live], store.prefs);
    await client.refreshBackendHealth();
    expect(pool.activeOrigins).toEqual([live]);
    // The bootstrap path lies outside /api/v1/chat and is asked before the ping. Of these two
    // requests only one shows up in the origin's success count below.
    expect(transport.urls).toEqual([`${live}/api/v1/public/bootstrap/domain-pool`, `${live}/api/v1/chat/ping`]);
    expect(pool.originStats.get(`${live}/api/v1/chat`)!.successCount).toBe(1);
  });
});

describe('every endpoint against the local server', () => {
  // One long sequence in which later steps need the accounts, passwords and stored sessions left
  // by earlier ones, so steps can't be reordered freely.
  it('runs a whole account life', async () => {
    // Only Date is replaced, so real timers and sockets keep working. The server runs in this
    // process and sees the same shifted clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const live = one.url.replace(/\/+$/, '');
    const a = newStore();
    const b = newStore();
    // Switches the account that the one client acts for by installing the other store. Store a
    // holds Ann's session and b holds Bob's; the pool keeps using a throughout.
    const as = (s: { prefs: PreferenceStore }) => PreferenceStore.setInstanceForTests(s.prefs);
    as(a);
    const { client } = clientFor([live], a.prefs);
    client.onSessionExpired = () => Promise.resolve(false);
    const phone = newPhone();

    // Registration, both kinds.
    const authA = await registerByPhone(client, phone, 'Passw0rd!');
    expect(authA).toMatchObject({ mustChangePassword: false, isActivated: true });
    as(b);
    // Bob registers with a name in place of a phone number, and therefore without an SMS code.
    // Sequence and process ID keep the name distinct.
    const bobName = `bob${phoneSeq}x${process.pid}`;
    const authB = await client.register(bobName, 'Bob', 'Passw0rd!');
    await client.saveAuthSession(authB);
    as(a);

    // Logins, password and SMS code.
    await client.saveAuthSession(await client.loginWithPassword(phone, 'Passw0rd!'));
    // This phone was sent its registration code moments ago. Moving the clock by 61 seconds puts
    // more than a minute between the two messages without waiting.
    vi.setSystemTime(Date.now() + 61_000);
    await client.sendSMS(phone, 'login');
    await client.saveAuthSession(await client.loginWithPhone(phone, smsCode(phone, 'login')));

    // Profile.
    await client.updateProfile({ nickname: 'Annie', selfSignature: 'hi' });
    const me = await client.getProfile();
    expect(me).toMatchObject({ nickname: 'Annie', selfSignature: 'hi' });
    expect(me.inviteCode).toBe('');

    // Bob binds an invite code Ann owns; a code nobody issued is refused.
    const backendStore = new BackendStore(one.context.db);
    const inviteCode = `INV${process.pid}`;
    backendStore.inviteCodes.insertInviteCode(
      inviteCode,
      backendStore.accounts.userByPhone(phone)!.id,
      'test',
      Date.now(),
    );
    as(b);
    // The refused attempt must leave Bob unbound, since the valid code is bound right after it.
    const bindErr = await client.bindInviteCode('NOSUCHCODE').catch((e: unknown) => e);
    expect(bindErr).toBeInstanceOf(ApiException);
    expect((bindErr as ApiException).message).toBe('邀请码无效');
    expect((await client.bindInviteCode(inviteCode)).inviteCode).toBe(inviteCode);
    as(a);

    // Tags and search.
    const tags = await client.getUserTags([authA.userId, ` ${authB.userId}`, authA.userId]);
    // The repeated and padded IDs come back as two entries, and both users have one although no
    // tag was set. Sorting removes any dependence on order.
    expect(Object.keys(tags).sort()).toEqual([authA.userId, authB.userId].sort());
    const found = await client.searchUsers('Bob');
    expect(found.map((u) => u.imUserId)).toContain(authB.userId);
    const exact = await client.searchUsersExact(authB.userId);
    expect(exact.map((u) => u.imUserId)).toEqual([authB.userId]);

    // Groups: the IM side's group roles stand in for a group Ann owns.
    const groupId = `grp${process.pid}`;
    const info = { groupId, name: 'Test Group', groupType: 'Public' };
    // Replaces the directory on the running server, so requests from here on see one group in
    // which Ann is the owner and everybody else has no role. Only msg-1 can be pinned, and its
    // details match those the client sends below.
    one.context.groupDirectory = Object.assign(
      {
        exists: (g: string) => g === groupId,
        roleOf: (g: string, u: string) => (g === groupId && u === authA.userId ? ('owner' as const) : null),
      },
      {
        findGroup: (g: string) => (g === groupId ? info : null),
        searchGroups: (q: string) => (info.name.includes(q) ? [info] : []),
        pinnableMessage: (g: string, _u: string, id: string) =>
          g === groupId && id === 'msg-1'
            ? { messageId: id, seq: 42, senderId: authA.userId, senderName: 'Annie', type: 'text', abstract: 'hello' }
            : null,
      },
    );
    expect((await client.searchGroups('Test')).map((g) => g.groupId)).toEqual([groupId]);
    expect(await client.searchGroupByID(groupId)).toMatchObject({ groupName: 'Test Group' });
    expect(await client.searchGroupByID('nosuchgroup')).toBeNull();
    expect(await client.getGroupMessagePin(groupId)).toBeNull();
    const pin = await client.saveGroupMessagePin(groupId, 'msg-1', 42, authA.userId, 'Annie', 'text', 'hello');
    expect(pin).toMatchObject({ messageId: 'msg-1', messageSeq: 42, messageAbstract: 'hello' });
    expect((await client.getGroupMessagePin(groupId))?.messageId).toBe('msg-1');
    await client.removeGroupMessagePin(groupId);
    expect(await client.getGroupMessagePin(groupId)).toBeNull();
    expect(await client.getGroupNotice(groupId)).toMatchObject({ hasValue: false });
    // The summary is derived from the content: of 'Line one\nmore' only the first line is kept.
    expect(await client.saveGroupNotice(groupId, 'Line one\nmore')).toMatchObject({
      content: 'Line one\nmore',
      summary: 'Line one',
    });
    expect((await client.getGroupNotice(groupId)).hasValue).toBe(true);

    // Avatars.
    const upload = await client.getAvatarPresignUrl(authA.userId);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    await client.putFileToDrell(upload.putUrl, jpeg);
    // The same upload URL is used a second time and refused with 409, so each upload needs a newly
    // requested URL.
    const again = await client.putFileToDrell(upload.putUrl, jpeg).catch((e: unknown) => e);
    expect((again as ApiException).message).toBe('上传失败 (409)');
    const groupUpload = await client.getGroupAvatarPresignUrl(groupId, 0);
    expect(groupUpload.putUrl).toMatch(/^http/);

    // Conversation pins and reports.
    await client.pinConversationCustom(`c2c_${authB.userId}`, 1);
    expect(await client.getConversationCustomPins()).toEqual([{ conversationID: `c2c_${authB.userId}`, pinOrder: 1 }]);
    await client.unpinConversationCustom(`c2c_${authB.userId}`);
    expect(await client.getConversationCustomPins()).toEqual([]);
    await client.submitReport(authB.userId, 'user', 'Bob', 'spam', '');

    // Passwords.
    const change = await client.changePassword('N3wPassw0rd!').catch((e: unknown) => e);
    expect(change).toBeInstanceOf(ApiException);
    await client.updatePassword('Passw0rd!', 'N3wPassw0rd!');
    // Again a minute's distance from the previous message to this phone.
    vi.setSystemTime(Date.now() + 61_000);
    await client.sendSMS(phone, 'reset_password');
    await client.resetPassword(phone, smsCode(phone, 'reset_password'), 'Th1rdPassw0rd!');
    // Logging in with the third password proves the reset took effect, and gives the steps below a
    // current session.
    await client.saveAuthSession(await client.loginWithPassword(phone, 'Th1rdPassw0rd!'));

    // Refresh, logout, deletion.
    const refreshed = await client.refreshSession(true);
    expect(refreshed.userSig).not.toBe('');
    // refreshSession returns the new session; it is saved here so that the logout works with the
    // refreshed tokens.
    await client.saveAuthSession(refreshed);
    await client.logout();
    // The logout ended the session, and deleting the account needs one, so Ann logs in again.
    await client.saveAuthSession(await client.loginWithPassword(phone, 'Th1rdPassw0rd!'));
    await client.deleteAccount();
    const gone = await client.getProfile().catch((e: unknown) => e);
    // Compares identity: the client rejects with the shared sessionExpired object, not with a new
    // exception of the same kind. After the deletion her auth token is gone from the store as
    // well.
    expect(gone).toBe(ApiException.sessionExpired);
    expect(a.prefs.getString(TOKEN_KEYS.authToken)).toBeNull();
  });
});

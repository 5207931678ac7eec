/*
 * Exercises the avatar upload path from presigning through PUT to public GET against a running
 * test backend, then the clean-up of old pictures and the budgets per user. The helpers call
 * presign and PUT as a client would, while direct looks into the avatar folder show what is left
 * on disk. Most tests share one backend with two users and one group; the budget suite starts its
 * own with very small limits. The last suite calls the type detection directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openHeldUpload } from '../../testing/held_upload';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { sniffImageType } from './upload_routes';
import { userAvatar } from './avatar_painter';
import type { AuthSession } from '../../testing/backend_api';

let t: TestBackend;
let me: AuthSession;
let other: AuthSession;
beforeAll(async () => {
  t = await startTestBackend();
  me = await t.api.registerByUsername('uploader', 'Up', 'password-1');
  other = await t.api.registerByUsername('uploader2', 'Up2', 'password-1');
  // The two roles matter below: the owner may presign for g1, while the plain member is refused.
  t.groups.add('g1', 'G', { [me.user_id]: 'owner', [other.user_id]: 'member' });
});
afterAll(async () => {
  await t.close();
});

const PNG = userAvatar(1)!;
/**
 * Not a real picture: 4 header bytes and 64 filler bytes. The type test reads only the first
 * three, and the total of 68 is what the budget tests count with.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * The four zero bytes stand where RIFF keeps its length, which puts the WEBP tag at byte 8 as the
 * type test expects.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

/**
 * Answers the whole envelope without checking it, so that both successes and refusals can be
 * examined.
 */
async function presign(token: string, query: Record<string, string>, on = t) {
  return on.api.call<{ avatar_url: string; put_url: string }>('GET', '/upload/avatar/presign', { token, query });
}

/**
 * The folder is created by the first PUT that gets past its address checks; before that, reading
 * it throws.
 */
const avatarFiles = (on: TestBackend) => fs.readdirSync(path.join(on.dataDir, 'uploads', 'avatars'));
const keyOf = (url: string) => /([0-9a-f]{48})/.exec(url)![1];

/**
 * Claims JPEG whatever the body is, so a correct type in a later answer can only come from the
 * bytes.
 */
const put = (url: string, body: Buffer) =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array(body) });

describe('avatar upload', () => {
  it('presigns, takes the PUT once, and serves the picture publicly with its real type', async () => {
    const env = await presign(me.token, { type: 'user', user_id: me.user_id, biz_id: '0' });
    expect(env.code).toBe(0);
    const { avatar_url, put_url } = env.data;
    expect(new URL(put_url).searchParams.get('expires')).toMatch(/^\d+$/);
    // The backend rounds its clock down before adding 600 seconds, and time passes before this
    // line, so the difference cannot exceed 600.
    expect(Number(new URL(put_url).searchParams.get('expires')) - Date.now() / 1000).toBeLessThanOrEqual(600);
    // The row exists since presigning, but has no picture yet.
    expect((await fetch(avatar_url)).status).toBe(404);

    // PNG bytes under a JPEG header; the GET below has to report image/png.
    const res = await put(put_url, PNG);
    expect(res.status).toBe(200);
    const got = await fetch(avatar_url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);

    // The signature is still valid and the address has not expired, so the 409 comes from the
    // finished row alone.
    const second = await put(put_url, JPEG);
    expect(second.status).toBe(409);
    expect(((await second.json()) as { message: string }).message).toBe('上传地址已使用');
    await t.api.ok('POST', '/profile/update', { token: me.token, body: { avatar_url } });
    expect((await t.api.ok<{ avatar_url: string }>('GET', '/profile', { token: me.token })).avatar_url).toBe(
      avatar_url,
    );
  });

  // Each change keeps the address well formed, so it is the signature that refuses it: 43
  // characters is the length of a real one, and 48 times "a" passes the key pattern.
  it.each([
    ['a forged signature', (u: URL) => u.searchParams.set('signature', 'A'.repeat(43)), 403, '上传地址无效'],
    [
      'a moved expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 600)),
      403,
      '上传地址无效',
    ],
    [
      'another object name',
      (u: URL) => (u.pathname = u.pathname.replace(/[0-9a-f]{48}$/, 'a'.repeat(48))),
      403,
      '上传地址无效',
    ],
  ])('refuses a PUT with %s', async (_n, tamper, status, message) => {
    const { put_url } = (await presign(me.token, { type: 'user', user_id: me.user_id })).data;
    const u = new URL(put_url);
    tamper(u);
    const res = await put(u.toString(), JPEG);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it('refuses an expired address', async () => {
    const { put_url } = (await presign(me.token, { type: 'user' })).data;
    const key = /put\/([0-9a-f]{48})/.exec(put_url)![1];
    // Re-sign the address as if it had been issued 11 minutes ago.
    const { createHmac } = await import('node:crypto');
    // One minute in the past, which is what an address with a life of 10 minutes shows 11 minutes
    // after it was issued.
    const expires = Math.floor(Date.now() / 1000) - 60;
    // The signed text must equal the one in upload_routes.ts byte for byte; otherwise the PUT
    // would fail as invalid and never reach the expiry check.
    const sig = createHmac('sha256', t.server.context.settings.secrets.uploadSecret)
      .update(`avatar-put\n${key}\n${expires}`)
      .digest('base64url');
    const u = new URL(put_url);
    u.searchParams.set('expires', String(expires));
    u.searchParams.set('signature', sig);
    const res = await put(u.toString(), JPEG);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { message: string }).message).toBe('上传地址已过期');
  });

  // The oversized body starts as a valid JPEG and is 68 bytes over the limit, so only its size can
  // be the reason. The others are small enough and fail on their first bytes; the empty one has
  // none.
  it.each([
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(40)), 415, '仅支持 JPEG、PNG 或 WebP 图片'],
    [
      'an HTML page claiming to be JPEG',
      Buffer.from('<html><script>alert(1)</script></html>'),
      415,
      '仅支持 JPEG、PNG 或 WebP 图片',
    ],
    ['an empty body', Buffer.alloc(0), 415, '仅支持 JPEG、PNG 或 WebP 图片'],
    ['more than 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 413, '图片不能超过 5 MB'],
  ])('refuses %s', async (_n, body, status, message) => {
    const { put_url } = (await presign(me.token, { type: 'user' })).data;
    const res = await put(put_url, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it('accepts exactly 5 MB of WebP', async () => {
    // Pads with zeros to exactly 5,242,880 bytes, the largest size allowed. The padding does not
    // disturb the type, which is read from the first 12 bytes.
    const body = Buffer.concat([WEBP, Buffer.alloc(5 * 1024 * 1024 - WEBP.length)]);
    const { put_url, avatar_url } = (await presign(me.token, { type: 'user' })).data;
    expect((await put(put_url, body)).status).toBe(200);
    expect((await fetch(avatar_url, { method: 'HEAD' })).headers.get('content-type')).toBe('image/webp');
  });

  // The queries are functions because the table is built before beforeAll has filled in me; a
  // plain object would read user_id from undefined.
  it.each([
    ["another user's avatar", () => ({ type: 'user', user_id: me.user_id }), 403, '只能修改自己的头像'],
    [
      'a group of which the caller is a member only',
      () => ({ type: 'group', group_id: 'g1' }),
      403,
      '仅群主或管理员可以操作',
    ],
    ['an unknown type', () => ({ type: 'banner' }), 400, '不支持的头像类型'],
    ['a bad business ID', () => ({ type: 'user', biz_id: 'x' }), 400, '业务ID格式不正确'],
  ])('refuses to presign %s', async (_n, query, status, message) => {
    // Sent as the second user, for whom the first user's ID is foreign and g1 is a group without
    // the needed role.
    const env = await presign(other.token, query());
    expect(env).toMatchObject({ status, message });
  });

  it('presigns a group avatar for its owner', async () => {
    const env = await presign(me.token, { type: 'group', group_id: 'g1', biz_id: '0' });
    expect(env.code).toBe(0);
    expect((await put(env.data.put_url, JPEG)).status).toBe(200);
  });
});

describe('avatar files', () => {
  // Uploads only; the picture becomes the profile's avatar in a separate step, so tests can choose
  // who uses whose picture.
  const upload = async (who: AuthSession) => {
    const { put_url, avatar_url } = (await presign(who.token, { type: 'user' })).data;
    expect((await put(put_url, JPEG)).status).toBe(200);
    return avatar_url;
  };
  const setAvatar = (who: AuthSession, avatar_url: string) =>
    t.api.ok('POST', '/profile/update', { token: who.token, body: { avatar_url } });

  it("deletes the replaced picture, but never a default avatar's or another user's", async () => {
    const mine = await upload(me);
    const theirs = await upload(other);
    await setAvatar(me, mine);
    // Replaces the user's own picture, which therefore goes. The new one was uploaded by the other
    // user for their own profile.
    await setAvatar(me, theirs);
    expect((await fetch(mine)).status).toBe(404);
    expect(avatarFiles(t)).not.toContain(keyOf(mine));
    // Now the other user's picture is the replaced one. Its row names a different target, so row
    // and file must stay.
    await setAvatar(me, `${t.server.url}/download/nuvra-resource/avatar/avatar_3.png`);
    expect((await fetch(theirs)).status).toBe(200);
    expect(avatarFiles(t)).toContain(keyOf(theirs));
  });

  it('deletes the picture a group replaced, only when it was uploaded for that group', async () => {
    const { put_url, avatar_url } = (await presign(me.token, { type: 'group', group_id: 'g1' })).data;
    expect((await put(put_url, JPEG)).status).toBe(200);
    const mine = await upload(me);
    // Neither of these two events may delete anything: the first names a group the picture was not
    // uploaded for, the second a picture uploaded for a user instead of a group.
    t.server.context.events.emit('group.avatarReplaced', 'g2', avatar_url);
    t.server.context.events.emit('group.avatarReplaced', 'g1', mine);
    expect((await fetch(avatar_url)).status).toBe(200);
    expect((await fetch(mine)).status).toBe(200);
    // Kind and target both match this time, so the picture goes.
    t.server.context.events.emit('group.avatarReplaced', 'g1', avatar_url);
    expect((await fetch(avatar_url)).status).toBe(404);
    expect(avatarFiles(t)).not.toContain(keyOf(avatar_url));
  });

  it("deletes a deleted account's own pictures", async () => {
    const gone = await t.api.registerByUsername('avatar_gone', 'Gone', 'password-1');
    const url = await upload(gone);
    await setAvatar(gone, url);
    // The account's current avatar is its own upload here, and nothing replaces it first, so the
    // deletion itself has to remove it.
    await t.api.ok('POST', '/account/delete', { token: gone.token });
    expect((await fetch(url)).status).toBe(404);
    expect(avatarFiles(t)).not.toContain(keyOf(url));
  });
});

describe('avatar budget per user', () => {
  let b: TestBackend;
  let alice: AuthSession;
  beforeAll(async () => {
    // The byte budget is 2 * 68 + 10 = 146, room for two of the JPEG test pictures (136 bytes) but
    // not for three (204).
    b = await startTestBackend({
      KELVANE_RATE_AVATAR_PRESIGNS_PER_USER: '6',
      KELVANE_RATE_AVATAR_BYTES_PER_USER: String(2 * JPEG.length + 10),
    });
    alice = await b.api.registerByUsername('budget_a', 'A', 'password-1');
  });
  afterAll(async () => {
    await b.close();
  });

  it('hands out a limited number of upload addresses, for the caller only', async () => {
    const bob = await b.api.registerByUsername('budget_b', 'B', 'password-1');
    // All nine requests run at once, so the count has to hold under parallel calls too: six
    // succeed and three get 429.
    const answers = await Promise.all(Array.from({ length: 9 }, () => presign(bob.token, { type: 'user' }, b)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(6);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
    // Another user still gets an address, which shows that the count is kept per user and not for
    // the whole backend.
    expect((await presign(alice.token, { type: 'user' }, b)).code).toBe(0);
  });

  // With a declared length a PUT reserves its 68 bytes before the body arrives; without one it
  // reserves them as the chunks come in. Either way only two of the three pictures may end up
  // stored.
  it.each([
    ['declared lengths', JPEG.length],
    ['chunked bodies', undefined],
  ])('shares the byte budget among PUTs side by side with %s', async (_n, declared) => {
    // Each row registers its own user, budget_68 or budget_chunked, so the second starts with an
    // unused budget.
    const user = await b.api.registerByUsername(`budget_${declared ?? 'chunked'}`, 'C', 'password-1');
    const urls = await Promise.all([1, 2, 3].map(async () => (await presign(user.token, { type: 'user' }, b)).data));
    const puts = urls.map((u) => openHeldUpload(u.put_url, 'PUT', { 'Content-Type': 'image/jpeg' }, declared));
    // Waits for all three before sending anything, so that the bodies overlap instead of running
    // one after another.
    await Promise.all(puts.map((p) => p.taken));
    for (const p of puts) p.send(JPEG.subarray(0, 40));
    for (const p of puts) p.send(JPEG.subarray(40));
    const answers = await Promise.all(puts.map((p) => p.end()));
    // Which PUT loses depends on timing, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    // Finished parts have been renamed to their key and the refused one has been deleted, so no
    // part file may remain.
    expect(avatarFiles(b).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('writes a PUT to disk as it arrives', async () => {
    const { put_url, avatar_url } = (await presign(alice.token, { type: 'user' }, b)).data;
    const p = openHeldUpload(put_url, 'PUT', { 'Content-Type': 'image/jpeg' });
    await p.taken;
    p.send(JPEG.subarray(0, 40));
    // The first bytes are in a part file before the body has ended.
    await vi.waitFor(() => {
      const part = avatarFiles(b).find((f) => f.startsWith(keyOf(avatar_url)) && f.endsWith('.part'));
      expect(part && fs.statSync(path.join(b.dataDir, 'uploads', 'avatars', part)).size).toBe(40);
    });
    p.send(JPEG.subarray(40));
    expect((await p.end()).status).toBe(200);
    // The 40 and 28 bytes sent apart must come back as the same 68 bytes, in order.
    expect(Buffer.from(await (await fetch(avatar_url)).arrayBuffer()).equals(JPEG)).toBe(true);
  });
});

describe('sniffImageType', () => {
  // The last two rows are near misses: a RIFF container with another tag, and a JPEG start cut off
  // after two of its three bytes. The title uses the row number because buffers would print badly.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [WEBP, 'image/webp'],
    [Buffer.from('RIFF0000WAVE'), null],
    [Buffer.from([0xff, 0xd8]), null],
  ])('tells %#', (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

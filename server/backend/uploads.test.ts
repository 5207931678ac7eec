import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  t.groups.add('g1', 'G', { [me.user_id]: 'owner', [other.user_id]: 'member' });
});
afterAll(async () => {
  await t.close();
});

const PNG = userAvatar(1)!;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

async function presign(token: string, query: Record<string, string>) {
  return t.api.call<{ avatar_url: string; put_url: string }>('GET', '/upload/avatar/presign', { token, query });
}

const put = (url: string, body: Buffer) =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array(body) });

describe('avatar upload', () => {
  it('presigns, takes the PUT once, and serves the picture publicly with its real type', async () => {
    const env = await presign(me.token, { type: 'user', user_id: me.user_id, biz_id: '0' });
    expect(env.code).toBe(0);
    const { avatar_url, put_url } = env.data;
    expect(new URL(put_url).searchParams.get('expires')).toMatch(/^\d+$/);
    expect(Number(new URL(put_url).searchParams.get('expires')) - Date.now() / 1000).toBeLessThanOrEqual(600);
    expect((await fetch(avatar_url)).status).toBe(404);

    const res = await put(put_url, PNG);
    expect(res.status).toBe(200);
    const got = await fetch(avatar_url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);

    const second = await put(put_url, JPEG);
    expect(second.status).toBe(409);
    expect(((await second.json()) as { message: string }).message).toBe('上传地址已使用');
    await t.api.ok('POST', '/profile/update', { token: me.token, body: { avatar_url } });
    expect((await t.api.ok<{ avatar_url: string }>('GET', '/profile', { token: me.token })).avatar_url).toBe(
      avatar_url,
    );
  });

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
    const expires = Math.floor(Date.now() / 1000) - 60;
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
    const body = Buffer.concat([WEBP, Buffer.alloc(5 * 1024 * 1024 - WEBP.length)]);
    const { put_url, avatar_url } = (await presign(me.token, { type: 'user' })).data;
    expect((await put(put_url, body)).status).toBe(200);
    expect((await fetch(avatar_url, { method: 'HEAD' })).headers.get('content-type')).toBe('image/webp');
  });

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
    const env = await presign(other.token, query());
    expect(env).toMatchObject({ status, message });
  });

  it('presigns a group avatar for its owner', async () => {
    const env = await presign(me.token, { type: 'group', group_id: 'g1', biz_id: '0' });
    expect(env.code).toBe(0);
    expect((await put(env.data.put_url, JPEG)).status).toBe(200);
  });
});

describe('sniffImageType', () => {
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

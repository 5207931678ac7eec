/*
 * Checks over real HTTP the public pages of a running backend and how it answers malformed
 * requests. One backend and one registered account are shared by the tests, and the test of
 * configured origins starts a backend of its own. The public part covers the health probe, the
 * published origins, the legal pages and the default avatars. The second part sends oversized,
 * unparsable and wrongly typed bodies as well as unknown routes, and expects a 4xx answer with a
 * readable message each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { LEGAL_PAGES } from './public_pages';
import type { AuthSession } from '../../testing/backend_api';

/**
 * Started once for the whole file, so tests must not rely on a fresh store or change its settings.
 */
let t: TestBackend;
/**
 * The signed-in account for tests that need a bearer token. It can be registered only after the
 * backend is up.
 */
let s: AuthSession;
beforeAll(async () => {
  t = await startTestBackend({});
  s = await t.api.registerByUsername('inputuser', 'In', 'password-1');
});
afterAll(async () => {
  await t.close();
});

describe('public endpoints', () => {
  it('answers the health probe', async () => {
    const res = await fetch(`${t.server.url}/api/v1/chat/ping`, { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });

  it('publishes no origins unless the settings name some', async () => {
    const body = (await (await fetch(`${t.server.url}/api/v1/public/bootstrap/domain-pool`)).json()) as {
      code: number;
      data: unknown;
    };
    // toEqual compares the whole envelope, so an added or missing field fails the test too.
    expect(body).toEqual({ code: 0, message: 'success', data: { api_origins: [], version: 1, ttl_seconds: 3600 } });
  });

  it('publishes the configured origins and links uploads to the first', async () => {
    // Origins are given at the start, so this needs a second backend. The finally block closes it
    // even when an expectation fails.
    const tb = await startTestBackend({ KELVANE_PUBLIC_ORIGINS: 'https://a.example, https://b.example' });
    try {
      const body = (await (await fetch(`${tb.server.url}/api/v1/public/bootstrap/domain-pool`)).json()) as {
        data: { api_origins: string[] };
      };
      // The setting is split at the comma and the space after it is dropped.
      expect(body.data.api_origins).toEqual(['https://a.example', 'https://b.example']);
      const u = await tb.api.registerByUsername('originuser', 'O', 'password-1');
      const p = await tb.api.ok<{ put_url: string; avatar_url: string }>('GET', '/upload/avatar/presign', {
        token: u.token,
        query: { type: 'user' },
      });
      expect(p.put_url.startsWith('https://a.example/api/v1/chat/upload/avatar/put/')).toBe(true);
      expect(p.avatar_url.startsWith('https://a.example/api/v1/chat/files/avatar/')).toBe(true);
    } finally {
      await tb.close();
    }
  });

  // The cases come from LEGAL_PAGES itself, so a page added there is tested without a change here.
  it.each(Object.entries(LEGAL_PAGES))('serves the legal page %s', async (path, title) => {
    const res = await fetch(t.server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  // The cases sit on both sides of each range: user avatars run from 1 to 26, and group avatars
  // end at 24.
  it.each([
    ['/download/nuvra-resource/avatar/avatar_1.png', 200],
    ['/download/nuvra-resource/avatar/avatar_26.png', 200],
    ['/download/nuvra-resource/avatar/avatar_27.png', 404],
    ['/download/nuvra-resource/avatar/avatar_0.png', 404],
    ['/download/nuvra-resource/group-avatar/group_avatar_24.png', 200],
    ['/download/nuvra-resource/group-avatar/group_avatar_25.png', 404],
  ])('default avatar %s answers %s', async (path, status) => {
    const res = await fetch(t.server.url + path);
    expect(res.status).toBe(status);
    // The 404 cases end here, since they have no image to read.
    if (status !== 200) return;
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // A well-formed PNG: signature, IHDR of 160x160 RGBA, an IDAT that inflates to the pixel rows.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The width follows 8 signature bytes, the 4-byte chunk length and the 4-byte chunk type,
    // hence offset 16.
    expect(png.readUInt32BE(16)).toBe(160);
    // The IHDR chunk takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk starts
    // at 33 with its length, and its type follows at 37.
    const idatLen = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT');
    // Each row has one filter byte before its 160 pixels of 4 bytes, so 641 bytes times 160 rows
    // gives 102560.
    expect(zlib.inflateSync(png.subarray(41, 41 + idatLen)).length).toBe((160 * 4 + 1) * 160);
  });

  it('draws every default avatar differently', async () => {
    // The set keeps equal strings once, so two identical images would leave fewer than 26 entries.
    // Base64 is used because buffers would be compared by identity.
    const bodies = new Set<string>();
    for (let n = 1; n <= 26; n++) {
      const res = await fetch(`${t.server.url}/download/nuvra-resource/avatar/avatar_${n}.png`);
      bodies.add(Buffer.from(await res.arrayBuffer()).toString('base64'));
    }
    expect(bodies.size).toBe(26);
  });
});

describe('bad input never reaches a 500', () => {
  // Sends the body exactly as given, which the broken JSON cases need.
  const raw = (path: string, init: RequestInit) => fetch(`${t.server.url}/api/v1/chat${path}`, init);

  it('refuses a body over 1 MB', async () => {
    const res = await raw('/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe('请求内容过大');
  });

  // Only the first body fails to parse. The others are valid JSON but not an object, and null
  // needs its own case because typeof calls it an object.
  it.each([
    ['not JSON', '{"phone":'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"hello"'],
    ['null', 'null'],
  ])('refuses a body that is %s', async (_n, body) => {
    const res = await raw('/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('请求格式错误');
  });

  it.each([
    ['/login', { phone: ['a'], password: 'x' }],
    ['/login', { phone: { a: 1 }, code: 5 }],
    ['/register', { phone: 1, nickname: 2, password: 3 }],
    ['/sms/send', { phone: null, scene: 7 }],
    ['/auth/refresh', { refresh_token: 12, need_user_sig_refresh: 'yes' }],
    ['/password/reset', { phone: '13900000000', code: [], new_password: {} }],
    ['/logout', { refresh_token: 5 }],
  ])('answers %s with wrong types by a 400 envelope', async (path, body) => {
    const env = await t.api.call('POST', path, { body });
    expect(env.status).toBeGreaterThanOrEqual(400);
    expect(env.status).toBeLessThan(500);
    expect(env.code).not.toBe(0);
    // A Chinese character in the message shows that the user gets a readable text and not a bare
    // runtime error.
    expect(env.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // A known path with the wrong method answers 405, and only an unknown path answers 404.
  it.each([
    ['GET', '/nothing-here', 404, '接口不存在'],
    ['GET', '/login', 405, '不支持的请求方法'],
    ['POST', '/profile', 405, '不支持的请求方法'],
  ] as const)('%s %s answers %s', async (method, path, status, message) => {
    // The token is sent along so that a missing sign-in cannot be the reason for the refusal.
    const env = await t.api.call(method, path, { token: s.token });
    expect(env).toMatchObject({ status, message });
  });

  it('answers JSON envelopes with no-store and no stack traces', async () => {
    const res = await raw('/profile/update', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.token}` },
      body: JSON.stringify({ birthday: 'soon' }),
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
    const text = await res.text();
    // The exact comparison leaves no room for an extra field such as a stack.
    expect(JSON.parse(text)).toEqual({ code: 400, message: '生日格式不正确', data: null });
  });
});

/*
 * Exercises the media routes over real HTTP against one server shared by all tests. The users form
 * a chain of friends, ann–bo–cy–dee, and the tests upload into one-to-one chats and then check who
 * can read the result. Messages sent through signed-in clients show how a reference in another
 * conversation widens access.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cid, serverHarness, type ServerHarness } from './im_test_kit';

let h: ServerHarness;
beforeAll(async () => {
  // Set before the harness starts. The 5000-byte body used below is over this limit.
  vi.stubEnv('KELVANE_IM_MEDIA_MAX_BYTES', '4096');
  h = await serverHarness();
  // A first sign-in makes a user known, as a registration would.
  for (const u of ['bo', 'cy', 'dee']) (await h.signIn(u)).close();
  // Only neighbours are friends: cy can write to dee but has no part in the chat of ann and bo.
  for (const [a, b] of [
    ['ann', 'bo'],
    ['bo', 'cy'],
    ['cy', 'dee'],
  ])
    await h.befriend(a, b);
});
afterAll(async () => {
  await h.close();
  vi.unstubAllEnvs();
});

const base = () => `http://127.0.0.1:${h.server.port}`;
const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Each upload carries the encoded name "../../pic.png", which the file name test relies on. The
 * signature is made for the given user unless a test passes its own header.
 */
async function upload(userId: string, conversationId: string, body: Buffer = bytes, auth = `UserSig ${h.sig(userId)}`) {
  const res = await fetch(`${base()}/im/media?conversationId=${conversationId}&name=..%2F..%2Fpic.png`, {
    method: 'POST',
    headers: { Authorization: auth, 'Content-Type': 'image/png' },
    body: new Uint8Array(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as { code: number; data: { mediaId: string; size: number; mime: string } },
  };
}

/**
 * A null user sends no Authorization header at all.
 */
async function download(userId: string | null, mediaId: string) {
  const res = await fetch(`${base()}/im/media/${mediaId}`, {
    headers: userId ? { Authorization: `UserSig ${h.sig(userId)}` } : {},
  });
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
}

describe('message media', () => {
  it('serves an upload to the members of its conversation only', async () => {
    const up = await upload('ann', 'c2c_bo');
    expect(up.status).toBe(200);
    expect(up.body.data).toMatchObject({ size: bytes.length, mime: 'image/png' });
    const id = up.body.data.mediaId;
    expect((await download('ann', id)).body.equals(bytes)).toBe(true);
    expect((await download('bo', id)).body.equals(bytes)).toBe(true);
    // Being bo's friend is not enough. The answer is 404, the same as for an ID that does not
    // exist.
    expect((await download('cy', id)).status).toBe(404);
    expect((await download(null, id)).status).toBe(401);
    // The encoded slashes stay encoded in the URL path, so the request still reaches the download
    // handler and fails there on the ID pattern.
    expect((await download('ann', '..%2F..%2Fkelvane.sqlite')).status).toBe(404);
  });

  it('keeps the file name safe and refuses what is too big or unsigned', async () => {
    const ann = await h.signIn('ann');
    const up = await upload('ann', 'c2c_bo');
    const m = await ann.call<{ message: { content: { name: string } } }>('sendMessage', {
      conversationId: 'c2c_bo',
      clientMsgId: cid(),
      kind: 2,
      content: { mediaId: up.body.data.mediaId },
    });
    // The message names only the media ID, so this name comes from the upload's query parameter,
    // with its directories removed.
    expect(m.message.content.name).toBe('pic.png');
    expect((await upload('ann', 'c2c_bo', Buffer.alloc(5000))).status).toBe(413);
    expect((await upload('ann', 'c2c_bo', bytes, 'UserSig forged.sig')).status).toBe(401);
    expect((await upload('ann', 'group_nowhere')).status).toBe(404);
  });

  // The columns are the case name, uploader, peer, whether the peer blocks, and the expected code.
  // Both codes lie in 40300–40399, hence the shared status 403.
  it.each([
    ['someone who is not a friend', 'gil', 'bo', false, 40303],
    ['a friend who blocked the uploader', 'eli', 'fox', true, 40302],
  ])('refuses an upload into a one-to-one chat with %s', async (_name, from, to, blocked, code) => {
    (await h.signIn(from)).close();
    const peer = await h.signIn(to);
    if (blocked) {
      // Befriended first, so that the refusal comes from the block (40302) and not from a missing
      // friendship (40303).
      await h.befriend(from, to);
      await peer.call('blockUser', { userId: from });
    }
    expect(await upload(from, `c2c_${to}`)).toMatchObject({ status: 403, body: { code } });
  });

  it('lets media travel only with someone who may read it, and then opens it to the new conversation', async () => {
    const up = await upload('ann', 'c2c_bo');
    const id = up.body.data.mediaId;
    const cy = await h.signIn('cy');
    // cy may write to dee, so what fails here is the use of media cy cannot read.
    expect(
      (
        await cy.request('sendMessage', {
          conversationId: 'c2c_dee',
          clientMsgId: cid(),
          kind: 2,
          content: { mediaId: id },
        })
      ).code,
    ).toBe(40401);
    const bo = await h.signIn('bo');
    await bo.call('sendMessage', { conversationId: 'c2c_cy', clientMsgId: cid(), kind: 2, content: { mediaId: id } });
    expect((await download('cy', id)).status).toBe(200);
    // bo's message opened the media to the chat with cy alone, and cy's refused attempt left dee
    // without access.
    expect((await download('dee', id)).status).toBe(404);
  });
});

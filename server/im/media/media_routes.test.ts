/*
 * Follows message media through its whole life on a real server: upload, download, sending,
 * forwarding, recall and the deletion of an account. Reading rights come from conversations: an
 * upload opens to the members of the one it was made for, and sending it elsewhere opens it there
 * too. Tests look both at the HTTP answers and at the im_media folder, because access can end
 * before the file is gone. The server and its friendships are shared by all tests, so users whose
 * accounts get deleted have names of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openHeldUpload } from '../../../testing/held_upload';
import { cid, serverHarness, type ServerHarness } from '../im_test_kit';

let h: ServerHarness;
beforeAll(async () => {
  // Low enough that a 5000-byte body is too big, while the small sample body passes.
  vi.stubEnv('KELVANE_IM_MEDIA_MAX_BYTES', '4096');
  h = await serverHarness();
  // A first sign-in makes a user known, as a registration would.
  for (const u of ['bo', 'cy', 'dee']) (await h.signIn(u)).close();
  // ann, bo, cy and dee form a chain in which only neighbours are friends, so media can be passed
  // on one step at a time. eve and fay stand apart because their accounts are deleted later.
  for (const [a, b] of [
    ['ann', 'bo'],
    ['bo', 'cy'],
    ['cy', 'dee'],
    ['eve', 'bo'],
    ['fay', 'bo'],
  ])
    await h.befriend(a, b);
});
afterAll(async () => {
  await h.close();
  vi.unstubAllEnvs();
});

/**
 * A function, since the port is known only once beforeAll has run.
 */
const base = () => `http://127.0.0.1:${h.server.port}`;
const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * The default name carries a path on purpose, so ordinary uploads also exercise the cleaning of
 * names. auth can be replaced to send a signature that does not hold.
 */
async function upload(
  userId: string,
  conversationId: string,
  body: Buffer = bytes,
  auth = `UserSig ${h.sig(userId)}`,
  name = '../../pic.png',
) {
  // The name is encoded because its slashes and control characters would otherwise change the
  // query or the address.
  const res = await fetch(`${base()}/im/media?conversationId=${conversationId}&name=${encodeURIComponent(name)}`, {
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
 * Pass null to send no Authorization header at all. The body comes back as bytes, so it can be
 * compared exactly with what was uploaded.
 */
async function download(userId: string | null, mediaId: string) {
  const res = await fetch(`${base()}/im/media/${mediaId}`, {
    headers: userId ? { Authorization: `UserSig ${h.sig(userId)}` } : {},
  });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

describe('message media', () => {
  it('serves an upload to the members of its conversation only', async () => {
    const up = await upload('ann', 'c2c_bo');
    expect(up.status).toBe(200);
    expect(up.body.data).toMatchObject({ size: bytes.length, mime: 'image/png' });
    const id = up.body.data.mediaId;
    expect((await download('ann', id)).body.equals(bytes)).toBe(true);
    const got = await download('bo', id);
    expect(got.body.equals(bytes)).toBe(true);
    // A peer's file never runs as a page of this origin, nor is it read as another type.
    expect({
      csp: got.headers.get('content-security-policy'),
      sniff: got.headers.get('x-content-type-options'),
      disposition: got.headers.get('content-disposition'),
    }).toEqual({ csp: "sandbox; default-src 'none'", sniff: 'nosniff', disposition: 'attachment' });
    // A signed-in outsider gets 404, the same answer as for an ID that does not exist, while a
    // request without a signature gets 401.
    expect((await download('cy', id)).status).toBe(404);
    expect((await download(null, id)).status).toBe(401);
    // The encoded slashes keep this a single path segment; plain ones would be resolved by fetch
    // before the request is sent.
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
    // The message gave no name, so this one comes from the upload: '../../pic.png' is cut to its
    // last part.
    expect(m.message.content.name).toBe('pic.png');
    expect((await upload('ann', 'c2c_bo', Buffer.alloc(5000))).status).toBe(413);
    expect((await upload('ann', 'c2c_bo', bytes, 'UserSig forged.sig')).status).toBe(401);
    expect((await upload('ann', 'group_nowhere')).status).toBe(404);
  });

  it.each([
    ['an override', '发票\u202Efdp.exe', '发票fdp.exe'],
    ['an embedding', 'a\u202Bb\u202C.txt', 'ab.txt'],
    ['isolates', '\u2067exe.pdf\u2069.zip', 'exe.pdf.zip'],
  ])('drops bidi controls (%s) from a file name, uploaded or sent', async (_n, raw, shown) => {
    const ann = await h.signIn('ann');
    // Returns the name as the service put it into the message, which is what the other side gets
    // to see.
    const send = async (content: Record<string, unknown>) =>
      (
        await ann.call<{ message: { content: { name: string } } }>('sendMessage', {
          conversationId: 'c2c_bo',
          clientMsgId: cid(),
          kind: 5,
          content,
        })
      ).message.content.name;
    const up = await upload('ann', 'c2c_bo', bytes, `UserSig ${h.sig('ann')}`, raw);
    expect(await send({ mediaId: up.body.data.mediaId })).toBe(shown);
    // Names reach a message by two ways, from the upload and from the message itself, so both are
    // tried with the same raw text.
    expect(await send({ mediaId: up.body.data.mediaId, name: raw })).toBe(shown);
    ann.close();
  });

  it.each([
    ['someone who is not a friend', 'gil', 'bo', false, 40303],
    ['a friend who blocked the uploader', 'eli', 'fox', true, 40302],
  ])('refuses an upload into a one-to-one chat with %s', async (_name, from, to, blocked, code) => {
    // Signing in makes the uploader known, so the refusal cannot come from a missing account.
    (await h.signIn(from)).close();
    const peer = await h.signIn(to);
    // The two become friends before the block, otherwise the answer would be 40303 for missing
    // friendship and the block would go untested.
    if (blocked) {
      await h.befriend(from, to);
      await peer.call('blockUser', { userId: from });
    }
    expect(await upload(from, `c2c_${to}`)).toMatchObject({ status: 403, body: { code } });
  });

  it('lets media travel only with someone who may read it, and then opens it to the new conversation', async () => {
    const up = await upload('ann', 'c2c_bo');
    const id = up.body.data.mediaId;
    const cy = await h.signIn('cy');
    // cy and dee are friends, so the refusal is about the file: cy is not in the chat between ann
    // and bo and may not read it.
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
    // bo may read the file, so bo can pass it on, and that opens it to cy. dee is in neither
    // conversation and still gets 404.
    await bo.call('sendMessage', { conversationId: 'c2c_cy', clientMsgId: cid(), kind: 2, content: { mediaId: id } });
    expect((await download('cy', id)).status).toBe(200);
    expect((await download('dee', id)).status).toBe(404);
  });

  // Looks at the folder directly, because a 404 from the service does not prove that the file was
  // removed.
  const onDisk = (mediaId: string) => fs.existsSync(path.join(h.dataDir, 'im_media', mediaId));
  // Signs in a new client for each message and closes it again, so tests can send as different
  // users without keeping connections open.
  const sendMedia = async (from: string, conversationId: string, mediaId: string) => {
    const client = await h.signIn(from);
    const m = await client.call<{ message: { msgID: string } }>('sendMessage', {
      conversationId,
      clientMsgId: cid(),
      kind: 2,
      content: { mediaId },
    });
    client.close();
    return m.message.msgID;
  };
  const recall = async (by: string, msgID: string) => {
    const client = await h.signIn(by);
    await client.call('recall', { msgID });
    client.close();
  };

  it('deletes the file of a recalled message and serves it no more', async () => {
    const id = (await upload('ann', 'c2c_bo')).body.data.mediaId;
    const msg = await sendMedia('ann', 'c2c_bo', id);
    expect((await download('bo', id)).status).toBe(200);
    await recall('ann', msg);
    // Access has to end for both sides by the time the recall is answered; the file itself may go
    // a little later, hence the wait below.
    expect((await download('bo', id)).status).toBe(404);
    expect((await download('ann', id)).status).toBe(404);
    await vi.waitFor(() => expect(onDisk(id)).toBe(false));
  });

  it('keeps the file while another message still uses it: sent again, or forwarded before the recall', async () => {
    const id = (await upload('ann', 'c2c_bo')).body.data.mediaId;
    // One upload ends up in three messages: two from ann to bo and one from bo to cy. Recalling
    // them one by one shows that the last use decides, not the first recall.
    const first = await sendMedia('ann', 'c2c_bo', id);
    const again = await sendMedia('ann', 'c2c_bo', id);
    await sendMedia('bo', 'c2c_cy', id);
    await recall('ann', first);
    // The second message in the same chat still refers to the file, so bo keeps access.
    expect((await download('bo', id)).status).toBe(200);
    await recall('ann', again);
    // Only the forwarded copy uses it now: its conversation still reads it.
    expect((await download('cy', id)).status).toBe(200);
    expect(onDisk(id)).toBe(true);
  });

  it("deletes a deleted account's uploads, and the messages peers received stay", async () => {
    const id = (await upload('eve', 'c2c_bo')).body.data.mediaId;
    const msg = await sendMedia('eve', 'c2c_bo', id);
    // bo's upload goes into the same chat, to show that deletion follows the uploader and not the
    // conversation.
    const kept = (await upload('bo', 'c2c_eve')).body.data.mediaId;
    await sendMedia('bo', 'c2c_eve', kept);
    // The event is raised directly, without the request that would normally cause it. The next
    // download expects access to be gone already.
    h.server.context.events.emit('account.deleted', 'eve');
    expect((await download('bo', id)).status).toBe(404);
    await vi.waitFor(() => expect(onDisk(id)).toBe(false));
    expect((await download('bo', kept)).status).toBe(200);
    const bo = await h.signIn('bo');
    // The message itself stays with its receiver although its file can no longer be fetched.
    const found = await bo.call<{ messages: Array<{ msgID: string }> }>('findMessages', { msgIDs: [msg] });
    expect(found.messages.map((m) => m.msgID)).toEqual([msg]);
    bo.close();
  });

  it('keeps nothing of an upload still arriving when its account is deleted', async () => {
    (await h.signIn('fay')).close();
    // Sorted, because the order of a directory listing is not guaranteed and the two lists are
    // compared item by item.
    const files = () => fs.readdirSync(path.join(h.dataDir, 'im_media')).sort();
    const before = files();
    const held = openHeldUpload(`${base()}/im/media?conversationId=c2c_bo&name=late.bin`, 'POST', {
      Authorization: `UserSig ${h.sig('fay')}`,
    });
    // Waits until the service has taken the upload in, so the deletion falls in the middle of it
    // and not before its start.
    await held.taken;
    held.send(bytes);
    h.server.context.events.emit('account.deleted', 'fay');
    expect(await held.end()).toMatchObject({ status: 401, code: 40105 });
    // Comparing the whole folder also catches a partly written file under whatever name it may
    // have.
    expect(files()).toEqual(before);
  });
});

/*
 * Tests who may upload message media and how much, against a real server with very small limits:
 * three files and 100 bytes per user, and one second for an upload to be used in a message. The
 * quota is counted per user and the server is shared by the whole file, so the quota tests each
 * upload under names of their own. Some uploads go through plain requests; others are held open so
 * that several are under way at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openHeldUpload } from '../../../testing/held_upload';
import { cid, serverHarness, type ServerHarness } from '../im_test_kit';

let h: ServerHarness;
beforeAll(async () => {
  // Set before the harness starts the server, so the limits are in place from its first request.
  vi.stubEnv('KELVANE_IM_MEDIA_QUOTA_FILES', '3');
  vi.stubEnv('KELVANE_IM_MEDIA_QUOTA_BYTES', '100');
  vi.stubEnv('KELVANE_IM_MEDIA_ORPHAN_SECONDS', '1');
  h = await serverHarness();
  for (const u of ['peer', 'member']) (await h.signIn(u)).close();
  // Uploading into a one-to-one chat needs friendship. side_40 and side_chunked are the names that
  // the side-by-side test builds from its cases.
  for (const u of ['counter', 'other', 'bytes', 'sweeper', 'side_40', 'side_chunked']) await h.befriend(u, 'peer');
});
afterAll(async () => {
  await h.close();
  vi.unstubAllEnvs();
});

async function upload(userId: string, conversationId: string, size = 1) {
  const res = await fetch(`http://127.0.0.1:${h.server.port}/im/media?conversationId=${conversationId}&name=f.bin`, {
    method: 'POST',
    headers: { Authorization: `UserSig ${h.sig(userId)}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(size),
  });
  const body = (await res.json()) as { code: number; data: { mediaId: string } | null };
  // A refused upload has no data, so its mediaId becomes an empty string.
  return { status: res.status, code: body.code, mediaId: body.data?.mediaId ?? '' };
}

/**
 * Opens an upload whose body the test feeds by hand. Without a declared length the body goes out
 * in chunks, and the service cannot know its size beforehand.
 */
const openUpload = (userId: string, declared?: number) =>
  openHeldUpload(
    `http://127.0.0.1:${h.server.port}/im/media?conversationId=c2c_peer&name=f.bin`,
    'POST',
    { Authorization: `UserSig ${h.sig(userId)}` },
    declared,
  );

async function download(userId: string, mediaId: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${h.server.port}/im/media/${mediaId}`, {
    headers: { Authorization: `UserSig ${h.sig(userId)}` },
  });
  // Reads the body to its end, so that the connection is free for later requests.
  await res.arrayBuffer();
  return res.status;
}

describe('message media limits', () => {
  it.each([
    ['a user nobody registered', 'c2c_nobody1', 404, 40401],
    ['a group that does not exist', 'group_nope', 404, 40401],
    ['oneself', 'c2c_lonely', 400, 40003],
  ])('refuses an upload to %s', async (_name, conversationId, status, code) => {
    // The sender is lonely in all three cases, which is what makes c2c_lonely an upload to
    // oneself.
    expect(await upload('lonely', conversationId)).toMatchObject({ status, code });
  });

  it('refuses an upload to a group the sender is not in', async () => {
    const owner = await h.signIn('owner');
    await owner.call('createGroup', { groupId: 'media_club', name: 'club', memberIds: ['member'] });
    expect(await upload('stranger', 'group_media_club')).toMatchObject({ status: 403, code: 40301 });
    // The same upload by a member succeeds, which shows that membership alone caused the refusal
    // above.
    expect(await upload('member', 'group_media_club')).toMatchObject({ status: 200, code: 0 });
    owner.close();
  });

  it('counts files per user, parallel uploads included', async () => {
    // Ten one-byte uploads start together. Counting only finished files would let more than three
    // through, so those under way have to count too.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload('counter', 'c2c_peer')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429 && a.code === 42901)).toHaveLength(7);
    // Another user still has a full quota, even in a chat with the same peer.
    expect((await upload('other', 'c2c_peer')).status).toBe(200);
  });

  it('counts bytes per user', async () => {
    expect((await upload('bytes', 'c2c_peer', 60)).status).toBe(200);
    // 60 + 60 would make 120, over the 100 allowed. The refused upload uses up nothing, so the
    // next 40 bytes fit and fill the quota exactly.
    expect(await upload('bytes', 'c2c_peer', 60)).toMatchObject({ status: 429, code: 42901 });
    expect((await upload('bytes', 'c2c_peer', 40)).status).toBe(200);
  });

  it.each([
    ['declared lengths', 40],
    ['chunked bodies', undefined],
  ])('holds the byte quota for uploads side by side with %s', async (_name, declared) => {
    const user = `side_${declared ?? 'chunked'}`;
    // Three uploads are just within the file limit, so a refusal here can come from the byte quota
    // alone.
    const uploads = [openUpload(user, declared), openUpload(user, declared), openUpload(user, declared)];
    // All three are taken in before any byte flows: 3 × 40 bytes against a quota of 100.
    await Promise.all(uploads.map((u) => u.taken));
    for (const u of uploads) u.send(Buffer.alloc(20));
    // After the first round the three hold 60 bytes together; a second round for all would make
    // 120, so one has to fail and two finish with 80.
    for (const u of uploads) u.send(Buffer.alloc(20));
    const answers = await Promise.all(uploads.map((u) => u.end()));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 429 && a.code === 42901)).toHaveLength(1);
    // With 80 bytes stored, 21 more would be 101 and are refused, while 20 reach exactly 100. This
    // also shows that the failed upload gave back its bytes and its file.
    expect(await upload(user, 'c2c_peer', 21)).toMatchObject({ status: 429, code: 42901 });
    expect((await upload(user, 'c2c_peer', 20)).status).toBe(200);
  });

  it('removes uploads that no message refers to in time, and keeps those sent', async () => {
    const sender = await h.signIn('sweeper');
    const kept = await upload('sweeper', 'c2c_peer');
    // Left out of any message on purpose; the send below has to reach the service before the
    // one-second limit ends for the other file.
    const dropped = await upload('sweeper', 'c2c_peer');
    await sender.call('sendMessage', {
      conversationId: 'c2c_peer',
      clientMsgId: cid(),
      kind: 5,
      content: { mediaId: kept.mediaId, name: 'f.bin', size: 1, mime: 'application/octet-stream' },
    });
    const file = (id: string) => path.join(h.dataDir, 'im_media', id);
    expect(fs.existsSync(file(dropped.mediaId))).toBe(true);
    // The removal runs in the background, so the test polls for it.
    await vi.waitFor(() => expect(fs.existsSync(file(dropped.mediaId))).toBe(false), { timeout: 5000, interval: 100 });
    expect(await download('sweeper', dropped.mediaId)).toBe(404);
    // Checked after the unused file has gone, when a sweep is known to have run.
    expect(fs.existsSync(file(kept.mediaId))).toBe(true);
    expect(await download('peer', kept.mediaId)).toBe(200);
    sender.close();
  });
});

import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, loadSettings, makeUserSig } from '../../../testing/server_test_kit';
import { ImClient } from '../im_sdk/im_client';
import { MemoryOutboxPersistence } from '../im_sdk/im_local_db';
import { webSocketTransport } from '../im_sdk/im_transport';
import { LoginSession } from './login_session';
import { MediaFileStore } from './media_file_store';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { ChatMessage, ForwardMode, MediaPart, MessageKind } from './records';

// The real server over a real WebSocket: media goes over HTTP beside the socket.
let server: RunningServer;
let dataDir: string;
const clients: ImClient[] = [];

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  dataDir = mkdtempSync(path.join(tmpdir(), 'kv-media-'));
  server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir }));
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.signOut()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function user(userId: string): Promise<ImClient> {
  const url = server.url.replace(/^http/, 'ws') + '/im';
  const c = new ImClient({
    transport: webSocketTransport(url),
    httpBase: server.url,
    outboxStore: new MemoryOutboxPersistence(),
  });
  clients.push(c);
  const { imSecret } = server.context.settings.secrets;
  const sig = makeUserSig(imSecret, server.context.settings.imAppId, userId, Date.now() / 1000 + 3600);
  const r = await new LoginSession(c).signIn(server.context.settings.imAppId, userId, sig);
  if (r.code !== 0) throw new Error(`sign-in failed ${r.code} ${r.message}`);
  return c;
}

describe('media messages', () => {
  it('uploads a picked file, downloads it once for the peer, and keeps it from outsiders', async () => {
    const alice = await user('alice');
    const bob = await user('bob');
    const carol = await user('carol');
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
    const picked = await MediaFileStore.shared.put(new Blob([bytes], { type: 'image/png' }), 'pic.png');
    const msg = new ChatMessage({
      kind: MessageKind.image,
      content: { originalImagePath: picked, imageWidth: 2, imageHeight: 1 },
    });
    expect((await MessageOutbox.open('c2c_bob', { client: alice }).send(msg)).code).toBe(0);

    const line = MessageTimeline.open('c2c_alice', undefined, { client: bob });
    await line.loadPage({});
    const got = line.snapshot.messages[0];
    expect(got.kind).toBe(MessageKind.image);
    expect(got.content.thumbImagePath).toBeUndefined();

    const realFetch = globalThis.fetch;
    let downloads = 0;
    globalThis.fetch = (input, init) => {
      if ((input instanceof Request ? input.url : String(input)).includes('/im/media/')) downloads++;
      return realFetch(input, init);
    };
    try {
      const [r1, r2] = await Promise.all([
        line.fetchMedia(got, MediaPart.thumbImage),
        line.fetchMedia(got, MediaPart.thumbImage),
      ]);
      expect([r1.code, r2.code]).toEqual([0, 0]);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(downloads).toBe(1);
    const path1 = line.snapshot.messages[0].content.thumbImagePath!;
    expect(MediaFileStore.shared.exists(path1)).toBe(true);
    const blob = await MediaFileStore.shared.get(path1);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);

    const mediaId = String(got.raw!.content.mediaId);
    const outsider = await carol.messaging.downloadMedia(mediaId);
    expect([40301, 40401]).toContain(outsider.code);
    expect(outsider.data).toBeUndefined();
  });

  it('forwards a received picture and a custom card one by one, and the target can open the picture', async () => {
    const dan = await user('dan');
    const erin = await user('erin');
    const fay = await user('fay');
    const bytes = new Uint8Array([137, 80, 78, 71, 9, 9]);
    const picked = await MediaFileStore.shared.put(new Blob([bytes], { type: 'image/png' }), 'fw.png');
    const outbox = MessageOutbox.open('c2c_erin', { client: dan });
    const picture = new ChatMessage({ kind: MessageKind.image, content: { originalImagePath: picked } });
    expect((await outbox.send(picture)).code).toBe(0);
    const card = JSON.stringify({ businessID: 'group_share_card', groupID: 'g1', groupName: 'G' });
    const custom = new ChatMessage({ kind: MessageKind.custom, content: { custom: { data: card } } });
    expect((await outbox.send(custom)).code).toBe(0);

    const line = MessageTimeline.open('c2c_dan', undefined, { client: erin });
    await line.loadPage({});
    const received = line.snapshot.messages;
    expect((await line.forward('c2c_fay', { mode: ForwardMode.separate }, received)).code).toBe(0);

    const target = MessageTimeline.open('c2c_erin', undefined, { client: fay });
    await target.loadPage({});
    const [pic, cardCopy] = target.snapshot.messages;
    expect([pic.kind, cardCopy.kind, cardCopy.content.custom?.data]).toEqual([
      MessageKind.image,
      MessageKind.custom,
      card,
    ]);
    expect((await target.fetchMedia(pic, MediaPart.thumbImage)).code).toBe(0);
    const blob = await MediaFileStore.shared.get(target.snapshot.messages[0].content.thumbImagePath!);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
  });
});

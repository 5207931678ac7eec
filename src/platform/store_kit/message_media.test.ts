/*
 * Sends media messages between users of one test server and checks what the receiving side sees. A
 * file is put into the local store, sent through the sender's outbox, found in the receiver's
 * timeline and fetched into the local store again. Some tests replace a global, such as fetch, the
 * picture decoder or XMLHttpRequest, to count, hold or report transfers, and put it back in a
 * finally block. Users and their messages last for the whole file, so tests pick fresh names or
 * filter by kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaTestServer, type MediaTestServer } from '../../../testing/media_test_server';
import type { ImClient } from '../im_sdk/im_client';
import { MediaFileStore } from './media_file_store';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { ChatMessage, ForwardMode, MediaPart, MessageKind, MessageState } from './records';

let media: MediaTestServer;
beforeAll(async () => {
  media = await startMediaTestServer();
});
afterAll(async () => {
  await media.close();
});

const user = (userId: string): Promise<ImClient> => media.user(userId);
/**
 * Gives each picture size case its own pair of users: the first run gets size_a1 and size_b1, the
 * next size_a2 and size_b2.
 */
let sized = 0;

describe('media messages', () => {
  it('uploads a picked file, downloads it once for the peer, and keeps it from outsiders', async () => {
    const alice = await user('alice');
    const bob = await user('bob');
    const carol = await user('carol');
    await media.befriend('alice', 'bob');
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
    // No local path exists yet: loading the page brings the message, not its picture.
    expect(got.content.thumbImagePath).toBeUndefined();

    // Requests still go to the real fetch; the wrapper only counts those for media, so other calls
    // of the client do not disturb the number.
    const realFetch = globalThis.fetch;
    let downloads = 0;
    globalThis.fetch = (input, init) => {
      if ((input instanceof Request ? input.url : String(input)).includes('/im/media/')) downloads++;
      return realFetch(input, init);
    };
    try {
      // Both calls start before either has finished, so the second has to share the running
      // download. Two separate downloads would also answer 0 twice, which is why the count is
      // checked as well.
      const [r1, r2] = await Promise.all([
        line.fetchMedia(got, MediaPart.thumbImage),
        line.fetchMedia(got, MediaPart.thumbImage),
      ]);
      expect([r1.code, r2.code]).toEqual([0, 0]);
    } finally {
      // Restored even when an expectation fails, or later tests would run through this counter.
      globalThis.fetch = realFetch;
    }
    expect(downloads).toBe(1);
    // Read from a new snapshot, because the message fetched earlier is the copy from before the
    // download.
    const path1 = line.snapshot.messages[0].content.thumbImagePath!;
    expect(MediaFileStore.shared.exists(path1)).toBe(true);
    const blob = await MediaFileStore.shared.get(path1);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);

    // Carol is neither a friend nor part of this conversation. Knowing the media ID must not be
    // enough: either refusal code will do, but no data may come back.
    const mediaId = String(got.raw!.content.mediaId);
    const outsider = await carol.messaging.downloadMedia(mediaId);
    expect([40301, 40401]).toContain(outsider.code);
    expect(outsider.data).toBeUndefined();
  });

  it('publishes pictures that arrive together as one change, each path in place when its download resolves', async () => {
    const alice = await user('batch_a');
    const bob = await user('batch_b');
    await media.befriend('batch_a', 'batch_b');
    for (let i = 0; i < 3; i++) {
      // The loop number is the first byte, so the three files differ in content and cannot pass
      // for one another.
      const picked = await MediaFileStore.shared.put(new Blob([new Uint8Array([i, 1, 2])]), `p${i}.png`);
      const msg = new ChatMessage({
        kind: MessageKind.image,
        content: { originalImagePath: picked, imageWidth: 2, imageHeight: 1 },
      });
      expect((await MessageOutbox.open('c2c_batch_b', { client: alice }).send(msg)).code).toBe(0);
    }
    const line = MessageTimeline.open('c2c_batch_a', undefined, { client: bob });
    await line.loadPage({});
    const pictures = line.snapshot.messages.filter((m) => m.kind === MessageKind.image);
    expect(pictures).toHaveLength(3);
    let publishes = 0;
    // Added after the page has loaded, so only changes caused by the downloads are counted.
    line.addListener(() => publishes++);
    // The three downloads are held until all have started, so they arrive together.
    const realFetch = globalThis.fetch;
    // The promise runs its callback at once, so the placeholder is already replaced by the real
    // resolver before any fetch can call it.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let started = 0;
    globalThis.fetch = async (input, init) => {
      if ((input instanceof Request ? input.url : String(input)).includes('/im/media/')) {
        // The first two downloads wait at the gate and the third opens it. The test therefore
        // needs all three to run at the same time; if they were started one after another, the
        // gate would stay shut.
        if (++started === pictures.length) release();
        await gate;
      }
      return realFetch(input, init);
    };
    let results: unknown[];
    try {
      // The check is chained to each single download instead of following the whole group, since a
      // path set only after the last one would otherwise go unnoticed.
      results = await Promise.all(
        pictures.map((m) =>
          line.fetchMedia(m, MediaPart.thumbImage).then((r) => {
            // Whoever awaits the download finds the message already carrying its local path.
            const now = line.snapshot.messages.find((x) => x.id === m.id)!;
            // A path that is still missing becomes an empty string, which the store reports as not
            // existing, so the result shows false instead of throwing.
            return [r.code, MediaFileStore.shared.exists(now.content.thumbImagePath ?? '')];
          }),
        ),
      );
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(results).toEqual([
      [0, true],
      [0, true],
      [0, true],
    ]);
    // Three paths were set, yet listeners heard of one change.
    expect(publishes).toBe(1);
  });

  // Each row gives the size the decoder reports, the size stated in the message, and the size the
  // receiver should see. In the second row 30 by 20 wins over the decoded 1200 by 800.
  it.each([
    ['read from the picture', { width: 1200, height: 800 }, {}, [1200, 800]],
    ['the stated one kept', { width: 1200, height: 800 }, { imageWidth: 30, imageHeight: 20 }, [30, 20]],
    ['left out when the picture cannot be read', null, {}, [undefined, undefined]],
  ] as const)('sends a picture with its pixel size: %s', async (_, decoded, stated, expected) => {
    const realDecode = (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
    // Stands in for the browser's decoder: it answers the size of the row, or rejects when the row
    // has none, as for a file that is not a picture.
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = (blob: Blob) =>
      decoded && blob.size > 0
        ? Promise.resolve({ ...decoded, close: () => {} })
        : Promise.reject(new Error('not a picture'));
    try {
      // The first name raises the counter and the second reuses it, so both carry the same number.
      // A new pair also means that the first message in the timeline is the one sent here.
      const [me, peer] = [`size_a${++sized}`, `size_b${sized}`];
      await media.befriend(me, peer);
      const from = await user(me);
      const to = await user(peer);
      const picked = await MediaFileStore.shared.put(
        new Blob([new Uint8Array([137, 80, 78, 71, 9])], { type: 'image/png' }),
        'wide.png',
      );
      const msg = new ChatMessage({ kind: MessageKind.image, content: { originalImagePath: picked, ...stated } });
      // Expected to succeed in the last row too: an unreadable picture is sent without a size, not
      // refused.
      expect((await MessageOutbox.open('c2c_' + peer, { client: from }).send(msg)).code).toBe(0);
      const line = MessageTimeline.open('c2c_' + me, undefined, { client: to });
      await line.loadPage({});
      const got = line.snapshot.messages[0];
      expect([got.content.imageWidth, got.content.imageHeight]).toEqual(expected);
    } finally {
      // Puts back whatever was there before, including undefined where the platform has no
      // decoder.
      (globalThis as { createImageBitmap?: unknown }).createImageBitmap = realDecode;
    }
  });

  it('shows a file as uploading with its progress from the start, then as one sent message', async () => {
    const alice = await user('alice');
    const bob = await user('bob');
    await media.befriend('alice', 'bob');
    // An upload that reports half, then all of its bytes, as a browser does.
    class ProgressXhr {
      upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
        onprogress: null,
      };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      status = 0;
      responseText = '';
      private _url = '';
      private _headers: Record<string, string> = {};
      open(_method: string, url: string) {
        this._url = url;
      }
      setRequestHeader(k: string, v: string) {
        this._headers[k] = v;
      }
      send(body: Blob) {
        // Progress is reported before the request starts, so the steps are the same on every run:
        // 1024 of 2048 bytes gives 0.5, then 2048 of 2048 gives 1.
        this.upload.onprogress?.({ lengthComputable: true, loaded: body.size / 2, total: body.size });
        this.upload.onprogress?.({ lengthComputable: true, loaded: body.size, total: body.size });
        // The bytes really go to the test server through fetch. Status and text are filled in
        // before onload is called, because the handler may read them there.
        void fetch(this._url, { method: 'POST', headers: this._headers, body }).then(async (res) => {
          this.status = res.status;
          this.responseText = await res.text();
          this.onload?.();
        });
      }
    }
    const g = globalThis as { XMLHttpRequest?: unknown };
    g.XMLHttpRequest = ProgressXhr;
    try {
      const line = MessageTimeline.open('c2c_bob', undefined, { client: alice });
      await line.loadPage({});
      // Each entry holds the state, the upload progress and the number of file messages at one
      // change.
      const seen: Array<[string, number | null, number]> = [];
      line.addListener(() => {
        // Alice and Bob already share a picture from an earlier test, so only file messages are
        // looked at.
        const files = line.snapshot.messages.filter((x) => x.kind === MessageKind.file);
        if (files.length) seen.push([files[0].state.toString(), files[0].uploadProgress, files.length]);
      });
      const picked = await MediaFileStore.shared.put(
        new Blob([new Uint8Array(2048)], { type: 'application/pdf' }),
        'a.pdf',
      );
      const msg = new ChatMessage({ kind: MessageKind.file, content: { filePath: picked, fileName: 'a.pdf' } });
      expect((await MessageOutbox.open('c2c_bob', { client: alice }).send(msg)).code).toBe(0);
      const sending = String(MessageState.sending);
      // The leading 0 comes before the first report of the upload: the message is shown as soon as
      // sending begins, not once bytes have moved.
      expect(seen.slice(0, 3)).toEqual([
        [sending, 0, 1],
        [sending, 0.5, 1],
        [sending, 1, 1],
      ]);
      // Were the sent message added beside the uploading one, some change would show two files.
      expect(seen.every(([, , n]) => n === 1)).toBe(true);
      const files = line.snapshot.messages.filter((m) => m.kind === MessageKind.file);
      // Once sent, the progress is null rather than 1, so a finished message is not drawn as an
      // upload.
      expect(files.map((m) => [m.state, m.uploadProgress])).toEqual([[MessageState.sent, null]]);
      const bobLine = MessageTimeline.open('c2c_alice', undefined, { client: bob });
      await bobLine.loadPage({});
      // The message was created without a size; the 2048 that Bob sees matches the length of the
      // stored blob.
      expect(
        bobLine.snapshot.messages
          .filter((m) => m.kind === MessageKind.file)
          .map((m) => [m.content.fileName, m.content.fileSize]),
      ).toEqual([['a.pdf', 2048]]);
    } finally {
      delete g.XMLHttpRequest;
    }
  });

  it('forwards a received picture and a custom card one by one, and the target can open the picture', async () => {
    const dan = await user('dan');
    const erin = await user('erin');
    const fay = await user('fay');
    // Dan and Fay are not made friends here, so Fay's access to the picture has to come from
    // Erin's forward.
    await media.befriend('dan', 'erin');
    await media.befriend('erin', 'fay');
    const bytes = new Uint8Array([137, 80, 78, 71, 9, 9]);
    const picked = await MediaFileStore.shared.put(new Blob([bytes], { type: 'image/png' }), 'fw.png');
    const outbox = MessageOutbox.open('c2c_erin', { client: dan });
    const picture = new ChatMessage({ kind: MessageKind.image, content: { originalImagePath: picked } });
    expect((await outbox.send(picture)).code).toBe(0);
    // Kept as a string, so the copy can be compared character by character with what was sent.
    const card = JSON.stringify({ businessID: 'group_share_card', groupID: 'g1', groupName: 'G' });
    const custom = new ChatMessage({ kind: MessageKind.custom, content: { custom: { data: card } } });
    expect((await outbox.send(custom)).code).toBe(0);

    const line = MessageTimeline.open('c2c_dan', undefined, { client: erin });
    await line.loadPage({});
    const received = line.snapshot.messages;
    // The received list is passed on as it stands, picture first and card second; the target is
    // expected to show the same order.
    expect((await line.forward('c2c_fay', { mode: ForwardMode.separate }, received)).code).toBe(0);

    const target = MessageTimeline.open('c2c_erin', undefined, { client: fay });
    await target.loadPage({});
    const [pic, cardCopy] = target.snapshot.messages;
    expect([pic.kind, cardCopy.kind, cardCopy.content.custom?.data]).toEqual([
      MessageKind.image,
      MessageKind.custom,
      card,
    ]);
    // Seeing the message is not enough: the download proves that Fay may open the media, and the
    // bytes must equal those Dan picked.
    expect((await target.fetchMedia(pic, MediaPart.thumbImage)).code).toBe(0);
    const blob = await MediaFileStore.shared.get(target.snapshot.messages[0].content.thumbImagePath!);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
  });
});

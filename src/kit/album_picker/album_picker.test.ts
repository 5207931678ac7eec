/*
 * Runs the album picker against a NativeMessenger whose handlers belong to the tests: one records
 * the pick call and answers it, the other exposes the sink through which progress events are
 * pushed. The platform layer keeps its channels and subscription in static fields, so each test
 * begins by forgetting them and installing a new host. The listen and cancel counts show when a
 * subscription starts and ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeMessenger, type EventSink } from '../../platform/native/native_messenger';
import { PlatformException } from '../../platform/native/platform_exception';
import type { BridgeContext } from '../permission/bridge_context';
import { AlbumPicker, AlbumPickerConfig, AlbumPickerModel, PickMode } from './album_picker';
import { AlbumPickerPlatform } from './album_picker_platform';

let host: NativeMessenger;
let sink: EventSink | null;
let listens: number;
let cancels: number;
let calls: unknown[];
/**
 * Swapped by a test that needs the pick call to fail.
 */
let reply: () => unknown;

const view: BridgeContext = { locale: null, primaryColor: '#2563eb', mounted: true };
/**
 * Waits one timer turn, so promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Needs a live subscription, so it is called only after a pick has been answered. The defaults
 * describe an image at index 0.
 */
function progress(id: number, path: string, p: number, mediaType = 0, index = 0) {
  sink!.success({
    type: 'progress',
    data: { id, mediaType, mediaPath: path, fileExtension: 'jpg', fileSize: 5 },
    progress: p,
    index,
  });
}

/**
 * Flattens each delivered item to "id type path index progress", so one comparison covers order,
 * content and count.
 */
function pick() {
  const seen: string[] = [];
  const done = AlbumPicker.pickMedia(new AlbumPickerConfig(PickMode.all, 9, 4), view, (m, i, p) =>
    seen.push(`${m.id} ${m.mediaType} ${m.mediaPath} ${i} ${p}`),
  );
  return { seen, done };
}

beforeEach(() => {
  AlbumPickerPlatform.resetForTests();
  host = new NativeMessenger();
  NativeMessenger.setSharedForTests(host);
  sink = null;
  listens = 0;
  cancels = 0;
  calls = [];
  reply = () => null;
  host.setMethodHandler('plexa/album_picker', (call) => {
    calls.push(call.arguments);
    return reply();
  });
  host.setStreamHandler('plexa/album_picker_events', {
    onListen: (_a, s) => {
      listens++;
      sink = s;
    },
    onCancel: () => {
      cancels++;
      sink = null;
    },
  });
});
afterEach(() => NativeMessenger.setSharedForTests(null));

describe('AlbumPicker', () => {
  it('sends the limits and colour, with the locale codes as none when the app follows the device', async () => {
    await pick().done;
    expect(calls).toEqual([
      {
        pickMode: 2,
        maxCount: 9,
        gridCount: 4,
        primaryColor: '#2563eb',
        languageCode: null,
        countryCode: null,
        scriptCode: null,
      },
    ]);
  });

  it('hands a finished item over once per call, every fraction below 1, and again in a later call', async () => {
    const first = pick();
    await first.done;
    // Of the two 1.0 events only the first gets through. 1.5 counts as finished and is passed on
    // unclamped.
    progress(7, '/a/b.jpg', 0.4);
    progress(7, '/a/b.jpg', 1.0);
    progress(7, '/a/b.jpg', 1.0);
    progress(8, '/a/c.mp4', 1.5, 1, 1);
    await settle();
    expect(first.seen).toEqual(['7 image /a/b.jpg 0 0.4', '7 image /a/b.jpg 0 1', '8 video /a/c.mp4 1 1.5']);

    // Finished items are remembered per call, so item 7 is delivered again here.
    const second = pick();
    await second.done;
    progress(7, '/a/b.jpg', 1.0);
    await settle();
    expect(second.seen).toEqual(['7 image /a/b.jpg 0 1']);
    // The first call's flow ended with the second call.
    expect(first.seen).toHaveLength(3);
    // The second pick cancelled the first subscription before listening; its own is still open.
    expect([listens, cancels]).toEqual([2, 1]);
  });

  it('ignores events that are not progress maps', async () => {
    const { seen, done } = pick();
    await done;
    // These fail in turn on not being a map, on the type, and on data being a string.
    sink!.success('progress');
    sink!.success({ type: 'done', data: {} });
    sink!.success({ type: 'progress', data: 'x' });
    await settle();
    expect(seen).toEqual([]);
  });

  it('a stream error ends the subscription; a failing call ends it and reaches the caller', async () => {
    const { done } = pick();
    await done;
    sink!.error('boom');
    await settle();
    expect(cancels).toBe(1);

    reply = () => Promise.reject(new PlatformException('no_album'));
    await expect(pick().done).rejects.toMatchObject({ code: 'no_album' });
    // The stream error had already ended the first subscription, so this second cancel is the
    // failed call ending its own.
    expect(cancels).toBe(2);
  });

  it.each([
    [5, 'image'],
    [2, 'gif'],
    [1, 'video'],
    ['x', 'image'],
  ])('media type %j reads as %s', (code, type) => {
    expect(AlbumPickerModel.fromMap({ mediaType: code }).mediaType).toBe(type);
  });

  it('spells the model out field by field, isOrigin false when missing', () => {
    // The size 9.7 is cut to 9, not rounded, and absent texts print as null.
    expect(
      AlbumPickerModel.fromMap({ id: 3, mediaType: 1, mediaPath: 'p', fileExtension: 'mp4', fileSize: 9.7 }).toString(),
    ).toBe(
      'AlbumPickerModel(id: 3, assetIdentifier: null, mediaType: video, mediaPath: p, fileExtension: mp4, fileSize: 9, isOrigin: false, videoThumbnailPath: null)',
    );
  });
});

/*
 * Drives the album picker host through real method and event channels, with the browser's side
 * replaced by a fake chooser, store and thumbnail maker. `setup` registers the host on a
 * messenger, subscribes to its events and returns a `pick` function along with the recorded calls.
 * The tests then compare what the chooser was asked, what the call answered and which events
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { AlbumPickerHost, type AlbumPickerWeb } from './album_picker_host';
import { EventChannel } from './event_channel';
import { MethodChannel } from './method_channel';
import { NativeMessenger } from './native_messenger';
import type { ChooseOptions } from './file_chooser';

/**
 * The content is only zero bytes, so `bytes` matters just for the reported `fileSize`.
 */
const file = (name: string, type: string, bytes = 3) => new File([new Uint8Array(bytes)], name, { type });

function setup(chosen: File[], opts: { save?: AlbumPickerWeb['save']; thumbnail?: Blob | null } = {}) {
  const asked: ChooseOptions[] = [];
  const saved: string[] = [];
  const web: AlbumPickerWeb = {
    chooseFiles: (o) => {
      asked.push(o);
      return Promise.resolve(chosen);
    },
    save:
      opts.save ??
      ((_b, name) => {
        // Pushing before building the path makes the numbers start at 1 and count every save,
        // thumbnails included.
        saved.push(name);
        return Promise.resolve(`kvfile:${saved.length}/${name}`);
      }),
    // An explicit null means a video that cannot be decoded, so only undefined selects the default
    // blob; `??` would merge the two.
    videoThumbnail: () => Promise.resolve(opts.thumbnail === undefined ? new Blob(['t']) : opts.thumbnail),
  };
  const host = new AlbumPickerHost(web);
  const messenger = new NativeMessenger();
  messenger.setMethodHandler('plexa/album_picker', host.handle);
  messenger.setStreamHandler('plexa/album_picker_events', host.events);
  const events: unknown[] = [];
  // The subscription comes before any pick, because the host has no sink until someone listens.
  const sub = new EventChannel('plexa/album_picker_events', messenger)
    .receiveBroadcastStream()
    .listen((e) => events.push(e));
  const pick = (args: object) => new MethodChannel('plexa/album_picker', messenger).invokeMethod('pickMedia', args);
  return { asked, saved, events, sub, pick };
}

describe('the album picker host', () => {
  it('reports each chosen picture and video ready, with a thumbnail for the video, before it answers', async () => {
    const { asked, events, pick } = setup([
      file('a.JPG', 'image/jpeg'),
      file('clip.mp4', 'video/mp4', 9),
      file('fun.gif', 'image/gif'),
      file('noext', 'image/png'),
    ]);
    // The events are checked straight after this await, so they must have been delivered before
    // the answer.
    expect(await pick({ pickMode: 2, maxCount: 9, gridCount: 4 })).toBeNull();
    expect(asked).toEqual([{ accept: 'image/*,video/*', multiple: true }]);
    // The clip takes saves 2 and 3, one for the video and one for its thumbnail, while its `id` is
    // 2 because ids count items, not saves. "a.JPG" shows the extension being lowercased, and
    // "noext" gets its extension from the type image/png.
    expect(events).toEqual([
      {
        type: 'progress',
        progress: 1,
        index: 0,
        data: {
          mediaType: 0,
          id: 1,
          assetIdentifier: null,
          mediaPath: 'kvfile:1/a.JPG',
          fileExtension: 'jpg',
          fileSize: 3,
          isOrigin: true,
          videoThumbnailPath: null,
        },
      },
      expect.objectContaining({
        index: 1,
        data: expect.objectContaining({
          mediaType: 1,
          id: 2,
          mediaPath: 'kvfile:2/clip.mp4',
          fileExtension: 'mp4',
          fileSize: 9,
          videoThumbnailPath: 'kvfile:3/thumbnail.jpg',
        }) as unknown,
      }),
      expect.objectContaining({
        index: 2,
        data: expect.objectContaining({ mediaType: 2, fileExtension: 'gif' }) as unknown,
      }),
      expect.objectContaining({
        index: 3,
        data: expect.objectContaining({ mediaType: 0, fileExtension: 'png' }) as unknown,
      }),
    ]);
  });

  it('keeps to the mode and the count: pictures only, at most the maximum, other files left out', async () => {
    const { asked, events, pick } = setup([
      file('clip.mp4', 'video/mp4'),
      file('notes.txt', 'text/plain'),
      file('a.png', 'image/png'),
      file('b.png', 'image/png'),
    ]);
    // The clip and the text file come first in the list, so a.png is reported only if unsuitable
    // files are removed before the cut to one.
    await pick({ pickMode: 0, maxCount: 1, gridCount: 4 });
    expect(asked).toEqual([{ accept: 'image/*', multiple: false }]);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ data: { mediaPath: 'kvfile:1/a.png', mediaType: 0 } });
  });

  it('a video the browser cannot decode is still picked, without a thumbnail', async () => {
    const { events, pick } = setup([file('clip.webm', 'video/webm')], { thumbnail: null });
    await pick({ pickMode: 2, maxCount: 9 });
    expect(events[0]).toMatchObject({ data: { mediaType: 1, videoThumbnailPath: null } });
  });

  it('a file the store cannot keep is not reported; the others are', async () => {
    let n = 0;
    const { events, pick } = setup([file('a.png', 'image/png'), file('b.png', 'image/png')], {
      // Only the first save is rejected, which hits a.png.
      save: (_b, name) => (n++ === 0 ? Promise.reject(new Error('quota')) : Promise.resolve(`kvfile:x/${name}`)),
    });
    await pick({ pickMode: 2, maxCount: 9 });
    // b.png keeps index 1, its place among the kept files, although it is the only one reported.
    expect(events).toEqual([
      expect.objectContaining({ index: 1, data: expect.objectContaining({ mediaPath: 'kvfile:x/b.png' }) as unknown }),
    ]);
  });

  it('a cancelled chooser answers with no events', async () => {
    const { events, pick } = setup([]);
    expect(await pick({ pickMode: 2, maxCount: 9 })).toBeNull();
    expect(events).toEqual([]);
  });
});

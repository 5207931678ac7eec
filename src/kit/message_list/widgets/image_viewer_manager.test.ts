/*
 * Checks how ImageViewerManager turns a conversation's messages into viewer items, and how it
 * answers the viewer's events. A fake timeline cuts pages around an anchor out of an in-memory
 * history, records queries and downloads, and can hold a load back or fail it. Cases first let the
 * manager load around the tapped message, then send events whose answers come through a callback.
 * File existence is decided by a set of paths, so no disk is involved.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../../platform/im_sdk/im_message';
import { OpResult } from '../../../platform/store_kit/op_result';
import {
  ChatMessage,
  FetchDirection,
  MediaPart,
  MessageKind,
  type MessageContent,
  type TimelineQuery,
} from '../../../platform/store_kit/records';
import { ImageElement } from '../../image_viewer/image_element';
import { ImageViewerManager, type ViewerTimeline } from './image_viewer_manager';

/** A conversation's history: pages by anchor like the service, downloads by setting paths. */
class FakeTimeline implements ViewerTimeline {
  snapshot: { messages: ChatMessage[]; hasOlder: boolean; hasNewer: boolean } = {
    messages: [],
    hasOlder: false,
    hasNewer: false,
  };
  queries: TimelineQuery[] = [];
  fetches: Array<[string, MediaPart]> = [];
  closed = false;
  failLoads = false;
  /** Local files that come into being on download. */
  readonly files = new Set<string>();
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  constructor(public all: ChatMessage[]) {}

  /**
   * Makes page loads that start from now on wait until release, so a case can act while one is
   * running.
   */
  hold(): void {
    this._gate = new Promise((r) => (this._open = r));
  }
  release(): void {
    // Wakes the loads already waiting; clearing the gate afterwards lets later ones pass straight
    // through.
    this._open?.();
    this._gate = null;
  }

  async loadPage(q: TimelineQuery): Promise<OpResult> {
    // Recorded before the gate and the failure check, so held and failed loads are counted too.
    this.queries.push(q);
    if (this._gate) await this._gate;
    if (this.failLoads) return OpResult.fail(500, 'down');
    // The anchor must be in the history: findIndex would give -1 for an unknown one and the page
    // bounds would make no sense.
    const i = this.all.findIndex((m) => m.id === q.anchor?.id);
    const n = q.pageSize ?? 5;
    let from = i;
    let to = i + 1;
    // Older and newer pages leave the anchor out, while a page in both directions includes it.
    // With anchor 11 and size 5, older gives 6 to 10, newer 12 to 16, and both 6 to 16.
    if (q.direction === FetchDirection.older) [from, to] = [Math.max(0, i - n), i];
    if (q.direction === FetchDirection.newer) [from, to] = [i + 1, i + 1 + n];
    if (q.direction === FetchDirection.both) [from, to] = [Math.max(0, i - n), i + 1 + n];
    // Each load replaces the snapshot instead of adding to it, so collecting pages is left to the
    // caller.
    this.snapshot = {
      messages: this.all.slice(from, to),
      hasOlder: from > 0,
      hasNewer: to < this.all.length,
    };
    return OpResult.ok();
  }

  /**
   * Pretends to download: invents a local path from the message ID and part, marks it as existing,
   * and writes it into the matching content field. A part other than the three tested for goes to
   * the large image.
   */
  fetchMedia(m: ChatMessage, part: MediaPart): Promise<OpResult> {
    this.fetches.push([m.id, part]);
    const path = `kvfile:${m.id}/${part}`;
    const key: keyof MessageContent =
      part === MediaPart.video
        ? 'videoPath'
        : part === MediaPart.videoSnapshot
          ? 'snapshotPath'
          : part === MediaPart.originalImage
            ? 'originalImagePath'
            : 'largeImagePath';
    this.files.add(path);
    // Applied to both the history and the current snapshot, so the path is found in the page at
    // hand and again in later loads.
    const replace = (x: ChatMessage) => (x.id === m.id ? x.copyWith({ content: { ...x.content, [key]: path } }) : x);
    this.all = this.all.map(replace);
    this.snapshot = { ...this.snapshot, messages: this.snapshot.messages.map(replace) };
    return Promise.resolve(OpResult.ok());
  }

  close(): void {
    this.closed = true;
  }
}

const raw = (id: string) => ({ msgID: id }) as unknown as ImMessage;

/**
 * The default address applies when no content is passed; an empty object gives an image with no
 * paths.
 */
function img(id: string, content: MessageContent = { largeImagePath: `http://x/${id}.jpg` }): ChatMessage {
  return new ChatMessage({ id, kind: MessageKind.image, content, raw: raw(id) });
}
function vid(id: string, content: MessageContent = {}): ChatMessage {
  return new ChatMessage({ id, kind: MessageKind.video, content, raw: raw(id) });
}

/**
 * By default the file check shares the timeline's own set, so a downloaded file counts as present.
 * A case that passes another set fixes what exists, and downloads do not add to it.
 */
function managerOver(t: FakeTimeline, tapped: ChatMessage, files: Set<string> = t.files) {
  return new ImageViewerManager('c2c_a', tapped, { openTimeline: () => t, fileExists: (p) => files.has(p) });
}

/**
 * Turns the callback answer into a promise. It resolves with the first answer, and an event that
 * is never answered would leave the case hanging.
 */
function ask(m: ImageViewerManager, event: string, param?: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve) => m.handleImageViewerEvent({ event, param }, resolve));
}

describe('ImageViewerManager', () => {
  it('opens on the tapped image among the media before it, downloading a missing snapshot first', async () => {
    const history = [img('i1'), img('i2'), img('i3'), vid('v1', { videoPath: 'kvfile:v1/clip.mp4' }), vid('v2')];
    const tapped = img('i4', { originalImagePath: 'kvfile:i4/orig.jpg' });
    const t = new FakeTimeline([...history, tapped]);
    // The original is listed as present, so the tapped image can use it as it stands. The clip of
    // v1 is not listed.
    const m = managerOver(t, tapped, new Set(['kvfile:i4/orig.jpg']));
    await m.showImageViewerIfAvailable();
    expect(m.mediaElements).toHaveLength(6);
    // Five messages come before the tapped one and none after, so it is the last of six items.
    expect(m.currentIndex).toBe(5);
    expect(m.mediaElements[5]).toEqual(new ImageElement(0, 'kvfile:i4/orig.jpg'));
    expect(m.mediaElements[0].imagePath).toBe('http://x/i1.jpg');
    // Both videos lacked snapshots: fetched one after another before the viewer opens.
    expect(t.fetches.filter(([, p]) => p === MediaPart.videoSnapshot).map(([id]) => id)).toEqual(['v1', 'v2']);
    expect(m.mediaElements[3].imagePath).toBe('kvfile:v1/videoSnapshot');
    expect(t.queries[0]).toMatchObject({ anchor: tapped, direction: FetchDirection.both, pageSize: 5, filter: 12 });
  });

  // Both messages carry a video path, but v2's is not in the file set, so its item gets null. Both
  // snapshots are present and need no download.
  it('gives a video item a playable path only when the video file is on the device', async () => {
    const onDevice = vid('v1', { snapshotPath: 'kvfile:s1', videoPath: 'kvfile:v1.mp4' });
    const notYet = vid('v2', { snapshotPath: 'kvfile:s2', videoPath: 'kvfile:v2-gone.mp4' });
    const t = new FakeTimeline([onDevice, notYet]);
    const m = managerOver(t, onDevice, new Set(['kvfile:s1', 'kvfile:s2', 'kvfile:v1.mp4']));
    await m.showImageViewerIfAvailable();
    expect(m.mediaElements.map((e) => e.videoPath)).toEqual(['kvfile:v1.mp4', null]);
  });

  // The untapped cases put another image first and check that one, since the tapped image goes for
  // its original. A web address is used without a file check, while a local path missing from the
  // set gives way to the thumbnail.
  it.each([
    ['the tapped image: its original, fetched', { originalImagePath: undefined }, true, 'kvfile:t/originalImage'],
    [
      'a large image address',
      { largeImagePath: 'http://x/l.jpg', thumbImagePath: 'http://x/t.jpg' },
      false,
      'http://x/l.jpg',
    ],
    [
      'a missing local large image: the thumbnail',
      { largeImagePath: 'kvfile:gone', thumbImagePath: 'kvfile:th' },
      false,
      'kvfile:th',
    ],
    ['nothing local: the large image, fetched', {}, false, 'kvfile:o/largeImage'],
  ])('picks the picture of an image item: %s', async (_name, content, isTapped, want) => {
    const other = img('o', content);
    const tapped = img('t', content);
    const t = new FakeTimeline(isTapped ? [tapped] : [other, tapped]);
    t.files.add('kvfile:th');
    const m = managerOver(t, tapped);
    await m.showImageViewerIfAvailable();
    expect(m.mediaElements[0].imagePath).toBe(want);
  });

  it('answers a failed page load with nothing, and a later tap loads again', async () => {
    const tapped = img('t');
    const t = new FakeTimeline([tapped]);
    t.failLoads = true;
    const m = managerOver(t, tapped);
    await m.showImageViewerIfAvailable();
    expect(m.mediaElements).toEqual([]);
    // The flag must fall after a failure too; if it stayed set, the next tap would be taken for
    // one made during a load.
    expect(m.isLoading).toBe(false);
    t.failLoads = false;
    await m.showImageViewerIfAvailable();
    expect(m.mediaElements).toHaveLength(1);
  });

  it('ignores a tap while the first load runs', async () => {
    const tapped = img('t');
    const t = new FakeTimeline([tapped]);
    const m = managerOver(t, tapped);
    t.hold();
    const first = m.showImageViewerIfAvailable();
    // Returns although the gate is still closed, so the second tap does not wait for the first
    // load.
    await m.showImageViewerIfAvailable();
    expect(t.queries).toHaveLength(1);
    t.release();
    await first;
    expect(m.mediaElements).toHaveLength(1);
  });

  it('pages older and newer, answering the whole list each time, until either end', async () => {
    const all = Array.from({ length: 23 }, (_, i) => img(`m${i}`));
    const t = new FakeTimeline(all);
    const m = managerOver(t, all[11]);
    await m.showImageViewerIfAvailable();
    // Tapping m11 with five on each side gives m6 to m16.
    expect(m.mediaElements).toHaveLength(11);
    const older = (await ask(m, 'onLoadMore', { isOlder: true })) as { elements: ImageElement[]; hasMoreData: boolean };
    // Five older items before the eleven already shown; the tapped one keeps its original.
    const paths = older.elements.map((e) => e.imagePath);
    expect(paths).toHaveLength(16);
    expect(paths.slice(0, 5)).toEqual(all.slice(1, 6).map((x) => x.content.largeImagePath));
    // The list now runs from m1 to m16, which moves the tapped m11 from index 5 to 10.
    expect(paths[10]).toBe('kvfile:m11/originalImage');
    expect(older.hasMoreData).toBe(true);
    const newer = (await ask(m, 'onLoadMore', { isOlder: false })) as {
      elements: ImageElement[];
      hasMoreData: boolean;
    };
    // Five newer items, m17 to m21, join the sixteen, so the last index is 20.
    expect(newer.elements).toHaveLength(21);
    expect(newer.elements[20].imagePath).toBe('http://x/m21.jpg');
    // These two calls fetch what remains, m0 at the old end and m22 at the new one; the newer call
    // after them finds nothing left.
    await ask(m, 'onLoadMore', { isOlder: true });
    await ask(m, 'onLoadMore', { isOlder: false });
    const end = (await ask(m, 'onLoadMore', { isOlder: false })) as { elements: ImageElement[]; hasMoreData: boolean };
    expect(end).toEqual({ elements: [], hasMoreData: false });
    // Each message once: no item doubled across the pages.
    expect(new Set(m.dataManager!.delivered.map((d) => d.id)).size).toBe(23);
  });

  it('answers a second load on the same side, while the first runs, with nothing and more to come', async () => {
    const all = Array.from({ length: 20 }, (_, i) => img(`m${i}`));
    const t = new FakeTimeline(all);
    const m = managerOver(t, all[10]);
    await m.showImageViewerIfAvailable();
    t.hold();
    const first = ask(m, 'onLoadMore', { isOlder: true });
    // The true here keeps the viewer from taking a refused call for the end of the history.
    expect(await ask(m, 'onLoadMore', { isOlder: true })).toEqual({ elements: [], hasMoreData: true });
    t.release();
    // The first page holds m5 to m15, and the held load adds m0 to m4, making sixteen.
    expect(((await first) as { elements: unknown[] }).elements).toHaveLength(16);
  });

  it('answers a video download with the local file, and with nothing for an unknown path', async () => {
    const v = vid('v', { snapshotPath: 'kvfile:snap' });
    const t = new FakeTimeline([v]);
    t.files.add('kvfile:snap');
    const m = managerOver(t, v);
    expect(await ask(m, 'onDownloadVideo', { path: 'kvfile:snap' })).toEqual([]); // no load yet
    await m.showImageViewerIfAvailable();
    // The item is found by the picture path the viewer shows for it, here the snapshot, and the
    // answer is the path of the video just fetched.
    expect(await ask(m, 'onDownloadVideo', { path: 'kvfile:snap' })).toEqual(['kvfile:v/video']);
    expect(await ask(m, 'onDownloadVideo', { path: 'kvfile:other' })).toEqual([]);
    // An event that carries no data is still answered, with null, so the viewer's callback is not
    // left waiting.
    expect(await ask(m, 'onImageTap')).toBeNull();
    m.dispose();
    expect(t.closed).toBe(true);
  });
});

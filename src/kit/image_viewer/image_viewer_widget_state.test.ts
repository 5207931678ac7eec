/*
 * Exercises the viewer's state without rendering anything. `setUp` builds it on fake device
 * functions and a host that merely records its requests, so a test decides when, and with what,
 * each one is answered. Toasts, saved files and requests land in arrays that are compared
 * afterwards. Delays run on fake timers, while the time used to space out the "no more" toasts
 * comes from a separate clock moved by `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageElement, type ImageViewerEvent } from './image_element';
import { ImageViewerWidgetState, type ImageViewerDeps } from './image_viewer_widget_state';

/**
 * A request as the host received it, with the callback that answers it; until a test calls
 * `reply`, the request stays pending.
 */
interface Sent {
  event: ImageViewerEvent;
  reply: (v: unknown) => void;
}

/**
 * `over` is spread last into the dependencies, so a test can replace single functions, such as the
 * permission prompt, and keep the other defaults.
 */
function setUp(elements: ImageElement[], initialIndex = 0, over: Partial<ImageViewerDeps> = {}) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const saved: Array<[string, boolean]> = [];
  // The files that exist on the pretend device; paths outside this set count as gone.
  const files = new Set<string>(['kvfile:a', 'kvfile:b', 'kvfile:c']);
  // Advancing the fake timers does not move this clock, so tests that depend on both must step
  // both.
  let clock = 0;
  const deps: ImageViewerDeps = {
    fileExists: (p) => files.has(p),
    requestSavePermission: () => Promise.resolve(true),
    saveMedia: (path, isVideo) => {
      saved.push([path, isVideo]);
      return Promise.resolve(true);
    },
    toastInfo: (t) => toasts.push('info:' + t),
    toastSuccess: (t) => toasts.push('ok:' + t),
    toastError: (t) => toasts.push('error:' + t),
    noMoreText: () => '没有更多了',
    close: () => toasts.push('closed'),
    now: () => clock,
    ...over,
  };
  const state = new ImageViewerWidgetState(elements, initialIndex, (event, reply) => sent.push({ event, reply }), deps);
  return { state, sent, toasts, saved, files, tick: (ms: number) => (clock += ms) };
}

const pics = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => new ImageElement(0, `${prefix}${i}`));

beforeEach(() => {
  vi.useFakeTimers();
  // The state logs its failures and position changes; this keeps them out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ImageViewerWidgetState', () => {
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
  ])('opening on %i of %i elements shows index %i', (initial, n, want) => {
    expect(setUp(pics(n), initial).state.currentIndex).toBe(want);
  });

  it('asks for older media once on reaching the first page, and again only after the answer', () => {
    const { state, sent } = setUp(pics(3), 1);
    state.onPageChanged(0);
    state.onPageChanged(1);
    // The second arrival at page 0 finds the first request still open, so nothing more is sent.
    state.onPageChanged(0);
    expect(sent.map((s) => s.event)).toEqual([{ event: 'onLoadMore', param: { isOlder: true } }]);
    // An empty list changes no page but still ends the request, which frees the next visit to page
    // 0 to ask again.
    sent[0].reply({ elements: [], hasMoreData: true });
    state.onPageChanged(1);
    state.onPageChanged(0);
    expect(sent).toHaveLength(2);
  });

  it('opened on the last page asks nothing until the user comes back to it', () => {
    // Starting on the last page is no page change, and the loading check runs on changes alone.
    const { state, sent } = setUp(pics(3), 2);
    expect(sent).toHaveLength(0);
    state.onPageChanged(1);
    state.onPageChanged(2);
    expect(sent.map((s) => s.event.param)).toEqual([{ isOlder: false }]);
  });

  it('keeps the page on screen when 20 older items arrive before it, jumping without animation', () => {
    const first = pics(3);
    const { state, sent } = setUp(first, 1);
    state.onPageChanged(0);
    const jumps = state.jumpCount;
    sent[0].reply({ elements: [...pics(20, 'old'), ...first], hasMoreData: true });
    // The page on screen was first[0]; with 20 items put before it, its signature is found at
    // index 20.
    expect(state.currentIndex).toBe(20);
    expect(state.currentElement).toBe(first[0]);
    expect(state.jumpCount).toBe(jumps + 1);
    expect(state.isLoadingOlder).toBe(false);
  });

  it('clamps the index when the answer no longer holds the page on screen', () => {
    const { state, sent } = setUp(pics(5), 4);
    state.onPageChanged(3);
    state.onPageChanged(4);
    // Index 4 does not exist in a list of two and none of its signatures match, so the index falls
    // to the last one, 1.
    sent[0].reply({ elements: pics(2, 'x'), hasMoreData: false });
    expect(state.currentIndex).toBe(1);
  });

  it('shows the loading view 3 s after an unanswered request and hides it on the answer', () => {
    const { state, sent } = setUp(pics(2), 1);
    state.onPageChanged(0);
    vi.advanceTimersByTime(2999);
    expect(state.showLoadingView).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.showLoadingView).toBe(true);
    // An answer of the wrong shape is treated as an empty list: it ends the wait like a proper
    // one.
    sent[0].reply('not a map');
    expect(state.showLoadingView).toBe(false);
    expect(state.isLoadingOlder).toBe(false);
  });

  it('shows one "No more" toast for five pulls past the end within a second, 200 ms after the first', () => {
    const { state, toasts, tick } = setUp(pics(2), 1);
    // The pulls come at 0, 150, 300, 450 and 600 ms. The first sets the toast for 200 ms, the
    // others fall within the second after it and are ignored.
    for (let i = 0; i < 5; i++) {
      state.onOverscroll(30);
      tick(150);
      vi.advanceTimersByTime(150);
    }
    expect(toasts).toEqual(['info:没有更多了']);
    state.onOverscroll(-30); // not at the first page
    // The loop left the clock at 750, so the next pull comes at 1750, well over a second after the
    // accepted one at 0.
    tick(1000);
    state.onOverscroll(30);
    vi.advanceTimersByTime(199);
    expect(toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts).toHaveLength(2);
  });

  it('downloads a video once, then shows it as playable', async () => {
    const v = new ImageElement(1, 'kvfile:snap');
    const { state, sent } = setUp([v]);
    const first = state.downloadVideo(v);
    // The first download still holds the snapshot path, so the second call gives null at once and
    // sends no request.
    expect(await state.downloadVideo(v)).toBeNull();
    expect(state.downloadingPaths.has('kvfile:snap')).toBe(true);
    sent[0].reply(['kvfile:v.mp4']);
    expect(await first).toBe('kvfile:v.mp4');
    expect(state.imageElements[0]).toEqual(new ImageElement(1, 'kvfile:snap', 'kvfile:v.mp4'));
    expect(state.downloadingPaths.size).toBe(0);
  });

  it('leaves a video undownloaded when the host brings no file', async () => {
    const v = new ImageElement(1, 'kvfile:snap');
    const { state, sent } = setUp([v]);
    const p = state.downloadVideo(v);
    sent[0].reply([]);
    expect(await p).toBeNull();
    // The very same object, not an equal copy: a failed download leaves the list alone.
    expect(state.imageElements[0]).toBe(v);
    expect(state.downloadingPaths.size).toBe(0);
  });

  it.each([
    ['a local image', new ImageElement(0, 'kvfile:a'), null, ['ok:已保存到系统相册'], [['kvfile:a', false]]],
    ['an image whose file is gone', new ImageElement(0, 'kvfile:gone'), null, ['error:保存失败，请稍后重试'], []],
    [
      'a video not yet downloaded',
      new ImageElement(1, 'kvfile:b'),
      ['kvfile:v.mp4'],
      ['ok:已保存到系统相册'],
      [['kvfile:v.mp4', true]],
    ],
    ['a video whose download fails', new ImageElement(1, 'kvfile:b'), [], ['error:保存失败，请稍后重试'], []],
  ])('saves %s', async (_name, element, downloadReply, wantToasts, wantSaved) => {
    const { state, sent, toasts, saved } = setUp([element]);
    const p = state.saveCurrentMedia();
    if (downloadReply) {
      // The request goes out only after the permission promise has resolved, so it is not there
      // yet when `saveCurrentMedia` returns.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      sent[0].reply(downloadReply);
    }
    await p;
    expect(toasts).toEqual(wantToasts);
    expect(saved).toEqual(wantSaved);
    expect(state.savingSignatures.size).toBe(0);
  });

  it('ignores a second save of the same item while the first runs, and saves nothing without the permission', async () => {
    let allow!: (v: boolean) => void;
    let finish!: (v: boolean) => void;
    const saved: string[] = [];
    const { state } = setUp([new ImageElement(0, 'kvfile:a')], 0, {
      requestSavePermission: () => new Promise((r) => (allow = r)),
      saveMedia: (path) => {
        saved.push(path);
        return new Promise((r) => (finish = r));
      },
    });
    const p = state.saveCurrentMedia();
    // `allow` is already set here, because the call above runs up to its first await before it
    // returns.
    allow(false);
    await p;
    expect(saved).toEqual([]);
    expect(state.savingSignatures.size).toBe(0);

    const q = state.saveCurrentMedia();
    allow(true);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The button shows the spinner while the save runs.
    expect(state.savingSignatures.has(state.currentElement!.signature)).toBe(true);
    // Returns without waiting for `finish`, since the item's signature is already in the set;
    // otherwise this line would hang.
    await state.saveCurrentMedia();
    finish(true);
    await q;
    expect(saved).toHaveLength(1);
    expect(state.savingSignatures.size).toBe(0);
  });

  it('drops answers that arrive after the viewer closed', () => {
    const { state, sent } = setUp(pics(2), 1);
    state.onPageChanged(0);
    state.dispose();
    // The reply reaches a closed state and is discarded, so the list keeps its two elements.
    expect(() => sent[0].reply({ elements: pics(5), hasMoreData: true })).not.toThrow();
    expect(state.imageElements).toHaveLength(2);
  });
});

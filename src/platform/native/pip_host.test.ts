/*
 * Drives PipHost with a fake document, media session and page window, playing the browser's part
 * by calling the registered action handler and dispatching events by hand. The cases follow the
 * path from enabling, through the browser's offer to shrink the page, to the choice of video or
 * page window, and then closing. The enter and leave events are read through a sink, which has to
 * be attached before the events fire, since the host drops them while nobody listens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EventSink } from './native_messenger';
import { PipHost, type PipWeb } from './pip_host';
import { PlatformException } from './platform_exception';

function fakeDocument(
  opts: {
    supported?: boolean;
    inWindow?: boolean;
    exit?: () => Promise<void>;
    videos?: object[];
    marked?: object;
  } = {},
): PipWeb['document'] & EventTarget {
  // A real EventTarget, so adding, removing and dispatching listeners work as they do in a
  // browser.
  const target = new EventTarget();
  const doc = Object.assign(target, {
    pictureInPictureEnabled: opts.supported ?? true,
    pictureInPictureElement: opts.inWindow ? ({} as Element) : null,
    exitPictureInPicture: opts.exit ?? (() => Promise.resolve()),
    // Answers only this exact selector, so a host asking for any other mark would find nothing.
    querySelector: (sel: string) => (sel === 'video[data-pip-source]' ? (opts.marked ?? null) : null),
    querySelectorAll: () => opts.videos ?? [],
  });
  return doc as unknown as PipWeb['document'] & EventTarget;
}

function session() {
  const actions = new Map<string, (() => void) | null>();
  // Keeps a null handler as an entry, so a handler that was taken back reads null while one never
  // set reads undefined.
  return { actions, setActionHandler: (a: string, h: (() => void) | null) => void actions.set(a, h) };
}

const enable = (h: PipHost, on: boolean) =>
  h.handle({ method: 'enablePictureInPicture', arguments: { params: { enable: on } } });

describe('enabling', () => {
  it('lets the browser shrink the page into the playing video, and takes it back on disable', async () => {
    const playing = { paused: false, requestPictureInPicture: vi.fn(() => Promise.resolve()) };
    const paused = { paused: true, requestPictureInPicture: vi.fn(() => Promise.resolve()) };
    const s = session();
    // The paused video comes first in the list, so taking simply the first video would fail the
    // test.
    const h = new PipHost({ document: fakeDocument({ videos: [paused, playing] }), mediaSession: s });
    expect(await enable(h, true)).toBe(true);
    s.actions.get('enterpictureinpicture')?.();
    expect(playing.requestPictureInPicture).toHaveBeenCalledTimes(1);
    expect(paused.requestPictureInPicture).not.toHaveBeenCalled();
    expect(await enable(h, false)).toBe(true);
    expect(s.actions.get('enterpictureinpicture')).toBeNull();
  });

  it('prefers the video the page marks for the window', async () => {
    const playing = { paused: false, requestPictureInPicture: vi.fn(() => Promise.resolve()) };
    // The marked video is paused while the other one plays, which shows that the mark wins over
    // the playing state.
    const marked = { paused: true, requestPictureInPicture: vi.fn(() => Promise.resolve()) };
    const s = session();
    const h = new PipHost({ document: fakeDocument({ videos: [playing], marked }), mediaSession: s });
    await enable(h, true);
    s.actions.get('enterpictureinpicture')?.();
    expect(marked.requestPictureInPicture).toHaveBeenCalledTimes(1);
    expect(playing.requestPictureInPicture).not.toHaveBeenCalled();
  });

  it('answers false where videos cannot go into a window', async () => {
    const h = new PipHost({ document: fakeDocument({ supported: false }) });
    expect(await enable(h, true)).toBe(false);
    // The host returns before it stores the flag, so a refused enable leaves it off.
    expect(h.enabled).toBe(false);
  });

  // The flag is set before the action is registered and the throw is caught, so enabling still
  // answers true.
  it('still enables where the media session lacks the action', async () => {
    const mediaSession = {
      setActionHandler: () => {
        throw new TypeError('unknown action');
      },
    };
    const h = new PipHost({ document: fakeDocument(), mediaSession });
    expect(await enable(h, true)).toBe(true);
  });

  it('refuses a call without the enable flag', () => {
    const h = new PipHost({ document: fakeDocument() });
    // The flag has to sit under params; at the top level it counts as missing, and the handler
    // throws synchronously.
    expect(() => h.handle({ method: 'enablePictureInPicture', arguments: { enable: true } })).toThrow(
      PlatformException,
    );
  });
});

describe('the window for a part of the page', () => {
  it('opens on leaving the tab, tells enter and leave, and closes on request', async () => {
    const closeWindow = vi.fn();
    const win = Object.assign(new EventTarget(), { close: closeWindow }) as unknown as Window;
    const documentPip = { window: null as Window | null, requestWindow: vi.fn(() => Promise.resolve(win)) };
    const s = session();
    const video = { paused: false, requestPictureInPicture: vi.fn(() => Promise.resolve()) };
    // Videos are reported as unsupported here, so the page window alone must be enough to enable,
    // and it must also be preferred over the playing video.
    const h = new PipHost({
      document: fakeDocument({ supported: false, videos: [video] }),
      mediaSession: s,
      documentPip,
    });
    const events: unknown[] = [];
    await h.events.onListen(null, { success: (e) => events.push(e), error: () => {}, endOfStream: () => {} });
    expect(await enable(h, true)).toBe(true);
    s.actions.get('enterpictureinpicture')?.();
    // The host sends the enter event in a then on requestWindow, so pending microtasks have to run
    // before the event is recorded.
    await Promise.resolve();
    await Promise.resolve();
    expect(documentPip.requestWindow).toHaveBeenCalledWith({ width: 240, height: 360 });
    expect(video.requestPictureInPicture).not.toHaveBeenCalled();
    // The host finds the window to close through this field, which the fake does not fill when the
    // window is requested.
    documentPip.window = win;
    expect(await h.close()).toBe(true);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    // Closing sends no event by itself; the leave comes from pagehide. The listener is registered
    // for one call, so the second dispatch adds nothing and the list stays at two events.
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pagehide'));
    expect(events).toEqual(['state_enter_pip', 'state_leave_pip']);
  });
});

describe('closing', () => {
  // With nothing shown, closing still answers true, but the host returns before it reaches the
  // exit call, hence 0 exits.
  it.each([
    ['nothing shown', { inWindow: false }, true, 0],
    ['a window shown', { inWindow: true }, true, 1],
  ] as const)('with %s answers %s', async (_name, opts, expected, exits) => {
    const exit = vi.fn(() => Promise.resolve());
    const doc = fakeDocument({ ...opts, exit });
    expect(await new PipHost({ document: doc }).handle({ method: 'closePictureInPicture', arguments: null })).toBe(
      expected,
    );
    expect(exit).toHaveBeenCalledTimes(exits);
  });

  it('reports a failed exit as a host error', async () => {
    const h = new PipHost({
      document: fakeDocument({
        inWindow: true,
        exit: () => Promise.reject(new DOMException('no', 'InvalidStateError')),
      }),
    });
    // The DOMException does not reach the caller as it is: the host wraps it in a
    // PlatformException with its own code.
    await expect(h.close()).rejects.toMatchObject({ code: 'close_failed' });
  });
});

describe('state events', () => {
  it("sends the window's enter and leave while listened to, and nothing after cancel", async () => {
    const doc = fakeDocument();
    // The host is never enabled here: events are passed on whether or not the flag is set.
    const h = new PipHost({ document: doc });
    const events: unknown[] = [];
    const sink: EventSink = { success: (e) => events.push(e), error: () => {}, endOfStream: () => {} };
    await h.events.onListen(null, sink);
    // The events fire at the video element and bubble up.
    doc.dispatchEvent(new Event('enterpictureinpicture'));
    doc.dispatchEvent(new Event('leavepictureinpicture'));
    await h.events.onCancel(null);
    // Cancelling has cleared the sink and removed both listeners, so this third event must not
    // show up in the list.
    doc.dispatchEvent(new Event('enterpictureinpicture'));
    expect(events).toEqual(['state_enter_pip', 'state_leave_pip']);
  });
});

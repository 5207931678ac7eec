/*
 * Drives CallWindowState through page, floating and system windows using a fake picture-in-picture
 * bridge. The fake records the calls it gets and lets a test choose when and how enabling is
 * answered. The tests play the system's part by firing the handlers that callShown installs on the
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import { CallWindowMode, CallWindowState, type PipBridge } from './call_window_state';

function bridge(answer: () => Promise<boolean>) {
  const calls: string[] = [];
  const pip: PipBridge = {
    isInPictureInPicture: false,
    onEnterPictureInPicture: null,
    onLeavePictureInPicture: null,
    // The comma expression logs the call first and then returns the promise, so the order in the
    // list is the order of calling.
    enable: () => (calls.push('enable'), answer()),
    disable: () => (calls.push('disable'), Promise.resolve(true)),
    closePictureInPicture: () => (calls.push('close'), Promise.resolve(true)),
  };
  return { pip, calls };
}

function windows(pipAnswer = () => Promise.resolve(true), floating = true) {
  const b = bridge(pipAnswer);
  return { ...b, w: new CallWindowState({ pip: b.pip, floatingWindowAllowed: () => floating }) };
}

describe('CallWindowState', () => {
  it.each([
    [true, CallWindowMode.page],
    [false, CallWindowMode.float],
  ])('a hidden page with picture-in-picture available=%s stays in %s', async (available, mode) => {
    const { w } = windows(() => Promise.resolve(available));
    // Awaiting matters: whether picture-in-picture is available is stored only after enable has
    // answered.
    await w.callShown();
    w.pageHidden();
    expect(w.mode).toBe(mode);
  });

  it('leaving picture-in-picture goes back to the window it came from', async () => {
    const { w, pip } = windows();
    await w.callShown();
    w.minimise();
    pip.onEnterPictureInPicture?.();
    // Entering from the floating window remembers float as the mode to return to, which the leave
    // handler then restores.
    expect([w.mode, w.isPipMode]).toEqual([CallWindowMode.pip, true]);
    pip.onLeavePictureInPicture?.();
    expect(w.mode).toBe(CallWindowMode.float);
    w.restore();
    expect([w.mode, w.isPipMode]).toEqual([CallWindowMode.page, false]);
  });

  it('without the floating window switch the page never floats', async () => {
    // The bridge refuses here so that hiding the page really reaches the floating switch; an
    // available system window would stop it earlier.
    const { w } = windows(() => Promise.resolve(false), false);
    await w.callShown();
    w.minimise();
    w.routeChanged();
    w.pageHidden();
    expect(w.mode).toBe(CallWindowMode.page);
  });

  it('the end of the call closes an open system window and forbids it; a late enable answer changes nothing', async () => {
    // Holds the resolver of the latest enable promise, so the second callShown below replaces it.
    let answer!: (ok: boolean) => void;
    const { w, pip, calls } = windows(() => new Promise((r) => (answer = r)));
    const shown = w.callShown();
    // Makes callGone take its closing branch, hence 'close' before 'disable' in the expected list.
    pip.isInPictureInPicture = true;
    pip.onEnterPictureInPicture?.();
    await w.callGone();
    answer(true);
    await shown;
    expect(calls).toEqual(['enable', 'close', 'disable']);
    expect([w.mode, pip.onEnterPictureInPicture, pip.onLeavePictureInPicture]).toEqual([
      CallWindowMode.page,
      null,
      null,
    ]);
    // The next call starts on the page; where the bridge now refuses, hiding floats it.
    const next = w.callShown();
    answer(false);
    await next;
    w.pageHidden();
    expect(w.mode).toBe(CallWindowMode.float);
  });
});

/*
 * Runs AndroidPipFeature against an in-memory host, from its method calls to the callbacks it
 * fires. Each test gets a new NativeMessenger installed as the shared one, answers method calls
 * through pipHost, and plays the host's events by pushing strings into the sink captured when the
 * feature starts to listen. The sink is null while nothing listens, so it also shows whether a
 * subscription is open. A test has to install its replies before it enables the feature, and has
 * to settle before it pushes events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeMessenger, type EventSink } from '../../platform/native/native_messenger';
import { MissingPluginException, PlatformException } from '../../platform/native/platform_exception';
import { AndroidPipFeature } from './android_pip_feature';

let host: NativeMessenger;
let sink: EventSink | null;
let listens: number;

/**
 * The feature starts listening without waiting for the host, so enable can resolve before onListen
 * has run; a zero timer lets the pending work finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function pipHost(reply: (method: string, args: unknown) => unknown) {
  host.setMethodHandler('plexa/pip', (call) => reply(call.method, call.arguments));
}

/**
 * Built without a channel argument, so the real AndroidPipChannel is exercised as well; seen
 * records the order of the callbacks.
 */
function feature() {
  const f = new AndroidPipFeature();
  const seen: string[] = [];
  f.onEnterPictureInPicture = () => seen.push('enter');
  f.onLeavePictureInPicture = () => seen.push('leave');
  return { f, seen };
}

beforeEach(() => {
  host = new NativeMessenger();
  sink = null;
  listens = 0;
  host.setStreamHandler('plexa_pip_events', {
    onListen: (_a, s) => {
      listens++;
      sink = s;
    },
    onCancel: () => {
      sink = null;
    },
  });
  NativeMessenger.setSharedForTests(host);
});
// Takes the test host out again, so that no later test talks to it by accident.
afterEach(() => NativeMessenger.setSharedForTests(null));

describe('AndroidPipFeature', () => {
  it('sends the enable flag under params and calls each callback once per change of state', async () => {
    const args: unknown[] = [];
    pipHost((_m, a) => {
      args.push(a);
      return true;
    });
    const { f, seen } = feature();
    expect(await f.enable()).toBe(true);
    // The second call finds a subscription already held and adds none, which is why listens stays
    // at 1.
    expect(await f.enable()).toBe(true);
    await settle();
    expect(listens).toBe(1);
    sink?.success('state_enter_pip');
    sink?.success('state_enter_pip');
    expect(f.isInPictureInPicture).toBe(true);
    // An unknown event is read as leaving: the flag goes from true to false and the leave callback
    // fires here. The real leave event after it finds the flag already false and adds nothing, so
    // seen holds one enter and one leave.
    sink?.success('something_else');
    sink?.success('state_leave_pip');
    expect(seen).toEqual(['enter', 'leave']);
    expect(args[0]).toEqual({ params: { enable: true } });
  });

  it('enable answered false listens to nothing', async () => {
    pipHost(() => false);
    const { f, seen } = feature();
    expect(await f.enable()).toBe(false);
    await settle();
    expect(listens).toBe(0);
    expect(sink).toBeNull();
    expect(seen).toEqual([]);
  });

  it('disable stops listening and forgets the window; close clears it only when the host agrees', async () => {
    let closeReply: unknown = false;
    // closeReply is read at the time of the call, so changing the variable later changes the
    // host's answer.
    pipHost((m) => (m === 'closePictureInPicture' ? closeReply : true));
    const { f, seen } = feature();
    await f.enable();
    await settle();
    sink?.success('state_enter_pip');
    expect(await f.closePictureInPicture()).toBe(false);
    expect(f.isInPictureInPicture).toBe(true);
    closeReply = true;
    expect(await f.closePictureInPicture()).toBe(true);
    expect(f.isInPictureInPicture).toBe(false);
    // The successful close cleared the flag but kept the subscription, so this event counts as a
    // new entry and fires the callback again.
    sink?.success('state_enter_pip');
    expect(await f.disable()).toBe(true);
    expect(f.isInPictureInPicture).toBe(false);
    expect(sink).toBeNull();
    // No leave is recorded, because close and disable reset the flag directly and do not go
    // through the leave callback.
    expect(seen).toEqual(['enter', 'enter']);
  });

  it('a host error answers false; a missing host reaches the caller', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    pipHost(() => {
      throw new PlatformException('pip_unavailable', 'not supported');
    });
    expect(await new AndroidPipFeature().enable()).toBe(false);
    expect(await new AndroidPipFeature().closePictureInPicture()).toBe(false);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      '[Pip] enable pip failed: not supported',
      '[Pip] close pip failed: not supported',
    ]);
    log.mockRestore();
    // With the handler removed, the call fails with an exception that is not a PlatformException,
    // so the channel rethrows it instead of answering false.
    host.setMethodHandler('plexa/pip', null);
    await expect(new AndroidPipFeature().enable()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

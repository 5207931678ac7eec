/*
 * Checks that the in-process connection behaves towards a client as a network socket would: frames
 * arrive on a later turn, and the end of a connection is reported with a close code. Each test
 * builds its own harness, and afterEach closes it, even where the test has closed the service
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessHarness, type InProcessHarness } from './im_test_kit';

let h: InProcessHarness;
afterEach(async () => {
  await h.close();
});

describe('in-process transport', () => {
  it('opens and answers asynchronously, like a network', async () => {
    h = await inProcessHarness();
    const sock = h.im.connect();
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      sock.onopen = () => resolve();
    });
    sock.onframe = (f) => seen.push(f);
    sock.send(JSON.stringify({ id: 1, op: 'ping' }));
    // Nothing arrives inside send itself: answers come on a later turn.
    expect(seen).toEqual([]);
    // The handler is swapped in the same turn as the send, before any timer can run, so the answer
    // cannot be missed.
    await new Promise<void>((resolve) => {
      sock.onframe = (f) => {
        seen.push(f);
        resolve();
      };
    });
    expect(JSON.parse(seen[0])).toMatchObject({ id: 1, code: 0 });
  });

  it.each([
    ['dropAll', (hh: InProcessHarness) => hh.im.dropAll(), 1006],
    ['restart', (hh: InProcessHarness) => void hh.im.restart(), 1001],
  ])('closes every connection on %s', async (_name, act, code) => {
    h = await inProcessHarness();
    const c = await h.signIn('amy');
    // restart does its work before it returns its promise, so dropping that promise loses nothing.
    act(h);
    expect((await c.waitForClose()).code).toBe(code);
  });

  it('refuses frames over 1 MB and connections to a closed service', async () => {
    h = await inProcessHarness();
    const c = await h.signIn('amy');
    // ASCII takes one byte per character, so this is exactly one byte over the limit.
    c.sendRaw('x'.repeat(1024 * 1024 + 1));
    expect((await c.waitForClose()).code).toBe(1009);
    await h.im.close();
    const late = h.im.connect();
    const info = await new Promise<{ code: number }>((resolve) => {
      // connect reports its failure on a later turn, which leaves time to set onclose here.
      late.onclose = resolve;
    });
    expect(info.code).toBe(1006);
  });
});

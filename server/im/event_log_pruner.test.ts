/*
 * Runs the event log pruner against an in-process service whose clock the tests move by hand. Each
 * test has messages or group changes logged, jumps two hours past the one-hour resume window,
 * prunes, and then reads the log back through `sync` as a device would. The clock must move before
 * `prune()`, because the cutoff is taken from the service's current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessHarness, text, type InProcessHarness } from './im_test_kit';

const HOUR = 3600_000;

let h: InProcessHarness;
let clock: number;

beforeEach(async () => {
  // The harness reads `clock` through a closure, so adding to it moves the service's time at once.
  // Setting it here keeps one test's jump out of the next.
  clock = Date.UTC(2026, 5, 1);
  h = await inProcessHarness({ now: () => clock, eventResumeMs: HOUR });
  h.im.addUsers('bob', 'cat');
  h.im.befriend('alice', 'bob', 'cat');
});
afterEach(async () => {
  await h.close();
});

interface Synced {
  events: Array<{ seq: number; data: { message?: { content: { text: string } } } }>;
  headSeq: number;
  hasMore: boolean;
  reset?: boolean;
}

describe('the event log past its resume window', () => {
  it('keeps what a device resuming inside the window needs, and tells one from before it to start afresh', async () => {
    const alice = await h.signIn('alice');
    for (const t of ['old1', 'old2', 'old3']) await alice.call('sendMessage', text('c2c_bob', t));
    clock += 2 * HOUR;
    await alice.call('sendMessage', text('c2c_bob', 'new'));
    expect(await h.im.service.eventPruner.prune()).toBeGreaterThanOrEqual(3);

    const bob = await h.signIn('bob');
    // Bob's log held 1 to 4 and now holds only 4. A device at 3 wants 4 next, so nothing is
    // missing and no reset is due.
    const inside = await bob.call<Synced>('sync', { after: 3 });
    expect(inside.events.map((e) => [e.seq, e.data.message?.content.text])).toEqual([[4, 'new']]);
    expect(inside.reset).toBeUndefined();
    // Seq 3 is gone: replaying from 2 would skip it, so the answer says so instead of replaying the rest.
    for (const after of [0, 2])
      expect(await bob.call<Synced>('sync', { after })).toEqual({
        events: [],
        headSeq: 4,
        hasMore: false,
        reset: true,
      });
    expect((await bob.call<Synced>('sync', { after: 4 })).events).toEqual([]);
  });

  it('numbers on from the pruned events, across a restart too, so no sequence is given twice', async () => {
    const alice = await h.signIn('alice');
    for (const t of ['a', 'b']) await alice.call('sendMessage', text('c2c_cat', t));
    clock += 2 * HOUR;
    await h.im.service.eventPruner.prune();
    await h.im.restart();
    const cat = await h.signIn('cat');
    expect((await cat.call<Synced>('sync', { after: 0 })).reset).toBe(true);
    const alice2 = await h.signIn('alice');
    await alice2.call('sendMessage', text('c2c_cat', 'c'));
    const p = await cat.waitFor((x) => x.event === 'message');
    // Events 1 and 2 were pruned before the restart. Numbering from 1 again would hide this
    // message from a device already at 2.
    expect(p.seq).toBe(3);
    expect((await cat.call<Synced>('sync', { after: 2 })).events.map((e) => e.seq)).toEqual([3]);
  });

  it('drops a group change stored once for many logs with the last of its events, and keeps a newer one', async () => {
    const alice = await h.signIn('alice');
    await alice.call('createGroup', { groupId: 'g', name: 'Old name', memberIds: ['bob', 'cat'] });
    clock += 2 * HOUR;
    await alice.call('editGroupProfile', { groupId: 'g', name: 'New name' });
    await h.im.service.eventPruner.prune();
    const shared = h.im.service.store.db.prepare('SELECT COUNT(*) AS n FROM im_event_data').get() as { n: number };
    // Creating the group and renaming it each stored data; only the rename is inside the window.
    expect(shared.n).toBe(1);
    const bob = await h.signIn('bob');
    // Starting from 0 would reach into the pruned part and get a reset with no events.
    const floor = h.im.service.store.events.floor('bob');
    const r = await bob.call<{ events: Array<{ event: string; data: { group?: { name: string } } }> }>('sync', {
      after: floor,
    });
    expect(r.events.find((e) => e.event === 'groupProfileChanged')?.data.group?.name).toBe('New name');
  });
});

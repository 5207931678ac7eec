/*
 * Checks where a pin ends up: with the IM service, or in the app's custom pins once the service's
 * own pins are used up. A fake roster and a fake provider write down their calls, and a real pin
 * store shows the final state, so each case pins down both the route taken and what it left
 * behind. Failures are checked as returned outcomes, not as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { OpResult } from '../../platform/store_kit/op_result';
import type { RosterQuery } from '../../platform/store_kit/records';
import { ConversationCustomPinStore } from '../conversation_list/conversation_custom_pin_store';
import { switchConversationPin } from './conversation_pin_switch';

const ID = 'c2c_bob';

/**
 * The snapshot is empty until loadFirstPage runs, so the switch can learn the number of IM pins
 * only by loading first. setPinned records the call and gives a fixed answer without changing the
 * snapshot.
 */
class FakeRoster {
  calls: string[] = [];
  snapshot: { conversations: { pinned: boolean }[] } = { conversations: [] };
  constructor(
    private readonly _imPins: number,
    private readonly _setResult: OpResult = OpResult.ok(),
  ) {}
  /**
   * The extra unpinned entry matters: with 49 pins the page holds 50 conversations, so counting
   * entries instead of pinned ones would wrongly reach the limit.
   */
  loadFirstPage(q: RosterQuery): Promise<OpResult> {
    this.calls.push(`load:${q.pageSize}`);
    // The page holds the pinned conversations and a few others.
    this.snapshot = {
      conversations: [...Array.from({ length: this._imPins }, () => ({ pinned: true })), { pinned: false }],
    };
    return Promise.resolve(OpResult.ok());
  }
  setPinned(id: string, pinned: boolean): Promise<OpResult> {
    this.calls.push(`setPinned:${id}:${pinned}`);
    return Promise.resolve(this._setResult);
  }
}

/**
 * The call is recorded before the promise rejects, so a failed attempt is still visible in calls.
 */
function provider(fail = false) {
  const calls: string[] = [];
  return {
    calls,
    listPins: () => Promise.resolve([]),
    pinConversation: (id: string, order: number) => {
      calls.push(`pin:${id}:${order}`);
      return fail ? Promise.reject(new Error('backend down')) : Promise.resolve();
    },
    unpinConversation: (id: string) => {
      calls.push(`unpin:${id}`);
      return fail ? Promise.reject(new Error('backend down')) : Promise.resolve();
    },
  };
}

function storeWith(entries: Array<[string, number]>): ConversationCustomPinStore {
  const s = new ConversationCustomPinStore();
  s.setPins(entries.map(([conversationID, pinOrder]) => ({ conversationID, pinOrder })));
  return s;
}

// The first two rows sit on either side of the limit: 49 IM pins still take an IM pin, while 50
// lead to a custom one. Its order is one past the largest held, so 3 and 7 give 8. Without a
// provider the IM route is taken directly, with no page load, even at 60 pins or for an entry in
// the custom store.
describe('the two-level pin rule', () => {
  it.each([
    // [case, value, IM pins, has provider, custom pins before, roster calls, provider calls, custom pins after]
    ['on below the limit: IM pin', true, 49, true, [], ['load:100', `setPinned:${ID}:true`], [], []],
    [
      'on at the limit: custom pin past the largest order',
      true,
      50,
      true,
      [
        ['c2c_x', 3],
        ['c2c_y', 7],
      ],
      ['load:100'],
      [`pin:${ID}:8`],
      [
        ['c2c_x', 3],
        ['c2c_y', 7],
        [ID, 8],
      ],
    ],
    ['on at the limit, no provider: IM pin', true, 60, false, [], [`setPinned:${ID}:true`], [], []],
    ['off, custom-pinned: custom unpin only', false, 50, true, [[ID, 2]], [], [`unpin:${ID}`], []],
    ['off, IM-pinned: IM unpin', false, 50, true, [['c2c_x', 1]], [`setPinned:${ID}:false`], [], [['c2c_x', 1]]],
    [
      'off, custom-pinned, no provider: IM unpin',
      false,
      10,
      false,
      [[ID, 2]],
      [`setPinned:${ID}:false`],
      [],
      [[ID, 2]],
    ],
  ] as const)('%s', async (_name, value, imPins, hasProvider, before, rosterCalls, providerCalls, after) => {
    const roster = new FakeRoster(imPins);
    // Built even for the cases without a provider, so that its empty call list can be compared
    // there too.
    const p = provider();
    const pins = storeWith(before.map(([id, o]) => [id, o]));
    await switchConversationPin(ID, value, { roster, provider: hasProvider ? p : undefined, pins });
    expect(roster.calls).toEqual(rosterCalls);
    expect(p.calls).toEqual(providerCalls);
    expect(pins.entries.map((e) => [e.conversationID, e.pinOrder])).toEqual(after);
  });

  it('a refused custom pin or unpin leaves the store as it was and reports the failure', async () => {
    const pins = storeWith([['c2c_x', 4]]);
    // The provider's rejection comes back as an outcome of the awaited call, and the store must
    // change only after the provider has agreed.
    const on = await switchConversationPin(ID, true, { roster: new FakeRoster(50), provider: provider(true), pins });
    expect(on.kind).toBe('customFailed');
    expect(pins.isPinned(ID)).toBe(false);
    const held = storeWith([[ID, 4]]);
    const off = await switchConversationPin(ID, false, {
      roster: new FakeRoster(50),
      provider: provider(true),
      pins: held,
    });
    expect(off.kind).toBe('customFailed');
    // The old order of 4 survives, so the conversation keeps its place among the custom pins.
    expect(held.pinOrder(ID)).toBe(4);
  });

  it("hands the IM service's refusal back to the screen", async () => {
    const refused = OpResult.fail(10007, 'too many pins');
    const r = await switchConversationPin(ID, true, {
      roster: new FakeRoster(3, refused),
      provider: undefined,
      pins: storeWith([]),
    });
    // A refusal is still of kind "im" and carries the service's result, so callers have to look at
    // its code to tell success from failure.
    expect(r).toEqual({ kind: 'im', result: refused });
  });
});

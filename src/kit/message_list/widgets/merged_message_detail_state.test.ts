/*
 * Drives `MergedMessageDetailState` with a fake timeline whose page answer each test chooses. The
 * tests follow one load from `initState` to `dispose`: the exact query, the reactions asked for
 * afterwards, the end of the loading flag on success and failure, and silence after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { OpResult } from '../../../platform/store_kit/op_result';
import { ChatMessage, FetchDirection, MessageKind, type TimelineQuery } from '../../../platform/store_kit/records';
import { MergedMessageDetailState, type MergedTimeline } from './merged_message_detail_state';

/**
 * Extends the real `ChangeNotifier`, so adding, removing and calling listeners behaves as it does
 * in the app. Only the loading calls are faked.
 */
class FakeTimeline extends ChangeNotifier implements MergedTimeline {
  snapshot: { messages: ChatMessage[] } = { messages: [] };
  closed = false;
  loadReactions = vi.fn(() => Promise.resolve(OpResult.ok()));
  constructor(private readonly _answer: (q: TimelineQuery) => Promise<OpResult>) {
    super();
  }
  loadPage = vi.fn((q: TimelineQuery) => this._answer(q));
  /**
   * The snapshot is replaced before listeners are told, because the state reads the snapshot
   * inside its listener.
   */
  publish(messages: ChatMessage[]) {
    this.snapshot = { messages };
    this.notifyListeners();
  }
  close() {
    this.closed = true;
  }
}

const merged = new ChatMessage({ id: 'mm', kind: MessageKind.merged });
const inner = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChatMessage({ id: 'i' + i, kind: MessageKind.text }));

describe('merged message detail loading', () => {
  it('asks for up to 100 older messages around the merged message and their reactions', async () => {
    // The explicit type is needed because the initializer refers to `tl` itself, which TypeScript
    // cannot infer. The closure uses it only once `loadPage` is called, when `tl` is assigned.
    const tl: FakeTimeline = new FakeTimeline(async () => {
      // Delays the answer past `initState`. Publishing at once would clear `isLoading` before the
      // test could see it as true.
      await new Promise((r) => setTimeout(r, 0));
      tl.publish(inner(100));
      return OpResult.ok();
    });
    const state = new MergedMessageDetailState(merged, () => tl);
    state.initState();
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(tl.loadReactions).toHaveBeenCalled());
    expect(tl.loadPage).toHaveBeenCalledWith({
      anchor: merged,
      anchorSeq: 0,
      direction: FetchDirection.older,
      filter: 1,
      pageSize: 100,
    });
    expect(tl.loadReactions).toHaveBeenCalledWith(tl.snapshot.messages, 3);
    // The messages arrive through the listener and not through the page result, and the same
    // notification ends the loading.
    expect([state.messages.length, state.isLoading]).toEqual([100, false]);
    state.dispose();
    expect(tl.closed).toBe(true);
  });

  it.each([
    ['a failed page', () => Promise.resolve(OpResult.fail(70001, 'timeout'))],
    ['a thrown error', async () => Promise.reject(new Error('boom'))],
  ])('ends the spinner after %s', async (_name, answer) => {
    // The first row resolves with a non-zero code and the second rejects. They take different
    // branches in the state, but both must leave an empty list and no spinner.
    const tl = new FakeTimeline(answer);
    const state = new MergedMessageDetailState(merged, () => tl);
    state.initState();
    // `initState` sets the flag to true synchronously, so this wait cannot succeed on the initial
    // false value.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.messages).toEqual([]);
    expect(tl.loadReactions).not.toHaveBeenCalled();
  });

  it('skips reactions for an empty bundle and ignores changes after it is gone', async () => {
    const tl = new FakeTimeline(() => Promise.resolve(OpResult.ok()));
    const state = new MergedMessageDetailState(merged, () => tl);
    state.initState();
    await vi.waitFor(() => expect(tl.loadPage).toHaveBeenCalled());
    expect(tl.loadReactions).not.toHaveBeenCalled();
    state.dispose();
    // Publishing after `dispose` must not reach the state, so its list stays empty.
    tl.publish(inner(2));
    expect(state.messages).toEqual([]);
  });
});

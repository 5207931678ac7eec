/*
 * Tests MessageInputDraft against an in-memory roster that records each write, with fake timers in
 * place of the 800 ms wait. Each test changes the shared `text` through `type`, which also calls
 * `scheduleSave` as the field's listener would, then moves the clock or calls `flush` or `clear`
 * and compares the list of writes. Held and failing loads cover the time when the stored draft is
 * not yet known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpResult } from '../../platform/store_kit/op_result';
import { ConversationKind, ReceiveMode, type ChatConversation } from '../../platform/store_kit/records';
import { MessageInputDraft, type DraftRoster } from './message_input_draft';

const ID = 'c2c_bob';

/** Records every draft write; the stored draft is what `loadOne` answers. */
class RecordingRoster implements DraftRoster {
  /**
   * One entry per write, in order; null means the draft was cleared.
   */
  writes: Array<string | null | undefined> = [];
  stored: string | undefined;
  /**
   * Any value other than 0 makes the next loads fail with that code, leaving the snapshot as it
   * was.
   */
  loadCode = 0;
  private _release: (() => void) | null = null;
  holdLoads = false;
  snapshot: { conversations: ChatConversation[] } = { conversations: [] };
  saveDraft(_id: string, text: string | null | undefined) {
    this.writes.push(text);
    this.stored = text ?? undefined;
    return Promise.resolve(OpResult.ok());
  }
  async loadOne(id: string) {
    // Parks the load until `release` is called, so a test can act while the draft is still on its
    // way.
    if (this.holdLoads) await new Promise<void>((r) => (this._release = r));
    if (this.loadCode) return OpResult.fail(this.loadCode, 'no');
    this.snapshot = {
      conversations: [
        {
          id,
          kind: ConversationKind.direct,
          draftText: this.stored,
          unread: 0,
          pinned: false,
          receiveMode: ReceiveMode.receive,
          marks: [],
        },
      ],
    };
    return OpResult.ok();
  }
  release() {
    this._release?.();
  }
}

let roster: RecordingRoster;
let text: string;
let draft: MessageInputDraft;
/**
 * The text is set first and only then announced; the draft reads it through the callback when it
 * saves.
 */
const type = (t: string) => {
  text = t;
  draft.scheduleSave();
};

beforeEach(() => {
  vi.useFakeTimers();
  roster = new RecordingRoster();
  text = '';
  draft = new MessageInputDraft(ID, roster, () => text);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessageInputDraft', () => {
  // Columns: the steps with their times, a wait after the last step, the writes expected 1 ms
  // before that wait is over, and the writes expected in the end.
  it.each([
    [
      'typing within 800 ms saves once, the last text',
      [
        ['h', 0],
        ['he', 300],
        ['hel', 700],
      ],
      799,
      [],
      ['hel'],
    ],
    [
      'a pause of 800 ms between changes saves each',
      [
        ['a', 0],
        ['ab', 800],
      ],
      800,
      ['a'],
      ['a', 'ab'],
    ],
    [
      'emptying the field clears the stored draft',
      [
        ['a', 0],
        ['', 900],
      ],
      800,
      ['a'],
      ['a', null],
    ],
  ] as const)('%s', async (_n, steps, checkAt, early, final) => {
    await draft.load(() => {});
    let at = 0;
    for (const [t, when] of steps) {
      vi.advanceTimersByTime(when - at);
      at = when;
      type(t);
    }
    // In the first row the last change is at 700 ms, so its save is due at 1500; this stops at 700
    // + 798 = 1498 and nothing is written yet.
    vi.advanceTimersByTime(checkAt - 1);
    expect(roster.writes).toEqual(early);
    vi.advanceTimersByTime(10_000);
    expect(roster.writes).toEqual(final);
  });

  it('leaving the chat saves at once, and the pending timer writes nothing more', async () => {
    await draft.load(() => {});
    type('on my way');
    vi.advanceTimersByTime(200);
    void draft.flush();
    // `flush` reaches `saveDraft` without awaiting anything, so the write is visible at once.
    expect(roster.writes).toEqual(['on my way']);
    vi.advanceTimersByTime(5_000);
    expect(roster.writes).toEqual(['on my way']);
  });

  it('restores the stored draft and writes nothing back, also when leaving unchanged', async () => {
    roster.stored = 'half a [QelEmoji_Smile] @Bob ';
    const applied: string[] = [];
    await draft.load((d) => {
      applied.push(d);
      // Counts as a change during loading; `load` resets that mark after `apply`, so no save
      // follows.
      type(d); // the field's listener fires while the draft is set
    });
    expect(applied).toEqual(['half a [QelEmoji_Smile] @Bob ']);
    expect(draft.hasPendingSave).toBe(false);
    vi.advanceTimersByTime(5_000);
    void draft.flush();
    expect(roster.writes).toEqual([]);
  });

  it('leaving before the stored draft has arrived does not wipe it', async () => {
    roster.stored = 'keep me';
    roster.holdLoads = true;
    const loading = draft.load(() => {});
    void draft.flush();
    // `load` has already called `loadOne` by now, so there is a held promise to release.
    roster.release();
    await loading;
    expect(roster.writes).toEqual([]);
    expect(roster.stored).toBe('keep me');
  });

  it('keeps what the user typed while the draft was loading, and saves it afterwards', async () => {
    roster.stored = 'old draft';
    roster.holdLoads = true;
    const applied: string[] = [];
    const loading = draft.load((d) => applied.push(d));
    type('typed meanwhile');
    roster.release();
    await loading;
    expect(applied).toEqual([]);
    // The delay starts when the load ends, not when the user typed.
    vi.advanceTimersByTime(800);
    expect(roster.writes).toEqual(['typed meanwhile']);
  });

  it('an empty field after a failed load writes nothing; a typed text is still saved', async () => {
    roster.stored = 'unknown to us';
    roster.loadCode = 70001;
    await draft.load(() => {});
    void draft.flush();
    // After a failed load the stored text is unknown, so an empty field may hide a draft.
    expect(roster.writes).toEqual([]);
    type('new');
    void draft.flush();
    expect(roster.writes).toEqual(['new']);
  });

  it('clear writes no text at once and cancels a pending save', async () => {
    await draft.load(() => {});
    type('sent soon');
    void draft.clear();
    expect(roster.writes).toEqual([null]);
    vi.advanceTimersByTime(5_000);
    // `text` still holds "sent soon"; a timer left running would have written it back.
    expect(roster.writes).toEqual([null]);
  });
});

/*
 * Checks how the mention list follows edits of the text, with most cases starting from one
 * sentence that holds two mentions. A case edits through a helper that assigns a new text and
 * caret to the controller, whose setter works out the changed range from the length difference and
 * the caret. The result is then read back as name and start pairs, and each recorded range is
 * compared with the text standing there. The last group covers position look-ups on a controller
 * that its cases share and do not change.
 */
import { describe, expect, it } from 'vitest';
import { AT_ALL_USER_ID, MentionInfo } from './mention_info';
import { MentionTextController, collapsedAt } from './mention_text_controller';

// "hi @Bob and @Ann ok": Bob covers [3, 8), Ann covers [12, 17).
const BASE = 'hi @Bob and @Ann ok';

/**
 * Ann is passed before Bob on purpose, so each test built on this also relies on the list being
 * sorted by start. The untracked setter is needed because the text and its mentions arrive
 * together and no edit should shift them.
 */
function controllerWithTwo(): MentionTextController {
  const c = new MentionTextController();
  c.setUntracked({ text: BASE, selection: collapsedAt(BASE.length) }, [
    new MentionInfo('u_ann', 'Ann', 12),
    new MentionInfo('u_bob', 'Bob', 3),
  ]);
  return c;
}

/** The user's edit as the field reports it: a range replaced by a text, the caret after it. */
function edit(c: MentionTextController, from: number, to: number, insert: string): void {
  const text = c.text.slice(0, from) + insert + c.text.slice(to);
  c.value = { text, selection: collapsedAt(from + insert.length) };
}

/**
 * Also asserts that every mention still covers its own text, so a shift by the wrong amount fails
 * here even before the starts are compared.
 */
function placed(c: MentionTextController): Array<[string, number]> {
  for (const m of c.mentions) expect(c.text.slice(m.startIndex, m.endIndex)).toBe(m.mentionText);
  return c.mentions.map((m) => [m.displayName, m.startIndex]);
}

describe('MentionInfo', () => {
  it('derives its text, length and end, and prints itself', () => {
    // Three characters plus the at sign and the trailing blank make a length of 5, so a start of 4
    // ends at 9.
    const m = new MentionInfo(AT_ALL_USER_ID, '所有人', 4);
    expect(m.mentionText).toBe('@所有人 ');
    expect(m.length).toBe(5);
    expect(m.endIndex).toBe(9);
    expect(String(m)).toBe(
      'MentionInfo(userID: __kTarquo_MesssageAtALL__, displayName: 所有人, startIndex: 4, length: 5)',
    );
  });
});

describe('MentionTextController tracking', () => {
  it('keeps the list sorted by start whatever the order of adding', () => {
    expect(placed(controllerWithTwo())).toEqual([
      ['Bob', 3],
      ['Ann', 12],
    ]);
  });

  // Each row gives the replaced range, the inserted text, then the expected text, mentions and
  // caret. Range edges are exclusive: deleting [8, 12) touches neither Bob, ending at 8, nor Ann,
  // starting at 12, so Ann just moves to 8. Deleting [1, 10) overlaps Bob, so the characters
  // outside him stay and the caret goes to his start, 3.
  it.each([
    [
      'insert before both',
      0,
      0,
      'X',
      'Xhi @Bob and @Ann ok',
      [
        ['Bob', 4],
        ['Ann', 13],
      ],
      1,
    ],
    [
      'insert right before a mention moves it',
      3,
      3,
      'X',
      'hi X@Bob and @Ann ok',
      [
        ['Bob', 4],
        ['Ann', 13],
      ],
      4,
    ],
    [
      'insert right after a mention',
      8,
      8,
      '你好',
      'hi @Bob 你好and @Ann ok',
      [
        ['Bob', 3],
        ['Ann', 14],
      ],
      10,
    ],
    [
      'insert at the end moves nothing',
      19,
      19,
      '!',
      'hi @Bob and @Ann ok!',
      [
        ['Bob', 3],
        ['Ann', 12],
      ],
      20,
    ],
    [
      'delete before both',
      1,
      2,
      '',
      'h @Bob and @Ann ok',
      [
        ['Bob', 2],
        ['Ann', 11],
      ],
      1,
    ],
    [
      'delete plain text between them',
      8,
      12,
      '',
      'hi @Bob @Ann ok',
      [
        ['Bob', 3],
        ['Ann', 8],
      ],
      8,
    ],
    ['backspace over the trailing blank takes the whole mention', 7, 8, '', 'hi and @Ann ok', [['Ann', 7]], 3],
    ['backspace over its at sign takes the whole mention', 12, 13, '', 'hi @Bob and ok', [['Bob', 3]], 12],
    ['a deletion across a mention takes only the mention', 1, 10, '', 'hi and @Ann ok', [['Ann', 7]], 3],
    ['a deletion touching two mentions takes the first one only', 5, 14, '', 'hi and @Ann ok', [['Ann', 7]], 3],
  ] as const)('%s', (_name, from, to, insert, text, mentions, caret) => {
    const c = controllerWithTwo();
    edit(c, from, to, insert);
    expect(c.text).toBe(text);
    expect(placed(c)).toEqual(mentions);
    expect(c.selection).toEqual(collapsedAt(caret));
  });

  it('moves nothing when the length stays the same', () => {
    const c = controllerWithTwo();
    // A replacement of equal length has a delta of 0, so the setter skips both the shift and the
    // overlap check.
    edit(c, 0, 1, 'H');
    expect(c.text).toBe('Hi @Bob and @Ann ok');
    expect(placed(c)).toEqual([
      ['Bob', 3],
      ['Ann', 12],
    ]);
  });

  it('stores a value unchanged while tracking is suppressed', () => {
    const c = controllerWithTwo();
    c.suppressMentionTracking = true;
    edit(c, 7, 8, '');
    expect(c.text).toBe('hi @Boband @Ann ok');
    // Starts are compared directly because the other helper would fail here: the text lost a
    // character, yet the list still has Ann at 12 while she now stands at 11.
    expect(c.mentions.map((m) => m.startIndex)).toEqual([3, 12]);
  });

  it('notifies once per real change and not for the same value', () => {
    const c = controllerWithTwo();
    let calls = 0;
    c.addListener(() => calls++);
    // A new object with equal text and offsets counts as the same value, since the comparison is
    // by content.
    c.value = { text: BASE, selection: collapsedAt(BASE.length) };
    expect(calls).toBe(0);
    c.value = { text: BASE, selection: collapsedAt(2) };
    expect(calls).toBe(1);
    // Removing a whole mention changes text, caret and list, but listeners hear of it once.
    edit(c, 7, 8, '');
    expect(calls).toBe(2);
  });

  it('mentionList is a frozen copy; clear empties text, caret and list', () => {
    const c = controllerWithTwo();
    const copy = c.mentionList;
    expect(Object.isFrozen(copy)).toBe(true);
    c.clearMentions();
    // The copy keeps its two entries because clearing replaces the controller's array instead of
    // emptying it.
    expect(copy).toHaveLength(2);
    expect(c.mentions).toHaveLength(0);
    const d = controllerWithTwo();
    d.clear();
    expect(d.value).toEqual({ text: '', selection: { base: -1, extent: -1 } });
    expect(d.mentions).toEqual([]);
  });
});

describe('MentionTextController look-ups', () => {
  // Bob [3, 8); "@Bo " at [10, 14) has an even length, so its middle is a tie.
  const c = new MentionTextController();
  c.setUntracked({ text: 'hi @Bob x @Bo ', selection: collapsedAt(0) }, [
    new MentionInfo('b', 'Bob', 3),
    new MentionInfo('o', 'Bo', 10),
  ]);
  // Taken out while the tests are being declared, because the second table below needs the two
  // mentions as row values.
  const [bob, bo] = c.mentions;

  // The three look-ups differ at the edges. The start, 3, belongs to none of them; the end, 8,
  // counts for "at" and "ending" but not for "containing".
  it.each([
    [3, null, null, null],
    [4, 'Bob', null, 'Bob'],
    [8, 'Bob', 'Bob', null],
    [9, null, null, null],
    [14, 'Bo', 'Bo', null],
  ])('at %i: at=%s ending=%s containing=%s', (p, at, ending, containing) => {
    expect(c.getMentionAt(p)?.displayName ?? null).toBe(at);
    expect(c.getMentionEndingAt(p)?.displayName ?? null).toBe(ending);
    expect(c.getMentionContaining(p)?.displayName ?? null).toBe(containing);
  });

  // For Bob at 5 the distances are 3 to the end and 2 to the start, so the start wins; at 6 they
  // are 2 and 3, so the end does. Position 12 is 2 away from both edges of the other mention and
  // goes to the start, 10.
  it.each([
    [bob, 4, 3],
    [bob, 5, 3],
    [bob, 6, 8],
    [bo, 12, 10],
    [bo, 13, 14],
  ])('the anchor of %s for %i is %i', (m, p, want) => {
    expect(c.getAnchorPosition(m, p)).toBe(want);
  });
});

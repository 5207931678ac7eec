/*
 * Checks the pure edit functions behind the composer: recognising a typed at sign, inserting
 * mentions, deleting, adding emoji, replacing a range and snapping a selection. Most cases are
 * table rows that give a text, a caret and the existing mentions, then compare the new text and
 * caret. `placed` then confirms that each mention in the result still sits on its own text. Two
 * tests also run the edits through `MentionTextController`, where the text and the mention list
 * must agree across several steps.
 */
import { describe, expect, it } from 'vitest';
import { MentionInfo } from './mention_info';
import {
  appendEmoji,
  deleteEmojiOrCharacter,
  insertMentionAt,
  insertMentions,
  isMentionTrigger,
  panelDelete,
  replaceSelection,
  snapSelection,
  type MentionEdit,
} from './mention_ops';
import { MentionTextController, collapsedAt, type TextValue } from './mention_text_controller';

/**
 * Sixteen UTF-16 units long, which the caret numbers below build on: after "a" + SMILE the caret
 * is at 17.
 */
const SMILE = '[QelEmoji_Smile]';
const m = (name: string, at: number) => new MentionInfo('u_' + name, name, at);
const at = (text: string, caret: number): TextValue => ({ text, selection: collapsedAt(caret) });
/**
 * All start at 0, just as the member picker hands them over, so the tests also show that
 * `insertMentions` ignores the incoming position.
 */
const picked = (...names: string[]) => names.map((n) => m(n, 0));

/** Each mention's text stands where it says; returns [name, start] pairs. */
function placed(e: MentionEdit): Array<[string, number]> {
  // Catches an edit that changes the text but leaves a mention's `startIndex` behind, or the
  // reverse.
  for (const x of e.mentions) expect(e.value.text.slice(x.startIndex, x.endIndex)).toBe(x.mentionText);
  return e.mentions.map((x) => [x.displayName, x.startIndex]);
}

describe('isMentionTrigger', () => {
  // The number is the text length before the edit. "ab@cd" has 5 units against 4 before, and the
  // unit before caret 3 is "@", so it triggers. The paste grows the text by 7 and the deletion
  // shrinks it, so neither does, although an at sign stands before the caret.
  it.each([
    ['typed "@" into an empty field', 0, at('@', 1), true],
    ['typed full-width "＠"', 2, at('hi＠', 3), true],
    ['typed "@" in the middle', 4, at('ab@cd', 3), true],
    ['typed a letter after an "@"', 1, at('@a', 2), false],
    ['a paste that ends in "@"', 0, at('hello @', 7), false],
    ['deleted back to an "@"', 3, at('a@', 2), false],
    ['no caret', 0, { text: '@', selection: { base: -1, extent: -1 } }, false],
  ])('%s', (_name, prev, v, want) => {
    expect(isMentionTrigger(prev, v)).toBe(want);
  });
});

describe('insertMentions', () => {
  it('puts two members into an empty field in place of the at sign', () => {
    const e = insertMentions(at('@', 1), [], picked('Alice', 'Bob'));
    expect(e.value).toEqual(at('@Alice @Bob ', 12));
    expect(placed(e)).toEqual([
      ['Alice', 0],
      ['Bob', 7],
    ]);
  });

  it('keeps an existing mention after the insertion in step with its text', () => {
    // "hello @Carl " with the caret put at 0 and an "@" typed there.
    const c = new MentionTextController();
    // Sets the text and its mention list together. The assignment that follows goes through the
    // controller's own tracking, which has to move Carl from 6 to 7 for the typed "@".
    c.setUntracked(at('hello @Carl ', 0), [m('Carl', 6)]);
    c.value = at('@hello @Carl ', 1);
    const e = insertMentions(c.value, c.mentions, picked('Ann'));
    // Five units replace the one at sign, so text after it moves by 4 and Carl goes from 7 to 11.
    expect(e.value).toEqual(at('@Ann hello @Carl ', 5));
    expect(placed(e)).toEqual([
      ['Ann', 0],
      ['Carl', 11],
    ]);
  });

  // In the second row the search runs back from caret 3 to the "@" at 0 and leaves "ab" after the
  // mention. In the last row the only "@" lies within Bob's [0, 5), so it is skipped and Ann goes
  // in at the caret, 6.
  it.each([
    ['the full-width sign', at('hi ＠', 4), [], at('hi @Ann ', 8), [['Ann', 3]]],
    ['the nearest at sign when text followed it', at('@ab', 3), [], at('@Ann ab', 5), [['Ann', 0]]],
    ['no at sign: at the caret', at('hi', 1), [], at('h@Ann i', 6), [['Ann', 1]]],
    [
      'an at sign inside a mention is not the one',
      at('@Bob x', 6),
      [m('Bob', 0)],
      at('@Bob x@Ann ', 11),
      [
        ['Bob', 0],
        ['Ann', 6],
      ],
    ],
  ] as const)('%s', (_name, v, existing, value, mentions) => {
    const e = insertMentions(v, existing, picked('Ann'));
    expect(e.value).toEqual(value);
    expect(placed(e)).toEqual(mentions);
  });

  it('changes nothing for an empty selection', () => {
    const e = insertMentions(at('@', 1), [], []);
    expect(e.value).toEqual(at('@', 1));
    expect(e.mentions).toEqual([]);
  });
});

describe('insertMentionAt', () => {
  // In the first row Ann's 5 units go in at 1, which moves Bob from 3 to 8. In the last, caret 4
  // is 4 units from Bob's start and 1 from his end, so the insertion point becomes 5.
  it.each([
    [
      'at the caret, moving a later mention',
      at('ab @Bob ', 1),
      [m('Bob', 3)],
      at('a@Ann b @Bob ', 6),
      [
        ['Ann', 1],
        ['Bob', 8],
      ],
    ],
    [
      'at the end without a caret',
      { text: 'ab', selection: { base: -1, extent: -1 } },
      [],
      at('ab@Ann ', 7),
      [['Ann', 2]],
    ],
    [
      'never inside a mention',
      at('@Bob ', 4),
      [m('Bob', 0)],
      at('@Bob @Ann ', 10),
      [
        ['Bob', 0],
        ['Ann', 5],
      ],
    ],
  ] as const)('%s', (_name, v, existing, value, mentions) => {
    const e = insertMentionAt(v, existing, 'Ann', 'u_Ann');
    expect(e.value).toEqual(value);
    expect(placed(e)).toEqual(mentions);
    // Name and ID are neighbouring string parameters, so this check would show them being swapped.
    expect(e.mentions.find((x) => x.displayName === 'Ann')?.userID).toBe('u_Ann');
  });
});

describe('deleteEmojiOrCharacter', () => {
  // Codes are recognised by their pattern and not by a list of known emoji, which is why
  // "[QelEmoji_Foo]" goes whole. A caret within a code removes all of it, including the part after
  // the caret. Surrogates go together only as a high and low pair; a lone half counts as one
  // character.
  it.each([
    ['after an emoji code', 'a' + SMILE, 17, 'a'],
    ['inside an emoji code', 'a' + SMILE + 'b', 6, 'ab'],
    ['after a code that is not in the table', 'x[QelEmoji_Foo]', 15, 'x'],
    ['after plain text', 'abc', 2, 'ac'],
    ['after a surrogate pair', 'a😀', 3, 'a'],
    ['after a lone high surrogate', 'a\ud83d', 2, 'a'],
    ['at 0', 'abc', 0, 'abc'],
    ['before the bracket of a code', SMILE + 'b', 0, SMILE + 'b'],
  ])('%s', (_name, text, p, want) => {
    expect(deleteEmojiOrCharacter(text, p)).toBe(want);
  });
});

describe('panelDelete', () => {
  // In the second row caret 5 is both Ann's end and Bob's start. The mention that ends at the
  // caret is taken, so Ann goes and Bob moves from 5 to 0.
  it.each([
    ['just after a mention', at('hi @Bob ', 8), [m('Bob', 3)], at('hi ', 3), []],
    ['a later mention moves back', at('@Ann @Bob ', 5), [m('Ann', 0), m('Bob', 5)], at('@Bob ', 0), [['Bob', 0]]],
    ['no caret means the end', { text: '@Ann ', selection: { base: -1, extent: -1 } }, [m('Ann', 0)], at('', 0), []],
    ['an emoji code whole', at('a' + SMILE, 17), [], at('a', 1), []],
    ['an emoji code before a mention', at(SMILE + '@Bob ', 16), [m('Bob', 16)], at('@Bob ', 0), [['Bob', 0]]],
    ['from inside a typed code the caret goes to its start', at('a' + SMILE + 'b', 6), [], at('ab', 1), []],
    ['one whole character', at('a😀b', 3), [], at('ab', 1), []],
    ['the caret inside a mention takes it whole', at('hi @Bob there', 5), [m('Bob', 3)], at('hi there', 3), []],
    [
      'inside the second of two mentions, that one goes and the first stays',
      at('@Ann @Bob x', 7),
      [m('Ann', 0), m('Bob', 5)],
      at('@Ann x', 5),
      [['Ann', 0]],
    ],
    [
      'inside the first of two mentions, the later one moves back',
      at('@Ann @Bob x', 2),
      [m('Ann', 0), m('Bob', 5)],
      at('@Bob x', 0),
      [['Bob', 0]],
    ],
  ] as const)('%s', (_name, v, existing, value, mentions) => {
    // The result is null only when there is nothing to delete, which no row of this table has.
    const e = panelDelete(v, existing)!;
    expect(e.value).toEqual(value);
    expect(placed(e)).toEqual(mentions);
  });

  // Null, rather than an unchanged edit, tells the caller that nothing happened.
  it.each([
    ['an empty field', at('', 0)],
    ['the caret at 0', at('abc', 0)],
  ])('does nothing for %s', (_name, v) => {
    expect(panelDelete(v, [])).toBeNull();
  });
});

describe('appendEmoji', () => {
  // The blank is added only when the text is empty, so a mention in the list keeps its place: Bob
  // stays at 0 with the code following from 5.
  it.each([
    ['an empty field gets a blank first', at('', 0), [], ' ' + SMILE, []],
    ['after a mention it stays put', at('@Bob ', 5), [m('Bob', 0)], '@Bob ' + SMILE, [['Bob', 0]]],
    ['at the end even with the caret in the middle', at('ab', 1), [], 'ab' + SMILE, []],
  ] as const)('%s', (_name, v, existing, text, mentions) => {
    const e = appendEmoji(v, existing, SMILE);
    expect(e.value).toEqual(at(text, text.length));
    expect(placed(e)).toEqual(mentions);
  });

  it('leaves the mention whole for a later keyboard backspace', () => {
    const c = new MentionTextController();
    c.setUntracked(at('@Bob ', 5), [m('Bob', 0)]);
    const e = appendEmoji(c.value, c.mentions, SMILE);
    // Text and list are handed over in one step, so the controller does not have to work out the
    // change from the text alone.
    c.setUntracked(e.value, e.mentions);
    // The picture goes first, then one backspace at the mention's blank.
    c.value = at('@Bob ', 5);
    c.value = at('@Bob', 4);
    expect(c.value).toEqual(at('', 0));
    expect(c.mentions).toEqual([]);
  });
});

describe('replaceSelection', () => {
  // In the second row the range 1 to 5 ends within Bob's [3, 8), so its end grows to 8 and "cd" is
  // what remains after the new line. In the third, base 3 and extent 1 are read as [1, 3); two
  // units go, and Bob moves from 4 to 2.
  it.each([
    [
      'a paste at the caret moves a later mention',
      at('a @Bob ', 1),
      [m('Bob', 2)],
      'xyz',
      at('axyz @Bob ', 4),
      [['Bob', 5]],
    ],
    [
      'a range cutting into a mention takes it whole',
      { text: 'ab @Bob cd', selection: { base: 1, extent: 5 } },
      [m('Bob', 3)],
      '\n',
      at('a\ncd', 2),
      [],
    ],
    [
      'a backward range over plain text',
      { text: 'abc @Bob ', selection: { base: 3, extent: 1 } },
      [m('Bob', 4)],
      '',
      at('a @Bob ', 1),
      [['Bob', 2]],
    ],
  ] as const)('%s', (_name, v, existing, insert, value, mentions) => {
    const e = replaceSelection(v, existing, insert);
    expect(e.value).toEqual(value);
    expect(placed(e)).toEqual(mentions);
  });
});

describe('snapSelection', () => {
  // "@Bob " covers [0, 5); "@Bo " covers [6, 10).
  const list = [m('Bob', 0), m('Bo', 6)];
  // Caret 2 is 2 units from Bob's start and 3 from his end, so it goes to 0; caret 8 is 2 from
  // either edge of the second mention and goes to its start. An edge itself is not inside, so 5
  // stays. For the backward range 7 to 2 both ends grow outwards, to 10 and 0, and the base
  // remains the larger one.
  it.each([
    ['a caret near the start goes to the start', { base: 2, extent: 2 }, { base: 0, extent: 0 }],
    ['a caret near the end goes to the end', { base: 3, extent: 3 }, { base: 5, extent: 5 }],
    ['a tie goes to the start', { base: 8, extent: 8 }, { base: 6, extent: 6 }],
    ['a caret at an edge stays', { base: 5, extent: 5 }, null],
    ['a range from inside to plain text grows to the start', { base: 2, extent: 5 }, { base: 0, extent: 5 }],
    ['a range ending inside grows to the end', { base: 5, extent: 7 }, { base: 5, extent: 10 }],
    ['a backward range keeps its direction', { base: 7, extent: 2 }, { base: 10, extent: 0 }],
    ['no caret', { base: -1, extent: -1 }, null],
  ])('%s', (_name, sel, want) => {
    // Null means the selection can stay as it is, so a caller need not set it again.
    expect(snapSelection(sel, list)).toEqual(want);
  });
});

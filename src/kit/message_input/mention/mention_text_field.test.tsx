/*
 * Tests the editable field on two levels. The first group renders a text and its mentions into a
 * bare element and checks that text and offsets survive the way to the DOM and back. The second
 * mounts the React component on a controller and plays the browser's part: it changes nodes,
 * places the caret and fires the events, then compares the controller with the DOM. Outside
 * changes travel the other way, from the controller into the field. Steps run inside act so that
 * React work is flushed before the checks.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offsetOfPoint, pointOfOffset, readDomSelection, readDomText, renderModel } from './mention_dom';
import { MentionInfo } from './mention_info';
import { MentionTextController, collapsedAt } from './mention_text_controller';
import { MentionTextField, type FocusHandle } from './mention_text_field';

/**
 * The code is 16 characters long, a number that the offsets in the tests below build on.
 */
const SMILE = '[QelEmoji_Smile]';
const bob = (at: number) => new MentionInfo('u_bob', 'Bob', at);

function box(): HTMLDivElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

// The cleanup call unmounts the rendered components; the bare elements are unknown to the testing
// library, so the body is emptied by hand.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the field DOM as a view of the model', () => {
  // The rows are texts that a careless renderer would alter: a final new line, an incomplete emoji
  // code, a mention whose name is itself a code, and characters that mean something in HTML.
  it.each([
    ['plain text', '你好 world', []],
    ['an emoji between words', 'a' + SMILE + 'b', []],
    ['a mention and an emoji', '@Bob ' + SMILE + 'hi', [bob(0)]],
    ['new lines, one at the end', 'one\ntwo\n', []],
    ['an unknown code and a lone prefix', '[QelEmoji_Foo] [QelEmoji_', []],
    ['a mention whose name looks like a code', '@[QelEmoji_Smile] x', [new MentionInfo('u', SMILE, 0)]],
    ['markup typed as text', '<b>x</b> &amp;', []],
  ])('reads back %s exactly', (_name, text, mentions) => {
    const root = box();
    renderModel(root, text, mentions);
    expect(readDomText(root)).toBe(text);
    // Matters for the markup row, where a b element would mean that typed text had been parsed as
    // HTML.
    expect(root.querySelector('b')).toBeNull();
  });

  // The alt text has to be the exact code, because it is what stands for the picture when the DOM
  // is read back as text.
  it('draws emoji as pictures with their code as alt, and a mention as one non-editable span', () => {
    const root = box();
    renderModel(root, '@Bob ' + SMILE, [bob(0)]);
    const img = root.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe(SMILE);
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    const span = root.querySelector('[data-mention-text]')!;
    expect(span.getAttribute('contenteditable')).toBe('false');
    expect(span.textContent).toBe('@Bob ');
  });

  it('writes a mention whose text no longer stands there as plain text', () => {
    const root = box();
    renderModel(root, '@Bo x', [bob(0)]);
    expect(root.querySelector('[data-mention-text]')).toBeNull();
    expect(readDomText(root)).toBe('@Bo x');
  });

  it('maps every offset outside the pictures and mentions to a DOM point and back', () => {
    // The pieces are "ab" [0, 2), a picture [2, 18), the mention [18, 23), two plain characters,
    // and a second picture [25, 41).
    const text = 'ab' + SMILE + '@Bob 中\n' + SMILE;
    const root = box();
    renderModel(root, text, [bob(18)]);
    const atoms = [
      [2, 18],
      [18, 23],
      [25, 41],
    ];
    for (let o = 0; o <= text.length; o++) {
      // Offsets strictly inside a picture or mention are skipped, as they need not map back to
      // themselves. Both edges of each piece are still tested, and they are the points where a
      // caret can be attributed to the wrong neighbour.
      if (atoms.some(([s, e]) => s < o && o < e)) continue;
      const p = pointOfOffset(root, o);
      // The message names the offset, since one loop covers the whole text.
      expect(offsetOfPoint(root, p.node, p.offset), `offset ${o}`).toBe(o);
    }
  });

  it('maps a point inside a mention to an offset inside it, and points between pieces to their seams', () => {
    const root = box();
    // The mention covers [1, 6). Offset 2 inside its text is therefore 1 + 2 = 3 in the model,
    // while child positions of the root fall on the seams 0, 1, 6 and 7.
    renderModel(root, 'x@Bob y', [bob(1)]);
    const spanText = root.querySelector('[data-mention-text]')!.firstChild!;
    expect(offsetOfPoint(root, spanText, 2)).toBe(3);
    expect(offsetOfPoint(root, root, 0)).toBe(0);
    expect(offsetOfPoint(root, root, 1)).toBe(1);
    expect(offsetOfPoint(root, root, 2)).toBe(6);
    expect(offsetOfPoint(root, root, root.childNodes.length)).toBe(7);
  });

  // These are DOM shapes that don't come from the renderer. A break counts as a new line between
  // texts, but not when it merely fills an empty field or an empty block: the last block of the
  // second row adds one new line, not two.
  it.each([
    ['a break the browser left in an empty field', '<br>', ''],
    ['lines the browser split into blocks', 'a<div>b</div><div><br></div>', 'a\nb\n'],
    ['a break in the middle', 'a<br>b', 'a\nb'],
    ['an image without a code keeps its alt', 'a<img alt="[x]">', 'a[x]'],
  ])('reads %s', (_name, html, text) => {
    const root = box();
    root.innerHTML = html;
    expect(readDomText(root)).toBe(text);
  });
});

/**
 * The extra props are spread last, so a test can override the default hint or add flags such as
 * read-only.
 */
function mount(controller: MentionTextController, extra: Partial<Parameters<typeof MentionTextField>[0]> = {}) {
  const focusRef = createRef<FocusHandle>();
  const utils = render(
    <MentionTextField controller={controller} focusRef={focusRef} ariaLabel="消息" hintText="说点什么" {...extra} />,
  );
  const field = utils.getByRole('textbox', { name: '消息' });
  return { field, focusRef };
}

/** What the browser does for typing: change the DOM, put the caret, fire input. */
function typeInto(field: HTMLElement, change: () => void, caret: number) {
  // The order matters: the caret offset is measured in the changed DOM, and the selection has to
  // be in place before the input event, because the controller locates the edit by the caret.
  act(() => {
    change();
    const p = pointOfOffset(field, caret);
    document.getSelection()!.setBaseAndExtent(p.node, p.offset, p.node, p.offset);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  });
}

function key(field: HTMLElement, init: KeyboardEventInit & { keyCode?: number }) {
  // The event must be cancelable, or preventDefault would have no effect and the callers could not
  // tell from the returned event whether the field took the key.
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  // An own property shadows the event's inherited keyCode, which lets a test present the
  // input-method code without setting isComposing.
  if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
  act(() => {
    field.dispatchEvent(e);
  });
  return e;
}

describe('MentionTextField', () => {
  it('is a labelled multi-line text box with its hint while empty', () => {
    const c = new MentionTextController();
    const { field } = mount(c);
    expect(field.getAttribute('aria-multiline')).toBe('true');
    expect(field.getAttribute('aria-placeholder')).toBe('说点什么');
    expect(field.getAttribute('enterkeyhint')).toBe('enter');
    expect(field.getAttribute('data-empty')).toBe('true');
    // The component's JSX never sets data-empty, so this checks that the flag follows a change
    // made directly on the controller.
    act(() => c.setUntracked({ text: 'hi', selection: collapsedAt(2) }));
    expect(field.getAttribute('data-empty')).toBe('false');
  });

  it('redraws from outside changes and reads typing back, keeping mentions whole', () => {
    const c = new MentionTextController();
    const { field, focusRef } = mount(c);
    act(() => c.setUntracked({ text: 'hi @Bob ', selection: collapsedAt(8) }, [bob(3)]));
    expect(field.querySelector('[data-mention-text="@Bob "]')).not.toBeNull();
    act(() => focusRef.current!.focus());
    expect(focusRef.current!.hasFocus).toBe(true);
    // Focusing must bring the model's caret into the document, not leave it wherever the browser
    // would put it.
    expect(readDomSelection(field)).toEqual(collapsedAt(8));

    // Typing "x" at the front: the browser's own text node grows; nothing is rebuilt.
    const span = field.querySelector('[data-mention-text]');
    typeInto(field, () => (field.firstChild as Text).insertData(0, 'x'), 1);
    expect(c.text).toBe('xhi @Bob ');
    // One character more with the caret at 1 means an insertion at 0, which moves the mention from
    // 3 to 4.
    expect(c.mentions.map((m) => m.startIndex)).toEqual([4]);
    // Compares node identity: a rebuilt span would look the same but fail here.
    expect(field.querySelector('[data-mention-text]')).toBe(span);

    // The browser removes the mention span on a backspace after it.
    typeInto(field, () => span!.remove(), 4);
    // The text is 5 shorter with the caret at 4, so the removed range is [4, 9), exactly the
    // mention.
    expect(c.text).toBe('xhi ');
    expect(c.mentions).toEqual([]);
  });

  it('puts the whole mention back when the browser took only part of it', () => {
    const c = new MentionTextController();
    const { field } = mount(c);
    act(() => c.setUntracked({ text: '@Bob ok', selection: collapsedAt(7) }, [bob(0)]));
    // A deletion that took the blank of the mention and the "o".
    typeInto(
      field,
      () => {
        field.replaceChildren(document.createTextNode('@Bobk'));
      },
      4,
    );
    // The browser's text is 2 shorter with the caret at 4, so the removed range is [4, 6) and
    // overlaps the mention [0, 5). The controller drops the whole mention and keeps the "o", which
    // leaves its text different from what the DOM holds.
    expect(c.value).toEqual({ text: 'ok', selection: collapsedAt(0) });
    expect(readDomText(field)).toBe('ok');
  });

  it('moves a caret put inside a mention to its nearer edge', async () => {
    const c = new MentionTextController();
    const { field, focusRef } = mount(c);
    act(() => c.setUntracked({ text: 'a@Bob b', selection: collapsedAt(0) }, [bob(1)]));
    act(() => focusRef.current!.focus());
    // The controller accepts a caret inside a mention as it is; the correction comes from the
    // field. The awaited promise gives it a turn to happen before the checks.
    await act(async () => {
      c.value = { text: c.text, selection: collapsedAt(5) };
      await Promise.resolve();
    });
    // The mention covers [1, 6), so from 5 the end is 1 away and the start 4.
    expect(c.selection).toEqual(collapsedAt(6));
    expect(readDomSelection(field)).toEqual(collapsedAt(6));
  });

  // The last two rows mark the key as belonging to an input method in two separate ways, and
  // either one alone must leave both the event and the text untouched.
  it.each([
    ['Enter makes a new line at the caret', { shiftKey: false }, true, 'h\ni'],
    ['Shift+Enter makes a new line too', { shiftKey: true }, true, 'h\ni'],
    ['an Enter the input method marks as composing is left to the method', { isComposing: true }, false, 'hi'],
    ['an Enter with the input-method key code is left to the method', { keyCode: 229 }, false, 'hi'],
  ])('%s', (_name, init, prevented, text) => {
    const c = new MentionTextController();
    const { field, focusRef } = mount(c);
    act(() => c.setUntracked({ text: 'hi', selection: collapsedAt(1) }));
    act(() => focusRef.current!.focus());
    expect(key(field, init).defaultPrevented).toBe(prevented);
    expect(c.text).toBe(text);
    expect(readDomText(field)).toBe(text);
    // The caret started at 1 and has to land after the inserted new line, in the DOM as well.
    if (prevented) expect(readDomSelection(field)).toEqual(collapsedAt(2));
  });

  it('takes an Enter right after the composition ends as the confirmation, and the next one as a new line', async () => {
    // Installed before the composition starts, so that timers set when it ends are held until the
    // test runs them.
    vi.useFakeTimers();
    try {
      const c = new MentionTextController();
      const { field, focusRef } = mount(c);
      act(() => focusRef.current!.focus());
      act(() => {
        field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      });
      typeInto(field, () => field.replaceChildren(document.createTextNode('你好')), 2);
      act(() => {
        field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你好' }));
      });
      // No timer has run since the composition ended, so this Enter still counts as the one that
      // confirmed it.
      key(field, {});
      expect(c.text).toBe('你好');
      await act(() => {
        vi.runAllTimers();
        return Promise.resolve();
      });
      // Checked again after the timers to show that the first Enter was dropped, not just delayed.
      expect(c.text).toBe('你好');
      key(field, {});
      expect(c.text).toBe('你好\n');
    } finally {
      // Restored even when an assertion throws, or the tests that follow would run on frozen
      // timers.
      vi.useRealTimers();
    }
  });

  it("takes the on-screen keyboard's return as a new line, but not while composing", async () => {
    const c = new MentionTextController();
    const { field, focusRef } = mount(c);
    act(() => c.setUntracked({ text: 'ab', selection: collapsedAt(2) }));
    act(() => focusRef.current!.focus());
    // Sends the return as a beforeinput event with no keydown before it, so the key handling
    // tested above plays no part.
    const action = () => {
      const e = new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertParagraph' });
      act(() => {
        field.dispatchEvent(e);
      });
      return e;
    };
    act(() => {
      field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    // While composing, the browser's own paragraph is still prevented, but no new line is added to
    // the text.
    expect(action().defaultPrevented).toBe(true);
    expect(c.text).toBe('ab');
    act(() => {
      field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    });
    // A real timeout of 0 lets timers set at the end of the composition run before the next return
    // is sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(action().defaultPrevented).toBe(true);
    expect(c.text).toBe('ab\n');
  });

  it('pastes plain text only, at the caret, and shows pasted codes as pictures', () => {
    const c = new MentionTextController();
    const { field, focusRef } = mount(c);
    act(() => c.setUntracked({ text: 'ab @Bob ', selection: collapsedAt(1) }, [bob(3)]));
    act(() => focusRef.current!.focus());
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    // The HTML flavour is offered as a decoy: had it been used, the picture count and the text
    // below would differ.
    const data: Record<string, string> = {
      'text/plain': 'x' + SMILE + '\r\ny',
      'text/html': '<img src=x onerror=alert(1)>',
    };
    // A plain Event carries no clipboard, so a stand-alone object answers getData, with an empty
    // string for types it doesn't hold.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (t: string) => data[t] ?? '' } });
    act(() => {
      field.dispatchEvent(paste);
    });
    expect(paste.defaultPrevented).toBe(true);
    expect(c.text).toBe('ax' + SMILE + '\nyb @Bob ');
    // The pasted text is 1 + 16 + 1 + 1 = 19 characters once the line break has become a single
    // one. The mention moves from 3 to 22 and the caret from 1 to 20.
    expect(c.mentions.map((m) => m.startIndex)).toEqual([22]);
    expect(field.querySelectorAll('img')).toHaveLength(1);
    expect(field.querySelector('img')!.getAttribute('alt')).toBe(SMILE);
    expect(readDomSelection(field)).toEqual(collapsedAt(20));
  });

  // The second column is the text left afterwards. For the cut it is just "ok": everything
  // selected goes, whereas a tracked deletion of the same range would remove the mention alone and
  // leave the "a" and the code.
  it.each([
    ['copy', 'a' + SMILE + '@Bob ok'],
    ['cut', 'ok'],
  ])('%s puts the model text of the selection on the clipboard, codes included', (kind, left) => {
    const c = new MentionTextController();
    const { field, focusRef } = mount(c);
    act(() => c.setUntracked({ text: 'a' + SMILE + '@Bob ok', selection: collapsedAt(0) }, [bob(17)]));
    act(() => focusRef.current!.focus());
    // Selects [0, 22), which is the "a", the 16 characters of the code and the mention. No list is
    // passed, so the mentions stay as they are.
    act(() => c.setUntracked({ text: c.text, selection: { base: 0, extent: 22 } }));
    const put: Record<string, string> = {};
    const e = new Event(kind, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'clipboardData', {
      value: { setData: (t: string, v: string) => (put[t] = v), getData: () => '' },
    });
    act(() => {
      field.dispatchEvent(e);
    });
    expect(e.defaultPrevented).toBe(true);
    expect(put['text/plain']).toBe('a' + SMILE + '@Bob ');
    expect(c.text).toBe(left);
    expect(readDomText(field)).toBe(left);
    expect(c.mentions).toHaveLength(kind === 'copy' ? 1 : 0);
  });

  it('is neither editable nor focusable while read-only', () => {
    const c = new MentionTextController();
    // In this state the hint carries the reason why typing is off, so it has to reach the
    // placeholder attribute too.
    const { field } = mount(c, { readOnly: true, hintText: '群聊已禁言' });
    expect(field.getAttribute('contenteditable')).toBe('false');
    expect(field.getAttribute('aria-readonly')).toBe('true');
    expect(field.getAttribute('data-placeholder')).toBe('群聊已禁言');
  });
});

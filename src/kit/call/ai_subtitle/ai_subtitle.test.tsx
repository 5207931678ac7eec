/*
 * Mounts the subtitle widget in a sandbox call and checks the text of its rows after custom
 * commands arrive. Commands enter through the sandbox's feed with a relay ID and a JSON body, pass
 * the parser, the speaker check and the merge by round, and come out as list items that `rows`
 * reads. The clock is faked and `console.debug` is spied on, so hiding and dropped messages can be
 * checked without waiting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CallPeerStatus, peerOf } from '../../../platform/call_kit/call_types';
import { CallWidgetSandbox } from '../call_widget_sandbox';
import { AISubtitle } from './ai_subtitle';

/**
 * Contains `ROBOT_MARKER` as well as being the configured robot ID; as `sender` it means the
 * robot's own result, which names no speaker.
 */
const ROBOT = 'Brenu_Robot_7';
let box: CallWidgetSandbox;
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  vi.useFakeTimers();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  box = new CallWidgetSandbox();
  box.robotUserId = ROBOT;
  box.state.participants.value = [
    { ...peerOf('alice', CallPeerStatus.accepted), name: 'Alice' },
    { ...peerOf('bob', CallPeerStatus.accepted), name: 'Bob', remark: 'Bobby' },
  ];
  render(box.wrap(<AISubtitle />));
});
afterEach(() => {
  // Unmounting comes first so the pending hide timer is cleared on the fake clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A subtitle command as `from` sends it over the engine. */
function send(from: string, payload: Record<string, unknown>, sender = from, extra: Record<string, unknown> = {}) {
  // `from` is the relay's stamp and `sender` the claim in the body; they match unless a test sets
  // them apart. `act` flushes the render before `rows` reads it.
  act(() => box.feed.deliver(from, 1, 0, JSON.stringify({ type: 10000, sender, payload, ...extra })));
}
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('AISubtitle', () => {
  it('merges a sentence and the robot translation of its round into one row', () => {
    send('alice', { text: 'Hello there', roundid: 'r1' });
    send(ROBOT, { text: '', roundid: 'r1', translation_text: '你好', translation_language: 'zh' }, ROBOT);
    expect(rows()).toEqual(['Alice:\nHello there\n[zh]: 你好\n']);
  });

  it('starts a row without a speaker when the robot comes first, and a participant fills it', () => {
    send(ROBOT, { text: 'Hi', roundid: 'r1', translation_text: 'Salut', translation_language: 'fr' }, ROBOT);
    expect(rows()).toEqual([':\nHi\n[fr]: Salut\n']);
    // The row's speaker is still empty, so a participant may claim it; the empty text leaves "Hi"
    // standing.
    send('bob', { text: '', roundid: 'r1' });
    expect(rows()).toEqual(['Bobby:\nHi\n[fr]: Salut\n']);
  });

  it('lets the robot name the speaker it transcribed', () => {
    send(ROBOT, { text: 'Morning', roundid: 'r9' }, 'alice');
    expect(rows()).toEqual(['Alice:\nMorning\n']);
  });

  it('replaces a translation into the same language and shows them in display order, unknown codes hidden', () => {
    send('alice', { text: 'One', roundid: 'r1', translation_text: 'Uno', translation_language: 'en' });
    // `pl` is stored in the row but missing from the display order, so it yields no line.
    send(ROBOT, { text: '', roundid: 'r1', translation_text: 'Jeden', translation_language: 'pl' }, ROBOT);
    send(ROBOT, { text: '', roundid: 'r1', translation_text: 'One!', translation_language: 'en' }, ROBOT);
    send(ROBOT, { text: '', roundid: 'r1', translation_text: '一', translation_language: 'zh' }, ROBOT);
    expect(rows()).toEqual(['Alice:\nOne\n[zh]: 一\n[en]: One!\n']);
  });

  it('shows a sender who is not a participant by its user ID', () => {
    send('dave', { text: 'Anyone?', roundid: 'r1' });
    expect(rows()).toEqual(['dave:\nAnyone?\n']);
  });

  // The last column tells a quiet drop from a logged one: another type or an empty round ID is
  // ignored, while a parser error is logged. The type is compared strictly, so the text '10000'
  // counts as another type.
  it.each([
    [
      'a type given as text',
      JSON.stringify({ type: '10000', sender: 'alice', payload: { text: 'x', roundid: 'r' } }),
      false,
    ],
    ['another type', JSON.stringify({ type: 3, sender: 'alice', payload: { text: 'x', roundid: 'r' } }), false],
    ['no round ID', JSON.stringify({ type: 10000, sender: 'alice', payload: { text: 'x', roundid: null } }), false],
    ['no sender', JSON.stringify({ type: 10000, payload: { text: 'x', roundid: 'r' } }), true],
    ['a payload that is not an object', JSON.stringify({ type: 10000, sender: 'alice', payload: 'x' }), true],
    [
      'a text that is not a text',
      JSON.stringify({ type: 10000, sender: 'alice', payload: { text: 5, roundid: 'r' } }),
      true,
    ],
    ['not JSON', '{type: 10000', true],
    ['a JSON list', '[10000]', true],
  ])('drops %s, logging it: %s', (_what, message, logged) => {
    act(() => box.feed.deliver('alice', 1, 0, message));
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('log')).toBeNull();
    const parseLines = debug.mock.calls.filter(([l]) => String(l).includes('Parse custom message failed: '));
    expect(parseLines).toHaveLength(logged ? 1 : 0);
  });

  it('hides eight seconds after the last message and shows every row again on the next', () => {
    send('alice', { text: 'First', roundid: 'r1' });
    act(() => {
      vi.advanceTimersByTime(7000);
    });
    // Restarts the 8 s: the box must last until 7000 + 8000 = 15000 ms, so it still shows at 14999
    // and goes one tick later. The rows survive hiding.
    send('bob', { text: 'Second', roundid: 'r2' });
    act(() => {
      vi.advanceTimersByTime(7999);
    });
    expect(screen.getByRole('log')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('log')).toBeNull();
    send('alice', { text: 'Third', roundid: 'r3' });
    expect(rows()).toEqual(['Alice:\nFirst\n', 'Bobby:\nSecond\n', 'Alice:\nThird\n']);
  });

  it('keeps the newest 200 rows', () => {
    act(() => {
      for (let i = 1; i <= 205; i++)
        box.feed.deliver(
          'alice',
          1,
          i,
          JSON.stringify({ type: 10000, sender: 'alice', payload: { text: `line ${i}`, roundid: `r${i}` } }),
        );
    });
    const shown = rows();
    expect(shown).toHaveLength(200);
    expect(shown[0]).toBe('Alice:\nline 6\n');
    expect(shown.at(-1)).toBe('Alice:\nline 205\n');
  });

  describe('who a row speaks for', () => {
    // None of these comes from the configured ID, so a `sender` other than the relay ID is
    // refused; a robot-like name in either place earns nothing.
    it.each([
      ['a participant naming another speaker', 'bob', 'alice'],
      ['a participant posing as the robot', 'bob', ROBOT],
      ['an unconfigured robot speaking for a participant', 'Brenu_Robot_other', 'alice'],
    ])('drops %s', (_what, from, sender) => {
      send(from, { text: 'I never said this', roundid: 'r1' }, sender);
      expect(rows()).toEqual([]);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('[AISubtitle] dropped a subtitle from ' + from));
    });

    it("keeps a participant out of another speaker's round", () => {
      send('alice', { text: 'My words', roundid: 'r1' });
      // Bob names himself and passes the first check; the row's existing speaker stops him.
      send('bob', { text: 'Replaced', roundid: 'r1' });
      expect(rows()).toEqual(['Alice:\nMy words\n']);
    });

    it('trusts nobody but the participants themselves when no robot is configured', () => {
      // Takes effect after the render because the state asks for the robot ID on each message.
      box.robotUserId = '';
      send(ROBOT, { text: 'Hi', roundid: 'r1', translation_text: '嗨', translation_language: 'zh' }, 'alice');
      expect(rows()).toEqual([]);
      send('alice', { text: 'Hi', roundid: 'r1' });
      expect(rows()).toEqual(['Alice:\nHi\n']);
    });
  });

  it('stops listening and drops its timer when it goes', () => {
    // Starts the hide timer; without a message there would be none to drop.
    send('alice', { text: 'Bye', roundid: 'r1' });
    expect(box.feed.listenerCount).toBe(1);
    cleanup();
    expect(box.feed.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks when the text view's state object loads mention names and which answers it accepts,
 * without rendering anything. Each test drives the lifecycle by hand, with initState first, then
 * didUpdateWidget or dispose, and lets pending work run between steps. The lookups are held open
 * so that a test decides when each name arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageKind } from '../../../../platform/store_kit/records';
import { TextMessageWidgetState } from './text_message_widget_state';

const translated = (id: string, mentions: string[]) =>
  new ChatMessage({
    id,
    kind: MessageKind.text,
    content: { text: 'x', translations: { x: 'y' } },
    mentionedUserIds: mentions,
  });

/**
 * Each lookup stays pending until answer is called with its ID. Answering an ID that was not
 * looked up does nothing.
 */
function deferredLookup() {
  const pending = new Map<string, (name: string) => void>();
  const lookup = vi.fn((id: string) => new Promise<string | undefined>((r) => pending.set(id, r)));
  return { lookup, answer: (id: string, name: string) => pending.get(id)?.(name) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a load that was just started
 * or answered has moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('mention names of the text view', () => {
  // The columns are the case, the message and the expected ready flag. Without translations the
  // names are not needed and ready stays false; with translations but no mentions it turns true
  // without a lookup.
  it.each([
    [
      'no translations',
      new ChatMessage({ id: 'a', kind: MessageKind.text, content: { text: 'x' }, mentionedUserIds: ['u1'] }),
      false,
    ],
    ['translated, nobody mentioned', translated('a', []), true],
  ])('%s: no lookup, ready is %s', async (_name, message, ready) => {
    const { lookup } = deferredLookup();
    const state = new TextMessageWidgetState(
      message,
      () => 'All',
      () => lookup,
    );
    state.initState();
    await flush();
    expect(lookup).not.toHaveBeenCalled();
    expect([state.atUserNamesReady, state.atUserNamesLoading]).toEqual([ready, false]);
  });

  it('drops a late answer for the previous message and loads the new one', async () => {
    const { lookup, answer } = deferredLookup();
    const state = new TextMessageWidgetState(
      translated('a', ['u1']),
      () => 'All',
      () => lookup,
    );
    const notified = vi.fn();
    state.addListener(notified);
    state.initState();
    await flush();
    expect(state.atUserNamesLoading).toBe(true);

    // The second mention stands for everybody and has no lookup to answer: its name comes from the
    // 'All' callback, while 'u2' is still looked up.
    state.didUpdateWidget(translated('b', ['u2', ChatMessage.mentionAll]));
    await flush();
    // The first message's lookup answers after the switch. Its name must not be stored and
    // listeners must not hear of it.
    answer('u1', 'Old');
    await flush();
    expect(state.atUserNames).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();

    answer('u2', 'Bo');
    await flush();
    expect([state.atUserNames, state.atUserNamesReady, state.atUserNamesLoading]).toEqual([['Bo', 'All'], true, false]);
    // The count covers the whole test, so neither starting a load nor dropping the old answer may
    // notify.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('starts loading when translations arrive for the same message, and not after unmount', async () => {
    const { lookup } = deferredLookup();
    const plain = new ChatMessage({
      id: 'a',
      kind: MessageKind.text,
      content: { text: 'x' },
      mentionedUserIds: ['u1'],
    });
    const state = new TextMessageWidgetState(
      plain,
      () => 'All',
      () => lookup,
    );
    state.initState();
    // The ID is unchanged and only the translations are new, so comparing IDs would not be enough
    // to decide whether to load.
    state.didUpdateWidget(translated('a', ['u1']));
    await flush();
    expect(lookup).toHaveBeenCalledTimes(1);

    const gone = new TextMessageWidgetState(
      translated('c', ['u3']),
      () => 'All',
      () => lookup,
    );
    gone.initState();
    // Disposal follows in the same tick as initState. The lookup is shared with the first state,
    // so a count still at 1 shows that this one never asked.
    gone.dispose();
    await flush();
    expect(lookup).toHaveBeenCalledTimes(1);
  });
});

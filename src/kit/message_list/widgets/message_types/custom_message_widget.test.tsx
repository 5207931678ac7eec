/*
 * Renders custom messages and the group share card to check how presses behave. The bubble tests
 * replace the menu's opening with a spy and show which kinds of message react to a long press. The
 * share card test uses fake timers and a fake directory to tell a long press from a tap that
 * joins. A fresh in-memory preference store and an English locale are set up before a test and
 * taken out after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { Provider } from '../../../../platform/ui/provider';
import { OpResult } from '../../../../platform/store_kit/op_result';
import { ChatMessage, MessageKind, MessageState } from '../../../../platform/store_kit/records';
import { LocaleProvider } from '../../../base_component/utils/locale_provider';
import { Toast } from '../../../base_component/basic_controls/toast';
import { ChatMessageListConfig } from '../../message_list_config';
import { MessageBubble } from '../message_bubble';
import { MessageBubbleMenu, type MessageMenuHost } from '../menu/message_bubble_menu';
import { GroupShareCardView } from './group_share_card';
import type { JoinDirectory } from './group_share_join_flow';

let locale: LocaleProvider;
beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  locale = new LocaleProvider({ deviceLanguages: () => ['en-US'] });
  await locale.changeLanguage('en');
});
// Spies, fake timers and the two shared instances outlive a test unless they are reset here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

/**
 * An incoming, sent message, so no own-message status mark can add to the bubble's content.
 */
const custom = (data: string) =>
  new ChatMessage({
    id: 'c1',
    kind: MessageKind.custom,
    state: MessageState.sent,
    isSelf: false,
    content: { custom: { data } },
  });

/** The bubble with a menu host; the spy stands for the menu opening. */
function bubble(m: ChatMessage) {
  // Spied on the prototype, because the bubble creates its menu itself and the test has no
  // instance to reach. The empty body also lets the bare `menuHost` object pass, as the real
  // opening code does not run.
  const onLongPress = vi.spyOn(MessageBubbleMenu.prototype, 'openToolTip').mockImplementation(() => {});
  render(
    <Provider type={LocaleProvider} value={locale}>
      <MessageBubble
        message={m}
        conversationID="c2c_bob"
        isSelf={false}
        maxWidth={300}
        isHighlighted={false}
        config={new ChatMessageListConfig()}
        menuHost={{} as MessageMenuHost}
      />
    </Provider>,
  );
  return onLongPress;
}

describe('custom messages in the bubble', () => {
  it('shows other business IDs as the plain bubble that opens the menu on a long press', () => {
    const onLongPress = bubble(custom(JSON.stringify({ businessID: 'poll' })));
    const plain = screen.getByText('[Custom Message]');
    // The context menu event stands in for a long press here, so no timers are needed.
    fireEvent.contextMenu(plain);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a group-created tip', { businessID: 'group_create', opUser: 'u7', cmd: 1 }, 'u7 Create Community'],
    ['a challenge card', { businessID: 'challenge_event', eventType: 'habit_checkin', content: 'Ran' }, '打卡播报'],
  ])('shows %s without a menu', (_name, data, text) => {
    const onLongPress = bubble(custom(JSON.stringify(data)));
    fireEvent.contextMenu(screen.getByText(text));
    // Tips and challenge cards are given no long-press handler, so the same event must leave the
    // menu shut.
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('group share card', () => {
  it('joins on a tap and opens the menu on a long press without joining', async () => {
    vi.useFakeTimers();
    const success = vi.spyOn(Toast, 'success').mockImplementation(() => {});
    // The lookup fails on purpose: the join request further down must go out all the same.
    const lookUpGroup = vi.fn(() => Promise.resolve(OpResult.fail(10010, 'no such group')));
    const requestJoinGroup = vi.fn(() => Promise.resolve(OpResult.ok()));
    const close = vi.fn();
    const directory: JoinDirectory = { snapshot: { foundGroup: null }, lookUpGroup, requestJoinGroup, close };
    const onLongPress = vi.fn();
    render(
      <Provider type={LocaleProvider} value={locale}>
        <GroupShareCardView
          card={{ name: 'Hikers', groupID: 'g42', avatarURL: '', hint: 'Come along', label: 'Join Group' }}
          isSelf={false}
          maxWidth={300}
          onLongPress={onLongPress}
          openDirectory={() => directory}
        />
      </Provider>,
    );
    const card = screen.getByRole('button', { name: 'Hikers Join Group' });
    // The label before the ID is Chinese under the English locale too.
    expect(card.textContent).toContain('群ID: g42');
    // A long press as a browser delivers it: pointer down, 600 ms of holding, pointer up, and then
    // a click. That trailing click must not count as a tap, or opening the menu would also join
    // the group.
    fireEvent.pointerDown(card, { button: 0, clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(lookUpGroup).not.toHaveBeenCalled();

    // A second click without a hold is a real tap, which shows that the swallowed click did not
    // block later ones.
    fireEvent.click(card);
    await act(async () => {
      // The join flow is a chain of promises, so timers and pending promises are both run out
      // inside `act` before the checks.
      await vi.runAllTimersAsync();
    });
    expect(requestJoinGroup).toHaveBeenCalledWith('g42');
    // 'Come along' is no approval hint, so the toast has the plain success wording.
    expect(success).toHaveBeenCalledWith('success');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

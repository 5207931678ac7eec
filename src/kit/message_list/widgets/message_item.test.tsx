/*
 * Renders MessageItem and MessageBubble and checks what a user would see or trigger: the side of
 * the avatar, the name line, status marks, resending, reactions, selection, highlighting and tags.
 * Before each test a new preference store and an English locale are set up, and inLocale hands
 * that locale to the rendered tree. The msg and row helpers fill in defaults, so a case states
 * just what differs. Shared instances and spies are replaced per test and put back afterwards, so
 * the cases do not depend on their order.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { Provider } from '../../../platform/ui/provider';
import { MessageOutbox } from '../../../platform/store_kit/message_outbox';
import { OpResult } from '../../../platform/store_kit/op_result';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MessageHandle } from '../../../platform/store_kit/message_handle';
import { Overlay, OverlayHost } from '../../../platform/ui/overlay_host';
import {
  ChatMessage,
  LoginPhase,
  MessageKind,
  MessageState,
  type ChatMessageInit,
} from '../../../platform/store_kit/records';
import { LocaleProvider } from '../../base_component/utils/locale_provider';
import { AlertDialog } from '../../base_component/basic_controls/alert_dialog';
import { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { ChatMessageListConfig } from '../message_list_config';
import { MessageBubble } from './message_bubble';
import { MessageItem, type MessageItemProps } from './message_item';
import { UserTagService } from '../../user_tag/user_tag_service';
import type { ImUserProfile } from '../../../platform/im_sdk/im_listeners';
import bubbleStyles from './message_bubble.module.css';

let locale: LocaleProvider;
/**
 * Expected texts are read from the English strings, so a change of wording does not break the
 * tests.
 */
const en = PlexaLocalizations.forLocale('en');

// A new in-memory store for each test keeps saved preferences from carrying over. English is
// chosen explicitly, because the assertions compare against the strings in `en`.
beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  locale = new LocaleProvider({ deviceLanguages: () => ['en-US'] });
  await locale.changeLanguage('en');
});
// The highlight test switches to fake timers. Left in place, they would stall a later test that
// awaits a findBy query, since nothing would advance the clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

const inLocale = (node: ReactNode) => (
  <Provider type={LocaleProvider} value={locale}>
    {node}
  </Provider>
);

/**
 * A received, sent text message from Bob, unless init says otherwise. The spread comes last and is
 * shallow: passing sender or content replaces that whole object, so a case that changes the user
 * ID must give the nickname again.
 */
function msg(init: ChatMessageInit = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    kind: MessageKind.text,
    state: MessageState.sent,
    isSelf: false,
    timestamp: 1000,
    content: { text: 'hello there' },
    sender: { userId: 'bob', nickname: 'Bob' },
    ...init,
  });
}

/**
 * Renders one row with group defaults, outside multi-select mode and without callbacks. Props
 * given by the case win because they are spread last.
 */
function row(props: Partial<MessageItemProps> & { message: ChatMessage }) {
  const all: MessageItemProps = {
    conversationID: 'group_g1',
    maxBubbleWidth: 358,
    isHighlighted: false,
    config: new ChatMessageListConfig(),
    isMultiSelectMode: false,
    isSelected: false,
    ...props,
  };
  return render(inLocale(<MessageItem {...all} />));
}

/** Whether the avatar comes before the bubble in the row, reading left to right. */
function avatarFirst(container: HTMLElement): boolean {
  // An own message's avatar gets no button from AvatarSlot, and so no label from it. The fallback
  // then looks for an element whose whole text is a lone B or M, the initials of the two names
  // used here.
  const avatar =
    container.querySelector('img, [aria-label="Bob"], [aria-label="me"]') ?? screen.getAllByText(/^[BM]$/)[0];
  const bubble = screen.getByTestId('text-message-bubble');
  // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with & instead of
  // comparing the whole value. It is set when the bubble comes after the avatar in document order,
  // which is what the row swaps between its two sides.
  return !!(avatar.compareDocumentPosition(bubble) & Node.DOCUMENT_POSITION_FOLLOWING);
}

describe('MessageItem layouts', () => {
  // With "left" and "right" the side is the same for own and received messages; with "two-sided"
  // it depends on isSelf. The "sideways" cases show that an unknown setting behaves like
  // "two-sided".
  it.each([
    ['two-sided', false, true],
    ['two-sided', true, false],
    ['left', true, true],
    ['left', false, true],
    ['right', false, false],
    ['right', true, false],
    ['sideways', true, false],
    ['sideways', false, true],
  ])('alignment %s, own %s: avatar before the bubble %s', (alignment, isSelf, first) => {
    const { container } = row({
      message: msg({ isSelf, sender: { userId: isSelf ? 'me' : 'bob', nickname: isSelf ? 'me' : 'Bob' } }),
      config: new ChatMessageListConfig({ alignment }),
    });
    expect(avatarFirst(container)).toBe(first);
  });

  // The left layout names own messages too, as everyone shares one side there, while two-sided
  // names just the others. The last case has names switched on for a received message, so the
  // right layout alone is what hides the line.
  it.each([
    ['others in a group with names on', 'two-sided', false, true, true],
    ['names off', 'two-sided', false, false, false],
    ['own message, two-sided', 'two-sided', true, true, false],
    ['own message, left-aligned', 'left', true, true, true],
    ['right-aligned never', 'right', false, true, false],
  ])('name line: %s', (_n, alignment, isSelf, names, shown) => {
    // The sender stays Bob even when the message is an own one, so a single query serves all
    // cases. It matches the full text, so an initial in the avatar would not count as a name.
    row({
      message: msg({ isSelf, sender: { userId: 'bob', nickname: 'Bob' } }),
      config: new ChatMessageListConfig({ alignment, showMemberNickname: names }),
    });
    expect(screen.queryByText('Bob') !== null).toBe(shown);
  });

  it('a system message is the bare notice, with no avatar or selection mark', () => {
    // Multi-select is switched on to show that the system branch returns before the checkbox row
    // is built.
    row({ message: msg({ kind: MessageKind.system, content: { groupTips: [] } }), isMultiSelectMode: true });
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a violation shows the error mark and the moderation hint, without resend', () => {
    // MessageItem hands over a resend callback just for the failed state, so a violation has the
    // same label but the image role instead of the button role.
    row({ message: msg({ isSelf: true, state: MessageState.violation }) });
    expect(screen.getByText(en.messageTypeSecurityStrike)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Not sent' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Not sent' })).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a failed message resends after the dialog answers %s', async (answer, sends) => {
    // The dialog is stubbed to answer at once, and the outbox is reduced to the one method a
    // resend calls, so nothing is really sent.
    const dialog = vi.spyOn(AlertDialog, 'show').mockResolvedValue(answer);
    const send = vi.fn(() => Promise.resolve(OpResult.ok()));
    vi.spyOn(MessageOutbox, 'open').mockReturnValue({ send } as unknown as MessageOutbox);
    const m = msg({ isSelf: true, state: MessageState.failed, clientMsgId: 'c1' });
    row({ message: m, conversationID: 'c2c_bob' });
    // The handler awaits the dialog's answer before it opens the outbox. Awaiting act lets those
    // promise steps run before the assertions; a plain synchronous click would be checked too
    // early.
    await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button', { name: 'Not sent' }))));
    expect(dialog).toHaveBeenCalledWith('', en.resendTips);
    expect(send).toHaveBeenCalledTimes(sends);
    if (sends) expect(send).toHaveBeenCalledWith(m);
  });
});

// The count is 2 while one user is listed, so the number on the pill has to come from userCount
// and not from the length of the list.
describe('MessageItem reactions', () => {
  const reactions = [
    { reactionId: '[QelEmoji_Like]', userCount: 2, someUsers: [{ userId: 'me', nickname: 'Me' }], reactedBySelf: true },
  ];

  it.each([
    ['an editable row', false, 1],
    ['a read-only row', true, 0],
  ])(
    'the pill under the bubble opens the details; in %s the own entry is removable %i times',
    async (_n, isReadOnly, removable) => {
      // The stubbed load succeeds without adding users, so the sheet has just the entry that came
      // with the reaction.
      vi.spyOn(MessageHandle.prototype, 'loadReactionUsers').mockResolvedValue(OpResult.ok());
      // The signed-in ID equals the ID of that reacting user, which makes the entry an own one and
      // therefore removable when the row is editable.
      const user = vi.spyOn(LoginSession.shared, 'snapshot', 'get').mockReturnValue({
        status: LoginPhase.signedIn,
        ownProfile: { userId: 'me' },
      });
      render(<OverlayHost />);
      row({ message: msg({ reactions }), isReadOnly });
      const pill = screen.getByRole('button', { name: '[Like] 2' });
      // The accessible name includes the emoji's text form, while the visible text is the count
      // alone.
      expect(pill.textContent).toBe('2');
      fireEvent.click(pill);
      const sheet = await screen.findByRole('dialog', { name: en.detail });
      expect(within(sheet).queryAllByRole('button', { name: /Tap to remove/ })).toHaveLength(removable);
      expect(user).toHaveBeenCalled();
      // Overlay.instance is shared between tests, so the open sheet is removed by hand. The list
      // is copied first, because removing entries while walking the same list could skip some.
      act(() => Overlay.instance.entries.slice().forEach((e) => e.remove()));
    },
  );

  it('a message without reactions has no pill', () => {
    row({ message: msg() });
    expect(screen.queryByRole('button', { name: /\[Like\]/ })).toBeNull();
  });
});

describe('MessageItem in multi-select mode', () => {
  it('the row toggles the selection, and so does the avatar instead of opening the user', () => {
    const toggle = vi.fn();
    const user = vi.fn();
    const m = msg();
    row({ message: m, isMultiSelectMode: true, isSelected: true, onToggleSelection: toggle, onUserClick: user });
    const line = screen.getByRole('checkbox');
    expect(line.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(line);
    fireEvent.click(screen.getByRole('button', { name: 'Bob' }));
    // One call comes from the row and one from the avatar. The avatar sits inside the row, so
    // without its stopPropagation the second click would reach both handlers and the count would
    // be 3.
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(user).not.toHaveBeenCalled();
  });

  it('outside it the avatar opens the user', () => {
    const user = vi.fn();
    row({ message: msg(), onUserClick: user });
    fireEvent.click(screen.getByRole('button', { name: 'Bob' }));
    expect(user).toHaveBeenCalledWith('bob');
  });
});

describe('MessageBubble', () => {
  // Builds the bubble without a surrounding row, so that highlighting can be switched by rendering
  // it again with other arguments.
  const bubble = (m: ChatMessage, isHighlighted = false, onDone?: () => void) => (
    <MessageBubble
      message={m}
      conversationID="c2c_bob"
      isSelf={m.isSelf}
      maxWidth={358}
      isHighlighted={isHighlighted}
      onHighlightComplete={onDone}
      config={new ChatMessageListConfig()}
    />
  );

  it.each([[MessageKind.sticker], [MessageKind.unknown]])('kind %s shows the unsupported placeholder', (kind) => {
    render(inLocale(bubble(msg({ kind }))));
    expect(screen.getByText(en.unknown)).toBeTruthy();
  });

  it.each([[MessageKind.text], [MessageKind.image]])(
    'a located message of kind %s reports the end of its 1 s highlight',
    (kind) => {
      vi.useFakeTimers();
      const done = vi.fn();
      const m = msg({ kind });
      const view = render(inLocale(bubble(m, false, done)));
      // The highlight starts through a change of props on a mounted bubble, and fake timers must
      // already be active when its timer is created.
      view.rerender(inLocale(bubble(m, true, done)));
      act(() => {
        vi.advanceTimersByTime(999);
      });
      // Nothing may be reported at 999 ms, and exactly one call must have come at 1000 ms, which
      // pins the length from both sides.
      expect(done).not.toHaveBeenCalled();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(done).toHaveBeenCalledTimes(1);
      if (kind === MessageKind.text) expect(view.container.querySelector('[data-highlighted="true"]')).not.toBeNull();
    },
  );

  it('the side triangle moves up while the flashing form is in use', () => {
    const m = msg();
    const view = render(inLocale(bubble(m)));
    // The triangle is the frame's own drawing; its raised form is a class of the frame.
    const frame = () => view.getByTestId('text-message-bubble').closest(`.${bubbleStyles.frameOther}`)!;
    expect(frame().classList.contains(bubbleStyles.raised)).toBe(false);
    view.rerender(inLocale(bubble(m, true)));
    expect(frame().classList.contains(bubbleStyles.raised)).toBe(true);
  });
});

describe('MessageItem name line', () => {
  afterEach(() => UserTagService.setSharedForTests(null));

  it("asks for every sender's tag, own too, and shows the badge after the name once it arrives", async () => {
    const asked: string[][] = [];
    // The fake client records each batch of requested IDs and gives a tag to Bob alone.
    const service = new UserTagService(() => ({
      fetchUserProfiles: (ids) => {
        asked.push(ids);
        return Promise.resolve({
          code: 0,
          data: ids.map(
            (userId) => ({ userId, customFields: userId === 'bob' ? { user_tag: '官方' } : {} }) as ImUserProfile,
          ),
        });
      },
    }));
    // Must be in place before the first row renders, because the row's effect asks the shared
    // service.
    UserTagService.setSharedForTests(service);
    const config = new ChatMessageListConfig({ showMemberNickname: true });
    // This own message shows no name line in the default layout, yet its tag must still be
    // requested. The row is unmounted so that later queries see just Bob's.
    const { unmount } = row({ message: msg({ isSelf: true, sender: { userId: 'me', nickname: 'Me' } }), config });
    unmount();
    row({ message: msg(), config });
    const name = screen.getByText('Bob');
    await screen.findByText('官方');
    expect(name.parentElement?.textContent).toBe('Bob官方');
    // Flattening the batches checks which IDs were requested and in what order, without fixing how
    // many requests carried them.
    expect(asked.flat()).toEqual(['me', 'bob']);
  });
});

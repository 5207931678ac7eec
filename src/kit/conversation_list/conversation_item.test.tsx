/*
 * Renders single conversation rows and checks what they show, which swipe actions they offer and
 * which callbacks run. Rows are mounted through show, which hands back the callbacks, the swipe
 * controller and the row button, and dragLeft plays the whole gesture on them, ending with the
 * click. An OverlayHost is rendered before each test so that the action sheet has somewhere to
 * appear. Overlay entries and the app configuration outlive a render, so both are reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import {
  ConversationMark,
  GroupKind,
  MessageState,
  ReceiveMode,
  type ChatConversation,
} from '../../platform/store_kit/records';
import { AvatarStatus } from '../base_component/basic_controls/avatar';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBuilder, ConversationListConfig } from '../base_component/utils/app_builder';
import { ChatConversationActionConfig } from './chat_conversation_action_config';
import { ConversationItem, type ConversationItemCallbacks } from './conversation_item';
import { SwipeCellController } from './conversation_swipe';
import { conv, textMessage } from './testing/conversation_fixtures';

const t = PlexaLocalizations.current();

/**
 * Fresh mocks for every call, so call counts never carry over from another row or test.
 */
function callbacks(): ConversationItemCallbacks & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onTap: vi.fn(),
    onPin: vi.fn(),
    onDelete: vi.fn(),
    onClearHistory: vi.fn(),
    onMarkRead: vi.fn(),
    onMarkUnread: vi.fn(),
  };
}

function show(
  c: ChatConversation,
  opts: { customPinned?: boolean; cb?: ConversationItemCallbacks; controller?: SwipeCellController } = {},
) {
  const cb = opts.cb ?? callbacks();
  const controller = opts.controller ?? new SwipeCellController();
  render(
    <ConversationItem
      conversation={c}
      avatarStatus={AvatarStatus.none}
      customPinned={opts.customPinned ?? false}
      callbacks={cb}
      config={new ChatConversationActionConfig()}
      swipeController={controller}
    />,
  );
  const title = c.title ?? '';
  // The row is found by a name that starts with its title, because the action buttons stay in the
  // document even while the row is closed. A conversation without a title would match every
  // button, and getByRole throws on more than one match.
  return { cb, controller, row: screen.getByRole('button', { name: (name) => name.startsWith(title) }) };
}

/** A mouse drag from right to left across the row. */
function dragLeft(row: HTMLElement, distance: number) {
  // The pointer events go to the row's parent, since the swipe cell wraps the button.
  const target = row.parentElement!;
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 300, clientY: 20 });
  // Moves in steps of 20 pixels: a distance of 40 gives x = 300, 280, 260, and 200 goes down to
  // 100. The y differs from the start by one pixel only, so the drag reads as horizontal.
  for (let x = 300; x >= 300 - distance; x -= 20)
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: 21 });
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'mouse', clientX: 300 - distance, clientY: 21 });
  // The browser's click at the end of the drag.
  fireEvent.click(row);
}

/**
 * Titles of the actions a user can reach now. Buttons inside an inert element are left out, so a
 * closed row gives an empty list although its buttons exist. The row itself is excluded as well.
 */
function actionTitles(row: HTMLElement): string[] {
  return screen
    .queryAllByRole('button')
    .filter((b) => b !== row && b.closest('[inert]') === null)
    .map((b) => b.textContent ?? '');
}

beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(() => {
  // Walks a copy, so the loop stays right even if remove shortens the live list.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  // Some tests put a list configuration on the shared instance; the next test would otherwise see
  // it.
  AppBuilder.resetForTests();
});

describe('ConversationItem', () => {
  it('is a button named by what it shows (title, preview, time), and a plain tap opens it', () => {
    const { cb, row } = show(
      conv('c2c_bob', {
        title: 'Bob',
        unread: 2,
        timestamp: Math.floor(Date.now() / 1000),
        lastMessage: textMessage('see you'),
      }),
    );
    // Anchored at both ends, so the unread badge and the avatar's letter must stay out of the
    // name. The timestamp is the current time in seconds, which is shown as hours and minutes.
    expect(screen.getByRole('button', { name: /^Bob\s*see you\s*\d\d:\d\d$/ })).toBe(row);
    fireEvent.click(row);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
  });

  // Each case gives a label, the conversation, whether the app pins it, and the expected titles in
  // display order. Either kind of pin turns Pin into Unpin, and either an unread count or the
  // unread mark turns the second title into Mark as read.
  it.each<[string, ChatConversation, boolean, string[]]>([
    ['an unpinned read row', conv('c2c_a', { title: 'A' }), false, [t.pin, t.markAsUnread, t.more]],
    [
      'a row pinned in the IM service',
      conv('c2c_a', { title: 'A', pinned: true }),
      false,
      [t.unpin, t.markAsUnread, t.more],
    ],
    ['a custom-pinned row', conv('c2c_a', { title: 'A' }), true, [t.unpin, t.markAsUnread, t.more]],
    ['a row with unread messages', conv('c2c_a', { title: 'A', unread: 3 }), false, [t.pin, t.markAsRead, t.more]],
    [
      'a row with the unread mark only',
      conv('c2c_a', { title: 'A', marks: [ConversationMark.unread] }),
      false,
      [t.pin, t.markAsRead, t.more],
    ],
  ])('a drag opens the actions of %s, and the click ending it opens nothing', (_, c, customPinned, want) => {
    const { cb, row } = show(c, { customPinned });
    expect(actionTitles(row)).toEqual([]);
    dragLeft(row, 200);
    expect(actionTitles(row)).toEqual(want);
    expect(cb.onTap).not.toHaveBeenCalled();
    // An unpinned row has no attribute at all, hence null rather than 'false'.
    expect(row.getAttribute('data-pinned')).toBe(c.pinned || customPinned ? 'true' : null);
  });

  it('a short drag springs back; a tap on an open row only closes it', () => {
    const { cb, row, controller } = show(conv('c2c_a', { title: 'A' }));
    dragLeft(row, 40);
    // 40 pixels are too few to open the row, while the 200 below are enough.
    expect(controller.openKey).toBeNull();
    dragLeft(row, 200);
    expect(controller.openKey).toBe('c2c_a');
    // This click comes without a drag before it, so it counts as a tap; on an open row it must not
    // reach onTap.
    fireEvent.click(row);
    expect(controller.openKey).toBeNull();
    expect(cb.onTap).not.toHaveBeenCalled();
  });

  it('an action runs its callback and closes the row', async () => {
    const { cb, row, controller } = show(conv('c2c_a', { title: 'A', unread: 2 }));
    dragLeft(row, 200);
    fireEvent.click(screen.getByRole('button', { name: t.markAsRead }));
    // Closing may finish after the click handler returns, so the test waits for it.
    await waitFor(() => expect(controller.openKey).toBeNull());
    expect(cb.onMarkRead).toHaveBeenCalledWith(expect.objectContaining({ id: 'c2c_a' }));
    expect(cb.onMarkUnread).not.toHaveBeenCalled();
  });

  it('the More sheet holds clear history and delete, and runs the chosen one', async () => {
    const { cb, row } = show(conv('c2c_a', { title: 'A' }));
    dragLeft(row, 200);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: t.more }));
    });
    // The sheet appears through the overlay host and not inside the row, so it is searched for in
    // the whole screen and awaited.
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([t.clearMessage, t.delete, t.cancel]);
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: t.delete }));
    });
    await waitFor(() => expect(cb.onDelete).toHaveBeenCalledTimes(1));
    expect(cb.onClearHistory).not.toHaveBeenCalled();
  });

  // The last two columns are the row's actions and the sheet's buttons. In the second case 'mute'
  // adds nothing to the row, and without clear history or delete there is no More button, so the
  // empty list skips the sheet check.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['only delete', { conversationActionList: ['delete'] }, [t.more], [t.delete, t.cancel]],
    ['pin and mute', { conversationActionList: ['mute', 'pin'] }, [t.pin], []],
  ])('with %s configured the row offers just that', async (_, section, actions, sheet) => {
    // Set before show, so that the first render already builds its actions from it.
    AppBuilder.getInstance().conversationListConfig = ConversationListConfig.fromJson(section);
    const { row } = show(conv('c2c_a', { title: 'A' }));
    dragLeft(row, 200);
    expect(actionTitles(row)).toEqual(actions);
    if (sheet.length) {
      act(() => {
        fireEvent.click(screen.getByRole('button', { name: t.more }));
      });
      expect(
        within(await screen.findByRole('dialog'))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(sheet);
    }
  });

  it('with no actions configured the row does not move and a drag is a tap no more', () => {
    AppBuilder.getInstance().conversationListConfig = ConversationListConfig.fromJson({});
    const { row, controller } = show(conv('c2c_a', { title: 'A' }));
    dragLeft(row, 200);
    expect(controller.openKey).toBeNull();
    expect(actionTitles(row)).toEqual([]);
  });

  it('a scroll of the list (closeAll) closes an open row', () => {
    const { row, controller } = show(conv('c2c_a', { title: 'A' }));
    dragLeft(row, 200);
    act(() => controller.closeAll());
    expect(controller.openKey).toBeNull();
    // The query still finds the button of a closed row; being closed shows in the inert ancestor.
    expect(screen.getByRole('button', { name: t.pin }).closest('[inert]')).not.toBeNull();
  });

  // The meeting group is silent and has unread messages, yet carries no mark: the group kind
  // overrides the receive mode.
  it.each<[string, ChatConversation, boolean]>([
    ['a muted one-to-one chat', conv('c2c_a', { title: 'A', receiveMode: ReceiveMode.silent }), true],
    [
      'a muted meeting group',
      conv('group_g', { title: 'G', receiveMode: ReceiveMode.silent, groupKind: GroupKind.meeting, unread: 2 }),
      false,
    ],
    ['a chat that alerts', conv('c2c_a', { title: 'A' }), false],
  ])('the mute mark of %s: %s', (_, c, want) => {
    show(c);
    expect(screen.queryByTestId('conversation-muted') !== null).toBe(want);
  });

  it('a failed last message shows the failure mark before the time', () => {
    show(
      conv('c2c_a', {
        title: 'A',
        timestamp: Math.floor(Date.now() / 1000),
        lastMessage: textMessage('x', { state: MessageState.failed }),
      }),
    );
    const mark = screen.getByRole('img', { name: t.sendMessageFail });
    // The time must be the very next sibling, which fixes the order of mark and time.
    expect(mark.nextElementSibling?.textContent).toMatch(/^\d\d:\d\d$/);
  });
});

/*
 * Tests three separate parts of the message input: the dialog shown when the other user is not a
 * friend, the preview of a quoted message, and the calculation of the on-screen keyboard's height.
 * The dialog is driven through the composer host with a minimal state, the preview is rendered
 * directly, and the calculation is called with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import type { NavigatorState } from '../../platform/ui/navigator';
import { MessageKind, MessageState, type QuotedMessageRef } from '../../platform/store_kit/records';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { composerHost } from './message_input';
import type { MessageInputState } from './message_input_state';
import { QuotePreview } from './quote_preview';
import { keyboardInsetOf } from './keyboard_inset';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

afterEach(() => {
  // The overlay is one shared instance, so an entry left open would reach the next test. The loop
  // runs over a copy because removing entries may change the list it walks.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

describe('the not-friend dialog', () => {
  // The host component has to be mounted first, since the dialog is looked up on the screen and
  // overlay entries need a place to appear.
  beforeEach(() => {
    render(<OverlayHost />);
  });

  it.each([
    ['Add friends', true],
    ['Cancel', false],
  ])('"%s" leads to the add-friend page: %s', async (button, navigates) => {
    const navigateToAddFriend = vi.fn();
    // Holds just the two members this path uses; the cast hides the absence of the rest, so a
    // dialog that starts reading more of the state needs them added here.
    const state = { localizations: en, _navigateToAddFriend: navigateToAddFriend } as unknown as MessageInputState;
    const host = composerHost({} as NavigatorState, { current: null }, () => state, {
      locale: null,
      primaryColor: null,
      mounted: true,
    });
    act(() => host.showNotFriendDialog());
    const dialog = screen.getByRole('dialog', { name: 'Send Failed' });
    expect(dialog.textContent).toContain('You are not friends with this user');
    expect(dialog.textContent).toContain('Add as friend to send messages');
    // The awaited act lets promise callbacks that follow the click finish before the dialog and
    // the navigation are checked.
    await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button', { name: button }))));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigateToAddFriend).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });
});

describe('QuotePreview', () => {
  // Gives a complete, ordinary quote, so each row states just the field it is about.
  const q = (over: Partial<QuotedMessageRef>): QuotedMessageRef => ({
    messageId: 'm1',
    senderName: 'Bob',
    summary: 'see you',
    state: MessageState.sent,
    kind: MessageKind.text,
    ...over,
  });
  // A recalled or deleted state replaces the summary even though one is present, and a sender or
  // summary made of blanks is treated like an empty one.
  it.each([
    ['a plain quote', q({}), en, 'Reply Bob', 'see you'],
    ['a blank sender', q({ senderName: '  ' }), en, 'Reply Unknown', 'see you'],
    ['a blank sender in Chinese', q({ senderName: '' }), zh, '回复 未知', 'see you'],
    ['a recalled message', q({ state: MessageState.recalled }), en, 'Reply Bob', 'Message unavailable'],
    ['a deleted message in Chinese', q({ state: MessageState.deleted }), zh, '回复 Bob', '消息不存在'],
    ['a blank abstract shows no second line', q({ summary: ' ' }), en, 'Reply Bob', null],
  ])('%s', (_n, quote, l10n, senderLine, summaryLine) => {
    const onClose = vi.fn();
    render(<QuotePreview quote={quote} l10n={l10n} onClose={onClose} />);
    const box = screen.getByRole('group', { name: l10n.reply });
    // Spans without text are filtered out, so the check is about the lines a user can read and not
    // about the number of elements.
    const lines = [...box.querySelectorAll('span')].map((s) => s.textContent).filter((t) => t);
    expect(lines).toEqual(summaryLine === null ? [senderLine] : [senderLine, summaryLine]);
    fireEvent.click(screen.getByRole('button', { name: l10n.cancel }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('keyboardInsetOf', () => {
  // The overlay rows are window height minus viewport height minus its offset: 800 - 480 - 100 =
  // 220. The last two rows would give 20 and 400 by that sum, yet must yield 0, because a small
  // gap or a zoomed page is no keyboard.
  it.each([
    ['no visual viewport', 800, null, 0],
    ['the layout was resized with the keyboard', 500, { height: 500, offsetTop: 0 }, 0],
    ['the keyboard overlays the page', 800, { height: 480, offsetTop: 0 }, 320],
    ['the viewport scrolled up inside the page', 800, { height: 480, offsetTop: 100 }, 220],
    ['a browser bar of a few pixels', 800, { height: 780, offsetTop: 0 }, 0],
    ['pinch zoom, no keyboard', 800, { height: 400, offsetTop: 0, scale: 2 }, 0],
  ])('%s', (_n, windowHeight, vv, inset) => {
    expect(keyboardInsetOf(windowHeight, vv)).toBe(inset);
  });
});

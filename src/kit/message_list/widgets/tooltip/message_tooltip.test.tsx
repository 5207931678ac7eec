/*
 * Checks the message tooltip inside its popup, the popup's placement and the small speech-text
 * menu, all against a real overlay host. Each test gets a fresh anchor button with a fixed
 * rectangle, and popups are opened through helpers that log which callback ran and what was still
 * open at that moment. Those logs are how the tests prove that a popup closes before its action
 * runs. The clean-up closes popups, waits for the browser history to settle and then removes the
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { AsrPopupMenuAction, showAsrPopupMenu } from './asr_popup_menu';
import { MessageMenuItem } from './message_menu_item';
import { MessageTooltip, messageTooltipMaxWidth, type MessageTooltipProps } from './message_tooltip';
import { TooltipDirection } from './popup_balloon_layout';
import { SuperTooltip } from './super_tooltip';

const t = PlexaLocalizations.current();
/**
 * The map's value for this key is the text the quick reaction button carries as its accessible
 * name, so the tests find the button by it.
 */
const smile = EmojiManager.getEmojiMap(t).get('[QelEmoji_Smile]')!;

let anchor: HTMLElement;
/**
 * Tooltips opened by the helper, kept so the clean-up can close them even when a test fails
 * halfway.
 */
const opened: SuperTooltip[] = [];
// The depth the history mirror wrote into the browser's current entry.
const mirrorDepth = () => (window.history.state as { kelvaneNav?: { depth?: number } } | null)?.kelvaneNav?.depth;
beforeEach(() => {
  render(<OverlayHost />);
  anchor = document.createElement('button');
  anchor.textContent = 'bubble';
  document.body.appendChild(anchor);
  // The centre of this rectangle is (140, 220), which the placement tests rely on.
  anchor.getBoundingClientRect = () => new DOMRect(100, 200, 80, 40);
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test while handing over its items. Tooltips a test
  // has already closed are closed again here, so `close` has to accept a second call. The inner
  // `t` is a tooltip and hides the localizations.
  act(() => opened.splice(0).forEach((t) => t.close()));
  // The history steps back a beat after a popup closes; the next test starts from a settled one.
  await waitFor(() => expect(mirrorDepth() ?? 0).toBe(0));
  // Catches entries not tracked in `opened`, such as a speech-text menu. The loop walks a copy,
  // since removing entries may change the list.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  // The anchor was appended to the body by hand, so the library's `cleanup` would leave it there.
  anchor.remove();
  cleanup();
  // The layout spies sit on `HTMLElement.prototype` and would otherwise reach into later tests.
  vi.restoreAllMocks();
});

/** Opens a popup over `anchor` whose content is a tooltip; the log records what ran and whether it was still open. */
function openTooltip(props: Partial<MessageTooltipProps> = {}, showArrow = true) {
  const log: string[] = [];
  // Reads `isOpen` when the callback runs, not when it is made, so a line such as "copy closed"
  // records the order of closing and acting. `tooltip` is assigned further down, before any
  // callback can fire.
  const note = (what: string) => () => log.push(`${what} ${tooltip.isOpen ? 'open' : 'closed'}`);
  const items = [
    new MessageMenuItem({ title: 'Copy', icon: null, onTap: note('copy') }),
    new MessageMenuItem({ title: 'Forward', icon: null, onTap: note('forward') }),
    new MessageMenuItem({ title: 'Delete', icon: null, onTap: note('delete'), isDestructive: true }),
  ];
  // The given props are spread last, so a test can replace any default, even with `undefined`.
  const content = (
    <MessageTooltip
      menuItems={items}
      onClose={() => tooltip.close()}
      showReactions
      onReactionSelected={(item) => log.push(`react ${item.name} ${tooltip.isOpen ? 'open' : 'closed'}`)}
      {...props}
    />
  );
  const tooltip: SuperTooltip = new SuperTooltip({
    content,
    direction: TooltipDirection.up,
    showArrow,
    label: 'Message actions',
  });
  opened.push(tooltip);
  // Focus is put on the anchor first, so that a test can check it comes back there after closing.
  anchor.focus();
  act(() => tooltip.show(anchor));
  return { tooltip, log };
}

describe('MessageTooltip in its popup', () => {
  it('shows the reaction row and the entries, and an entry runs once the popup has closed', () => {
    const { tooltip, log } = openTooltip();
    const dialog = screen.getByRole('dialog', { name: 'Message actions' });
    // Prefers the accessible name and falls back to the text. The expected order is the first six
    // emojis, the more button, then the menu entries.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual([...EmojiManager.getEmojiMap(t).values()].slice(0, 6).concat([t.more, 'Copy', 'Forward', 'Delete']));
    // Focus goes to the dialog itself, not to its first button.
    expect(document.activeElement).toBe(dialog);

    fireEvent.click(screen.getByRole('button', { name: 'Forward' }));
    expect(log).toEqual(['forward closed']);
    expect(tooltip.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-tooltip-veil]')).toBeNull();
    expect(document.activeElement).toBe(anchor);
  });

  it('a quick reaction closes the popup, then reports the emoji', () => {
    const { log } = openTooltip();
    fireEvent.click(screen.getByRole('button', { name: smile }));
    expect(log).toEqual(['react [QelEmoji_Smile] closed']);
  });

  it('has no reaction row when reactions are off or nothing takes them', () => {
    const first = openTooltip({ showReactions: false });
    expect(screen.queryByRole('button', { name: smile })).toBeNull();
    // Closed before the next one opens, so the queries below see only the second tooltip.
    act(() => first.tooltip.close());
    // Reactions stay switched on here; only the callback is missing.
    openTooltip({ onReactionSelected: undefined });
    expect(screen.queryByRole('button', { name: smile })).toBeNull();
    // Shows that the tooltip did open, so the missing reaction button is not just an empty screen.
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('Escape and a tap on the veil close it without running an entry', () => {
    const first = openTooltip();
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(first.tooltip.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    const second = openTooltip();
    fireEvent.click(document.querySelector('[data-tooltip-veil]')!);
    expect(second.tooltip.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // One check covers both ways of closing: neither log may hold a line.
    expect([...first.log, ...second.log]).toEqual([]);
  });

  it('the back button closes it, and a closed popup leaves no history entry', async () => {
    const { tooltip, log } = openTooltip();
    // The popup's history entry appears with a delay. Going back before it exists would not step
    // out of the popup.
    await waitFor(() => expect(mirrorDepth()).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(tooltip.isOpen).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    // An entry without the mirror's state counts as depth 0.
    await waitFor(() => expect(mirrorDepth() ?? 0).toBe(0));
    expect(log).toEqual([]);
  });

  it('the more button closes first and passes on a picked emoji; a sheet closed empty changes nothing', async () => {
    const picked = new EmojiPickerModelItem('chat_assets/emoji/emoji_3.png', '[QelEmoji_Wink]');
    // Resolves once with the picked emoji; the second outcome is queued further down, just before
    // it is needed.
    const sheet = vi.fn<() => Promise<EmojiPickerModelItem | undefined>>().mockResolvedValueOnce(picked);
    const { log } = openTooltip({ onMoreReactions: sheet });
    fireEvent.click(screen.getByRole('button', { name: t.more }));
    // Lets the sheet's promise resolve and its follow-up run before the log is read.
    await act(() => Promise.resolve());
    expect(log).toEqual(['react [QelEmoji_Wink] closed']);

    // `undefined` stands for a sheet dismissed without a choice: no reaction is reported, yet the
    // tooltip has already closed.
    sheet.mockResolvedValueOnce(undefined);
    const again = openTooltip({ onMoreReactions: sheet });
    fireEvent.click(screen.getByRole('button', { name: t.more }));
    await act(() => Promise.resolve());
    expect(again.log).toEqual([]);
    expect(again.tooltip.isOpen).toBe(false);
  });

  it('draws the destructive entry apart', () => {
    openTooltip();
    const del = screen.getByRole('button', { name: 'Delete' });
    // Compares class names only, so it proves a different style but not which colour is used.
    expect(del.className).not.toBe(screen.getByRole('button', { name: 'Copy' }).className);
  });

  // The rows fit three quarters of the screen width with a ceiling of 350: 400 gives 300 and 360
  // gives 270, while 500 would give 375 and is held at 350.
  it.each([
    [400, 300],
    [500, 350],
    [360, 270],
  ])('on a screen %i wide the content is at most %i wide', (screen, cap) => {
    // `screen` is the width from the table here and hides the testing library's object of that
    // name.
    expect(messageTooltipMaxWidth(screen)).toBe(cap);
  });
});

describe('SuperTooltip placement', () => {
  // jsdom lays nothing out: the layer is given a phone's size and the balloon a fixed one.
  function fakeLayout() {
    // A plain function rather than an arrow, because the mock needs the element as `this` to tell
    // the anchor from the rest.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this === anchor ? new DOMRect(100, 200, 80, 40) : new DOMRect(0, 0, 390, 844);
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  }
  // Queried anew on each call, so it never returns the element of an earlier render.
  const balloon = () => document.querySelector<HTMLElement>('[data-balloon-direction]')!;

  it('without a target points at the centre of the anchor and sits above it, arrow room below', () => {
    fakeLayout();
    const { tooltip } = openTooltip();
    // The anchor's centre: 100 + 80 / 2 and 200 + 40 / 2.
    expect(tooltip.targetPoint).toEqual({ x: 140, y: 220 });
    // Centred on x 140 (140 - 100), its box (margin included) ending at the target's y.
    expect(balloon().style.left).toBe('40px');
    expect(balloon().style.top).toBe('120px');
    expect(balloon().style.padding).toBe('0px 0px 25px');
    expect(balloon().style.maxHeight).toBe('212px');
    expect(document.querySelector('[data-balloon-outline]')).not.toBeNull();
  });

  it('without an arrow it is a bordered box with no room toward the target', () => {
    fakeLayout();
    openTooltip({}, false);
    expect(balloon().style.padding).toBe('0px');
    // Same top as with an arrow, since the mocked height stays 100 whatever the padding: 220 -
    // 100.
    expect(balloon().style.top).toBe('120px');
    expect(document.querySelector('[data-balloon-outline]')).toBeNull();
  });
});

describe('showAsrPopupMenu', () => {
  // Each action logs how many overlay entries remain when it runs, so "Forward 0" means the menu
  // had already been removed.
  function open(log: string[]) {
    const actions = ['Hide', 'Forward', 'Copy'].map(
      (label) =>
        new AsrPopupMenuAction(label, `chat_assets/icon/${label.toLowerCase()}.svg`, () =>
          log.push(`${label} ${Overlay.instance.entries.length}`),
        ),
    );
    act(() => void showAsrPopupMenu(actions, anchor, true));
  }

  it('places the menu over the text and removes it before an action runs', () => {
    const log: string[] = [];
    open(log);
    const menu = screen.getByRole('group');
    // The position is set on the wrapper around the group, not on the group itself.
    expect(menu.parentElement!.style.left).toBe('8px');
    expect(menu.parentElement!.style.top).toBe('144px');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Hide', 'Forward', 'Copy']);
    fireEvent.click(screen.getByRole('button', { name: 'Forward' }));
    expect(log).toEqual(['Forward 0']);
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('a tap outside or Escape removes it and runs nothing', () => {
    const log: string[] = [];
    open(log);
    // The click lands on the catcher itself; clicks inside the menu's wrapper are stopped before
    // they reach it.
    fireEvent.click(document.querySelector('[data-asr-popup-catcher]')!);
    expect(screen.queryByRole('group')).toBeNull();
    // Opened again so that Escape is tried on a fresh menu, with the same log covering both ways
    // out.
    open(log);
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByRole('group')).toBeNull();
    expect(log).toEqual([]);
  });

  it('does nothing without a text block', async () => {
    await showAsrPopupMenu([], null, false);
    // With no anchor the function returns before it inserts anything, and its promise still
    // resolves.
    expect(Overlay.instance.entries).toHaveLength(0);
  });
});

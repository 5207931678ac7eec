/*
 * Tests the reaction details in two suites. The first renders the sheet directly with fixed
 * tallies and records what its callbacks receive. The second signs two users in to a test
 * messaging service, opens the sheet through showForMessage, and checks that users are loaded, the
 * own reaction is taken back and the message handle is closed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../../../testing/im_test_kit';
import { MessageHandle } from '../../../../platform/store_kit/message_handle';
import { MessageOutbox } from '../../../../platform/store_kit/message_outbox';
import { MessageTimeline } from '../../../../platform/store_kit/message_timeline';
import { ChatMessage, MessageKind, type ReactionTally } from '../../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { Overlay, OverlayHost } from '../../../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { ReactionDetailSheet, type ReactionDetailSheetProps } from './reaction_detail_sheet';

const l10n = PlexaLocalizations.current();
const like = '[QelEmoji_Like]';
const smile = '[QelEmoji_Smile]';
const user = (id: string, nickname = '') => ({ userId: id, nickname, avatarUrl: '' });

afterEach(() => {
  // Overlay entries live in a shared instance and could leak into the next test. The array is
  // copied first so that removals do not disturb the loop.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the sheet with three tallies and returns the ids its callbacks collect. The first is the
 * user's own, with their entry in the middle and one user without a nickname; the third lists the
 * user although reactedBySelf is false. Props passed in override these defaults.
 */
function sheet(props: Partial<ReactionDetailSheetProps> = {}) {
  const selected: string[] = [];
  const removed: string[] = [];
  const reactions: ReactionTally[] = [
    {
      reactionId: like,
      userCount: 3,
      someUsers: [user('ann', 'Ann'), user('me', 'Me'), user('bo')],
      reactedBySelf: true,
    },
    { reactionId: smile, userCount: 1, someUsers: [user('cy', 'Cy')], reactedBySelf: false },
    { reactionId: '[thumbs]', userCount: 1, someUsers: [user('me', 'Me')], reactedBySelf: false },
  ];
  render(
    <ReactionDetailSheet
      reactions={reactions}
      currentUserID="me"
      canRemove
      onReactionSelected={(id) => selected.push(id)}
      onRemove={(id) => removed.push(id)}
      {...props}
    />,
  );
  return { selected, removed };
}

/** A row's texts without the avatar's letter tile. */
function textBesideAvatar(li: HTMLElement): string {
  // Works on a clone, since removing nodes from the live tree would pull them from under React.
  const copy = li.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[role=img]').forEach((a) => a.remove());
  return copy.textContent ?? '';
}
const tabs = () => screen.queryAllByRole('tab');
const rows = () =>
  screen.queryAllByRole('listitem').map((li) => ({
    text: textBesideAvatar(li),
    button: within(li).queryByRole('button') !== null,
  }));

describe('ReactionDetailSheet', () => {
  it('opens on the first tab and reports it once; every tab tap reports again, also on the selected one', () => {
    const { selected } = sheet();
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // Opening reports the first tab from an effect; the two clicks below then add one report each.
    expect(selected).toEqual([like]);
    fireEvent.click(tabs()[1]);
    fireEvent.click(tabs()[1]);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(selected).toEqual([like, smile, smile]);
    expect(rows()).toEqual([{ text: 'Cy', button: false }]);
  });

  it("lists the user's own entry first, and only it reads the removal hint and takes a tap", () => {
    const { removed } = sheet();
    // The tally's order is Ann, Me, bo: the own entry moves to the front and the others keep their
    // order. The last user has an empty nickname, so the id is shown.
    expect(rows()).toEqual([
      { text: 'Me' + l10n.tapToRemove, button: true },
      { text: 'Ann', button: false },
      { text: 'bo', button: false },
    ]);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(l10n.tapToRemove) }));
    expect(removed).toEqual([like]);
  });

  it.each<[string, Partial<ReactionDetailSheetProps>]>([
    ['read-only rows', { canRemove: false }],
    ['no signed-in user', { currentUserID: undefined }],
  ])('nothing is removable for %s', (_name, props) => {
    sheet(props);
    expect(rows().some((r) => r.button)).toBe(false);
    expect(screen.queryByText(l10n.tapToRemove)).toBeNull();
  });

  it("a reaction that is not the user's own is not removable even on the user's row", () => {
    sheet();
    fireEvent.click(tabs()[2]);
    // Removal needs both the user's row and reactedBySelf; here just the row matches.
    expect(rows()).toEqual([{ text: 'Me', button: false }]);
    expect(tabs()[2].querySelector('[data-smiley]')).not.toBeNull();
  });

  it('shows the users loaded for a reaction in place of the few that came with it', () => {
    const none: Record<string, ReturnType<typeof user>[]> = {};
    // The sheet needs no more than a notifier with a snapshot. With no entry for the reaction yet,
    // the list falls back to the tally's own users.
    const users = Object.assign(new ChangeNotifier(), { snapshot: { reactionUsers: none } });
    sheet({ users });
    expect(rows().map((r) => r.text.replace(l10n.tapToRemove, ''))).toEqual(['Me', 'Ann', 'bo']);
    act(() => {
      // The snapshot is replaced before notifying, because the re-render triggered by the
      // notification reads it.
      users.snapshot = { reactionUsers: { [like]: [user('dee', 'Dee'), user('me', 'Me'), user('eve', 'Eve')] } };
      users.notifyListeners();
    });
    expect(rows().map((r) => r.text.replace(l10n.tapToRemove, ''))).toEqual(['Me', 'Dee', 'Eve']);
  });

  it('without reactions shows no tabs and no list and loads nothing', () => {
    // No first tab exists, so the opening report is skipped as well.
    const { selected } = sheet({ reactions: [] });
    expect(tabs()).toEqual([]);
    expect(screen.queryByRole('list')).toBeNull();
    expect(selected).toEqual([]);
  });
});

describe('ReactionDetailSheet.showForMessage', () => {
  let t: TestIm;
  let alice: TestUser;
  let bob: TestUser;
  beforeEach(async () => {
    // The host has to be mounted first, as the modal sheet is displayed through it and not by a
    // render call in the test.
    render(<OverlayHost />);
    t = await startTestIm();
    t.im.befriend('alice', 'bob');
    alice = await signedIn(t, 'alice');
    bob = await signedIn(t, 'bob');
    const r = await MessageOutbox.open('c2c_alice', { client: bob.client }).send(
      new ChatMessage({ kind: MessageKind.text, content: { text: 'hi' } }),
    );
    // A failed send is reported by code, so it is turned into an error here and stops the setup
    // before the tests fail less clearly.
    if (r.code !== 0) throw new Error(`send failed ${r.code}`);
  });
  afterEach(() => t.stop());

  // Opens alice's side of the conversation. The message comes back as a function because the
  // snapshot must be read anew to see reactions that change later.
  async function aliceSees(): Promise<{ line: MessageTimeline; message: () => ChatMessage }> {
    const line = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await line.loadPage({});
    return { line, message: () => line.snapshot.messages[0] };
  }

  it("loads the chosen reaction's users, takes back the user's own, closes, and lets its handle go", async () => {
    const { line, message } = await aliceSees();
    expect((await MessageHandle.open(message(), { client: alice.client }).react(like)).code).toBe(0);
    expect((await MessageHandle.open(message(), { client: bob.client }).react(like)).code).toBe(0);
    await line.loadReactions(line.snapshot.messages, 0);
    // The tally counts 2 users but names none, so any name in the dialog must have been loaded
    // through the handle.
    expect(message().reactions).toMatchObject([{ reactionId: like, userCount: 2, someUsers: [], reactedBySelf: true }]);

    // showForMessage creates its handle internally, so the spy sits on the prototype. The handles
    // opened above are not closed in this test and do not add to the count.
    const close = vi.spyOn(MessageHandle.prototype, 'close');
    // Not awaited yet: the promise settles after the sheet has closed, and the click that closes
    // it comes further down.
    const done = ReactionDetailSheet.showForMessage(message(), { canRemove: true, client: alice.client });
    const dialog = await screen.findByRole('dialog', { name: l10n.detail });
    // Users the summary did not carry arrive through the handle.
    await within(dialog).findByText('bob');
    const own = within(dialog).getByRole('button', { name: new RegExp(l10n.tapToRemove) });
    expect(own.textContent).toContain('alice');
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(own);
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    // By now the removal request has settled too, since showForMessage waits for its pending
    // requests before closing the handle.
    expect(close).toHaveBeenCalledTimes(1);
    expect(close.mock.contexts[0]).toMatchObject({ isClosed: true });
    // The timeline is a separate object whose update the sheet's promise does not wait for, hence
    // the polling until the count drops from 2 to 1.
    await waitFor(() => expect(message().reactions).toMatchObject([{ userCount: 1, reactedBySelf: false }]));
    line.close();
  });

  it('dismissed from outside, it changes nothing and still lets its handle go', async () => {
    const { line, message } = await aliceSees();
    // Just bob reacts, so alice has nothing to take back and the dialog offers her no removal
    // button.
    await MessageHandle.open(message(), { client: bob.client }).react(smile);
    await line.loadReactions(line.snapshot.messages, 3);
    const close = vi.spyOn(MessageHandle.prototype, 'close');
    const done = ReactionDetailSheet.showForMessage(message(), { canRemove: true, client: alice.client });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: new RegExp(l10n.tapToRemove) })).toBeNull();
    // A click on the barrier dismisses the sheet without calling onRemove, yet the handle is
    // closed on the same path as after a removal.
    fireEvent.click(document.querySelector('[data-modal-barrier]')!);
    await done;
    expect(close).toHaveBeenCalledTimes(1);
    expect(message().reactions).toMatchObject([{ reactionId: smile, userCount: 1 }]);
    line.close();
  });
});

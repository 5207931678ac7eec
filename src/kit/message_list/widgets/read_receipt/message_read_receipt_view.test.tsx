/*
 * Tests the read receipt page with a message handle whose loads and snapshot are under the test's
 * control, so every moment between asking for a page and receiving it can be observed. The view
 * asks for readers and non-readers when it mounts; a test then publishes rows and settles each
 * request separately. Further tests cover the message preview, the opening and closing of the page
 * through the navigator, and the text helpers for durations, sizes and times.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHandle, type MessageHandleState } from '../../../../platform/store_kit/message_handle';
import { OpResult } from '../../../../platform/store_kit/op_result';
import {
  ChatMessage,
  MemberRole,
  MessageKind,
  MessageState,
  type MemberEntry,
  type MessageContent,
} from '../../../../platform/store_kit/records';
import { Navigator, rootNavigator } from '../../../../platform/ui/navigator';
import { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { MessageReadReceiptView } from './message_read_receipt_view';
import { readReceiptTimeText, voiceDurationText } from './message_read_receipt_view_state';
import { formatFileSize } from '../message_types/file_message_widget_state';

const l10n = PlexaLocalizations.current();

afterEach(() => {
  cleanup();
  // Also undoes the spy placed on the prototype of MessageHandle, which would otherwise stay
  // active in later tests.
  vi.restoreAllMocks();
});

/**
 * The nickname is empty unless given, which lets a test check that the row falls back to the user
 * ID.
 */
const member = (userId: string, nickname = ''): MemberEntry => ({
  userId,
  nickname,
  nameCard: '',
  avatarUrl: '',
  role: MemberRole.member,
  mutedUntil: 0,
  isMuted: false,
});

/**
 * Without a read count the message has no receipt at all. With one, the unread count is fixed at
 * 30, far from the number of rows the tests load, so a heading shows which source it used.
 */
function message(init: { kind?: MessageKind; content?: MessageContent; readCount?: number } = {}): ChatMessage {
  return new ChatMessage({
    id: 'g1',
    seq: 3,
    kind: init.kind ?? MessageKind.text,
    state: MessageState.sent,
    isSelf: true,
    timestamp: 0,
    content: init.content ?? { text: 'lunch?' },
    receipt: init.readCount === undefined ? null : { peerRead: false, readCount: init.readCount, unreadCount: 30 },
  });
}

/** A handle whose first pages answer when the test says, and whose snapshot the test sets. */
function fakeHandle(m: ChatMessage) {
  // A real handle with only its snapshot and loading methods replaced; adding, removing and
  // notifying listeners still works as usual, which is how the view learns of changes.
  const handle = MessageHandle.open(m);
  // Replaced as a whole by publish. The mocked getter reads this variable on every access, so it
  // returns the latest state.
  let snap: MessageHandleState = {
    readers: [],
    hasMoreReaders: false,
    nonReaders: [],
    hasMoreNonReaders: false,
    reactionUsers: {},
    hasMoreReactionUsers: {},
  };
  vi.spyOn(handle, 'snapshot', 'get').mockImplementation(() => snap);
  // Holds the resolver of the latest request on each side. Until the view has asked, answering
  // does nothing.
  const answers: Record<'read' | 'unread', (r: OpResult) => void> = { read: () => {}, unread: () => {} };
  const loadReaders = vi
    .spyOn(handle, 'loadReaders')
    .mockImplementation(() => new Promise((resolve) => (answers.read = resolve)));
  const loadNonReaders = vi
    .spyOn(handle, 'loadNonReaders')
    .mockImplementation(() => new Promise((resolve) => (answers.unread = resolve)));
  // Succeeds at once without adding rows; a test that wants the next page publishes it itself.
  const loadMore = vi.spyOn(handle, 'loadMoreReaders').mockResolvedValue(OpResult.ok());
  const publish = (patch: Partial<MessageHandleState>) =>
    act(() => {
      // Builds a new object instead of changing the old one, so a comparison by identity sees the
      // change, and notifies inside act so that the view has rendered again before the test goes
      // on.
      snap = { ...snap, ...patch };
      handle.notifyListeners();
    });
  const answer = async (which: 'read' | 'unread', patch: Partial<MessageHandleState> = {}, result = OpResult.ok()) => {
    // Rows go into the snapshot before the request settles, so they are already there when the
    // view handles the answer. An empty patch publishes nothing, which leaves a pure success or
    // failure.
    if (Object.keys(patch).length) publish(patch);
    await act(() => {
      answers[which](result);
      // Returning a promise makes act asynchronous, so the code waiting on the resolved request
      // runs before the next assertion.
      return Promise.resolve();
    });
  };
  return { handle, loadReaders, loadNonReaders, loadMore, publish, answer };
}

const section = (name: RegExp) => screen.getByRole('region', { name });
const rowsOf = (s: HTMLElement) =>
  within(s)
    .queryAllByRole('listitem')
    .map((li) => li.lastElementChild?.textContent);

describe('MessageReadReceiptView', () => {
  it('asks 20 of each, keeps each spinner until its own page is in, and counts from the summary', async () => {
    const m = message({ readCount: 12 });
    const h = fakeHandle(m);
    render(<MessageReadReceiptView messageHandle={h.handle} message={m} />);
    expect(h.loadReaders).toHaveBeenLastCalledWith(20);
    expect(h.loadNonReaders).toHaveBeenLastCalledWith(20);
    // The headings read 12 and 30 before any row exists, so the numbers come from the receipt. The
    // anchors and escaped brackets make the match exact.
    const read = section(new RegExp(`^${l10n.groupReadBy} \\(12\\)$`));
    const unread = section(new RegExp(`^${l10n.groupDeliveredTo} \\(30\\)$`));
    expect(within(read).getByRole('progressbar')).toBeTruthy();

    await h.answer('read', { readers: [member('u1', 'Ann'), member('u2')], hasMoreReaders: true });
    expect(within(read).queryByRole('progressbar')).toBeNull();
    // Only the readers have answered, so the other section must still be waiting: each side
    // follows its own first page.
    expect(within(unread).getByRole('progressbar')).toBeTruthy();
    // A member without nickname is listed by user ID.
    expect(rowsOf(read)).toEqual(['Ann', 'u2']);

    await h.answer('unread', { nonReaders: [member('u3', 'Cy')] });
    expect(within(unread).queryByRole('progressbar')).toBeNull();
    expect(rowsOf(unread)).toEqual(['Cy']);
    expect(within(unread).queryByRole('button', { name: l10n.more })).toBeNull();
  });

  it('without a summary counts the rows loaded; "More" asks the next page per tap until none is left', async () => {
    const m = message();
    const h = fakeHandle(m);
    render(<MessageReadReceiptView messageHandle={h.handle} message={m} />);
    await h.answer('read', { readers: [member('u1')], hasMoreReaders: true });
    await h.answer('unread', { nonReaders: [member('u2'), member('u3')], hasMoreNonReaders: true });
    // This message has no receipt, so the headings count the loaded rows, 1 and 2.
    const read = section(new RegExp(`^${l10n.groupReadBy} \\(1\\)$`));
    // The lookup throws when no region has this name, so the call is itself the assertion.
    section(new RegExp(`^${l10n.groupDeliveredTo} \\(2\\)$`));
    fireEvent.click(within(read).getByRole('button', { name: l10n.more }));
    fireEvent.click(within(read).getByRole('button', { name: l10n.more }));
    // The argument tells the side, true for readers and false for non-readers. Two taps give two
    // requests, as the view does not hold back the second.
    expect(h.loadMore.mock.calls).toEqual([[true], [true]]);
    h.publish({ readers: [member('u1'), member('u4')], hasMoreReaders: false });
    // Searched for again by its new name, since the heading now counts two rows.
    const after = section(new RegExp(`^${l10n.groupReadBy} \\(2\\)$`));
    expect(within(after).queryByRole('button', { name: l10n.more })).toBeNull();
    const unread = section(new RegExp(`^${l10n.groupDeliveredTo}`));
    fireEvent.click(within(unread).getByRole('button', { name: l10n.more }));
    expect(h.loadMore.mock.calls.at(-1)).toEqual([false]);
  });

  it('a failed first page ends its spinner and offers no "More" that could not load', async () => {
    const m = message();
    const h = fakeHandle(m);
    render(<MessageReadReceiptView messageHandle={h.handle} message={m} />);
    // Nothing is published, so the snapshot still says there are no more readers; the spinner has
    // to end because the request settled, not because rows arrived.
    await h.answer('read', {}, OpResult.fail(10007, 'network'));
    const read = section(new RegExp(`^${l10n.groupReadBy}`));
    expect(within(read).queryByRole('progressbar')).toBeNull();
    expect(within(read).queryByRole('button', { name: l10n.more })).toBeNull();
  });

  it('a closed section shows only its header, and its rows come back unchanged', async () => {
    const m = message();
    const h = fakeHandle(m);
    render(<MessageReadReceiptView messageHandle={h.handle} message={m} />);
    await h.answer('read', { readers: [member('u1', 'Ann')], hasMoreReaders: true });
    // Only the header carries an expanded state, which tells it apart from the "More" button in
    // the same section.
    const header = within(section(new RegExp(`^${l10n.groupReadBy}`))).getByRole('button', { expanded: true });
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // There are more readers to load, yet "More" is hidden with the rows, leaving the header as
    // the only button.
    expect(within(section(new RegExp(`^${l10n.groupReadBy}`))).queryAllByRole('button')).toEqual([header]);
    fireEvent.click(header);
    // No page is answered between closing and opening, so the row comes from what was already
    // loaded.
    expect(rowsOf(section(new RegExp(`^${l10n.groupReadBy}`)))).toEqual(['Ann']);
  });

  it('stops listening to the handle when it goes', async () => {
    const m = message();
    const h = fakeHandle(m);
    const { unmount } = render(<MessageReadReceiptView messageHandle={h.handle} message={m} />);
    expect(h.handle.hasListeners).toBe(true);
    unmount();
    expect(h.handle.hasListeners).toBe(false);
    // The first request is still pending when the page goes. Publishing and settling it afterwards
    // must not throw, though there is nothing left to show it.
    await act(async () => h.answer('read', { readers: [member('late')] }));
  });

  // Each row has a title, a kind, the content and its own check. The network image has no
  // original, so the large picture wins over the thumbnail; 75 s is one minute and 15 s; and 1536
  // bytes divided by 1024 give 1.5 KB.
  it.each<[string, MessageKind, MessageContent, (root: HTMLElement) => void]>([
    ['text', MessageKind.text, { text: 'see you' }, (r) => expect(r.textContent).toContain('see you')],
    [
      'image from the network',
      MessageKind.image,
      { thumbImagePath: 'https://cdn.example/t.jpg', largeImagePath: 'https://cdn.example/l.jpg' },
      (r) => expect(r.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/l.jpg'),
    ],
    [
      'image without a path',
      MessageKind.image,
      {},
      (r) => {
        expect(r.querySelector('[data-preview=image] [data-placeholder]')).not.toBeNull();
        expect(r.querySelector('[data-preview] img')).toBeNull();
      },
    ],
    [
      'video with its snapshot',
      MessageKind.video,
      { snapshotPath: 'http://cdn.example/s.jpg' },
      (r) => expect(r.querySelector('[data-preview=video] img')?.getAttribute('src')).toBe('http://cdn.example/s.jpg'),
    ],
    ['voice of 75 s', MessageKind.voice, { voiceDuration: 75 }, (r) => expect(r.textContent).toContain('1:15')],
    ['voice of 7 s', MessageKind.voice, { voiceDuration: 7 }, (r) => expect(r.textContent).toContain('7"')],
    [
      'file',
      MessageKind.file,
      { fileName: 'plan.pdf', fileSize: 1536 },
      (r) => expect(r.textContent).toContain('plan.pdf1.5 KB'),
    ],
    ['file without a name', MessageKind.file, { fileSize: 10 }, (r) => expect(r.textContent).toContain(l10n.unknown)],
    ['merged', MessageKind.merged, {}, (r) => expect(r.textContent).toContain(`[${l10n.message}]`)],
  ])('previews a %s message', (_name, kind, content, check) => {
    const m = message({ kind, content });
    const h = fakeHandle(m);
    render(<MessageReadReceiptView messageHandle={h.handle} message={m} />);
    // The landmark holds the whole page, not just the preview, so the text checks look for a part
    // and not for equality.
    check(screen.getByRole('main'));
  });
});

describe('MessageReadReceiptView.show', () => {
  it('pushes the page with a handle of its own and closes that handle once the page is popped', async () => {
    // The page is pushed onto the mounted navigator, so one with a home route has to be in place
    // first.
    render(<Navigator home={<p>home</p>} />);
    // The page creates its handle internally, out of the test's reach, so the spy sits on the
    // prototype; it still calls the real method.
    const close = vi.spyOn(MessageHandle.prototype, 'close');
    const done = MessageReadReceiptView.show(message());
    await screen.findByRole('heading', { name: l10n.detail });
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: l10n.back }));
    // The returned promise settles only after the handle is closed, so the count can be checked
    // straight away.
    await done;
    expect(close).toHaveBeenCalledTimes(1);
    // The popped route may leave the list a little later than the promise settles, hence the wait
    // for the home route alone.
    await waitFor(() => expect(rootNavigator()?.routes).toHaveLength(1));
  });
});

describe('texts', () => {
  // Up to 59 the text is plain seconds. From 60 it is minutes and two-digit seconds: 605 is 10
  // times 60 plus 5, so 10:05.
  it.each<[number, string]>([
    [0, '0"'],
    [7, '7"'],
    [59, '59"'],
    [60, '1:00'],
    [75, '1:15'],
    [605, '10:05'],
  ])('%i s reads %s', (s, text) => expect(voiceDurationText(s)).toBe(text));

  // Units step by 1024, so 1000 still reads in bytes, 5242880 is 5 times 1024 times 1024, and
  // 1073741824 is 1024 to the third power. Bytes have no decimals, the larger units one.
  it.each<[number, string]>([
    [1000, '1000 B'],
    [1536, '1.5 KB'],
    [5242880, '5.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%i bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it('writes the time as month-day hour:minute with leading zeros, and nothing without a time', () => {
    // Months count from zero, so 2 is March. The date is built in local time, so the expected text
    // holds in any time zone, and the division turns milliseconds into the seconds the function
    // takes.
    const t = new Date(2026, 2, 7, 9, 5).getTime() / 1000;
    expect(readReceiptTimeText(t)).toBe('03-07 09:05');
    expect(readReceiptTimeText(0)).toBe('');
  });
});

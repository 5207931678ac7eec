/*
 * Runs MessageListState against a test IM service with two signed-in friends: usually bob sends
 * and alice's list is watched. A fake scroller replaces the view, so a test decides which row
 * indexes are on screen, when a scroll event comes and when a frame ends. Messages and receipts
 * travel asynchronously, so tests wait for a state to be reached before asserting. States made by
 * openList are collected and disposed before the service stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { MessageTimeline } from '../../platform/store_kit/message_timeline';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { ChatMessage, MessageKind, TimelineKind } from '../../platform/store_kit/records';
import { OpResult } from '../../platform/store_kit/op_result';
import {
  QelEventBus,
  TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY,
  TOPIC_QUOTE_LOCATE,
} from '../base_component/utils/qel_event_bus';
import { ChatMessageListConfig } from './message_list_config';
import { MessageListState, type MessageListStateProps } from './message_list_state';
import type { MessageListScroller } from './message_list_scroller';
import type { MultiSelectState } from './multi_select_state';
import { ForwardService, ForwardType } from './forward/forward_service';
import { NavigatorState, pageRoute } from '../../platform/ui/navigator';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { StorageUtil } from '../base_component/utils/storage_util';
import { GroupMemberNicknamePolicy } from '../chat_setting/group_member_nickname_policy';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
const opened: MessageListState[] = [];

beforeEach(async () => {
  t = await startTestIm();
  t.im.befriend('alice', 'bob', 'carol');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  ForwardService.resetEnv();
  // splice(0) empties the shared array while handing over its states, so none is carried into the
  // next test. Some tests dispose their list themselves, so dispose must tolerate a second call.
  for (const s of opened.splice(0)) s.dispose();
  await t.stop();
});

const text = (s: string, init: Partial<ChatMessage> = {}) =>
  new ChatMessage({ kind: MessageKind.text, content: { text: s }, ...init });

/**
 * Sends one message at a time and waits for each, so m0, m1, m2 is also the order in the history.
 * The conversation ID is the sender's view: what bob sends to c2c_alice shows up for alice in
 * c2c_bob. A failed send throws at once, rather than surfacing later as a puzzling row count.
 */
async function sendMany(
  u: TestUser,
  conv: string,
  count: number,
  prefix = 'm',
  init: Partial<ChatMessage> = {},
): Promise<void> {
  const out = MessageOutbox.open(conv, { client: u.client });
  for (let i = 0; i < count; i++) {
    const r = await out.send(text(`${prefix}${i}`, init));
    if (r.code !== 0) throw new Error(`send failed ${r.code}`);
  }
}

/** A scroller standing in for the view: a window of laid-out indexes the test moves. */
class FakeScroller implements MessageListScroller {
  isAttached = true;
  /**
   * Indexes reported as laid out; 0 is the newest row. Jumps are only recorded and do not move
   * this window, so a test has to set it to imitate scrolling.
   */
  window: number[] = [0, 1, 2, 3, 4];
  jumps: number[] = [];
  private _frames: Array<() => void> = [];
  jumpToIndex(i: number) {
    this.jumps.push(i);
  }
  laidOutIndexes() {
    return this.window;
  }
  afterFrame(cb: () => void) {
    this._frames.push(cb);
  }
  flushFrame() {
    // Takes the queue before running it, so a callback queued during this flush waits for the next
    // one, as it would for the next real frame.
    const f = this._frames.splice(0);
    f.forEach((cb) => cb());
  }
}

function openList(
  u: TestUser,
  conv: string,
  extra: Partial<MessageListStateProps> = {},
  services: ConstructorParameters<typeof MessageListState>[1] = {},
) {
  const s = new MessageListState(
    { conversationID: conv, config: new ChatMessageListConfig(), ...extra },
    { client: u.client, bus: QelEventBus.instance, ...services },
  );
  const scroller = new FakeScroller();
  // Attached before initState, so a jump made as soon as the first page arrives is recorded
  // instead of meeting a detached view.
  s.attachScroller(scroller);
  s.initState();
  opened.push(s);
  return { s, scroller };
}

const texts = (s: MessageListState) => s._visibleMessages.map((m) => m.content.text);
/**
 * Needs at least one row, so it would time out on an empty conversation; tests with no messages
 * wait for _isLoading alone.
 */
const loaded = (s: MessageListState) => waitFor(() => !s._isLoading && s._visibleMessages.length > 0, 'first page');

describe('MessageListState paging', () => {
  it('opens at the newest page of 20, newest at index 0, and pages older until the start', async () => {
    await sendMany(bob, 'c2c_alice', 45);
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    // Of m0 to m44 the first page holds the newest 20, so index 0 is m44 and index 19 is m25.
    expect(texts(s)).toEqual(Array.from({ length: 20 }, (_, i) => `m${44 - i}`));
    expect([s._hasMoreOlder, s._hasMoreNewer, s._pendingInitialLocate]).toEqual([true, false, false]);

    // The two calls bring 20 and then the last 5 rows, 45 in all, and the short page ends older
    // paging.
    await s._loadPreviousMessages();
    await s._loadPreviousMessages();
    expect(texts(s).at(-1)).toBe('m0');
    expect(s._visibleMessages).toHaveLength(45);
    expect(s._hasMoreOlder).toBe(false);

    // Spied on only now, so the loads above do not count. With _hasMoreOlder false the call must
    // return without asking the timeline.
    const spy = vi.spyOn(s.timeline, 'loadMore');
    await s._loadPreviousMessages();
    expect(spy).not.toHaveBeenCalled();
  });

  it('never asks for newer pages after opening at the newest message', async () => {
    await sendMany(bob, 'c2c_alice', 25);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    const spy = vi.spyOn(s.timeline, 'loadMore');
    // Near the newest row, where newer paging would start if there were any, and far from row 19,
    // so older paging has no reason to start either.
    scroller.window = [0, 1];
    s._scrollListener();
    expect(spy).not.toHaveBeenCalled();
  });

  it('a failed older page stops older paging', async () => {
    await sendMany(bob, 'c2c_alice', 25);
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    // Five older messages still exist, so _hasMoreOlder can turn false here only because of the
    // failure. The loading flag must be cleared as well, or the list would look busy forever.
    vi.spyOn(s.timeline, 'loadMore').mockResolvedValueOnce(OpResult.fail(6014, 'offline'));
    await s._loadPreviousMessages();
    expect([s._hasMoreOlder, s._isLoading]).toEqual([false, false]);
  });
});

describe('MessageListState locating', () => {
  // Sends n messages and returns them as alice sees them, oldest first, so all[30] is m30. The
  // page size of 100 covers the largest history used here, 80, in a single load. The list is
  // copied before the helper timeline is closed.
  async function history(n: number): Promise<ChatMessage[]> {
    await sendMany(bob, 'c2c_alice', n);
    const line = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await line.loadPage({ pageSize: 100 });
    const all = [...line.snapshot.messages];
    line.close();
    return all;
  }

  it('opens around the located message, jumps to it, highlights it and holds newer paging while highlighted', async () => {
    const all = await history(80);
    const target = all[30];
    const { s, scroller } = openList(alice, 'c2c_bob', { locateMessage: target });
    await loaded(s);
    expect(texts(s)).toContain('m30');
    // m30 lies in the middle of 80 messages, so the window loaded around it has more on both
    // sides.
    expect([s._hasMoreOlder, s._hasMoreNewer]).toEqual([true, true]);
    const at = s._visibleMessages.findIndex((m) => m.id === target.id);
    expect(scroller.jumps).toEqual([at]);
    expect(s._highlightMessageID).toBe(target.id);

    const spy = vi.spyOn(s.timeline, 'loadMore');
    // This window touches the newest loaded row and _hasMoreNewer is true, so only the running
    // highlight holds the request back. Once onHighlightComplete clears it, the same window does
    // start a load.
    scroller.window = [0, 1, 2];
    s._scrollListener();
    expect(spy).not.toHaveBeenCalled();

    s.onHighlightComplete(target.id);
    expect(s._highlightMessageID).toBeNull();
    // Newer rows are inserted in front, which shifts every index. If 20 rows come in, the old row
    // 0 sits at index 20, and the list has to jump there to keep the reader's place.
    const before = s._visibleMessages.length;
    const newestBefore = texts(s)[0];
    s._scrollListener();
    await waitFor(() => !s._isLoadingNewer && s._visibleMessages.length > before, 'newer page');
    const added = s._visibleMessages.length - before;
    // The row that was newest stays at the bottom: it now sits at index `added`.
    expect(scroller.jumps.at(-1)).toBe(added);
    expect(texts(s)[added]).toBe(newestBefore);
  });

  it('retries a highlight once after the next frame when the list is not laid out yet', async () => {
    const all = await history(30);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    scroller.isAttached = false;
    s._scrollToMessageAndHighlight(all[29].id);
    expect(scroller.jumps).toEqual([]);
    // Attached again before the frame ends, so the queued retry succeeds. all[29] is the newest of
    // 30 messages, hence index 0.
    scroller.isAttached = true;
    scroller.flushFrame();
    expect(scroller.jumps).toEqual([0]);
    expect(s._highlightMessageID).toBe(all[29].id);
    // This time the view is still detached when the retry runs. The second flush shows that no
    // further retry was queued, so the jumps stay as they were.
    scroller.isAttached = false;
    s._scrollToMessageAndHighlight(all[28].id);
    scroller.flushFrame();
    scroller.flushFrame();
    expect(scroller.jumps).toEqual([0]);
  });

  it.each([
    ['a displayed quote jumps without asking the service', 'shown'],
    ['a quote outside the window is fetched, loaded around and highlighted', 'older'],
    ['an unknown quote leaves the list as it was', 'missing'],
    ['a blank quote ID does nothing', 'blank'],
  ])('%s', async (_name, kind) => {
    // With 60 messages the first page shows m59 to m40. all[55] is therefore on screen at index 59
    // - 55 = 4, while all[3] is not loaded yet.
    const all = await history(60);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    const before = texts(s);
    const find = vi.spyOn(alice.client.messaging, 'findByIds');
    const id =
      kind === 'shown' ? all[55].id : kind === 'older' ? all[3].id : kind === 'missing' ? 'no-such-message' : '   ';
    QelEventBus.instance.publish(TOPIC_QUOTE_LOCATE, 'c2c_bob', { data: { quoteInfo: { messageId: id } } });
    await waitFor(() => !s._isLocating && !s._isLoading, 'locate done');
    // When nothing has to be loaded, the wait above can end at once. The extra pause gives an
    // unwanted late change time to show up.
    await new Promise((r) => setTimeout(r, 20));
    if (kind === 'shown') {
      expect(find).not.toHaveBeenCalled();
      expect(scroller.jumps.at(-1)).toBe(4);
      expect(s._highlightMessageID).toBe(all[55].id);
    } else if (kind === 'older') {
      expect(find).toHaveBeenCalledWith([all[3].id]);
      expect(texts(s)).toContain('m3');
      expect(scroller.jumps.at(-1)).toBe(s._visibleMessages.findIndex((m) => m.id === all[3].id));
      // The window has moved to the old end around m3, so the messages after it must be reachable
      // by paging newer again.
      expect(s._hasMoreNewer).toBe(true);
    } else {
      expect(texts(s)).toEqual(before);
      expect(s._highlightMessageID).toBeNull();
      // An unknown ID costs one lookup before the list gives up; an ID of spaces must be turned
      // away before asking the service.
      expect(find).toHaveBeenCalledTimes(kind === 'missing' ? 1 : 0);
    }
  });

  it('ignores a second locate while one runs, and locate events of other conversations', async () => {
    const all = await history(60);
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    const find = vi.spyOn(alice.client.messaging, 'findByIds');
    QelEventBus.instance.publish(TOPIC_QUOTE_LOCATE, 'c2c_carol', { data: { quoteInfo: { messageId: all[2].id } } });
    expect(find).not.toHaveBeenCalled();
    // Deliberately not awaited: the first locate has to be still running when the second call
    // comes in. The single lookup shows that the second was dropped, not queued.
    const first = s._locateQuotedMessage({ messageId: all[2].id });
    await s._locateQuotedMessage({ messageId: all[5].id });
    await first;
    expect(find).toHaveBeenCalledTimes(1);
  });
});

describe('MessageListState keeping to the newest message', () => {
  // Index 1 still counts as being at the bottom, so a reader one row up is carried along; a reader
  // whose lowest visible row is 5 is left in place.
  it.each([
    ['at the bottom (index 0 shown)', [0, 1, 2, 3], true],
    ['one row up (index 1 shown)', [1, 2, 3], true],
    ['scrolled up', [5, 6, 7, 8], false],
  ])('a received message while %s jumps to the newest: %s', async (_n, window, jumps) => {
    await sendMany(bob, 'c2c_alice', 25);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    scroller.window = window;
    // Drops jumps recorded while opening, so what remains was caused by the new message.
    scroller.jumps = [];
    await sendMany(bob, 'c2c_alice', 1, 'new');
    await waitFor(() => texts(s)[0] === 'new0', 'received row');
    scroller.flushFrame();
    expect(scroller.jumps).toEqual(jumps ? [0] : []);
  });

  it('keeps to the newest through a burst that comes before the jumps have scrolled the view', async () => {
    await sendMany(bob, 'c2c_alice', 25);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    scroller.window = [0, 1, 2, 3];
    // Records through a scroll event that the reader is at the newest row. That must hold until
    // another scroll event says otherwise, whatever the indexes do in between.
    s._onScrolled();
    scroller.jumps = [];
    // The view lays each new row out below the old offset: the rows on screen move up an index
    // per message until the scroll event of the jump comes.
    for (let i = 0; i < 3; i++) {
      await sendMany(bob, 'c2c_alice', 1, `burst${i}-`);
      await waitFor(() => texts(s)[0] === `burst${i}-0`, 'received row');
      // The window goes from [0, 1, 2, 3] to [1, 2, 3, 4] and then [2, 3, 4, 5]. When the third
      // message arrives neither index 0 nor 1 is on screen, so judging by the indexes alone would
      // stop following the newest message.
      scroller.window = scroller.window.map((x) => x + 1);
      scroller.flushFrame();
    }
    expect(scroller.jumps).toEqual([0, 0, 0]);
    // Once the view has scrolled away from the newest, a new message leaves it there.
    scroller.window = [6, 7, 8];
    s._onScrolled();
    scroller.jumps = [];
    await sendMany(bob, 'c2c_alice', 1, 'later');
    await waitFor(() => texts(s)[0] === 'later0', 'received row');
    scroller.flushFrame();
    expect(scroller.jumps).toEqual([]);
  });

  it('clears the unread count of a message that came while scrolled up only once back at the bottom', async () => {
    await sendMany(bob, 'c2c_alice', 25);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    // Placed on the prototype, so the call is counted whichever roster instance makes it, and
    // placed after loading, so marks made while opening do not count.
    const mark = vi.spyOn(ConversationRoster.prototype, 'markRead');
    scroller.window = [8, 9, 10];
    await sendMany(bob, 'c2c_alice', 1, 'new');
    await waitFor(() => texts(s)[0] === 'new0', 'received row');
    s._scrollListener();
    expect(mark).not.toHaveBeenCalled();
    scroller.window = [0, 1, 2];
    // Two scroll events at the bottom must yield a single markRead: the first clears the pending
    // unread state and the second finds nothing to do.
    s._scrollListener();
    s._scrollListener();
    expect(mark).toHaveBeenCalledTimes(1);
    expect(mark).toHaveBeenCalledWith('c2c_bob');
  });

  it('a message sent from this device always jumps to the newest', async () => {
    await sendMany(bob, 'c2c_alice', 25);
    const { s, scroller } = openList(alice, 'c2c_bob');
    await loaded(s);
    scroller.window = [10, 11, 12];
    scroller.jumps = [];
    await MessageOutbox.open('c2c_bob', { client: alice.client }).send(text('mine'));
    await waitFor(() => texts(s)[0] === 'mine', 'own row');
    scroller.flushFrame();
    // Requires a jump to the newest row but leaves the number of jumps open. The window at 10 to
    // 12 would have kept a received message from causing one.
    expect(scroller.jumps).toContain(0);
  });
});

describe('MessageListState read receipts', () => {
  it('sends one batch 800 ms after the last row appeared, never twice, and waits with rows seen mid-flight', async () => {
    await sendMany(bob, 'c2c_alice', 14, 'r', { needReadReceipt: true });
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    const batches: string[][] = [];
    let release: () => void = () => {};
    const real = s.timeline.sendReadReceipts.bind(s.timeline);
    vi.spyOn(s.timeline, 'sendReadReceipts').mockImplementation(async (ms) => {
      batches.push(ms.map((m) => m.content.text ?? ''));
      // Holds the first batch in flight until the test calls release(); later batches pass
      // straight through.
      if (batches.length === 1) await new Promise<void>((r) => (release = r));
      return real(ms);
    });
    const rows = s._visibleMessages;
    expect(rows.every((m) => s._shouldTrackVisibility(m))).toBe(true);
    for (const m of rows.slice(0, 10)) s._handleMessageAppear(m);
    await waitFor(() => batches.length === 1, 'first batch', 3000);
    expect(batches[0]).toHaveLength(10);
    // Seen while the first batch is on its way, plus one of that batch again.
    for (const m of rows.slice(8, 14)) s._handleMessageAppear(m);
    // Longer than the 800 ms delay, so a second batch that did not wait for the first would have
    // been sent by now.
    await new Promise((r) => setTimeout(r, 900));
    expect(batches).toHaveLength(1);
    release();
    await waitFor(() => batches.length === 2, 'second batch', 3000);
    // Both sides are sorted because the order inside a batch is not part of the rule.
    expect(batches[1].sort()).toEqual(
      rows
        .slice(10, 14)
        .map((m) => m.content.text!)
        .sort(),
    );
    // 10 + 4 = 14 receipts. Once an ID is marked as sent, its row no longer needs watching.
    await waitFor(() => s._receiptSentIDs.size === 14, 'all marked');
    expect(rows.some((m) => s._shouldTrackVisibility(m))).toBe(false);
  });

  it('puts a failed batch back so it goes with the next one', async () => {
    await sendMany(bob, 'c2c_alice', 3, 'r', { needReadReceipt: true });
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    // Only the first call fails; after that the spy falls through to the real method, so the
    // second attempt is truly sent.
    const spy = vi.spyOn(s.timeline, 'sendReadReceipts').mockResolvedValueOnce(OpResult.fail(6014, 'offline'));
    s._visibleMessages.forEach((m) => s._handleMessageAppear(m));
    // No further row appears in this test, so the second call shows that the state schedules the
    // retry by itself.
    await waitFor(() => spy.mock.calls.length === 2, 'retry', 4000);
    expect(spy.mock.calls[1][0]).toHaveLength(3);
    await waitFor(() => s._receiptSentIDs.size === 3, 'sent');
  });

  // Each case breaks one condition for sending a receipt: from someone else, receipt asked for,
  // not a system message, and an ID to report.
  it.each([
    ['own message', { isSelf: true, needReadReceipt: true, id: 'a' }],
    ['no receipt asked', { isSelf: false, needReadReceipt: false, id: 'b' }],
    ['system message', { isSelf: false, needReadReceipt: true, id: 'c', kind: MessageKind.system }],
    ['no ID', { isSelf: false, needReadReceipt: true, id: '' }],
  ])('does not watch a %s', async (_n, init) => {
    const { s } = openList(alice, 'c2c_bob');
    await waitFor(() => !s._isLoading, 'loaded');
    expect(s._shouldTrackVisibility(new ChatMessage({ kind: MessageKind.text, ...init }))).toBe(false);
  });

  it("marks own messages read up to the peer's receipt time, ignoring other users", async () => {
    await sendMany(alice, 'c2c_bob', 3);
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    const [newest, middle] = s._visibleMessages;
    // Later than the newest message and with a high sequence number, so it would mark all three
    // rows if the sender of the receipt were not compared with the peer.
    s._onC2CReadReceipts([
      { userId: 'carol', timestamp: newest.timestamp + 10, conversationId: 'c2c_alice', upToSeq: 99 },
    ]);
    expect(s._visibleMessages.some((m) => m.receipt?.peerRead)).toBe(false);
    const cut = middle.timestamp;
    // The cut is the middle message's time, so that row and the older one become read while a
    // later one stays unread. upToSeq is 0, which shows that time decides here, not the sequence
    // number.
    s._onC2CReadReceipts([{ userId: 'bob', timestamp: cut, conversationId: 'c2c_alice', upToSeq: 0 }]);
    for (const m of s._visibleMessages) expect(m.receipt?.peerRead ?? false).toBe(m.timestamp <= cut);
  });

  it("shows the peer's real receipt once bob has read alice's message", async () => {
    const { s } = openList(alice, 'c2c_bob');
    await waitFor(() => !s._isLoading, 'loaded');
    await MessageOutbox.open('c2c_bob', { client: alice.client }).send(text('read me', { needReadReceipt: true }));
    await waitFor(() => texts(s)[0] === 'read me', 'own row');
    const { s: b } = openList(bob, 'c2c_alice');
    await loaded(b);
    // Stands in for the row becoming visible on bob's screen. The wait below has to cover the 800
    // ms batching delay as well as the receipt's way back to alice.
    b._handleMessageAppear(b._visibleMessages[0]);
    await waitFor(() => s._visibleMessages[0].receipt?.peerRead === true, 'peer read', 4000);
  });
});

describe('MessageListState multi-select', () => {
  it('reports every change and deletes the selection only on confirm', async () => {
    await sendMany(bob, 'c2c_alice', 5);
    const reports: Array<MultiSelectState | null> = [];
    let answer: boolean | undefined = false;
    // Reads `answer` when asked, so changing the variable later changes the reply to the next
    // confirmation.
    const confirm = vi.fn(() => Promise.resolve(answer));
    const { s } = openList(alice, 'c2c_bob', { onMultiSelectModeChanged: (st) => reports.push(st) }, { confirm });
    await loaded(s);
    const [a, b, c] = s._visibleMessages;
    s.enterMultiSelectMode(b);
    s.toggleMessageSelection(a);
    s.toggleMessageSelection(b);
    s.toggleMessageSelection(a);
    // The steps select b, add a, drop b and drop a, giving 1, 2, 1 and 0. Emptying the selection
    // does not leave the mode; that takes a cancel or a completed action.
    expect(reports.map((r) => r?.selectedCount)).toEqual([1, 2, 1, 0]);
    expect(s._isMultiSelectMode).toBe(true);

    s.toggleMessageSelection(c);
    s.toggleMessageSelection(a);
    // c was picked before a, yet a comes first: the selection is returned in display order, newest
    // first, not in the order of tapping.
    expect(s.selectedMessages.map((m) => m.id)).toEqual([a.id, c.id]);
    // The actions are taken from the latest report. A refused confirmation must keep both the mode
    // and the messages.
    await reports.at(-1)!.onDelete();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(s._isMultiSelectMode).toBe(true);
    expect(s._visibleMessages).toHaveLength(5);

    answer = true;
    await reports.at(-1)!.onDelete();
    expect(reports.at(-1)).toBeNull();
    expect(s._isMultiSelectMode).toBe(false);
    expect(s._visibleMessages.map((m) => m.id)).not.toContain(a.id);
    expect(s._visibleMessages.map((m) => m.id)).not.toContain(c.id);
    expect(s._visibleMessages).toHaveLength(3);
  });

  it('forwards the selection oldest first in the chosen way, and stays selecting when no way is chosen', async () => {
    await sendMany(bob, 'c2c_alice', 3);
    await alice.client.groups.createGroup({ groupId: 'fw', name: 'FW', memberIds: ['bob'] });
    const reports: Array<MultiSelectState | null> = [];
    const toast = vi.fn();
    const { s } = openList(alice, 'c2c_bob', { onMultiSelectModeChanged: (st) => reports.push(st) }, { toast });
    await loaded(s);
    // Left empty for the first attempt, which imitates closing the chooser without a choice; the
    // type is filled in before the second attempt.
    const choice: { type?: ForwardType } = {};
    ForwardService.env = {
      ...ForwardService.env,
      l10n: () => PlexaLocalizations.forLocale('en'),
      chooseType: () => Promise.resolve(choice.type),
      pickTargets: () => Promise.resolve({ conversationIDs: ['group_fw'] }),
    };
    const nav = new NavigatorState(pageRoute(() => null));
    const byText = (t: string) => s._visibleMessages.find((m) => m.content.text === t)!;
    s.enterMultiSelectMode(byText('m2'));
    // Picked newest first on purpose, so that the merged abstracts, m0 before m2, show that
    // forwarding sorts by age.
    s.toggleMessageSelection(byText('m0'));

    await reports.at(-1)!.onForward(nav);
    expect([s._isMultiSelectMode, s._selectedIDs.size, toast.mock.calls.length]).toEqual([true, 2, 0]);

    // Read through bob's client, which shows that the merged message reached another member and is
    // not just a local row on alice's side.
    const group = MessageTimeline.open('group_fw', TimelineKind.history, { client: bob.client });
    await group.loadPage({});
    choice.type = ForwardType.merged;
    await reports.at(-1)!.onForward(nav);
    expect(reports.at(-1)).toBeNull();
    await waitFor(() => group.snapshot.messages.some((m) => m.kind === MessageKind.merged), 'the merged message');
    const merged = group.snapshot.messages.find((m) => m.kind === MessageKind.merged)!;
    expect(merged.content.merged?.abstracts).toEqual(['bob: m0', 'bob: m2']);
    group.close();
  });

  it('cancel leaves multi-select and empties the selection', async () => {
    await sendMany(bob, 'c2c_alice', 2);
    const reports: Array<MultiSelectState | null> = [];
    const { s } = openList(alice, 'c2c_bob', { onMultiSelectModeChanged: (st) => reports.push(st) });
    await loaded(s);
    s.enterMultiSelectMode(s._visibleMessages[0]);
    reports.at(-1)!.onCancel();
    // Leaving the mode is reported as null, not as a state with zero selected, which is what an
    // emptied but still active selection gives.
    expect([s._isMultiSelectMode, s._selectedIDs.size, reports.at(-1)]).toEqual([false, 0, null]);
  });
});

describe('MessageListState setup and teardown', () => {
  it('releases the timeline, the bus, the receipt listener and a pending receipt batch', async () => {
    await sendMany(bob, 'c2c_alice', 2, 'r', { needReadReceipt: true });
    const { s } = openList(alice, 'c2c_bob');
    await loaded(s);
    const sendSpy = vi.spyOn(s.timeline, 'sendReadReceipts');
    // Leaves a receipt waiting for its 800 ms delay, so dispose has a pending batch to cancel.
    s._handleMessageAppear(s._visibleMessages[0]);
    const removed = vi.spyOn(alice.client.messaging, 'removeMessageListener');
    const timeline = s.timeline;
    s.dispose();
    expect(timeline.isClosed).toBe(true);
    const anyFunction: unknown = expect.any(Function);
    // The listener object is the state's own, so it is recognised by having an onReadReceipts
    // function.
    expect(removed).toHaveBeenCalledWith(expect.objectContaining({ onReadReceipts: anyFunction }));
    const notify = vi.spyOn(s, 'onNotify');
    QelEventBus.instance.publish(TOPIC_QUOTE_LOCATE, 'c2c_bob', { data: { quoteInfo: { messageId: 'x' } } });
    expect(notify).not.toHaveBeenCalled();
    // Outlasts the batching delay; a timer that survived dispose would have sent the receipt by
    // now.
    await new Promise((r) => setTimeout(r, 900));
    expect(sendSpy).not.toHaveBeenCalled();
  });

  it('a group list opens its group store, follows the nickname switch and closes the store', async () => {
    const created = await alice.client.request<{ groupId: string }>('createGroup', {
      name: 'g',
      kind: 'Work',
      memberIds: ['bob'],
    });
    expect(created.code).toBe(0);
    const gid = created.data!.groupId;
    const { s } = openList(alice, `group_${gid}`);
    await waitFor(() => !s._isLoading, 'loaded');
    expect(s._groupSettings).not.toBeNull();
    // Receipts by peer time apply to one-to-one chats, so a group list registers no such listener.
    expect(s._peerReceiptListener).toBeNull();
    // The cases run in order on one list, so the text 'yes' has to leave the value set just before
    // it, while the final false must reach the rows through rowConfig.
    for (const [value, want] of [
      [true, true],
      ['yes', true],
      [false, false],
    ] as const) {
      QelEventBus.instance.publish(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, `group_${gid}`, {
        // @ts-expect-error: a payload of the wrong type must still be ignored should one get through
        data: { enabled: value },
      });
      expect(s._nicknameVisible).toBe(want);
      expect(s.rowConfig().showMemberNickname).toBe(want);
    }
    // Taken before dispose, so the check below is made on the very store the list was using.
    const store = s._groupSettings!;
    s.dispose();
    expect(store.isClosed).toBe(true);
  });

  it.each([
    ['never switched', null, true],
    ['switched off', false, false],
    ['switched on', true, true],
  ] as const)('a group list starts from the stored member-name switch (%s)', async (_name, stored, want) => {
    // This test needs stored preferences of its own, which the shared setup does not provide. They
    // are global, so the finally block takes them away even when an assertion fails.
    PreferenceStore.setInstanceForTests(new PreferenceStore(new MemoryBackend(), new MemoryKeyVault()));
    StorageUtil.resetForTests();
    await StorageUtil.init();
    try {
      const created = await alice.client.request<{ groupId: string }>('createGroup', {
        name: 'g',
        kind: 'Work',
        memberIds: ['bob'],
      });
      const gid = created.data!.groupId;
      // Written before the list opens, because its starting value is what is checked. With null
      // nothing is written, and member names must then default to visible.
      if (stored !== null) expect(await GroupMemberNicknamePolicy.update(stored, gid, 'alice')).toBe(true);
      const { s } = openList(alice, `group_${gid}`);
      await waitFor(() => !s._isLoading, 'loaded');
      expect(s.rowConfig().showMemberNickname).toBe(want);
      s.dispose();
    } finally {
      StorageUtil.resetForTests();
      PreferenceStore.setInstanceForTests(null);
    }
  });
});

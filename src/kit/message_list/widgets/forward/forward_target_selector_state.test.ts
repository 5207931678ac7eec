/*
 * Checks ForwardTargetSelectorState without a view: paging, filtering, search, picking and
 * disposal. An in-memory roster serves scripted pages and announces each one it adds to its
 * listeners, which is how conversations reach the state. Each case opens a fresh roster and state,
 * lets the first load settle, then drives the state directly. The order of calls counts, since
 * scripted pages are used up one by one.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { OpResult } from '../../../../platform/store_kit/op_result';
import {
  ConversationKind,
  ReceiveMode,
  type ChatConversation,
  type RosterQuery,
} from '../../../../platform/store_kit/records';
import { ConversationFilter, ForwardTargetSelectorState, type ForwardRoster } from './forward_target_selector_state';

/**
 * The ID prefix decides the kind: group_ makes a group, and anything else, the empty ID included,
 * a direct conversation.
 */
function conv(id: string, title?: string): ChatConversation {
  return {
    id,
    kind: id.startsWith('group_') ? ConversationKind.group : ConversationKind.direct,
    title,
    unread: 0,
    pinned: false,
    receiveMode: ReceiveMode.receive,
    marks: [],
  };
}

/** Pages of conversations; a page given as a failure code answers that code. */
class FakeRoster extends ChangeNotifier implements ForwardRoster {
  snapshot: { conversations: ChatConversation[]; hasMorePages: boolean } = { conversations: [], hasMorePages: false };
  queries: RosterQuery[] = [];
  nextCalls = 0;
  closed = false;
  constructor(private readonly _pages: Array<ChatConversation[] | number>) {
    super();
  }
  /**
   * Takes the next scripted page. A failure code leaves the snapshot untouched and notifies
   * nobody, while a page is appended to what is already held. hasMorePages depends on whether any
   * script is left, and an exhausted script succeeds with nothing added.
   */
  private _serve(): OpResult {
    const page = this._pages.shift();
    if (typeof page === 'number') return OpResult.fail(page, 'failed');
    this.snapshot = {
      conversations: [...this.snapshot.conversations, ...(page ?? [])],
      hasMorePages: this._pages.length > 0,
    };
    // Listeners run before the caller's promise settles, so the state has the new conversations
    // before it clears its loading flag.
    this.notifyListeners();
    return OpResult.ok();
  }
  loadFirstPage(query: RosterQuery) {
    this.queries.push(query);
    return Promise.resolve(this._serve());
  }
  loadNextPage() {
    this.nextCalls++;
    return Promise.resolve(this._serve());
  }
  close() {
    this.closed = true;
  }
}

async function opened(pages: Array<ChatConversation[] | number>) {
  const roster = new FakeRoster(pages);
  const state = new ForwardTargetSelectorState(() => roster);
  state.initState();
  // The first load finishes in a microtask after initState returns; without these turns the cases
  // would still see isLoading true.
  await Promise.resolve();
  await Promise.resolve();
  return { roster, state };
}

const sample = [
  conv('c2c_ann', 'Ann Lee'),
  conv('group_hike', 'Weekend HIKERS'),
  conv('c2c_stranger', 'stranger'),
  conv('group_plain'),
  conv('', 'no id'),
];

describe('forward target page state', () => {
  it('loads the first 100 and leaves out conversations without an ID', async () => {
    const { roster, state } = await opened([sample]);
    expect(roster.queries).toEqual([{ pageSize: 100 }]);
    expect([state.isLoading, state.hasMore]).toEqual([false, false]);
    expect(state.conversations.map((c) => c.id)).toEqual(['c2c_ann', 'group_hike', 'c2c_stranger', 'group_plain']);
  });

  // The search text is lowercased but not trimmed: 'lee ' fails on 'Ann Lee' because nothing
  // follows the name, while 'ann ' matches up to the inner space. 'hik' under friend finds nothing
  // because the group has already been dropped by kind.
  it.each([
    [ConversationFilter.all, '', ['c2c_ann', 'group_hike', 'c2c_stranger', 'group_plain']],
    [ConversationFilter.group, '', ['group_hike', 'group_plain']],
    [ConversationFilter.friend, '', ['c2c_ann', 'c2c_stranger']],
    [ConversationFilter.all, 'HIK', ['group_hike']],
    [ConversationFilter.friend, 'hik', []],
    [ConversationFilter.all, 'lee ', []],
    [ConversationFilter.all, 'ann ', ['c2c_ann']],
  ])('filter %s with search %j', async (filter, search, ids) => {
    const { state } = await opened([sample]);
    state.setFilter(filter);
    state.setSearchText(search);
    expect(state._filteredConversations.map((c) => c.id)).toEqual(ids);
  });

  it('keeps the order of picking, and a conversation without a title never matches a search', async () => {
    const { state } = await opened([sample]);
    state.toggle('c2c_ann');
    state.toggle('group_hike');
    // Removing and then adding the ID again moves it to the end, so c2c_ann now follows
    // group_hike.
    state.toggle('c2c_ann');
    state.toggle('c2c_ann');
    expect(state.result).toEqual({ conversationIDs: ['group_hike', 'c2c_ann'] });
    state.setSearchText('group_plain');
    expect(state._filteredConversations).toEqual([]);
  });

  it('selects all of the filtered list and deselects them again, keeping others', async () => {
    const { state } = await opened([sample]);
    state.toggle('c2c_ann');
    state.setFilter(ConversationFilter.group);
    expect(state.allFilteredSelected).toBe(false);
    state.toggle('group_plain');
    // group_plain is already picked and keeps its place, so group_hike lands after it although it
    // comes first in the list.
    state.toggleSelectAll();
    expect(state.result.conversationIDs).toEqual(['c2c_ann', 'group_plain', 'group_hike']);
    expect(state.allFilteredSelected).toBe(true);
    state.toggleSelectAll();
    expect(state.result.conversationIDs).toEqual(['c2c_ann']);
    state.setSearchText('nothing like it');
    // The filtered list is empty here, so the call changes nothing and the earlier pick survives.
    state.toggleSelectAll();
    expect(state.result.conversationIDs).toEqual(['c2c_ann']);
  });

  it('pages when scrolled within 120 px of the end, and a failed page ends paging', async () => {
    const { roster, state } = await opened([[conv('c2c_1', 'one')], [conv('c2c_2', 'two')], 70001, []]);
    expect(state.hasMore).toBe(true);
    // The threshold is 500 - 120 = 380, so 379 is one pixel short and 380 is the first offset that
    // loads.
    state.onScroll({ offset: 379, maxExtent: 500 });
    expect(roster.nextCalls).toBe(0);
    state.onScroll({ offset: 380, maxExtent: 500 });
    expect(state.isLoadingMore).toBe(true);
    // Turned away because the page asked for just above is still loading.
    state.onScroll({ offset: 500, maxExtent: 500 });
    expect(roster.nextCalls).toBe(1);
    await Promise.resolve();
    expect(state.isLoadingMore).toBe(false);
    expect(state.conversations.map((c) => c.id)).toEqual(['c2c_1', 'c2c_2']);
    state.onScroll({ offset: 500, maxExtent: 500 });
    await Promise.resolve();
    // The roster's snapshot still reports more pages, as the empty page is left in the script; the
    // failure code alone makes hasMore false.
    expect([roster.nextCalls, state.hasMore]).toEqual([2, false]);
    state.onScroll({ offset: 500, maxExtent: 500 });
    expect(roster.nextCalls).toBe(2);
  });

  it('stops listening and closes its roster when it goes', async () => {
    const { roster, state } = await opened([sample]);
    state.dispose();
    expect(roster.closed).toBe(true);
    roster.snapshot = { conversations: [conv('c2c_late', 'late')], hasMorePages: false };
    roster.notifyListeners();
    expect(state.conversations.map((c) => c.id)).not.toContain('c2c_late');
  });
});

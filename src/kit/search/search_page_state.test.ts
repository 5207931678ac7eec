/*
 * Drives the search page's state object without rendering it, on stores that a search fixture
 * opens. A test types through `onSearch`, waits for the searching flag to fall, then reads the
 * body, the hits and the store. Where timing matters, `holdRuns` keeps answers back, so the state
 * in between can be checked before they are let go. The last group feeds plain hits to
 * `chatHistorySection`, on both sides of its row limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../../testing/im_test_kit';
import { searchFixture, type SearchFixture } from '../../../testing/search_test_kit';
import type { OpResult } from '../../platform/store_kit/op_result';
import { SearchKind, type MessageSearchHit } from '../../platform/store_kit/records';
import { SearchPageState, chatHistorySection } from './search_page_state';

let f: SearchFixture;
let page: SearchPageState;
let close: ReturnType<typeof vi.fn<() => void>>;
beforeEach(async () => {
  f = await searchFixture(['p1', 'p2', 'p3', 'p4', 'p5']);
  close = vi.fn<() => void>();
  page = new SearchPageState({ openStore: f.openStore, close });
  // Opens the first store, so `f.opened[0]` is there before a test makes its first search.
  page.initState();
});
afterEach(async () => {
  // The cancel test has already disposed its page, so this is a second call there and finds no
  // store left to release.
  page.dispose();
  await f.t.stop();
});

const settled = () => waitFor(() => !page.searching, 'the search to settle');
/**
 * Sorted, so the expectations do not depend on the order in which the store returns conversations.
 */
const titles = () => page.hits.map((h) => h.conversationId).sort();

describe('SearchPageState', () => {
  it('opens blank, then shows a spinner until a keyword nobody wrote settles into no results', async () => {
    expect(page.body).toBe('blank');
    const release = f.holdRuns();
    page.onSearch('absent');
    expect([page.keyword, page.searching, page.body]).toEqual(['absent', true, 'loading']);
    release();
    await settled();
    expect(page.body).toBe('noResults');
  });

  it('searches messages as typed, 20 a page, and lists the conversations that hold the keyword', async () => {
    await f.say('c2c_p1', 'Apple pie');
    await f.say('c2c_p2', 'an apple a day');
    await f.say('c2c_p3', 'pear');
    const run = vi.spyOn(f.opened[0], 'run');
    page.onSearch('apple');
    await settled();
    expect(run).toHaveBeenCalledWith(['apple'], { keywordMatch: 'any', kinds: SearchKind.messages, pageSize: 20 });
    expect([page.body, titles()]).toEqual(['results', ['c2c_p1', 'c2c_p2']]);
  });

  it('a failed search is not reported: a keyword of blanks is searched and settles into no results', async () => {
    await f.say('c2c_p1', 'a b');
    const run = vi.spyOn(f.opened[0], 'run');
    page.onSearch('   ');
    await settled();
    // The blanks arrive untrimmed: only a text of length zero takes the clearing path in
    // `_search`.
    expect(run).toHaveBeenCalledWith(['   '], expect.anything());
    const result = run.mock.results[0] as { value: Promise<OpResult> };
    // A code other than 0 proves that the search itself failed. The holder ignores the result's
    // code, so the page ends as it does for a search without matches.
    expect((await result.value).code).not.toBe(0);
    expect(page.body).toBe('noResults');
  });

  it('only the latest search clears the searching flag', async () => {
    await f.say('c2c_p1', 'apple');
    const releaseFirst = f.holdRuns();
    page.onSearch('ap');
    // Taken after the first search has started, so the two answers can be let go one by one, the
    // older first.
    const releaseSecond = f.holdRuns();
    page.onSearch('app');
    releaseFirst();
    // Gives the first answer time to arrive. It belongs to request 1 while the latest is 2, so the
    // flag has to stay up.
    await new Promise((r) => setTimeout(r, 30));
    expect(page.searching).toBe(true);
    releaseSecond();
    await settled();
    expect(titles()).toEqual(['c2c_p1']);
  });

  it('clearing the keyword closes the store, starts a fresh one and blanks the body, even with a search on its way', async () => {
    await f.say('c2c_p1', 'apple');
    page.onSearch('apple');
    await settled();
    const release = f.holdRuns();
    page.onSearch('apples');
    page.onSearch('');
    // Clearing swaps the store synchronously, so these checks need no wait although a run is still
    // held.
    expect(f.opened.length).toBe(2);
    expect(f.opened[0].isClosed).toBe(true);
    expect([page.store, page.searching, page.body, page.hits]).toEqual([f.opened[1], false, 'blank', []]);
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect([page.searching, page.hits]).toEqual([false, []]);
    // The fresh store searches the next keyword.
    page.onSearch('apple');
    await settled();
    expect(titles()).toEqual(['c2c_p1']);
  });

  it('cancel clears the keyword and closes the page; leaving closes the store and ignores late answers', async () => {
    page.onSearch('x');
    page.cancel();
    expect([page.keyword, close.mock.calls.length, f.opened[0].isClosed]).toEqual(['', 1, true]);
    const release = f.holdRuns();
    page.onSearch('apple');
    // Kept in a constant because `dispose` sets `page.store` to null.
    const store = page.store!;
    const listener = vi.fn();
    // Added after `onSearch` has sent its own notifications, so a call counted here could only
    // come from leaving or from the late answer.
    page.addListener(listener);
    page.dispose();
    expect(store.isClosed).toBe(true);
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('chatHistorySection', () => {
  const hit = (n: number): MessageSearchHit => ({
    conversationId: `c2c_p${n}`,
    title: `p${n}`,
    avatarUrl: '',
    matchCount: 1,
    messages: [],
  });
  // Three hits fill the section exactly and need no link; the fourth turns "More" on while the
  // rows stay at three.
  it.each([
    [0, 0, false],
    [1, 1, false],
    [3, 3, false],
    [4, 3, true],
    [5, 3, true],
  ])('%i hits show %i rows, "More": %s', (n, rows, more) => {
    const hits = Array.from({ length: n }, (_, i) => hit(i + 1));
    const s = chatHistorySection(hits);
    expect([s.rows.length, s.hasMore]).toEqual([rows, more]);
    expect(s.rows).toEqual(hits.slice(0, rows));
  });
});

/*
 * Exercises the state behind the full result list: the search it starts on its own, paging by
 * scroll offsets, new searches from the field, and cancelling. The set-up writes matching messages
 * in more conversations than one page holds. Each test calls `open` itself, because the keyword is
 * needed at construction and `initState` searches at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../../testing/im_test_kit';
import { searchFixture, type SearchFixture } from '../../../testing/search_test_kit';
import { SearchKind } from '../../platform/store_kit/records';
import { SearchResultMorePageState } from './search_result_more_page_state';

/**
 * `p00` to `p22`, 23 in all: a first page of 20 leaves three for the second.
 */
const PEERS = Array.from({ length: 23 }, (_, i) => `p${String(i).padStart(2, '0')}`);

let f: SearchFixture;
let page: SearchResultMorePageState;
let close: ReturnType<typeof vi.fn<() => void>>;
beforeEach(async () => {
  f = await searchFixture(PEERS);
  for (const p of PEERS) await f.say(`c2c_${p}`, `ping ${p}`);
  // The only message with this word, so the edited search has exactly one conversation to find.
  await f.say('c2c_p00', 'pong');
  close = vi.fn<() => void>();
});
afterEach(async () => {
  // Optional, since the page is made by `open` inside a test and not by the set-up.
  page?.dispose();
  await f.t.stop();
});

function open(keyword: string) {
  page = new SearchResultMorePageState({ kind: SearchKind.messages, keyword, openStore: f.openStore, close });
  page.initState();
}
/**
 * Paging has a flag of its own, so waiting for `searching` alone would return before the second
 * page is in.
 */
const settled = () => waitFor(() => !page.searching && !page.loadingMore, 'the page to settle');

describe('SearchResultMorePageState', () => {
  it('opens on the keyword with a spinner, then lists the first 20 conversations without a cap of three', async () => {
    // Has to come before `open`, whose `initState` already starts the run.
    const release = f.holdRuns();
    open('ping');
    expect([page.text, page.showsSpinner]).toEqual(['ping', true]);
    release();
    await settled();
    expect([page.showsSpinner, page.hits.length, f.opened[0].snapshot.hasMoreMessages]).toEqual([false, 20, true]);
  });

  it('near the end of the list loads the next page once; at the end of the results scrolling loads nothing', async () => {
    open('ping');
    await settled();
    const more = vi.spyOn(f.opened[0], 'runMore');
    // Loading starts at 1000 - 200 = 800, so 100 falls short and the 800 below just reaches it.
    page.onScroll(100, 1000); // far from the end
    expect(more).not.toHaveBeenCalled();
    page.onScroll(800, 1000); // within 200 of it
    page.onScroll(900, 1000); // a load is on its way
    expect([page.loadingMore, more.mock.calls]).toEqual([true, [[SearchKind.messages]]]);
    await settled();
    // List length and set size agree, so the second page added three conversations and repeated
    // none.
    expect([page.hits.length, new Set(page.hits.map((h) => h.conversationId)).size]).toEqual([23, 23]);
    // Offset and extent are equal and no load is running, so only `hasMoreMessages` being false
    // can stop this call.
    page.onScroll(2000, 2000);
    expect([page.loadingMore, more.mock.calls.length]).toEqual([false, 1]);
  });

  it('editing the field searches again; clearing it while a search runs leaves no spinner and an empty list', async () => {
    open('ping');
    await settled();
    page.setText('pong');
    await settled();
    expect(page.hits.map((h) => h.conversationId)).toEqual(['c2c_p00']);
    const release = f.holdRuns();
    page.setText('pin');
    page.setText('');
    // Clearing lowers the flag itself. The held answer could not do it, as its request number is
    // outdated by then.
    expect([page.text, page.showsSpinner, page.searching, page.hits]).toEqual(['', false, false, []]);
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect([page.searching, page.hits]).toEqual([false, []]);
  });

  it('a keyword with no matches gives an empty list without a spinner', async () => {
    open('absent');
    await settled();
    expect([page.showsSpinner, page.hits]).toEqual([false, []]);
  });

  it('cancel empties the field, closes the store and the page', async () => {
    open('ping');
    await settled();
    page.cancel();
    expect([page.text, f.opened[0].isClosed, close.mock.calls.length]).toEqual(['', true, 1]);
  });
});
